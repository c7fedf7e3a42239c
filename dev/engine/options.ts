// The stand-in engine's command line: the engine's own switches, then the fault modes that
// tests choose. Every fault is off by default, so a plain start behaves like a healthy engine.
import { readFileSync } from "node:fs";
import { homedir } from "node:os";
import { join, resolve } from "node:path";
import { REPO_ROOT } from "./launch.js";
import { DEFAULT_STATS_MS } from "./ws.js";

export type BadReady = "not-json" | "not-object" | "wrong-event" | "port-text";

export interface Faults {
  /** Exit with this code before anything else (after the stderr lines). */
  readonly exitBeforeReady: number | null;
  /** Lines written to standard error right at the start. */
  readonly stderrLines: number;
  /** After the ready line, exit with `crashCode` after this many ms, without saving. */
  readonly crashAfterMs: number | null;
  readonly crashCode: number;
  /** Write this instead of the ready line. */
  readonly firstLine: string | null;
  /** After writing `firstLine`, exit with this code. */
  readonly exitAfterFirstLine: number | null;
  /** Never write a first line. */
  readonly noReady: boolean;
  /** Keep running when standard input closes. */
  readonly ignoreStdinClose: boolean;
  /** A ready line without `pid`. */
  readonly readyWithoutPid: boolean;
  /** Wait this long before the ready line. */
  readonly readyDelayMs: number;
  /** The WebSocket accepts the auth message but never sends the snapshot. */
  readonly wsNoSnapshot: boolean;
  /** The WebSocket's stats pushes are of an unexpected shape. */
  readonly wsBadStats: boolean;
  /** POST /app/quit answers 403. */
  readonly refuseQuit: boolean;
  /** The save on the way out waits until the control endpoint's POST /save/release. */
  readonly holdSave: boolean;
  /** Broken on purpose (the contract kit's tests): serve a request whatever Host it names. */
  readonly acceptAnyHost: boolean;
  /** Broken on purpose: the page and the API refuse a foreign Host, but the WebSocket upgrade takes any. */
  readonly wsAnyHost: boolean;
  /** Broken on purpose: store a change that needs a person without the confirm key. */
  readonly noConfirmCheck: boolean;
  /** Broken on purpose: answer the API without the bearer token. */
  readonly noTokenCheck: boolean;
  /** Broken on purpose: the WebSocket leaves pings unanswered. */
  readonly wsNoPong: boolean;
  /** Broken on purpose: the snapshot is longer than the shell reads. */
  readonly wsOversizedSnapshot: boolean;
  /** Broken on purpose: the attach answer's mac is made over another token than the one it holds. */
  readonly badAttachMac: boolean;
  /** A launcher whose ready line names the launcher itself, hiding the engine it started. */
  readonly hideChild: boolean;
  /** The engine starts a helper process in its own process group that outlives it. */
  readonly helper: boolean;
  /** The save on the way out fails as on a full disk, after writing half of it; the engine then exits with code 1. */
  readonly failSave: boolean;
}

export interface StandInOptions {
  readonly bootstrap: boolean;
  /** Only a launcher: starts the engine as its child with the same arguments, hands it standard input, and exits with its code. */
  readonly launcher: boolean;
  /** Started on its own: no standard-input line; advertises itself in cli.json for a shell to attach. */
  readonly headless: boolean;
  /** How long a headless engine serves before it writes cli.json (one that is still starting). */
  readonly cliDelayMs: number;
  readonly uiDir: string | null;
  readonly profile: string;
  /** Where the control endpoint's port and key are written; no control endpoint without it. */
  readonly controlFile: string | null;
  readonly version: string;
  /** How long the save on the way out takes. */
  readonly saveMs: number;
  /** The first-run network gate has passed from the start. */
  readonly gatePassed: boolean;
  /** GET /network answers only after this many ms (a slow engine). */
  readonly networkDelayMs: number;
  /** GET /settings leaves out `network_gate_passed`, so the shell must ask GET /network. */
  readonly settingsWithoutGate: boolean;
  /** Time between the WebSocket's stats pushes; 0 for none but the first. */
  readonly statsMs: number;
  readonly faults: Faults;
}

export class UsageError extends Error {}

export const BAD_READY_LINES: Readonly<Record<BadReady, string>> = {
  "not-json": "stand-in engine starting",
  "not-object": "[\"ready\",1234]",
  "wrong-event": "{\"event\":\"started\",\"port\":1234}",
  "port-text": "{\"event\":\"ready\",\"port\":\"1234\"}",
};

export const CONTROL_FILE_ENV = "CORVANE_STANDIN_CONTROL";
/** The shell's own version, so that a development shell and the stand-in agree. */
export const DEFAULT_VERSION = appVersion();

type Env = Readonly<Record<string, string | undefined>>;

/** The engine's default profile: the Corvane folder of the local application-data folder. */
export function defaultProfile(env: Env, home: string = homedir()): string {
  const local = env.LOCALAPPDATA;
  return local !== undefined && local !== "" ? join(local, "Corvane") : join(home, "AppData", "Local", "Corvane");
}

export function parseOptions(argv: readonly string[], env: Env): StandInOptions {
  const values = new Map<string, string>();
  const switches = new Set<string>();
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i] ?? "";
    if (!arg.startsWith("--")) throw new UsageError(`unexpected argument: ${arg}`);
    const eq = arg.indexOf("=");
    const name = eq < 0 ? arg.slice(2) : arg.slice(2, eq);
    if (SWITCHES.has(name)) {
      if (eq >= 0) throw new UsageError(`--${name} takes no value`);
      switches.add(name);
    } else if (VALUED.has(name)) {
      const value = eq >= 0 ? arg.slice(eq + 1) : argv[++i];
      if (value === undefined) throw new UsageError(`--${name} needs a value`);
      values.set(name, value);
    } else {
      throw new UsageError(`unknown option: --${name}`);
    }
  }
  const text = (name: string): string | null => values.get(name) ?? null;
  const count = (name: string, fallback: number): number => {
    const value = text(name);
    if (value === null) return fallback;
    if (!/^\d{1,9}$/.test(value)) throw new UsageError(`--${name} must be a whole number`);
    return Number(value);
  };
  const optionalCount = (name: string): number | null => (text(name) === null ? null : count(name, 0));
  const badReady = text("bad-ready");
  if (badReady !== null && !(badReady in BAD_READY_LINES)) throw new UsageError(`unknown --bad-ready kind: ${badReady}`);
  const uiDir = text("ui-dir");
  const profile = text("profile");
  const controlFile = text("control-file") ?? (env[CONTROL_FILE_ENV] || null);
  return {
    bootstrap: switches.has("bootstrap"),
    launcher: switches.has("launcher"),
    headless: switches.has("headless"),
    cliDelayMs: count("cli-delay", 0),
    uiDir: uiDir === null ? null : resolve(uiDir),
    profile: profile === null ? defaultProfile(env) : resolve(profile),
    controlFile: controlFile === null ? null : resolve(controlFile),
    version: text("engine-version") ?? DEFAULT_VERSION,
    saveMs: count("save-ms", 50),
    gatePassed: switches.has("gate-passed"),
    networkDelayMs: count("network-delay", 0),
    settingsWithoutGate: switches.has("settings-without-gate"),
    statsMs: count("stats-ms", DEFAULT_STATS_MS),
    faults: {
      exitBeforeReady: optionalCount("exit-before-ready"),
      stderrLines: count("stderr-lines", 0),
      crashAfterMs: optionalCount("crash-after"),
      crashCode: count("crash-code", 1),
      firstLine: badReady !== null ? BAD_READY_LINES[badReady as BadReady] : text("first-line"),
      exitAfterFirstLine: optionalCount("exit-after-first-line"),
      noReady: switches.has("no-ready"),
      ignoreStdinClose: switches.has("ignore-stdin-close"),
      readyWithoutPid: switches.has("ready-without-pid"),
      readyDelayMs: count("ready-delay", 0),
      wsNoSnapshot: switches.has("ws-no-snapshot"),
      wsBadStats: switches.has("ws-bad-stats"),
      refuseQuit: switches.has("refuse-quit"),
      holdSave: switches.has("hold-save"),
      acceptAnyHost: switches.has("accept-any-host"),
      wsAnyHost: switches.has("ws-any-host"),
      noConfirmCheck: switches.has("no-confirm-check"),
      noTokenCheck: switches.has("no-token-check"),
      wsNoPong: switches.has("ws-no-pong"),
      wsOversizedSnapshot: switches.has("ws-oversized-snapshot"),
      badAttachMac: switches.has("bad-attach-mac"),
      hideChild: switches.has("hide-child"),
      helper: switches.has("helper"),
      failSave: switches.has("fail-save"),
    },
  };
}

const SWITCHES = new Set([
  "bootstrap",
  "headless",
  "gate-passed",
  "settings-without-gate",
  "no-ready",
  "ignore-stdin-close",
  "ready-without-pid",
  "ws-no-snapshot",
  "ws-bad-stats",
  "launcher",
  "refuse-quit",
  "hold-save",
  "accept-any-host",
  "ws-any-host",
  "no-confirm-check",
  "no-token-check",
  "ws-no-pong",
  "ws-oversized-snapshot",
  "bad-attach-mac",
  "hide-child",
  "helper",
  "fail-save",
]);
const VALUED = new Set([
  "ui-dir",
  "profile",
  "control-file",
  "engine-version",
  "save-ms",
  "exit-before-ready",
  "stderr-lines",
  "crash-after",
  "crash-code",
  "bad-ready",
  "first-line",
  "exit-after-first-line",
  "ready-delay",
  "network-delay",
  "stats-ms",
  "cli-delay",
]);

function appVersion(): string {
  const manifest = join(REPO_ROOT, "app", "package.json");
  try {
    const { version } = JSON.parse(readFileSync(manifest, "utf8")) as { version?: unknown };
    return typeof version === "string" ? version : "0.0.0";
  } catch {
    return "0.0.0";
  }
}
