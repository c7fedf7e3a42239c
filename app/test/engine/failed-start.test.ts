// Every way a start of a real engine process can fail, with the exact text the shell reports.
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { ProfileInUseError } from "../../../app/src/engine/index.js";
import { exited, useHarness } from "./harness.js";

const harness = useHarness();

describe("a start that fails", () => {
  // Both ends are included: `lines(5, 12)` has 12 - 5 + 1 = 8 entries, warnings 5 to 12. There is
  // no line break at the end, as the expected message has none.
  const lines = (from: number, to: number): string =>
    Array.from({ length: to - from + 1 }, (_, i) => `warning ${from + i}: the stand-in was asked to fail`).join("\n");

  // Of 12 warnings only 5 to 12 are quoted, while 3 warnings are quoted whole. Without standard
  // error there is nothing to quote, so the sentence points to the log instead.
  it.each([
    {
      name: "exit 1 after warnings: the last 8 non-empty lines after a blank line",
      flags: ["--stderr-lines", "12", "--exit-before-ready", "1"],
      message: `The engine stopped while starting (exit code 1).\n\n${lines(5, 12)}`,
    },
    {
      name: "exit 1 after fewer lines than the limit",
      flags: ["--stderr-lines", "3", "--exit-before-ready", "1"],
      message: `The engine stopped while starting (exit code 1).\n\n${lines(1, 3)}`,
    },
    {
      name: "exit 2 without any standard error",
      flags: ["--exit-before-ready", "2"],
      message: "The engine stopped while starting (exit code 2). See engine.log in the profile folder.",
    },
  ])("$name", async ({ flags, message }) => {
    const h = harness();
    const error = await h.startFailing(h.launch(flags));
    // Exit codes 1 and 2 must stay apart from 3, which has an error type of its own.
    expect(error).not.toBeInstanceOf(ProfileInUseError);
    expect(error.message).toBe(message);
  });

  it("exit 3 before any line: ProfileInUseError without pid and port", async () => {
    const h = harness();
    // Nothing is printed before the exit, so the code 3 alone has to lead to this error. With no
    // line naming the holder, pid and port are null.
    const error = await h.startFailing(h.launch(["--exit-before-ready", "3"]));
    expect(error).toBeInstanceOf(ProfileInUseError);
    expect(error).toMatchObject({ pid: null, port: null });
  });

  it("a profile_in_use line with pid 4242 and port 0: pid 4242, no port, and the engine is left to exit 3", async () => {
    const h = harness();
    // Port 0 is no usable port and comes out as null, while the pid from the same line is kept.
    const line = JSON.stringify({ event: "profile_in_use", pid: 4242, port: 0 });
    const error = await h.startFailing(h.launch(["--first-line", line, "--ready-delay", "0", "--exit-after-first-line", "3"]));
    expect(error).toBeInstanceOf(ProfileInUseError);
    expect(error).toMatchObject({ pid: 4242, port: null });
    // A code with no signal shows that the engine ended by itself; a kill would give a null code
    // and SIGKILL.
    expect(await exited(h.lastChild())).toEqual({ code: 3, signal: null });
  });

  // 1 + 30 × 10 = 301 characters, so the quote must stop at 200: the x and 199 digits.
  const long = `x${"0123456789".repeat(30)}`;
  it.each([
    { kind: "not JSON", flags: ["--bad-ready", "not-json"], line: "stand-in engine starting" },
    { kind: "JSON but not an object", flags: ["--bad-ready", "not-object"], line: "[\"ready\",1234]" },
    { kind: "another event", flags: ["--bad-ready", "wrong-event"], line: "{\"event\":\"started\",\"port\":1234}" },
    { kind: "a port that is text", flags: ["--bad-ready", "port-text"], line: "{\"event\":\"ready\",\"port\":\"1234\"}" },
    { kind: "a long line, quoted to 200 characters", flags: ["--first-line", long], line: long.slice(0, 200) },
  ])("a first line that is $kind: unexpected output, and the engine is killed", async ({ flags, line }) => {
    const h = harness();
    const error = await h.startFailing(h.launch(flags));
    expect(error.message).toBe(`unexpected engine output: ${line}`);
    expect(await exited(h.lastChild())).toEqual({ code: null, signal: "SIGKILL" });
  });

  it.each([
    { kind: "no first line at all", flags: ["--no-ready"] },
    { kind: "a ready line after the timeout", flags: ["--ready-delay", "1500"] },
  ])("$kind: killed when the ready timer fires", async ({ flags }) => {
    const h = harness();
    // The timer runs on real time: 700 ms is well before the ready line that comes at 1500 ms.
    const error = await h.startFailing(h.launch(flags), { readyTimeoutMs: 700 });
    expect(error.message).toBe("engine did not start in time");
    expect(await exited(h.lastChild())).toEqual({ code: null, signal: "SIGKILL" });
  });

  it("a missing program: the blocked-program message naming the command", async () => {
    const h = harness();
    const command = join(h.dir, "missing", "corvane-engine.exe");
    const error = await h.startFailing({ command, args: [], uiDir: h.dir });
    expect(error.message).toBe(
      `The engine program could not be started (ENOENT):\n${command}\n\n` +
        "It is missing or blocked. Security software sometimes removes or blocks it: " +
        "look in its quarantine or blocked list, allow the file, then install Corvane again.",
    );
  });

  it("a program that may not be run: the blocked-program message with EACCES", async () => {
    const h = harness();
    const command = join(h.dir, "engine.sh");
    // Mode 0o644 has no execute bit, so the file is found but cannot be run: EACCES instead of
    // ENOENT.
    writeFileSync(command, "#!/bin/sh\nexit 0\n", { mode: 0o644 });
    const error = await h.startFailing({ command, args: [], uiDir: h.dir });
    expect(error.message).toMatch(/^The engine program could not be started \(EACCES\):\n.*engine\.sh\n\nIt is missing or blocked\./);
  });

  it("any other start error is reported as it is", async () => {
    const h = harness();
    // Node refuses a NUL character in the command by throwing before any process exists. The start
    // must still turn that into a rejection, or `startFailing` could not answer it as a value.
    const error = await h.startFailing({ command: "engine\0.exe", args: [], uiDir: h.dir });
    expect(error).toBeInstanceOf(TypeError);
    expect((error as NodeJS.ErrnoException).code).toBe("ERR_INVALID_ARG_VALUE");
  });
});
