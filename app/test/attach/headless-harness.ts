// Starts the real stand-in engine headless, on its own (no standard-input line), in a fresh
// profile per test, and ends every process it started by its pid after the test.
import { spawn } from "node:child_process";
import type { ChildProcess } from "node:child_process";
import { existsSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { CLI_FILE } from "../../src/attach/index.js";
import { controlRequest, readControlFile } from "../../../dev/engine/control-client.js";
import type { ControlReply } from "../../../dev/engine/control-client.js";
import { standInArgs } from "../../../dev/engine/launch.js";
import type { Json } from "../../../dev/engine/state.js";
import { exited, killAndWait, perTest } from "../support/child-processes.js";

export interface Headless {
  readonly child: ChildProcess;
  readonly pid: number;
  readonly port: number;
}

export class HeadlessHarness {
  readonly dir = mkdtempSync(join(tmpdir(), "corvane-headless-"));
  /** The profile, which is also the state folder where cli.json is written. */
  readonly profile = join(this.dir, "profile");
  readonly controlFile = join(this.dir, "control.json");
  readonly children: ChildProcess[] = [];
  readonly stderr: string[] = [];

  /** Starts a headless stand-in; resolves once its ready line (which follows cli.json) came. */
  start(flags: readonly string[] = []): Promise<Headless> {
    return this.launch(flags).ready;
  }

  /** Starts a headless stand-in; `ready` resolves once its ready line came. */
  launch(flags: readonly string[] = []): { readonly child: ChildProcess; readonly ready: Promise<Headless> } {
    const child = spawn(
      process.execPath,
      [...standInArgs(), "--headless", "--profile", this.profile, "--control-file", this.controlFile, "--save-ms", "0", ...flags],
      { stdio: ["ignore", "pipe", "pipe"] },
    );
    this.children.push(child);
    child.stderr?.on("data", (piece: Buffer) => this.stderr.push(piece.toString()));
    const line = new Promise<string>((resolve, reject) => {
      let text = "";
      child.stdout?.on("data", (piece: Buffer) => {
        text += piece.toString();
        const end = text.indexOf("\n");
        if (end >= 0) resolve(text.slice(0, end));
      });
      child.once("exit", (code) => reject(new Error(`the headless stand-in exited with ${code}: ${this.stderr.join("")}`)));
    });
    const ready = line.then((text) => {
      const first = JSON.parse(text) as { event?: string; port: number; pid: number };
      if (first.event !== "ready") throw new Error(`the headless stand-in's first line: ${text}`);
      return { child, pid: first.pid, port: first.port };
    });
    return { child, ready };
  }

  get cliFile(): string {
    return join(this.profile, CLI_FILE);
  }

  cliExists(): boolean {
    return existsSync(this.cliFile);
  }

  control(method: "GET" | "POST", path: string, body?: Json): Promise<ControlReply> {
    return controlRequest(readControlFile(this.controlFile), method, path, body);
  }

  async attachInfo(): Promise<Record<string, number | boolean>> {
    return (await this.control("GET", "/attach")).body as Record<string, number | boolean>;
  }

  exited(child: ChildProcess): Promise<{ code: number | null; signal: NodeJS.Signals | null }> {
    return exited(child);
  }

  async cleanup(): Promise<void> {
    await Promise.all(this.children.map(killAndWait));
    rmSync(this.dir, { recursive: true, force: true });
  }
}

export function useHeadless(): () => HeadlessHarness {
  return perTest(() => new HeadlessHarness());
}
