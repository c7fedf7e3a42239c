// Runs the shell's main module in the Chromium stand-in (headless, dialogs answered by the
// test) with a real stand-in engine serving a UI folder of the test's choice, and ends every
// process it started by its pid afterwards. A missing browser fails here, never skips.
import type { ChildProcess } from "node:child_process";
import { chmodSync, cpSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { createServer } from "node:http";
import type { Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import type { ChannelHandlers, ChannelName } from "../../app/src/bridge/index.js";
import { startEngine } from "../../app/src/engine/index.js";
import type { OwnedEngineHandle } from "../../app/src/engine/index.js";
import { runShell } from "../../app/src/main/index.js";
import type { LaunchSeams, Shell } from "../../app/src/main/index.js";
import { ENGINE_EXE_NAME, ENGINE_RESOURCE_DIR, UI_RESOURCE_DIR } from "../../app/src/profile/index.js";
import type { PathRules } from "../../app/src/profile/index.js";
import { killAndWait, recordingSpawn } from "../../app/test/support/child-processes.js";
import { FakeClock } from "../../app/test/support/fake-clock.js";
import { ChromiumDesktop } from "../desktop/chromium/index.js";
import type { ChromiumWindow, DialogAnswerer, OpenDialogWindow } from "../desktop/chromium/index.js";
import { controlRequest, readControlFile } from "../engine/control-client.js";
import type { ControlReply } from "../engine/control-client.js";
import { DEV_UI_DIR, REPO_ROOT, standInArgs } from "../engine/launch.js";
import { CONTROL_FILE_ENV } from "../engine/options.js";
import type { Json } from "../engine/state.js";

export const APP_DIR = join(REPO_ROOT, "app");
/** The shell's own program, as the framework names it. */
const EXE_PATH = "/opt/corvane/Corvane";

/** A loopback server of another origin that answers everything and records every request. */
export interface OtherOrigin {
  readonly origin: string;
  readonly requests: string[];
  close(): Promise<void>;
}

export async function otherOrigin(): Promise<OtherOrigin> {
  const requests: string[] = [];
  const server: Server = createServer((request, response) => {
    requests.push(request.url ?? "");
    response.writeHead(200, { "Content-Type": "text/html" }).end("<p>another origin</p>");
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    requests,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

export interface E2eOptions {
  /** The UI folder the engine serves; its locales come from the development UI. */
  readonly uiDir: string;
  /** Scripted answers for every dialog; none: the stand-in's dialog windows, as a person gets them. */
  readonly dialogs?: DialogAnswerer;
  /**
   * A window on a screen (the stand-in's own virtual display, whatever DISPLAY says), with
   * dialog windows on it, each told to `dialogShown`. Headless by default.
   */
  readonly headed?: { readonly dialogShown?: (dialog: OpenDialogWindow) => void; readonly dialogWindows?: boolean };
  readonly extraArgs?: readonly string[];
  /**
   * An installed per-user build: the run's folder is its resources folder, whose `ui` is the UI
   * folder and whose engine program starts the stand-in. Else a development run.
   */
  readonly packaged?: boolean;
  /** What the launch features run: PowerShell, the registry, the installer's start. */
  readonly launch?: LaunchSeams;
  /**
   * The shell's path rules and its `--profile` as written for them; this host's rules and a
   * folder of the run by default. A name of other rules is a file name here, in the working folder.
   */
  readonly paths?: { readonly rules: PathRules; readonly profile: string };
}

export interface E2eRun {
  readonly desktop: ChromiumDesktop;
  readonly shell: Shell;
  readonly window: ChromiumWindow;
  readonly engine: OwnedEngineHandle;
  /** The engine's profile folder. */
  readonly profile: string;
  /** The shell's clock: it moves only when the test moves it. */
  readonly clock: FakeClock;
  readonly downloadsDir: string;
  /** Every channel handler call that reached a feature handler, by channel. */
  readonly handlerCalls: ChannelName[];
  /** What each of those calls answered, in the order they completed. */
  readonly handlerAnswers: HandlerAnswer[];
  readonly stderr: string[];
  /** A request to the stand-in's control endpoint: what the engine received, and its test settings. */
  control(method: "GET" | "POST", path: string, body?: Json): Promise<ControlReply>;
}

export interface HandlerAnswer {
  readonly channel: ChannelName;
  readonly answer: unknown;
}

export class E2eHarness {
  readonly dir = mkdtempSync(join(tmpdir(), "corvane-e2e-"));
  private readonly children: ChildProcess[] = [];
  private readonly desktops: ChromiumDesktop[] = [];

  /** A copy of a fixture folder with the development UI's catalogs, so boot finds its strings. */
  uiFolder(fixture: string): string {
    const target = join(this.dir, UI_RESOURCE_DIR);
    cpSync(fixture, target, { recursive: true });
    cpSync(join(DEV_UI_DIR, "locales"), join(target, "locales"), { recursive: true });
    return target;
  }

  async boot(options: E2eOptions): Promise<E2eRun> {
    const profileArg = options.paths?.profile ?? join(this.dir, "profile");
    // Where the engine keeps the profile on this host.
    const profile = resolve(profileArg);
    const downloadsDir = join(this.dir, "incoming");
    const controlFile = join(this.dir, "control.json");
    mkdirSync(downloadsDir, { recursive: true });
    const env: Record<string, string | undefined> = {
      ...process.env,
      CORVANE_ENGINE: process.execPath,
      CORVANE_ENGINE_ARGS: JSON.stringify(standInArgs()),
      CORVANE_UI_DIR: options.uiDir,
      CORVANE_NO_DIALOGS: "1",
      [CONTROL_FILE_ENV]: controlFile,
    };
    delete env.CORVANE_PROFILE;
    const stderr: string[] = [];
    const writeStderr = (text: string) => void stderr.push(text);
    const clock = new FakeClock(Date.now());
    const handlerCalls: ChannelName[] = [];
    const handlerAnswers: HandlerAnswer[] = [];
    const engines: OwnedEngineHandle[] = [];
    const packaged = options.packaged === true ? { packaged: true, resourcesPath: this.dir } : {};
    if (options.packaged === true) engineProgram(this.engineExe());
    const headed = options.headed === undefined ? {} : { dialogWindows: true, ...options.headed, env: withoutDisplay(process.env) };
    const desktop = new ChromiumDesktop({
      ...packaged,
      ...headed,
      headless: options.headed === undefined,
      appPath: APP_DIR,
      exePath: EXE_PATH,
      argv: [EXE_PATH, "--profile", profileArg],
      cwd: this.dir,
      paths: { appData: join(this.dir, "appdata"), home: join(this.dir, "home"), downloads: join(this.dir, "downloads") },
      ...(options.dialogs === undefined ? {} : { dialogs: options.dialogs }),
      extraArgs: options.extraArgs ?? [],
      downloadsDir,
      log: (line) => stderr.push(`${line}\n`),
    });
    this.desktops.push(desktop);
    const shell = runShell({
      desktop,
      env,
      clock,
      writeStderr,
      startEngine: async (launch, engineProfile, onExit) => {
        const handle = await startEngine(launch, engineProfile, onExit, {
          clock,
          env,
          writeStderr,
          spawn: recordingSpawn(this.children),
        });
        engines.push(handle);
        return handle;
      },
      channelHandlers: (defaults) => watched(defaults, handlerCalls, handlerAnswers),
      ...(options.launch === undefined ? {} : { launch: options.launch }),
      ...(options.paths === undefined ? {} : { pathRules: options.paths.rules }),
    });
    await desktop.start();
    if (!(await shell.booted)) throw new Error(`boot failed:\n${stderr.join("")}`);
    const engine = engines.at(-1);
    if (engine === undefined) throw new Error("no engine was started");
    const control = (method: "GET" | "POST", path: string, body?: Json) =>
      controlRequest(readControlFile(controlFile), method, path, body);
    return {
      desktop,
      shell,
      window: desktop.lastWindow(),
      engine,
      profile,
      clock,
      downloadsDir,
      handlerCalls,
      handlerAnswers,
      stderr,
      control,
    };
  }

  /** The engine program of a packaged run, in its resources folder. */
  engineExe(): string {
    return join(this.dir, ENGINE_RESOURCE_DIR, ENGINE_EXE_NAME);
  }

  /** The files the browser left in a folder. */
  static files(dir: string): string[] {
    return readdirSync(dir);
  }

  async cleanup(): Promise<void> {
    for (const desktop of this.desktops) {
      if (desktop.app.ending === null) {
        desktop.app.quit();
        await Promise.race([desktop.app.whenEnded(), new Promise((resolve) => setTimeout(resolve, 5_000))]);
      }
      await desktop.close();
    }
    await Promise.all(this.children.map(killAndWait));
    rmSync(this.dir, { recursive: true, force: true });
  }
}

/** The environment without a display, so a headed browser gets a virtual display of its own. */
function withoutDisplay(env: NodeJS.ProcessEnv): NodeJS.ProcessEnv {
  const out = { ...env };
  delete out.DISPLAY;
  return out;
}

/** A program at `file` that runs the stand-in engine with its own arguments, as the packaged engine would run. */
function engineProgram(file: string): void {
  const quote = (text: string) => `'${text.replace(/'/g, "'\\''")}'`;
  const command = [process.execPath, ...standInArgs()].map(quote).join(" ");
  mkdirSync(join(file, ".."), { recursive: true });
  writeFileSync(file, `#!/bin/sh\nexec ${command} "$@"\n`);
  chmodSync(file, 0o755);
}

/** Every handler, recording its channel before it runs and its answer once it has one. */
function watched(defaults: ChannelHandlers, calls: ChannelName[], answers: HandlerAnswer[]): ChannelHandlers {
  const out: Record<string, unknown> = {};
  for (const [name, handler] of Object.entries(defaults) as Array<[ChannelName, (args: never) => unknown]>) {
    out[name] = async (args: never) => {
      calls.push(name);
      const answer = await handler(args);
      answers.push({ channel: name, answer });
      return answer;
    };
  }
  return out as unknown as ChannelHandlers;
}
