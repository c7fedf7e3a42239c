// The start-up failure texts.
import { describe, expect, it } from "vitest";
import { ProfileInUseError, spawnFailure, startFailure, unexpectedOutput } from "../../../app/src/engine/index.js";

/**
 * Checks the functions that turn a failed start into words, with plain values and no process.
 * `startFailure` takes an exit code and the tail of standard error, `unexpectedOutput` a first
 * line, and `spawnFailure` the error of the spawn and the command. Text that came from the engine
 * is expected with its control characters escaped. The fixed parts of the messages are kept here
 * once, so that the rows show only what differs.
 */
const BLOCKED_TAIL =
  "It is missing or blocked. Security software sometimes removes or blocks it: " +
  "look in its quarantine or blocked list, allow the file, then install Corvane again.";
/**
 * A signal name goes into the same brackets as a number, giving "(exit code SIGSEGV)".
 */
const head = (code: number | string): string => `The engine stopped while starting (exit code ${code}).`;

describe("startFailure", () => {
  // Answers an array, not text, so that rows can join it with LF, CR LF or blank lines between.
  const numbered = (from: number, to: number): string[] => Array.from({ length: to - from + 1 }, (_, i) => `line ${from + i}`);

  it.each([
    { name: "empty tail", code: 2, tail: "", message: `${head(2)} See engine.log in the profile folder.` },
    { name: "only blank lines", code: 1, tail: "\n  \r\n\t\n", message: `${head(1)} See engine.log in the profile folder.` },
    { name: "one line without a line break", code: 1, tail: "boom", message: `${head(1)}\n\nboom` },
    { name: "trailing blanks trimmed, CR LF split", code: 1, tail: "a  \r\nb\t\r\n", message: `${head(1)}\n\na\nb` },
    { name: "empty lines dropped", code: 4, tail: "a\n\n\nb\n", message: `${head(4)}\n\na\nb` },
    { name: "leading blanks kept", code: 1, tail: "  indented\n", message: `${head(1)}\n\n  indented` },
    { name: "exactly 8 lines", code: 1, tail: numbered(1, 8).join("\n"), message: `${head(1)}\n\n${numbered(1, 8).join("\n")}` },
    { name: "12 lines: the last 8", code: 1, tail: `${numbered(1, 12).join("\r\n")}\r\n`, message: `${head(1)}\n\n${numbered(5, 12).join("\n")}` },
    { name: "the last 8 counted after dropping empty ones", code: 1, tail: numbered(1, 10).join("\n\n"), message: `${head(1)}\n\n${numbered(3, 10).join("\n")}` },
    { name: "a lone CR is not a line break, and is escaped", code: 1, tail: "a\rb", message: `${head(1)}\n\na\\x0db` },
    {
      name: "NUL, a terminal escape and a tab inside a line are escaped",
      code: 1,
      tail: "bad\u0000byte\n\u001b[31mred\u001b[0m\tdone\n",
      message: `${head(1)}\n\nbad\\x00byte\n\\x1b[31mred\\x1b[0m\\x09done`,
    },
    { name: "a signal in place of a code", code: "SIGSEGV", tail: "", message: `${head("SIGSEGV")} See engine.log in the profile folder.` },
  ])("$name", ({ code, tail, message }) => {
    expect(startFailure(code, tail)).toBe(message);
  });
});

describe("unexpectedOutput", () => {
  // In the last row 200 control characters become 200 × 4 = 800 characters of quoted text, and
  // "tail" is gone because it lay beyond the cut.
  it.each([
    { name: "the line as it is", line: "stand-in engine starting", message: "unexpected engine output: stand-in engine starting" },
    { name: "an empty line", line: "", message: "unexpected engine output: " },
    { name: "control characters escaped", line: "\u0000\u001b]0;pwned\u0007\u009b", message: "unexpected engine output: \\x00\\x1b]0;pwned\\x07\\x9b" },
    // The first 200 characters are quoted, then escaped: an escape never counts against them.
    { name: "cut at 200 characters before escaping", line: `${"\u0001".repeat(200)}tail`, message: `unexpected engine output: ${"\\x01".repeat(200)}` },
  ])("$name", ({ line, message }) => {
    expect(unexpectedOutput(line)).toBe(message);
  });
});

describe("spawnFailure", () => {
  // Puts the code on the error as a property, where Node has it. The error's own message must not
  // turn up in the result.
  const systemError = (code: string): NodeJS.ErrnoException => Object.assign(new Error(`spawn ${code}`), { code });

  it.each(["ENOENT", "EACCES", "EPERM", "UNKNOWN"])("%s: the program is missing or blocked", (code) => {
    const error = spawnFailure(systemError(code), "C:\\Program Files\\Corvane\\resources\\engine\\corvane-engine.exe");
    expect(error.message).toBe(
      `The engine program could not be started (${code}):\n` +
        `C:\\Program Files\\Corvane\\resources\\engine\\corvane-engine.exe\n\n${BLOCKED_TAIL}`,
    );
  });

  // Only a text code that matches exactly, upper case included, gets the blocked-program message.
  it.each([
    { name: "another system error", error: systemError("EMFILE") },
    { name: "an error without a code", error: new TypeError("bad argument") },
    { name: "a code that is not text", error: Object.assign(new Error("odd"), { code: 2 }) },
    { name: "a lower-case name", error: systemError("enoent") },
  ])("$name is reported as it is", ({ error }) => {
    // `toBe` asks for the very same object, so the type, code and stack of the error stay intact.
    expect(spawnFailure(error, "engine")).toBe(error);
  });

  it("a thrown value that is no error becomes one", () => {
    // A string has no `message`, so reading "gone" from it proves that it was wrapped.
    expect(spawnFailure("gone", "engine").message).toBe("gone");
  });
});

describe("ProfileInUseError", () => {
  it("carries the holder's pid and port and the fixed message", () => {
    // The pid can be known while the port is not; the message names neither.
    const error = new ProfileInUseError(4242, null);
    expect(error).toBeInstanceOf(Error);
    expect(error).toMatchObject({ name: "ProfileInUseError", pid: 4242, port: null, message: "another Corvane engine is using this profile" });
  });
});
