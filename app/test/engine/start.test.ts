// startEngine against a fake child and a fake clock: what is sent, how the first outcome
// decides the start, the ready timer, the stderr relay and tail, and stop's kill timer.
import { describe, expect, it } from "vitest";
import type { OwnedEngineHandle } from "../../../app/src/engine/index.js";
import {
  EngineProcesses,
  groupTree,
  MAX_FIRST_LINE,
  ProfileInUseError,
  readFirstLine,
  scrubEnvironment,
  STDERR_TAIL,
  STREAM_DRAIN_MS,
  startEngine,
} from "../../../app/src/engine/index.js";
import { FakeClock } from "../support/fake-clock.js";
import type { SpawnCall } from "./fake-child.js";
import { FakeChild, fakeSpawn, RecordingTreeSystem, settle } from "./fake-child.js";

const LAUNCH = { command: "/opt/engine/corvane-engine", args: ["-I", "-m", "corvane"], uiDir: "/opt/ui" };
/**
 * The ready line's process: no live process may have this pid (Linux allots at most 2^22), or a
 * test's engine would wait for a stranger that a busy machine happened to give the number to.
 */
const READY_PID = 2 ** 30 + 7;
/**
 * The closing line break matters: it completes the first line, and the start is decided on a
 * completed line or on one that has grown too long.
 */
const READY = `{"event":"ready","port":5123,"pid":${READY_PID},"version":"2.0.1"}\n`;

/**
 * Starts one engine on fakes and returns everything a test can drive or inspect. Leaving profile
 * out gives /profiles/main, while null is passed on as it is and means no profile.
 */
function begin(options: { profile?: string | null; env?: Record<string, string>; onExit?: () => void } = {}) {
  const child = new FakeChild();
  const clock = new FakeClock();
  const processes = new EngineProcesses();
  const calls: SpawnCall[] = [];
  const relayed: string[] = [];
  const exits: Array<number | null> = [];
  let outcome: { handle?: OwnedEngineHandle; error?: Error } | null = null;
  const outcomes: unknown[] = [];
  const tree = new RecordingTreeSystem();
  startEngine(LAUNCH, options.profile === undefined ? "/profiles/main" : options.profile, (code) => {
    // Runs before the code is recorded, so a test can capture what had already happened at the
    // moment the exit was reported.
    options.onExit?.();
    exits.push(code);
  }, {
    clock,
    spawn: fakeSpawn(child, calls),
    writeStderr: (text) => relayed.push(text),
    env: options.env ?? { PATH: "/usr/bin" },
    processes,
    tree: groupTree(tree),
  }).then(
    (handle) => {
      outcome = { handle };
      outcomes.push(handle);
    },
    (error: Error) => {
      outcome = { error };
      outcomes.push(error);
    },
  );
  // outcome is handed out as a function because the variable is assigned later, when the start
  // settles; a plain property would stay null.
  return { child, clock, processes, calls, relayed, exits, outcomes, tree, outcome: () => outcome };
}

describe("what the engine is given", () => {
  it("its command line, a scrubbed environment, pipes, no window, and one line with two fresh secrets", async () => {
    const run = begin({ env: { PATH: "/usr/bin", PYTHONPATH: "/x", otel_x: "1", TEMP: "/tmp/t" } });
    await settle();
    expect(run.calls).toHaveLength(1);
    const [call] = run.calls;
    expect(call?.command).toBe(LAUNCH.command);
    // The launch's own arguments come first and the engine's options after them, so that python's
    // -m corvane still receives the options as its own.
    expect(call?.args).toEqual(["-I", "-m", "corvane", "--bootstrap", "--ui-dir", "/opt/ui", "--profile", "/profiles/main"]);
    // On POSIX, detached makes the child the leader of its own process group, which is what lets a
    // later kill address the whole group by the negative pid.
    expect(call?.options).toMatchObject({ stdio: ["pipe", "pipe", "pipe"], windowsHide: true, detached: true });
    expect(call?.options.env).toEqual({ PATH: "/usr/bin", TEMP: "/tmp/t" });
    const lines = run.child.written.split("\n");
    // One line with its line break splits into two parts, the second empty, so this shows that
    // exactly one line was sent.
    expect(lines).toHaveLength(2);
    expect(lines[1]).toBe("");
    // 43 characters is the length that 32 bytes take in base64url without padding: 256 bits at 6
    // per character, rounded up.
    expect(lines[0]).toMatch(/^\{"token":"[A-Za-z0-9_-]{43}","confirm_key":"[A-Za-z0-9_-]{43}"\}$/);
    // Standard input has to stay open after the secrets are sent, because closing it is how an
    // engine is asked to stop.
    expect(run.child.stdinEnded).toBe(false);

    run.child.stdout.write(READY);
    await settle();
    const handle = run.outcome()?.handle;
    expect(JSON.parse(lines[0] ?? "")).toEqual({ token: handle?.token, confirm_key: handle?.confirmKey });
    expect(handle).toMatchObject({ owned: true, port: 5123, pid: READY_PID, version: "2.0.1" });

    const again = begin();
    await settle();
    again.child.stdout.write(READY);
    await settle();
    // A second start must not reuse the first one's token; both handles come from the same ready
    // line, so the difference can only come from the start itself.
    expect(again.outcome()?.handle?.token).not.toBe(handle?.token);
  });

  it("no --profile without a profile", async () => {
    const run = begin({ profile: null });
    await settle();
    expect(run.calls[0]?.args).toEqual(["-I", "-m", "corvane", "--bootstrap", "--ui-dir", "/opt/ui"]);
  });

  it("ignores an error on writing to standard input", async () => {
    const run = begin();
    // An error event without a listener throws in Node, so this line alone would fail the test if
    // startEngine did not listen on standard input. The exit that follows still decides the
    // outcome.
    run.child.stdin.emit("error", Object.assign(new Error("write EPIPE"), { code: "EPIPE" }));
    run.child.exit(1);
    await settle();
    expect(run.outcome()?.error?.message).toMatch(/^The engine stopped while starting \(exit code 1\)\./);
  });

  it("a start error reported by the child: the spawn failure, once", async () => {
    const run = begin();
    run.child.emit("error", Object.assign(new Error("spawn EPERM"), { code: "EPERM" }));
    // The exit after the error must not replace the message: the first event settles the start,
    // and the code -1 appears nowhere in the result.
    run.child.exit(-1);
    await settle();
    expect(run.outcomes).toHaveLength(1);
    expect(run.outcome()?.error?.message).toMatch(/^The engine program could not be started \(EPERM\):\n\/opt\/engine\/corvane-engine\n\n/);
  });
});

describe("the first line and the first outcome", () => {
  it("reads a first line that arrives in pieces and ends with CR LF, and drops the rest", async () => {
    const run = begin();
    // The break falls inside the word ready, so the pieces must be joined before anything is
    // parsed; until the line break arrives there is no outcome.
    run.child.stdout.write('{"event":"rea');
    await settle();
    expect(run.outcome()).toBeNull();
    run.child.stdout.write('dy","port":80}\r\nnot json either\n');
    await settle();
    // The line names no pid, so the handle falls back to the started child's own, 4100. The
    // missing version becomes null, and the text after the first line is not looked at.
    expect(run.outcome()?.handle).toMatchObject({ port: 80, pid: 4100, version: null });
  });

  it("a profile_in_use line decides; the exit 3 that follows changes nothing and nothing is killed", async () => {
    const run = begin();
    run.child.stdout.write('{"event":"profile_in_use","pid":4242,"port":0}\n');
    await settle();
    run.child.exit(3);
    await settle();
    expect(run.outcomes).toHaveLength(1);
    expect(run.outcome()?.error).toBeInstanceOf(ProfileInUseError);
    // Port 0 is no port one could connect to, so it is passed on as null, while the pid is kept.
    expect(run.outcome()?.error).toMatchObject({ pid: 4242, port: null });
    expect(run.child.kills).toEqual([]);
    // The exit callback belongs to engines that became ready; for this one the rejected start has
    // already told the caller everything.
    expect(run.exits).toEqual([]);
    expect(run.processes.count).toBe(0);
    // Neither the ready timer nor the kill timer may be left behind once the engine has exited.
    expect(run.clock.pendingCount).toBe(0);
  });

  it("an engine that reported the profile in use and stays is stopped like any other: killed at 20 s, not at 19.9 s", async () => {
    const run = begin();
    run.child.stdout.write('{"event":"profile_in_use","pid":4242,"port":51000}\n');
    await settle();
    expect(run.outcome()?.error).toBeInstanceOf(ProfileInUseError);
    // The failed start itself asks the engine to leave by closing its standard input; no caller
    // has a handle that could do so.
    expect(run.child.stdinEnded).toBe(true);
    // Still running: the way out can find it and stop it.
    expect(run.processes.count).toBe(1);
    await run.clock.advance(19_900);
    expect(run.child.kills).toEqual([]);
    // 19,900 and 100 make the full 20,000 ms, counted from the moment the profile_in_use line was
    // read.
    await run.clock.advance(100);
    expect(run.child.kills).toEqual(["SIGKILL"]);
    run.child.exit(null, "SIGKILL");
    await settle();
    expect(run.processes.count).toBe(0);
    expect(run.outcomes).toHaveLength(1);
    expect(run.exits).toEqual([]);
  });

  it.each(["\n", "\r\n"])("an empty first line (%j) is unexpected output: the engine is killed", async (line) => {
    const run = begin();
    run.child.stdout.write(line);
    await settle();
    // The message quotes the line without its line ending, so for an empty line nothing follows
    // the colon, with CR LF as well.
    expect(run.outcome()?.error?.message).toBe("unexpected engine output: ");
    expect(run.child.kills).toEqual(["SIGKILL"]);
  });

  it("a first line's control characters are escaped in the failure", async () => {
    const run = begin();
    run.child.stdout.write("\u001b[2J\u0000hello\n");
    await settle();
    // Escape and NUL are written out as \x1b and \x00, so they cannot act on a terminal or dialog;
    // the printable rest of the sequence stays as it is.
    expect(run.outcome()?.error?.message).toBe("unexpected engine output: \\x1b[2J\\x00hello");
  });

  it("a first line that never ends is unexpected output once it is too long", async () => {
    const run = begin();
    // No line break is ever sent, so reaching the limit exactly is what decides. The failure then
    // quotes just the first 200 characters, not the whole line.
    run.child.stdout.write("y".repeat(MAX_FIRST_LINE));
    await settle();
    expect(run.outcome()?.error?.message).toBe(`unexpected engine output: ${"y".repeat(200)}`);
    expect(run.child.kills).toEqual(["SIGKILL"]);
  });

  // A ready line needs a whole port number from 1 to 65535, or it is unexpected. A pid or version
  // of the wrong kind merely becomes null, and a profile_in_use line is accepted with neither pid
  // nor port. 9007199254740992 is 2 ** 53, past the safe integers, so that pid is dropped.
  it.each([
    { line: '{"event":"ready","port":1}', first: { kind: "ready", port: 1, pid: null, version: null } },
    { line: '{"event":"ready","port":65535,"pid":12,"version":"1.2.3"}', first: { kind: "ready", port: 65535, pid: 12, version: "1.2.3" } },
    { line: '{"event":"ready","port":8080,"pid":"12","version":7}', first: { kind: "ready", port: 8080, pid: null, version: null } },
    { line: '{"event":"ready","port":8080,"pid":-5}', first: { kind: "ready", port: 8080, pid: null, version: null } },
    { line: '{"event":"ready","port":8080,"pid":1.5}', first: { kind: "ready", port: 8080, pid: null, version: null } },
    { line: '{"event":"profile_in_use","pid":4242,"port":0}', first: { kind: "profile_in_use", pid: 4242, port: null } },
    { line: '{"event":"profile_in_use","pid":9007199254740992,"port":51000}', first: { kind: "profile_in_use", pid: null, port: 51000 } },
    { line: '{"event":"profile_in_use"}', first: { kind: "profile_in_use", pid: null, port: null } },
    { line: '{"event":"ready","port":"8080"}', first: { kind: "unexpected" } },
    { line: '{"event":"ready"}', first: { kind: "unexpected" } },
    { line: '{"event":"ready","port":0}', first: { kind: "unexpected" } },
    { line: '{"event":"ready","port":65536}', first: { kind: "unexpected" } },
    { line: '{"event":"ready","port":80.5}', first: { kind: "unexpected" } },
    { line: '{"event":"Ready","port":80}', first: { kind: "unexpected" } },
    { line: "[1,2]", first: { kind: "unexpected" } },
    { line: "null", first: { kind: "unexpected" } },
    { line: '"ready"', first: { kind: "unexpected" } },
    { line: "", first: { kind: "unexpected" } },
  ])("readFirstLine($line)", ({ line, first }) => {
    expect(readFirstLine(line)).toEqual(first);
  });
});

describe("the ready timer", () => {
  // No settle comes before the first advance: 29,999 and 1 add up to exactly 30,000 ms only if the
  // timer was set when startEngine was called.
  it("counts from the start: kills the engine at 30 s and fails; a later ready line or exit changes nothing", async () => {
    const run = begin();
    await run.clock.advance(29_999);
    expect(run.outcome()).toBeNull();
    expect(run.child.kills).toEqual([]);
    await run.clock.advance(1);
    expect(run.child.kills).toEqual(["SIGKILL"]);
    expect(run.outcome()?.error?.message).toBe("engine did not start in time");
    run.child.stdout.write(READY);
    await settle();
    run.child.exit(null, "SIGKILL");
    // Lets the drain time pass as well, so that an exit report that was merely delayed would show
    // up in the checks below.
    await run.clock.advance(STREAM_DRAIN_MS);
    expect(run.outcomes).toHaveLength(1);
    expect(run.exits).toEqual([]);
  });

  it("is cancelled by the ready line", async () => {
    const run = begin();
    run.child.stdout.write(READY);
    await settle();
    expect(run.clock.pendingCount).toBe(0);
    // Twice the start limit, to show that the engine is left running and not just that the timer
    // is gone from the count.
    await run.clock.advance(60_000);
    expect(run.child.kills).toEqual([]);
  });
});

describe("standard error", () => {
  it("is relayed piece by piece with the [engine] tag, before and after the ready line", async () => {
    const run = begin();
    run.child.stderr.write("loading a\nloading b\n");
    await settle();
    run.child.stdout.write(READY);
    await settle();
    run.child.stderr.write("serving");
    await settle();
    // The tag goes before each piece as it arrives, not before each line, so loading b has none,
    // and no line break is added after serving.
    expect(run.relayed).toEqual(["[engine] loading a\nloading b\n", "[engine] serving"]);
  });

  it("keeps only its last 4000 characters for the failure message", async () => {
    const run = begin();
    run.child.stderr.write("the first line\n");
    // The z line and its ending come to 3995 + 10 = 4005 characters, so the tail loses the whole
    // first line and five of the z.
    run.child.stderr.write(`${"z".repeat(STDERR_TAIL - 5)}\nthe last\n`);
    await settle();
    run.child.exit(1);
    await settle();
    const message = run.outcome()?.error?.message ?? "";
    expect(message).not.toContain("the first line");
    // 4000 characters: the last ten ("\nthe last\n") and 3990 of the z line, cut at its start.
    expect(message.endsWith(`\n\n${"z".repeat(STDERR_TAIL - 10)}\nthe last`)).toBe(true);
    // One z more than the 3990 expected would mean that the tail had kept more than its limit.
    expect(message).not.toContain("z".repeat(STDERR_TAIL - 9));
  });

  it("what arrives after the exit but before the pipes close still counts; an unclosed pipe is waited for only briefly", async () => {
    const run = begin();
    // The false leaves the pipes open after the exit, so standard error can still deliver the line
    // that explains it.
    run.child.exit(1, null, false);
    run.child.stderr.write("fatal: no disk\n");
    await settle();
    expect(run.outcome()).toBeNull();
    // The pipes are still not closed; the end of the drain time alone lets the start fail, with
    // the late text included.
    await run.clock.advance(STREAM_DRAIN_MS);
    expect(run.outcome()?.error?.message).toBe("The engine stopped while starting (exit code 1).\n\nfatal: no disk");
  });
});

describe("a ready engine", () => {
  async function ready() {
    const run = begin();
    run.child.stdout.write(READY);
    await settle();
    const handle = run.outcome()?.handle;
    if (handle === undefined) throw new Error("not ready");
    return { ...run, handle };
  }

  it("reports its exit once, with the code", async () => {
    const run = await ready();
    run.child.exit(9);
    await settle();
    // The exit has already been reported; the close event that follows must not report it a second
    // time.
    run.child.close();
    expect(run.exits).toEqual([9]);
  });

  it("reports its exit after a child-process error that came after the ready line", async () => {
    const run = await ready();
    // Once the engine is ready, an error event no longer means a failed spawn. It must neither
    // settle the start again nor count as the exit, or the real exit code 9 would be lost.
    run.child.emit("error", Object.assign(new Error("kill EPERM"), { code: "EPERM" }));
    await settle();
    run.child.exit(9);
    await settle();
    expect(run.exits).toEqual([9]);
    expect(run.outcomes).toHaveLength(1);
  });

  it("stop closes standard input and kills only when the default 20 s have passed: an engine still saving at 19.9 s is not killed", async () => {
    const run = await ready();
    let stopped = false;
    // The promise is not awaited, because it stays open until the fake child exits, which happens
    // further down in this same test.
    void run.handle.stop().then(() => (stopped = true));
    await settle();
    expect(run.child.stdinEnded).toBe(true);
    await run.clock.advance(19_900);
    expect(run.child.kills).toEqual([]);
    await run.clock.advance(100);
    expect(run.child.kills).toEqual(["SIGKILL"]);
    // Sending the kill does not complete the stop; only the exit does, so a caller can rely on the
    // process being gone.
    expect(stopped).toBe(false);
    run.child.exit(null, "SIGKILL");
    await settle();
    expect(stopped).toBe(true);
    expect(run.exits).toEqual([null]);
  });

  it("stop of an engine that exits in time cancels the kill", async () => {
    const run = await ready();
    const stopping = run.handle.stop(5_000);
    await settle();
    run.child.exit(0);
    await stopping;
    // A kill timer left pending could later signal a pid that the system has given to another
    // process.
    expect(run.clock.pendingCount).toBe(0);
    expect(run.child.kills).toEqual([]);
  });

  it("stop of an engine that has exited but whose pipes are still open completes once its exit was reported, within the drain time", async () => {
    const run = await ready();
    run.child.exit(1, null, false);
    let stopped = false;
    void run.handle.stop(5_000).then(() => (stopped = true));
    await settle();
    expect(stopped).toBe(false);
    expect(run.exits).toEqual([]);
    await run.clock.advance(STREAM_DRAIN_MS);
    // The drain timer first causes the exit report, and the stop completes after it, so the
    // promises get another turn before both are checked.
    await settle();
    expect(run.exits).toEqual([1]);
    expect(stopped).toBe(true);
    expect(run.child.kills).toEqual([]);
  });

  it("stop and the blocking wait answer at once once the engine has exited", async () => {
    const run = await ready();
    run.child.exit(76);
    await settle();
    await run.handle.stop(5_000);
    // Stopping an exited engine sets no kill timer. The blocking wait below likewise has nothing
    // to wait for, in spite of its 60 s limit.
    expect(run.clock.pendingCount).toBe(0);
    expect(run.handle.waitExitSync(60_000)).toBe(true);
    expect(run.exits).toEqual([76]);
  });
});

describe("stopping an engine that is still starting", () => {
  it("closes its standard input, kills it at 20 s, and the start fails once it has exited", async () => {
    const run = begin();
    await settle();
    // The engine is registered as soon as it is spawned, not once it is ready, so stopAll can
    // reach it when the program quits during a start.
    expect(run.processes.count).toBe(1);
    let stopped = false;
    void run.processes.stopAll().then(() => (stopped = true));
    await settle();
    expect(run.child.stdinEnded).toBe(true);
    await run.clock.advance(19_900);
    expect(run.child.kills).toEqual([]);
    expect(stopped).toBe(false);
    await run.clock.advance(100);
    expect(run.child.kills).toEqual(["SIGKILL"]);
    run.child.exit(null, "SIGKILL");
    await settle();
    expect(stopped).toBe(true);
    expect(run.processes.count).toBe(0);
    // The process was ended by a signal and has no exit code, so the message names the signal in
    // its place.
    expect(run.outcome()?.error?.message).toMatch(/^The engine stopped while starting \(exit code SIGKILL\)\./);
  });

  it("a ready line that comes after the request still gives the handle; its stop waits for the same exit", async () => {
    const run = begin();
    const first = run.processes.stopAll();
    await settle();
    run.child.stdout.write(READY);
    await settle();
    const handle = run.outcome()?.handle;
    expect(handle?.pid).toBe(READY_PID);
    // Before the ready line the shell knew only the started process; from here on the entry goes
    // by the pid that the line named.
    expect(run.processes.list().map((engine) => engine.pid)).toEqual([READY_PID]);
    const second = handle?.stop(5_000);
    // The shorter limit of the later stop kills first.
    await run.clock.advance(5_000);
    expect(run.child.kills).toEqual(["SIGKILL"]);
    run.child.exit(null, "SIGKILL");
    await Promise.all([first, second]);
    // The 20 s timer of stopAll is still pending when the 5 s limit kills; the exit has to cancel
    // it too.
    expect(run.clock.pendingCount).toBe(0);
    expect(run.exits).toEqual([null]);
  });
});

// Names are matched by their beginning and without regard to case: python, otel_ and
// fastapi_otel_. The underscore counts, so OTEL and FASTAPI_OTELX stay, and MY_PYTHONPATH stays
// because the match is not at its start.
describe("scrubEnvironment", () => {
  it.each([
    { name: "PYTHONPATH", kept: false },
    { name: "pythonstartup", kept: false },
    { name: "Python", kept: false },
    { name: "OTEL_TRACES_EXPORTER", kept: false },
    { name: "otel_", kept: false },
    { name: "FASTAPI_OTEL_ENABLED", kept: false },
    { name: "Fastapi_Otel_x", kept: false },
    { name: "OTEL", kept: true },
    { name: "MY_PYTHONPATH", kept: true },
    { name: "FASTAPI_OTELX", kept: true },
    { name: "TEMP", kept: true },
    { name: "TMP", kept: true },
  ])("$name kept: $kept", ({ name, kept }) => {
    expect(name in scrubEnvironment({ [name]: "v", PATH: "p" })).toBe(kept);
  });

  it("drops unset values and keeps the others as they are", () => {
    // An empty text is a value and is kept; just the undefined entry goes.
    expect(scrubEnvironment({ A: "1", B: undefined, C: "" })).toEqual({ A: "1", C: "" });
  });
});

describe("the engine's processes as one tree", () => {
  async function readyWith(line: string, onExit?: () => void) {
    const run = begin({ onExit: () => onExit?.() });
    run.child.stdout.write(line);
    await settle();
    const handle = run.outcome()?.handle;
    if (handle === undefined) throw new Error("not ready");
    return { ...run, handle };
  }

  it("the stop's kill reaches the engine's group, the started process and the ready line's process", async () => {
    const run = await readyWith(READY);
    void run.handle.stop(1_000);
    await run.clock.advance(1_000);
    // The negative pid addresses the group led by the started process. The ready line's process is
    // signalled separately, since it need not belong to that group.
    expect(run.tree.signals).toEqual([
      [-4100, "SIGKILL"],
      [READY_PID, "SIGKILL"],
    ]);
    expect(run.child.kills).toEqual(["SIGKILL"]);
  });

  it("once the engine has exited, what is left of its group is killed before the exit is reported", async () => {
    let signalledAtExit: unknown[] = [];
    // Naming 4100 makes the ready line's process the started one, so just the group is left as a
    // target. The list is copied inside the callback; checking it after the test would not show
    // which came first.
    const run = await readyWith(READY.replace(String(READY_PID), "4100"), () => (signalledAtExit = [...run.tree.signals]));
    run.child.exit(0);
    await settle();
    expect(run.exits).toEqual([0]);
    expect(signalledAtExit).toEqual([[-4100, "SIGKILL"]]);
  });

  it("a ready line naming the shell's own process is never a target", async () => {
    // A fresh RecordingTreeSystem supplies the number, so the line claims the same pid that the
    // tree under test takes for its own. Following it would make the shell kill itself.
    const run = await readyWith(`{"event":"ready","port":5123,"pid":${new RecordingTreeSystem().ownPid}}\n`);
    void run.handle.stop(1_000);
    await run.clock.advance(1_000);
    expect(run.tree.signals).toEqual([[-4100, "SIGKILL"]]);
  });

  it("an exit after the shell's own kill has no code of its own (taskkill leaves code 1 on Windows)", async () => {
    const run = await readyWith(READY);
    void run.handle.stop(1_000);
    await run.clock.advance(1_000);
    run.child.exit(1);
    await settle();
    // Without a kill by the shell the code is passed on, as 9 is above; after one, the 1 says
    // nothing about the engine and null is reported.
    expect(run.exits).toEqual([null]);
  });
});
