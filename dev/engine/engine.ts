// A running stand-in engine: its servers, its state and its way out. Every way out but a crash
// saves first and frees the profile only after that save.
import { rmSync } from "node:fs";
import type { Server } from "node:http";
import { setTimeout as delay } from "node:timers/promises";
import type { EngineControl } from "./routes.js";
import { closeServer, listenLoopback } from "./http-util.js";
import { createControlServer, newControlKey, writeControlFile } from "./control.js";
import type { ProfileLock } from "./lock.js";
import type { StandInOptions } from "./options.js";
import { readSaved, saveProfile } from "./save.js";
import { SaveHold } from "./save-hold.js";
import { createEngineServer } from "./server.js";
import type { Received, Secrets } from "./state.js";
import { EngineState } from "./state.js";

/** The exit code of an engine whose save on the way out failed. */
export const SAVE_FAILED_EXIT_CODE = 1;

export class StandInEngine implements EngineControl {
  private leaving = false;
  private control: Server | null = null;

  private constructor(
    readonly options: StandInOptions,
    readonly state: EngineState,
    /** The engine's HTTP server; the WebSocket attaches its `upgrade` handler here. */
    readonly server: Server,
    readonly port: number,
    private readonly lock: ProfileLock,
  ) {}

  /** Listens on 127.0.0.1 and, when asked for, opens the control endpoint; writes no line yet. */
  static async start(options: StandInOptions, secrets: Secrets, received: Received, lock: ProfileLock): Promise<StandInEngine> {
    const state = new EngineState(secrets, received, {
      saved: readSaved(options.profile)?.settings ?? {},
      ...(options.gatePassed ? { gatePassed: true } : {}),
      networkDelayMs: options.networkDelayMs,
      settingsWithoutGate: options.settingsWithoutGate,
    });
    let engine: StandInEngine | null = null;
    const control: EngineControl = { exitAfterAnswer: (code, reason) => engine?.exitAfterAnswer(code, reason) };
    const server = createEngineServer({ state, uiDir: options.uiDir, engine: control });
    const port = await listenLoopback(server);
    lock.setPort(port);
    state.refuseQuit = options.faults.refuseQuit;
    state.acceptAnyHost = options.faults.acceptAnyHost;
    state.wsAnyHost = options.faults.wsAnyHost;
    state.skipConfirm = options.faults.noConfirmCheck;
    state.openApi = options.faults.noTokenCheck;
    if (options.faults.holdSave) state.saveHold = new SaveHold();
    engine = new StandInEngine(options, state, server, port, lock);
    if (options.controlFile !== null) await engine.openControl(options.controlFile);
    return engine;
  }

  /** The first line of standard output: the ready line, or what a fault asks for instead. */
  async announce(): Promise<void> {
    const { faults } = this.options;
    if (faults.noReady) return;
    if (faults.firstLine !== null) {
      await writeStdout(`${faults.firstLine}\n`);
      if (faults.exitAfterFirstLine !== null) {
        this.lock.release();
        process.exit(faults.exitAfterFirstLine);
      }
      return;
    }
    if (faults.readyDelayMs > 0) await delay(faults.readyDelayMs);
    const ready = faults.readyWithoutPid
      ? { event: "ready", port: this.port, version: this.options.version }
      : { event: "ready", port: this.port, pid: process.pid, version: this.options.version };
    await writeStdout(`${JSON.stringify(ready)}\n`);
    process.stderr.write(`stand-in engine: serving http://127.0.0.1:${this.port}/ for ${this.options.profile}\n`);
    if (faults.crashAfterMs !== null) {
      setTimeout(() => {
        process.stderr.write(`stand-in engine: crashing with exit code ${faults.crashCode} as asked\n`);
        process.exit(faults.crashCode);
      }, faults.crashAfterMs);
    }
  }

  /** Standard input closed: the request to save and exit. */
  onStdinClosed(): void {
    if (this.options.faults.ignoreStdinClose) {
      process.stderr.write("stand-in engine: standard input closed; ignoring it as asked\n");
      return;
    }
    void this.leave(0, "stdin-closed");
  }

  exitAfterAnswer(code: number, reason: string): void {
    // Let the answer go out first.
    setImmediate(() => void this.leave(code, reason));
  }

  /** Stops serving, saves, frees the profile, exits. */
  async leave(code: number, reason: string): Promise<void> {
    if (this.leaving) return;
    this.leaving = true;
    // Advertising stops before anything else; the profile is freed only after the save.
    this.state.attach?.retire();
    this.server.close();
    this.server.closeIdleConnections();
    if (this.state.saveHold !== null) {
      // The control endpoint stays until the test releases the save through it.
      process.stderr.write("stand-in engine: saving; holding the save until it is released\n");
      await this.state.saveHold.released;
    }
    if (this.control !== null) void closeServer(this.control);
    if (this.options.controlFile !== null) rmSync(this.options.controlFile, { force: true });
    try {
      await saveProfile(this.options.profile, this.state.settings.all(), reason, this.options.saveMs, this.options.faults.failSave);
    } catch (error) {
      // The session's changes are lost: the engine says so and exits with a code that is no clean stop.
      process.stderr.write(`stand-in engine: the save failed (${error instanceof Error ? error.message : String(error)}); exiting with code ${SAVE_FAILED_EXIT_CODE}\n`);
      this.lock.release();
      process.exit(SAVE_FAILED_EXIT_CODE);
    }
    this.lock.release();
    process.exit(code);
  }

  private async openControl(file: string): Promise<void> {
    const key = newControlKey();
    this.control = createControlServer(this.state, key);
    const port = await listenLoopback(this.control);
    writeControlFile(file, { port, key, pid: process.pid });
  }
}

export function writeStdout(text: string): Promise<void> {
  return new Promise((resolve) => process.stdout.write(text, () => resolve()));
}
