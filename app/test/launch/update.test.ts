// The firewall fix and the update installer with fakes for the person, the engine, the runner
// and the installer's start: nothing starts without the dialog's OK, a file that is exactly the
// engine's download of the manifest's version and a hash that still matches.
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { createHash } from "node:crypto";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it, vi } from "vitest";
import { cancelledReply } from "../../src/bridge/index.js";
import type { Reply } from "../../src/bridge/index.js";
import type { DialogText } from "../../src/confirm/index.js";
import type { JsonValue } from "../../src/json.js";
import {
  FirewallFix,
  fileSha256,
  firewallOutcome,
  MAX_INSTALLER,
  readyUpdate,
  runInstaller,
  startDetached,
  UpdateInstall,
} from "../../src/launch/index.js";
import type { ProcessRunner, RunResult } from "../../src/launch/index.js";
import type { InstallKind } from "../../src/profile/index.js";

/**
 * Gives back the key, with any arguments as JSON after it, so an expected dialog text shows both:
 * 'shell.update.message {"version":"1.2.3"}'.
 */
const t = (key: string, args?: Readonly<Record<string, unknown>>): string => (args === undefined ? key : `${key} ${JSON.stringify(args)}`);
const STATE = "C:\\Users\\ann\\AppData\\Local\\Corvane";
/**
 * 64 lowercase hex digits, the length of a SHA-256. It belongs to no real file; the tests only
 * compare it.
 */
const SHA = "ab".repeat(32);
/**
 * The one path that fits the defaults of body: the updates folder right under STATE, and a file
 * name that carries the version 1.2.3.
 */
const PATH = `${STATE}\\updates\\Corvane-Setup-1.2.3.exe`;
/**
 * The engine's answer about updates. The defaults describe a valid one, so a refusal test spells
 * out just what it changes.
 */
const body = (path: string, version = "1.2.3", sha256 = SHA, state = "ready"): JsonValue => ({ state, path, latest: { version, sha256 } });

/** The person: allows or refuses each dialog, recording what it showed. */
function person(allow: boolean) {
  const asked: DialogText[] = [];
  return {
    asked,
    // Null means the person agreed and the caller may go on; a reply means stop. The text is kept
    // in either case, so a test can also prove that no dialog was shown.
    ask: async (text: DialogText): Promise<Reply | null> => {
      asked.push(text);
      return allow ? null : cancelledReply();
    },
  };
}

describe("firewallOutcome", () => {
  // Only 0 counts as success, and 1223 is told apart as the person's own refusal. A run without a
  // code, such as one that timed out, is a failure like any other code.
  it.each([
    [0, "done"],
    [1223, "cancelled"],
    [1, "failed"],
    [null, "failed"],
  ] as const)("%s gives %s", (code, outcome) => {
    expect(firewallOutcome(code)).toBe(outcome);
  });
});

describe("the firewall fix", () => {
  // Builds a fix whose runner starts nothing: it notes the program and its time limit and gives
  // the prepared result. The empty env leaves no SystemRoot, so the PowerShell path expected below
  // is the default one.
  function fix(install: InstallKind, allow: boolean, result: RunResult) {
    const runs: Array<{ program: string; timeoutMs: number }> = [];
    const run: ProcessRunner = async (program, _args, timeoutMs) => {
      runs.push({ program, timeoutMs });
      return result;
    };
    const who = person(allow);
    const firewall = new FirewallFix({ install, ask: who.ask, t: () => t, engineExe: () => "C:\\Corvane\\resources\\engine\\corvane-engine.exe", run, env: {} });
    return { firewall, runs, asked: who.asked };
  }

  it.each(["portable", "dev"] as const)("fails without a dialog in the %s build", async (install) => {
    // The person would agree and the run would succeed, so empty lists show that the kind of
    // install alone stopped it, before either was reached.
    const { firewall, runs, asked } = fix(install, true, { code: 0, stdout: "" });
    expect(await firewall.firewallFix()).toBe("failed");
    expect([runs, asked]).toEqual([[], []]);
  });

  it("runs nothing after Cancel", async () => {
    const { firewall, runs, asked } = fix("per-user", false, { code: 0, stdout: "" });
    // The prepared result has code 0, so "cancelled" can come only from the dialog.
    expect(await firewall.firewallFix()).toBe("cancelled");
    expect(runs).toEqual([]);
    expect(asked).toEqual([{ message: "shell.firewall.message", detail: "shell.firewall.detail", allow: "shell.firewall.allow", cancel: "shell.confirm.cancel" }]);
  });

  it.each([
    [0, "done"],
    [1223, "cancelled"],
    [1, "failed"],
    [null, "failed"],
  ] as const)("after Allow, PowerShell's code %s gives %s, with five minutes to run", async (code, outcome) => {
    const { firewall, runs } = fix("per-machine", true, { code, stdout: "" });
    expect(await firewall.firewallFix()).toBe(outcome);
    // The program is a full path and not a bare name, so no search of PATH decides which
    // PowerShell runs. The 300,000 ms are the five minutes.
    expect(runs).toEqual([{ program: "C:\\Windows\\System32\\WindowsPowerShell\\v1.0\\powershell.exe", timeoutMs: 300_000 }]);
  });
});

describe("readyUpdate", () => {
  it("takes the engine's own download of the manifest's version", () => {
    expect(readyUpdate(body(PATH), STATE)).toEqual({ version: "1.2.3", path: PATH, sha256: SHA });
    // Folders are compared without regard to case: the path becomes upper case, and only the file
    // name is put back as it was. The state folder may also end in separators, here two
    // backslashes and a slash, and still match.
    expect(readyUpdate(body(PATH.toUpperCase().replace("CORVANE-SETUP", "Corvane-Setup").replace(".EXE", ".exe")), `${STATE}\\\\/`)).not.toBeNull();
  });

  // The path is judged as it is written and not after resolving it. The row with the .. segment
  // leads to the right folder, and the one with forward slashes would open the same file on
  // Windows, yet both are refused.
  it.each([
    ["a state other than ready", body(PATH, "1.2.3", SHA, "downloading")],
    ["no latest", { state: "ready", path: PATH }],
    ["a hash in capitals", body(PATH, "1.2.3", SHA.toUpperCase())],
    ["a short hash", body(PATH, "1.2.3", "ab")],
    ["a subfolder of updates", body(`${STATE}\\updates\\x\\Corvane-Setup-1.2.3.exe`)],
    ["a .. segment", body(`${STATE}\\updates\\..\\updates\\Corvane-Setup-1.2.3.exe`)],
    ["forward slashes", body(`${STATE}/updates/Corvane-Setup-1.2.3.exe`)],
    ["the name in lower case", body(`${STATE}\\updates\\corvane-setup-1.2.3.exe`)],
    ["another version than the manifest's", body(`${STATE}\\updates\\Corvane-Setup-1.2.0.exe`, "1.2")],
    ["a version of two groups", body(`${STATE}\\updates\\Corvane-Setup-1.2.exe`, "1.2")],
    ["another folder", body("C:\\Temp\\updates\\Corvane-Setup-1.2.3.exe")],
    ["a share", body(`\\\\evil\\share\\Corvane\\updates\\Corvane-Setup-1.2.3.exe`)],
    ["a stream name", body(`${STATE}\\updates\\Corvane-Setup-1.2.3.exe:x`)],
    ["a control character", body(`${STATE}\\updates\\\tCorvane-Setup-1.2.3.exe`)],
    ["not an object", "ready"],
  ])("refuses %s", (_what, answer) => {
    // A refusal is null and not an exception, even for an answer that is no object at all.
    expect(readyUpdate(answer, STATE)).toBeNull();
  });
});

describe("fileSha256", () => {
  const dir = mkdtempSync(join(tmpdir(), "corvane-sha-"));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it("hashes the file as a stream, and gives none past the limit or for a missing file", async () => {
    const file = join(dir, "setup.exe");
    // More than 64 KiB, the default chunk of Node's file streams, so the hash has to be put
    // together from several pieces.
    const bytes = Buffer.alloc(200_000, 3);
    writeFileSync(file, bytes);
    expect(await fileSha256(file, 200_000)).toBe(createHash("sha256").update(bytes).digest("hex"));
    // The limit is inclusive: 200,000 bytes pass a limit of 200,000 and fail one of 199,999. The
    // missing file gives the same null, so a caller can't tell the two apart.
    expect(await fileSha256(file, 199_999)).toBeNull();
    expect(await fileSha256(join(dir, "missing.exe"))).toBeNull();
  });
});

describe("installing an update", () => {
  // What one test changes about an otherwise successful install; a field left out keeps the good
  // case.
  interface Options {
    readonly install?: InstallKind;
    readonly allow?: boolean;
    readonly answer?: { status: number; body: JsonValue } | "none";
    /**
     * Null is a value of its own here, a file that could not be hashed, and differs from leaving
     * the field out.
     */
    readonly sha?: string | null;
    readonly started?: boolean;
    /**
     * Null means that the engine stopped; a string is its reason for not stopping.
     */
    readonly stopped?: string | null;
  }

  // Wires an UpdateInstall to fakes that write into one list, so a test can check the order across
  // the dialog, the engine, the installer and the quit. Hashing goes to a list of its own, which
  // also keeps the limit it was given.
  function installer(options: Options = {}) {
    const events: string[] = [];
    const hashed: Array<[string, number]> = [];
    const deferred: Array<() => void> = [];
    const who = person(options.allow ?? true);
    const update = new UpdateInstall({
      install: options.install ?? "per-user",
      stateDir: STATE,
      ask: async (text) => {
        events.push("dialog");
        return who.ask(text);
      },
      t: () => t,
      exchange: async (method, path) => {
        events.push(`${method} ${path}`);
        const answer = options.answer ?? { status: 200, body: body(PATH) };
        // Stands for an engine that can't be reached, as opposed to one that answers with an error
        // status.
        if (answer === "none") throw new Error("no answer");
        return answer;
      },
      sha256: async (file, limit) => {
        hashed.push([file, limit]);
        // Compared with undefined because ?? would turn a deliberate null into the matching hash
        // and the unreadable file would pass. The same holds for stopped below.
        return options.sha === undefined ? SHA : options.sha;
      },
      runInstaller: async (file) => {
        events.push(`start ${file}`);
        return options.started ?? true;
      },
      stopEngine: async () => {
        events.push("stop engine");
        return options.stopped === undefined ? null : options.stopped;
      },
      quitNow: () => void events.push("quit"),
      // Kept and not run, so a test can look at the events after installUpdate has answered and
      // before the engine is stopped.
      defer: (fn) => void deferred.push(fn),
    });
    // Runs what was deferred, then gives the event loop one turn so that the awaits behind
    // stopEngine and a possible quit can finish. Without that turn a missing quit would prove
    // nothing.
    const later = async (): Promise<void> => {
      for (const fn of deferred.splice(0)) fn();
      await new Promise((resolve) => setImmediate(resolve));
    };
    return { update, events, hashed, later, asked: who.asked };
  }

  it("starts the right file only after the dialog, then stops the engine; the engine's stop quits the shell", async () => {
    const run = installer();
    // The page's path comes in lower case and its hash in capitals, and both still match. What is
    // hashed and started is the engine's own spelling, PATH, and never the page's text.
    expect(await run.update.installUpdate(PATH.toLowerCase(), SHA.toUpperCase())).toBe("started");
    expect(run.events).toEqual(["GET /api/v1/updates", "dialog", `start ${PATH}`]);
    expect(run.asked[0]).toEqual({ message: 'shell.update.message {"version":"1.2.3"}', detail: "shell.update.detail", allow: "shell.update.allow", cancel: "shell.confirm.cancel" });
    expect(run.hashed).toEqual([[PATH, MAX_INSTALLER]]);
    await run.later();
    // The first three events were checked above. No "quit" follows, because after a successful
    // stop the installer code does not quit by itself.
    expect(run.events.slice(3)).toEqual(["stop engine"]);
  });

  it("quits at once when the engine refuses to stop", async () => {
    const run = installer({ stopped: "The engine did not stop." });
    // The page may leave out both values; the engine's answer alone then decides.
    expect(await run.update.installUpdate(undefined, undefined)).toBe("started");
    await run.later();
    expect(run.events.slice(3)).toEqual(["stop engine", "quit"]);
  });

  // The last two columns are what the page names. The row with the engine's wrong path leaves them
  // undefined, so the refusal comes from the check of that path and not from a mismatch with the
  // page.
  it.each<[string, Options, unknown, unknown]>([
    ["a portable build", { install: "portable" }, PATH, SHA],
    ["a development run", { install: "dev" }, PATH, SHA],
    ["an update state other than ready", { answer: { status: 200, body: body(PATH, "1.2.3", SHA, "available") } }, PATH, SHA],
    ["an error status", { answer: { status: 500, body: body(PATH) } }, PATH, SHA],
    ["no answer", { answer: "none" }, PATH, SHA],
    ["a path that is not the engine's download", { answer: { status: 200, body: body("C:\\Temp\\Corvane-Setup-1.2.3.exe") } }, undefined, undefined],
    ["the page naming another file", {}, "C:\\Temp\\Corvane-Setup-1.2.3.exe", SHA],
    ["the page naming another hash", {}, PATH, "cd".repeat(32)],
  ])("fails without a dialog for %s", async (_what, options, pageFile, pageSha) => {
    const run = installer(options);
    expect(await run.update.installUpdate(pageFile, pageSha)).toBe("failed");
    // Some rows fail before the engine is asked and some after, so that request is left out of the
    // comparison. Nothing else may have happened, not even hashing.
    expect(run.events.filter((e) => e !== "GET /api/v1/updates")).toEqual([]);
    expect(run.hashed).toEqual([]);
  });

  // These all get past the check of the engine's answer and stop at or after the dialog. The null
  // hash and the different one end alike, in a failure with no start.
  it.each<[string, Options, string]>([
    ["Cancel", { allow: false }, "cancelled"],
    ["a hash that no longer matches", { sha: "cd".repeat(32) }, "failed"],
    ["a file over 300 MiB or unreadable", { sha: null }, "failed"],
    ["an installer that does not start", { started: false }, "failed"],
  ])("starts nothing and keeps running after %s", async (_what, options, outcome) => {
    const run = installer(options);
    expect(await run.update.installUpdate(PATH, SHA)).toBe(outcome);
    await run.later();
    // Only the installer that does not start leaves an attempt in the list. In no case is the
    // engine stopped or the shell quit, so a failed update leaves the app as it was.
    expect(run.events.filter((e) => e.startsWith("start") || e === "stop engine" || e === "quit")).toEqual(outcome === "failed" && options.started === false ? [`start ${PATH}`] : []);
  });
});

describe("runInstaller", () => {
  // The columns are whether the direct start works, the error text of the second way (null for
  // none), the expected answer and the paths passed to that second way. The empty list in the
  // first row shows that it is a fallback and not tried when the direct start works.
  it.each([
    ["started directly", true, null, true, []],
    ["opened by the Windows shell when it cannot start directly", false, null, true, [PATH]],
    ["failing both ways", false, "elevation refused", false, [PATH]],
  ] as const)("%s", async (_what, starts, openError, answer, opened) => {
    const paths: string[] = [];
    const result = await runInstaller(PATH, {
      start: async () => starts,
      openPath: async (file) => {
        paths.push(file);
        return openError;
      },
    });
    expect([result, paths]).toEqual([answer, opened]);
  });
});

describe("one run at a time", () => {
  // setImmediate fires after the pending promise callbacks, so one turn brings a request as far as
  // the first fake that does not resolve by itself.
  const turn = () => new Promise((resolve) => setImmediate(resolve));

  it("a second firewall request while one runs answers failed, with no second dialog", async () => {
    // Holds the resolve function of each run, which keeps the first request busy until the test
    // lets it go.
    const finishers: Array<(result: RunResult) => void> = [];
    const asked: DialogText[] = [];
    const firewall = new FirewallFix({
      install: "per-user",
      ask: async (text) => {
        asked.push(text);
        return null;
      },
      t: () => t,
      engineExe: () => "C:\\Corvane\\resources\\engine\\corvane-engine.exe",
      run: () => new Promise<RunResult>((resolve) => void finishers.push(resolve)),
      env: {},
    });
    const first = firewall.firewallFix();
    await turn();
    const second = firewall.firewallFix();
    await turn();
    // Finishes every run that was started. If the second request had wrongly started one, it would
    // end too, and the test would fail on its expectation and not hang.
    for (const finish of finishers.splice(0)) finish({ code: 0, stdout: "" });
    expect([await first, await second]).toEqual(["done", "failed"]);
    expect(asked).toHaveLength(1);
    // Once the run is over, the next request asks again.
    const again = firewall.firewallFix();
    await turn();
    for (const finish of finishers.splice(0)) finish({ code: 0, stdout: "" });
    expect(await again).toBe("done");
    expect(asked).toHaveLength(2);
  });

  it("a second install request while an installer is hashed and started answers failed, with no second dialog", async () => {
    // Keeps the first install waiting at its hash, which is after the dialog and before the start.
    const hashers: Array<(sha: string) => void> = [];
    const asked: DialogText[] = [];
    const update = new UpdateInstall({
      install: "per-user",
      stateDir: STATE,
      ask: async (text) => {
        asked.push(text);
        return null;
      },
      t: () => t,
      exchange: async () => ({ status: 200, body: body(PATH) }),
      sha256: () => new Promise<string>((resolve) => void hashers.push(resolve)),
      runInstaller: async () => true,
      stopEngine: async () => null,
      quitNow: () => undefined,
      // The engine's stop is dropped, as this test ends with the answers of the two requests.
      defer: () => undefined,
    });
    const first = update.installUpdate(undefined, undefined);
    await turn();
    const second = update.installUpdate(undefined, undefined);
    await turn();
    for (const hashed of hashers.splice(0)) hashed(SHA);
    expect([await first, await second]).toEqual(["started", "failed"]);
    expect(asked).toHaveLength(1);
  });
});

describe("starting the installer", () => {
  const dir = mkdtempSync(join(tmpdir(), "corvane-installer-"));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it("starts the file itself, never through a shell: a path with & stays one program", async () => {
    // Through a shell, the & would cut the path in two and run something else.
    const folder = join(dir, "a & b");
    mkdirSync(folder);
    const program = join(folder, "setup.sh");
    // The file needs its first line and the execute permission to be started directly. It leaves a
    // file behind, which proves that it ran.
    writeFileSync(program, `#!/bin/sh\necho ran > '${join(dir, "ran")}'\n`, { mode: 0o755 });
    expect(await startDetached(program)).toBe(true);
    // A true answer says that the program started, not that it finished. While the file is missing
    // readFileSync throws, and waitFor tries again for up to five seconds.
    await vi.waitFor(() => expect(readFileSync(join(dir, "ran"), "utf8")).toBe("ran\n"), { timeout: 5000, interval: 20 });
  });

  it("answers false for a program that cannot start", async () => {
    // The failed start becomes false and not a rejection, which is what lets runInstaller go on to
    // its second way.
    expect(await startDetached(join(dir, "missing & setup.exe"))).toBe(false);
  });

  it("a start that fails and an open that fails too answer failed, and the shell does not quit", async () => {
    const events: string[] = [];
    const update = new UpdateInstall({
      install: "per-machine",
      stateDir: STATE,
      ask: async () => null,
      t: () => t,
      exchange: async () => ({ status: 200, body: body(PATH) }),
      sha256: async () => SHA,
      // The real runInstaller is used here, so the test covers how an openPath that throws passes
      // through it and becomes "failed".
      runInstaller: (file) =>
        runInstaller(file, {
          start: async () => false,
          openPath: async () => {
            events.push("open");
            throw new Error("no shell");
          },
        }),
      stopEngine: async () => {
        events.push("stop engine");
        return null;
      },
      quitNow: () => void events.push("quit"),
      // Runs at once where the other fakes wait, so a wrongly planned stop or quit would show up
      // in the events.
      defer: (fn) => fn(),
    });
    expect(await update.installUpdate(PATH, SHA)).toBe("failed");
    // Gives such a late step one turn to appear before the list is compared.
    await new Promise((resolve) => setImmediate(resolve));
    expect(events).toEqual(["open"]);
  });
});
