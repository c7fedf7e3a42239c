// A shell on the memory desktop with its real tray and toasts, against the stand-in engine
// with a control endpoint: stats are pushed by the test (none on a timer), and a Start-menu
// shortcut with the application's ID makes toasts possible unless a test says otherwise.
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { APP_USER_MODEL_ID } from "../../src/profile/index.js";
import type { LinkNotification, LinkNotifications } from "../../src/link/index.js";
import type { ControlReply } from "../../../dev/engine/control-client.js";
import type { MemoryTrayIcon, MemoryWindow } from "../../../dev/desktop/memory.js";
import type { Json, JsonObject } from "../../../dev/engine/state.js";
import { FakeClock } from "../support/fake-clock.js";
import { nextNotification, statsMessage } from "../link/support.js";
import type { MainHarness, ShellRun } from "./harness.js";
import { realDelay } from "./harness.js";

export interface DeskRun extends ShellRun {
  readonly clock: FakeClock;
  readonly window: MemoryWindow;
  control(method: "GET" | "POST", path: string, body?: Json): Promise<ControlReply>;
  /** Pushes a stats message over the WebSocket and waits until the link has it. */
  pushStats(patch?: Record<string, unknown>): Promise<void>;
  /** Injects an engine event and waits until the link has it. */
  event(event: JsonObject): Promise<void>;
  next<N extends LinkNotification>(name: N, test?: (...args: LinkNotifications[N]) => boolean): Promise<LinkNotifications[N]>;
  /** The tray's icon that still exists; fails when there is none. */
  icon(): MemoryTrayIcon;
  /** The engine's settings as it reports them now. */
  engineSettings(): Promise<JsonObject>;
  /** The English text of a key. */
  t(key: string, args?: Record<string, string | number>): string;
}

export interface DeskOptions {
  readonly settings?: JsonObject;
  /** Whether the Start menu holds the application's shortcut (default true). */
  readonly shortcut?: boolean;
}

/** Waits, in real time, until the check passes: for what the engine process does. */
export async function until(check: () => boolean | Promise<boolean>, what: string, timeoutMs = 5000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await realDelay(10);
  }
}

export async function bootDesk(h: MainHarness, options: DeskOptions = {}): Promise<DeskRun> {
  const clock = new FakeClock(Date.now());
  const run = h.start({
    flags: ["--stats-ms", "0", "--gate-passed", "--save-ms", "0"],
    env: { CORVANE_STANDIN_CONTROL: h.controlFile },
    clock,
    settings: options.settings,
    desktop: { languages: ["en-US"] },
    shell: { makeTray: undefined },
    ready: false,
  });
  if (options.shortcut ?? true) {
    // The shortcut the installer makes, read before the first toast is decided on.
    const programs = join(h.dir, "appdata", "Microsoft", "Windows", "Start Menu", "Programs");
    mkdirSync(programs, { recursive: true });
    writeFileSync(join(programs, "Corvane.lnk"), "");
    run.desktop.shell.shortcuts.set(join(programs, "Corvane.lnk"), { target: "Corvane.exe", appUserModelId: APP_USER_MODEL_ID });
  }
  run.desktop.app.raiseReady();
  if (!(await run.shell.booted)) throw new Error(`boot failed:\n${run.stderr.join("")}`);
  const link = run.shell.state.link;
  await until(() => link.connected, "the link to go live");
  const control = h.control;
  const next = <N extends LinkNotification>(name: N, test?: (...args: LinkNotifications[N]) => boolean) => nextNotification(link, name, test);
  return {
    ...run,
    clock,
    window: run.desktop.lastWindow(),
    control,
    next,
    async pushStats(patch = {}) {
      const seen = next("stats");
      await control("POST", "/ws/push", statsMessage(patch) as Json);
      await seen;
    },
    async event(event) {
      const seen = next("event", (e) => e.kind === event.kind);
      await control("POST", "/events", event);
      await seen;
    },
    icon() {
      const icon = run.desktop.tray.current();
      if (icon === null) throw new Error("no tray icon");
      return icon;
    },
    async engineSettings() {
      return (await link.request("GET", "/api/v1/settings")) as JsonObject;
    },
    t: (key, args) => run.shell.state.strings.t(key, args),
  };
}
