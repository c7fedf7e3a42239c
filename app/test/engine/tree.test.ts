// The process trees of each platform: what the kill and the sweep send, and in which order.
import { describe, expect, it } from "vitest";
import { groupTree, platformTree, taskkillPath, taskkillTree } from "../../../app/src/engine/index.js";
import { FakeChild, RecordingTreeSystem } from "./fake-child.js";

// The expected signals show that the fake child's pid is 4100. A negative pid addresses the whole
// process group, so -4100 reaches whatever the started process has spawned, while 777 is named on
// its own.
describe("the POSIX tree: a process group of its own", () => {
  it("starts detached, kills the group, the started process and another ready process; the sweep kills the group", () => {
    const system = new RecordingTreeSystem();
    const tree = groupTree(system);
    const child = new FakeChild();
    expect(tree.detached).toBe(true);
    tree.kill(child, 777);
    expect(system.signals).toEqual([
      [-4100, "SIGKILL"],
      [777, "SIGKILL"],
    ]);
    expect(child.kills).toEqual(["SIGKILL"]);
    tree.sweep(4100);
    expect(system.signals.at(-1)).toEqual([-4100, "SIGKILL"]);
  });

  // Neither pid may become a group signal: without a pid there is no group to name, and a sweep of
  // the shell's own group would take the shell down with it.
  it.each([
    { what: "no pid", pid: undefined },
    { what: "the shell's own pid", pid: 9_999_999 },
  ])("sends nothing to a group for $what", ({ pid }) => {
    const system = new RecordingTreeSystem();
    groupTree(system).sweep(pid);
    expect(system.signals).toEqual([]);
  });

  it("a target that is gone already is no failure", () => {
    // ESRCH is what a signal to a missing process raises. The spread copies own properties only,
    // not prototype methods, and the throwing signal replaces the recorded one.
    const tree = groupTree({ ...new RecordingTreeSystem(), signal: () => { throw Object.assign(new Error("kill ESRCH"), { code: "ESRCH" }); } });
    expect(() => tree.kill(new FakeChild(), 777)).not.toThrow();
    expect(() => tree.sweep(4100)).not.toThrow();
  });
});

describe("the Windows tree: never detached, taskkill by pid", () => {
  it("ends each tree with taskkill /T /F, without a shell, and only then terminates the started process", () => {
    const system = new RecordingTreeSystem();
    const tree = taskkillTree({ SystemRoot: "D:\\Win" }, system);
    const child = new FakeChild();
    expect(tree.detached).toBe(false);
    tree.kill(child, 777);
    // Both runs are started before either is done; the direct kill has to wait for them.
    expect(system.runs.map((r) => [r.command, r.args])).toEqual([
      ["D:\\Win\\System32\\taskkill.exe", ["/T", "/F", "/PID", "4100"]],
      ["D:\\Win\\System32\\taskkill.exe", ["/T", "/F", "/PID", "777"]],
    ]);
    // The started process lives until its tree has been found and ended.
    expect(child.kills).toEqual([]);
    // Completing the runs releases the direct kills: one through the child, one as a signal to
    // 777.
    for (const run of system.runs) run.done();
    expect(child.kills).toEqual(["SIGKILL"]);
    expect(system.signals).toEqual([[777, "SIGKILL"]]);
    // The sweep starts no further taskkill, so the count stays at the two runs of the kill.
    tree.sweep(4100);
    expect(system.runs).toHaveLength(2);
  });

  // The variable is found in either spelling, a trailing backslash is not doubled, and an empty
  // environment falls back to C:\Windows.
  it.each([
    [{ SystemRoot: "C:\\Windows" }, "C:\\Windows\\System32\\taskkill.exe"],
    [{ SYSTEMROOT: "E:\\W\\" }, "E:\\W\\System32\\taskkill.exe"],
    [{}, "C:\\Windows\\System32\\taskkill.exe"],
  ])("finds taskkill in System32 of %j", (env, path) => {
    expect(taskkillPath(env)).toBe(path);
  });

  it("the platform's tree: taskkill on Windows, a group elsewhere", () => {
    expect(platformTree("win32", {}).detached).toBe(false);
    expect(platformTree("linux", {}).detached).toBe(true);
  });
});
