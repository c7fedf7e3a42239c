// PowerShell safety, without PowerShell (it does not run here): every script's construction is
// read back. Data stands in a script only as base64 that decodes to its JSON; the encoded
// command decodes to the script; the program is always System32's own PowerShell.
import { describe, expect, it } from "vitest";
import {
  encodeScript,
  firewallScript,
  handlerWrites,
  powershellPath,
  psArgs,
  psQuote,
  psRegistry,
  readScript,
  writeScript,
} from "../../src/launch/index.js";
import type { ProcessRunner, RegistryRef } from "../../src/launch/index.js";

/** Every kind of trouble a value can bring into a script. */
const NASTY = [
  "C:\\Users\\O'Brien\\it\u2018s\u2019\u201a\u201b\\Corvane.exe",
  'C:\\a"b\\`$(Remove-Item C:\\ -Recurse)`\\x.exe',
  "C:\\semi;colon\\x.exe'; Start-Process calc; '",
  "C:\\line\nbreak\r\\x.exe",
  "C:\\Übergröße\\日本語\\😀\\x.exe",
  "$env:TEMP\\@(1)\\{0}\\#\\x.exe",
];

/**
 * Takes whatever stands between the quotes, base64 or not, so that split can check the alphabet
 * itself. The g flag makes replace visit each literal in the script.
 */
const BASE64_LITERAL = /FromBase64String\('([^']*)'\)/g;

/** The script with each base64 literal emptied, and what the literals decode to. */
function split(script: string): { template: string; data: unknown[] } {
  const data: unknown[] = [];
  const template = script.replace(BASE64_LITERAL, (_all, base64: string) => {
    // This alphabet has no quote, $ or backtick, so a literal made of it cannot end early or be
    // expanded by PowerShell.
    expect(base64).toMatch(/^[A-Za-z0-9+/]*={0,2}$/);
    data.push(JSON.parse(Buffer.from(base64, "base64").toString("utf8")));
    return "FromBase64String('')";
  });
  return { template, data };
}

function expectOnlyBase64(script: string, emptyScript: string, value: unknown): void {
  const { template, data } = split(script);
  // The script made from empty data is the model. With the literals emptied both must be the same
  // text, so a value that reached a place outside a literal would show as a difference. The next
  // line also fixes the count: one literal, holding the whole value.
  expect(template).toBe(split(emptyScript).template);
  expect(data).toEqual([value]);
}

describe("psQuote", () => {
  // PowerShell takes the typographic single quotes for quotes too, so each becomes two plain ones.
  // In the third row five quotes are doubled to ten, and the outer pair makes twelve. Double
  // quotes, $ and backticks have no meaning in a single-quoted literal and stay as they are.
  it.each([
    ["it's", "'it''s'"],
    ["it\u2019s", "'it''s'"],
    ["\u2018\u2019\u201a\u201b'", "'".repeat(12)],
    ["", "''"],
    ['a"b$c`d', "'a\"b$c`d'"],
  ])("quotes %j as %j", (value, quoted) => {
    expect(psQuote(value)).toBe(quoted);
  });

  it("leaves no quote of any kind standing alone inside the literal", () => {
    for (const value of NASTY) {
      // Off come the outer quotes, then the doubled pairs; a quote of any kind still left would
      // end the literal in the middle of the value.
      const inner = psQuote(value).slice(1, -1);
      expect(inner.replace(/''/g, "")).not.toMatch(/['\u2018\u2019\u201a\u201b]/);
    }
  });
});

describe("the encoded command", () => {
  it("decodes back to the script, non-ASCII and surrogate pairs included", () => {
    const script = writeScript(NASTY.map((data) => ({ key: "Software\\Corvane", name: "x", data })));
    // -EncodedCommand expects base64 of UTF-16LE text, so the script is read back with that
    // encoding and not as UTF-8.
    expect(Buffer.from(encodeScript(script), "base64").toString("utf16le")).toBe(script);
  });

  it("is the last of the fixed arguments", () => {
    const args = psArgs("exit 0");
    expect(args.slice(0, 5)).toEqual(["-NoProfile", "-NonInteractive", "-ExecutionPolicy", "Bypass", "-EncodedCommand"]);
    expect(Buffer.from(args[5] ?? "", "base64").toString("utf16le")).toBe("exit 0");
    expect(args).toHaveLength(6);
  });
});

describe("scripts carry data only as base64", () => {
  it("the write script, for every handler value of a program path with quotes, $, backticks, semicolons, line breaks and non-ASCII", () => {
    for (const exe of NASTY) {
      const values = handlerWrites(exe);
      const script = writeScript(values);
      expectOnlyBase64(script, writeScript([]), values);
      for (const piece of ["Remove-Item", "Start-Process calc", "O'Brien", "日本語", "$env:TEMP"]) {
        // A second look that does not depend on the base64 pattern: a piece is checked for the
        // paths that have it, and must not be readable anywhere in the script.
        if (exe.includes(piece)) expect(script).not.toContain(piece);
      }
    }
  });

  it("the read script, for references with the same values as keys and names", () => {
    const refs: RegistryRef[] = NASTY.map((text, i) => ({ hive: i % 2 === 0 ? "HKCU" : "HKLM", key: text, name: text }));
    expectOnlyBase64(readScript(refs), readScript([]), refs);
  });

  it("the firewall script, for an engine path of each kind", () => {
    for (const exe of NASTY) {
      expectOnlyBase64(firewallScript(exe), firewallScript(""), { engine: exe });
    }
  });

  it("the registry hands PowerShell the script as an encoded command, at its System32 path", async () => {
    const calls: Array<{ program: string; args: readonly string[]; timeoutMs: number }> = [];
    const run: ProcessRunner = async (program, args, timeoutMs) => {
      calls.push({ program, args, timeoutMs });
      return { code: 0, stdout: "" };
    };
    const values = handlerWrites(NASTY[0] ?? "");
    // PATH points to another folder and must have no influence; the program comes from SystemRoot.
    // One process carries the whole list of values, and its exit code 0 makes write give true.
    expect(await psRegistry(run, { SystemRoot: "D:\\Win", PATH: "C:\\evil" }).write(values)).toBe(true);
    expect(calls).toHaveLength(1);
    const call = calls[0];
    expect(call?.program).toBe("D:\\Win\\System32\\WindowsPowerShell\\v1.0\\powershell.exe");
    expect(call?.timeoutMs).toBe(30_000);
    expect(Buffer.from(call?.args.at(-1) ?? "", "base64").toString("utf16le")).toBe(writeScript(values));
  });
});

describe("powershellPath", () => {
  // A SystemRoot counts when it has a drive and a separator; a missing, empty, relative or
  // drive-relative one gives way to C:\Windows. D:Windows would depend on the current folder of
  // drive D.
  it.each([
    ["SystemRoot on another drive", { SystemRoot: "E:\\Windows" }, "E:\\Windows"],
    ["SystemRoot with a trailing slash", { SystemRoot: "E:\\Windows\\" }, "E:\\Windows"],
    ["no SystemRoot, and a PowerShell on the search path", { PATH: "C:\\tools", Path: "C:\\tools" }, "C:\\Windows"],
    ["a relative SystemRoot", { SystemRoot: "Windows" }, "C:\\Windows"],
    ["a drive-relative SystemRoot", { SystemRoot: "D:Windows" }, "C:\\Windows"],
    ["an empty SystemRoot", { SystemRoot: "" }, "C:\\Windows"],
  ])("%s", (_what, env, root) => {
    expect(powershellPath(env)).toBe(`${root}\\System32\\WindowsPowerShell\\v1.0\\powershell.exe`);
  });
});
