// The process runner with a fake program (Node itself) in place of PowerShell: the arguments
// reach it as they are, with no shell between; the timeout kills it; more than 1 MiB of output
// kills it; a program that does not start gives no code. What the program starts is ended with
// it, and a run settles whatever its descendants do with the pipe. Every child is ended by its pid.
import type { ChildProcess } from "node:child_process";
import { spawn } from "node:child_process";
import { EventEmitter } from "node:events";
import { existsSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterEach, describe, expect, it } from "vitest";
import { RUN_SETTLE_MS, TREE_KILL_WAIT_MS } from "../../src/launch/constants.js";
import { runnerWith, taskkillTree } from "../../src/launch/index.js";
import type { Spawn } from "../../src/launch/index.js";
import { pidAlive } from "../../src/engine/index.js";
import { killAndWait, killQuietly } from "../support/child-processes.js";
import { FakeClock } from "../support/fake-clock.js";

/**
 * Resolved from this module's own URL, so the working directory of the test run plays no part;
 * fileURLToPath also undoes the percent-encoding that a URL's path would keep.
 */
const TREE_PROGRAM = fileURLToPath(new URL("../support/tree-program.mjs", import.meta.url));

/**
 * Filled by recording and emptied after each test. The splice(0) there takes the entries and
 * clears the array in one step, so no test sees a child of the one before.
 */
const children: ChildProcess[] = [];
const options: unknown[] = [];
/**
 * Pids that treePids has read. The processes started by the tree program have no ChildProcess
 * here, so their number is the only way to end them.
 */
const strays: number[] = [];
const folders: string[] = [];
/**
 * Starts the real program and keeps what it was started with. The options are noted before the
 * spawn, so they are there even when the program fails to start.
 */
const recording = ((program: string, args: string[], opts: object) => {
  options.push(opts);
  const child = spawn(program, args, opts);
  children.push(child);
  return child;
}) as unknown as Spawn;

// Processes go first and folders last: a tree program that still runs may be using its pid file.
// This also runs after a failed test, which is when something is most likely left alive.
afterEach(async () => {
  for (const pid of strays.splice(0)) killQuietly(pid);
  await Promise.all(children.splice(0).map(killAndWait));
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
  options.length = 0;
});

const node = process.execPath;

describe("defaultRunner", () => {
  it("passes each argument as it is, no shell between, window hidden, and reads the output as UTF-8", async () => {
    const run = runnerWith(recording, { clock: new FakeClock() });
    // Spaces, operators, substitutions, quotes, text beyond ASCII and an empty string: a shell
    // would split, expand or drop some of these. With -e, argv holds the Node path and then the
    // arguments, so slice(1) leaves just the ones given here.
    const args = ["a b", "&& echo pwned", "$(whoami)", "`x`;y", "O'Brien \u2019", "日本語😀", ""];
    const result = await run(node, ["-e", "process.stdout.write(JSON.stringify(process.argv.slice(1)))", ...args], 30_000);
    expect(result).toEqual({ code: 0, stdout: JSON.stringify(args) });
    expect(options[0]).toMatchObject({ shell: false, windowsHide: true });
  });

  it("gives the exit code of a program that fails", async () => {
    const run = runnerWith(recording, { clock: new FakeClock() });
    expect(await run(node, ["-e", "process.stdout.write('half'); process.exit(3)"], 30_000)).toEqual({ code: 3, stdout: "half" });
  });

  it("kills a program that runs past its time and gives no code", async () => {
    // The limit is counted on this clock and not in real time, so 30 seconds pass at once and the
    // edge can be hit exactly.
    const clock = new FakeClock();
    const run = runnerWith(recording, { clock });
    const pending = run(node, ["-e", "process.stdout.write('started'); setInterval(() => {}, 1000)"], 30_000);
    // The clock moves only after the spawn has been recorded, so the limit is tested on a program
    // that has started.
    await expect.poll(() => children.length).toBe(1);
    // One millisecond short of the limit must change nothing; the single one that follows makes
    // 30,000 and ends the run.
    await clock.advance(29_999);
    expect(children[0]?.exitCode).toBeNull();
    await clock.advance(1);
    expect((await pending).code).toBeNull();
  });

  it("kills a program that writes more than 1 MiB and gives no code", async () => {
    const run = runnerWith(recording, { clock: new FakeClock() });
    // Each write starts the next from its callback, so the program never ends by itself. After 16
    // blocks of 65,536 bytes it has written 1,048,576, and the block after that is over. The clock
    // stands still, so the kill can come only from the amount of output.
    const result = await run(node, ["-e", "const b = Buffer.alloc(65536, 97); const w = () => process.stdout.write(b, w); w()"], 30_000);
    expect(result.code).toBeNull();
    // The output is one-byte characters, so the length of the string can be compared with a limit
    // in bytes.
    expect(result.stdout.length).toBeLessThanOrEqual(1_048_576);
  });

  it("gives no code for a program that does not exist", async () => {
    const run = runnerWith(recording, { clock: new FakeClock() });
    // The failed start comes back as an ordinary result and not as a rejection, so a caller needs
    // no catch for it.
    expect(await run("/nonexistent/powershell.exe", ["-NoProfile"], 30_000)).toEqual({ code: null, stdout: "" });
  });
});

/** The pids the tree program wrote once its child runs: its own, then its child's. */
async function treePids(file: string): Promise<number[]> {
  // The file may not exist yet, and readFileSync would throw, so existsSync is asked first. Two
  // parts around the space mean that both pids are there. The wait is in real time, since real
  // processes have to start.
  await expect.poll(() => existsSync(file) && readFileSync(file, "utf8").split(" ").length === 2, { timeout: 10_000 }).toBe(true);
  const pids = readFileSync(file, "utf8").split(" ").map(Number);
  // Noted before the test checks anything, so that afterEach ends them even if an expectation
  // fails.
  strays.push(...pids);
  return pids;
}

/**
 * Polls in real time because a killed process takes a moment to disappear. Comparing the list with
 * an empty one makes a failure show which pids are still alive.
 */
async function gone(pids: readonly number[]): Promise<void> {
  await expect.poll(() => pids.filter((pid) => pidAlive(pid)), { timeout: 5_000 }).toEqual([]);
}

/**
 * Gives a path in a new folder without creating the file: treePids takes the file's existence as a
 * sign from the program, so it must not be there beforehand.
 */
function pidFile(): string {
  const folder = mkdtempSync(join(tmpdir(), "corvane-runner-"));
  folders.push(folder);
  return join(folder, "pids");
}

describe("a program that starts processes of its own", () => {
  // The last column is how far the clock moves. With 30,000 the time limit ends the run; with 0 no
  // time passes, so the flood must be stopped by the output limit.
  it.each([
    ["its child holds the pipe past the timeout", "hold", 30_000],
    ["its child floods the pipe", "flood", 0],
  ])("%s: the whole tree is killed and the run settles without a code", async (_what, mode, advance) => {
    const clock = new FakeClock();
    const run = runnerWith(recording, { clock });
    const file = pidFile();
    const pending = run(node, [TREE_PROGRAM, file, mode], 30_000);
    // Both processes must run before the clock moves, or the kill could come before there is a
    // tree to end.
    const pids = await treePids(file);
    await clock.advance(advance);
    expect((await pending).code).toBeNull();
    await gone(pids);
  });

  // The clock is never advanced, so the run has to settle because the program exited and not
  // because a timer fired.
  it("exits on its own while its child still holds the pipe: its code, and the child ended", async () => {
    const run = runnerWith(recording, { clock: new FakeClock() });
    const file = pidFile();
    const result = await run(node, [TREE_PROGRAM, file, "exit-hold"], 30_000);
    expect(result).toEqual({ code: 0, stdout: "done" });
    await gone(await treePids(file));
  });

  it("settles a fixed time after the kill when a process out of the tree's reach keeps the pipe open", async () => {
    const clock = new FakeClock();
    const run = runnerWith(recording, { clock });
    const file = pidFile();
    let settled = false;
    // Notes the moment of settling without changing the result, which is still awaited below.
    const pending = run(node, [TREE_PROGRAM, file, "escape"], 30_000).finally(() => (settled = true));
    // The escaped pid is among the strays too, so afterEach ends it.
    const [program, escaped] = (await treePids(file)) as [number, number];
    await clock.advance(30_000);
    // The program is dead here, yet the run is still open because the other process holds the
    // pipe. Only the further RUN_SETTLE_MS closes it.
    await gone([program]);
    expect(settled).toBe(false);
    await clock.advance(RUN_SETTLE_MS);
    expect(await pending).toEqual({ code: null, stdout: "" });
    // That one left its group on purpose; only a job (Windows) reaches it. The test ends it.
    expect(pidAlive(escaped)).toBe(true);
  });

  // On Linux a detached child leads a new process group, and one signal to that group reaches the
  // descendants that stayed in it.
  it("starts the program as the leader of a group of its own on Linux", async () => {
    const run = runnerWith(recording, { clock: new FakeClock() });
    await run(node, ["-e", ""], 30_000);
    expect(options[0]).toMatchObject({ detached: true });
  });
});

describe("the tree kill on Windows", () => {
  it("runs System32's taskkill on the program's pid with /T /F, without a shell", () => {
    const calls: { program: string; args: string[]; opts: object }[] = [];
    // A bare emitter is enough for a killer process: listeners can be attached, and here it never
    // reports anything.
    const fakeSpawn = ((program: string, args: string[], opts: object) => {
      calls.push({ program, args, opts });
      return new EventEmitter();
    }) as unknown as Spawn;
    const child = { pid: 4321, kill: () => true } as unknown as ChildProcess;
    // An absolute SystemRoot is used as given. The relative one is not trusted to locate a
    // program, and the path falls back to C:\Windows.
    taskkillTree({ SystemRoot: "D:\\Win" }, fakeSpawn, new FakeClock())(child);
    taskkillTree({ SystemRoot: "relative" }, fakeSpawn, new FakeClock())(child);
    expect(calls.map((c) => [c.program, c.args])).toEqual([
      ["D:\\Win\\System32\\taskkill.exe", ["/PID", "4321", "/T", "/F"]],
      ["C:\\Windows\\System32\\taskkill.exe", ["/PID", "4321", "/T", "/F"]],
    ]);
    expect(calls[0]?.opts).toMatchObject({ shell: false, windowsHide: true });
  });

  // taskkill walks the tree through the parents: killing the program first would cut its
  // descendants off from it.
  it.each([
    { when: "taskkill has ended", end: (killer: EventEmitter) => void killer.emit("exit", 0), waitMs: 0 },
    { when: "taskkill could not start", end: (killer: EventEmitter) => void killer.emit("error", new Error("ENOENT")), waitMs: 0 },
    { when: "taskkill hangs, after the wait", end: () => undefined, waitMs: TREE_KILL_WAIT_MS },
  ])("kills the program itself only once $when", async ({ end, waitMs }) => {
    const killer = new EventEmitter();
    const clock = new FakeClock();
    const killed: string[] = [];
    const child = { pid: 4321, kill: (signal: string) => killed.push(signal) } as unknown as ChildProcess;
    taskkillTree({}, (() => killer) as unknown as Spawn, clock)(child);
    // One millisecond before the wait is over, with no word from taskkill, the program must still
    // be untouched. The first two cases then send an event and need no more time; the third sends
    // none and lets the wait run out.
    await clock.advance(TREE_KILL_WAIT_MS - 1);
    expect(killed).toEqual([]);
    end(killer);
    await clock.advance(waitMs);
    expect(killed).toEqual(["SIGKILL"]);
    // A late exit and another full wait must not bring a second kill: the first of exit, error and
    // timeout settles it.
    killer.emit("exit", 0);
    await clock.advance(TREE_KILL_WAIT_MS);
    expect(killed).toEqual(["SIGKILL"]);
  });

  it("kills the program at once when taskkill cannot even be spawned", () => {
    const killed: string[] = [];
    const child = { pid: 4321, kill: (signal: string) => killed.push(signal) } as unknown as ChildProcess;
    // This throws from the spawn call itself, so there is no process to listen to. The kill has to
    // happen before the function returns, which is why nothing is awaited.
    const throwing = (() => {
      throw new Error("spawn EPERM");
    }) as unknown as Spawn;
    taskkillTree({}, throwing, new FakeClock())(child);
    expect(killed).toEqual(["SIGKILL"]);
  });

  it("leaves the program inside the shell's job there: not detached", async () => {
    // Overrides the default that the Linux test above relies on. The kill is replaced by one that
    // does nothing, as this program ends by itself.
    const run = runnerWith(recording, { clock: new FakeClock(), ownGroup: false, killTree: () => undefined });
    await run(node, ["-e", ""], 30_000);
    expect(options[0]).toMatchObject({ detached: false });
  });
});
