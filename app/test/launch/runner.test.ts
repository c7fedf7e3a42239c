// The process runner with a fake program (Node itself) in place of PowerShell: the arguments
// reach it as they are, with no shell between; the timeout kills it; more than 1 MiB of output
// kills it; a program that does not start gives no code. Every child is ended by its pid.
import type { ChildProcess } from "node:child_process";
import { spawn } from "node:child_process";
import { afterEach, describe, expect, it } from "vitest";
import { runnerWith } from "../../src/launch/index.js";
import type { Spawn } from "../../src/launch/index.js";
import { killAndWait } from "../support/child-processes.js";
import { FakeClock } from "../support/fake-clock.js";

const children: ChildProcess[] = [];
const options: unknown[] = [];
const recording = ((program: string, args: string[], opts: object) => {
  options.push(opts);
  const child = spawn(program, args, opts);
  children.push(child);
  return child;
}) as unknown as Spawn;

afterEach(async () => {
  await Promise.all(children.splice(0).map(killAndWait));
  options.length = 0;
});

const node = process.execPath;

describe("defaultRunner", () => {
  it("passes each argument as it is, no shell between, window hidden, and reads the output as UTF-8", async () => {
    const run = runnerWith(recording, new FakeClock());
    const args = ["a b", "&& echo pwned", "$(whoami)", "`x`;y", "O'Brien \u2019", "日本語😀", ""];
    const result = await run(node, ["-e", "process.stdout.write(JSON.stringify(process.argv.slice(1)))", ...args], 30_000);
    expect(result).toEqual({ code: 0, stdout: JSON.stringify(args) });
    expect(options[0]).toMatchObject({ shell: false, windowsHide: true });
  });

  it("gives the exit code of a program that fails", async () => {
    const run = runnerWith(recording, new FakeClock());
    expect(await run(node, ["-e", "process.stdout.write('half'); process.exit(3)"], 30_000)).toEqual({ code: 3, stdout: "half" });
  });

  it("kills a program that runs past its time and gives no code", async () => {
    const clock = new FakeClock();
    const run = runnerWith(recording, clock);
    const pending = run(node, ["-e", "process.stdout.write('started'); setInterval(() => {}, 1000)"], 30_000);
    await expect.poll(() => children.length).toBe(1);
    await clock.advance(29_999);
    expect(children[0]?.exitCode).toBeNull();
    await clock.advance(1);
    expect((await pending).code).toBeNull();
  });

  it("kills a program that writes more than 1 MiB and gives no code", async () => {
    const run = runnerWith(recording, new FakeClock());
    const result = await run(node, ["-e", "const b = Buffer.alloc(65536, 97); const w = () => process.stdout.write(b, w); w()"], 30_000);
    expect(result.code).toBeNull();
    expect(result.stdout.length).toBeLessThanOrEqual(1_048_576);
  });

  it("gives no code for a program that does not exist", async () => {
    const run = runnerWith(recording, new FakeClock());
    expect(await run("/nonexistent/powershell.exe", ["-NoProfile"], 30_000)).toEqual({ code: null, stdout: "" });
  });
});
