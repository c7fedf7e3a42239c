// Starts real stand-in engines through startEngine, each in a fresh temporary profile, and
// ends every process it started (by its pid) after each test.
import type { ChildProcess } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { EngineLaunch, OwnedEngineHandle, StartOptions } from "../../../app/src/engine/index.js";
import { startEngine } from "../../../app/src/engine/index.js";
import { controlRequest, readControlFile } from "../../../dev/engine/control-client.js";
import type { ControlReply } from "../../../dev/engine/control-client.js";
import { standInLaunch } from "../../../dev/engine/launch.js";
import type { Json } from "../../../dev/engine/state.js";
import { killAndWait, perTest, recordingSpawn } from "../support/child-processes.js";

export { engineApi, exited } from "../support/child-processes.js";

export interface Started {
  readonly handle: OwnedEngineHandle;
  readonly exits: Array<number | null>;
}

export class EngineHarness {
  readonly dir = mkdtempSync(join(tmpdir(), "corvane-engine-"));
  readonly profile = join(this.dir, "profile");
  readonly controlFile = join(this.dir, "control.json");
  /** Everything relayed from the engines' standard error. */
  readonly stderr: string[] = [];
  readonly children: ChildProcess[] = [];

  /** Options for startEngine that record the child and the relayed standard error. */
  options(extra: Partial<StartOptions> = {}): StartOptions {
    return {
      spawn: recordingSpawn(this.children),
      writeStderr: (text) => this.stderr.push(text),
      env: { ...process.env, CORVANE_STANDIN_CONTROL: this.controlFile },
      ...extra,
    };
  }

  launch(flags: readonly string[] = []): EngineLaunch {
    return standInLaunch(flags);
  }

  /** Starts the stand-in with fault flags; answers its handle and the exit codes it reported. */
  async start(flags: readonly string[] = [], extra: Partial<StartOptions> = {}, profile: string | null = this.profile): Promise<Started> {
    const exits: Array<number | null> = [];
    const handle = await startEngine(this.launch(flags), profile, (code) => exits.push(code), this.options(extra));
    return { handle, exits };
  }

  /** A start that must fail: answers its error. */
  async startFailing(launch: EngineLaunch, extra: Partial<StartOptions> = {}): Promise<Error> {
    const outcome = await startEngine(launch, this.profile, () => {}, this.options(extra)).then(
      () => null,
      (error: unknown) => error as Error,
    );
    if (outcome === null) throw new Error("the start did not fail");
    return outcome;
  }

  control(method: "GET" | "POST", path: string, body?: Json): Promise<ControlReply> {
    return controlRequest(readControlFile(this.controlFile), method, path, body);
  }

  lastChild(): ChildProcess {
    const child = this.children.at(-1);
    if (child === undefined) throw new Error("nothing was started");
    return child;
  }

  async cleanup(): Promise<void> {
    await Promise.all(this.children.map(killAndWait));
    rmSync(this.dir, { recursive: true, force: true });
  }
}

/** A harness per test, cleaned up after it. */
export function useHarness(): () => EngineHarness {
  return perTest(() => new EngineHarness());
}
