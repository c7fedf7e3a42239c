// What the stand-in engine holds while it runs: its settings, the event bus that engine events
// go through (a test injects them through the control endpoint; the WebSocket pushes them), what
// it received at start, and a bounded log of the API requests it answered.
import type { AttachAuthority } from "./attach.js";
import { DeskState } from "./desk-state.js";
import { LaunchDesk } from "./launch-desk.js";
import { PersonState } from "./person.js";
import type { SaveHold } from "./save-hold.js";
import { SearchState } from "./search.js";
import { sameSecret } from "./values.js";
import type { EngineEvent, Json, JsonObject } from "./values.js";
import type { EngineSocket } from "./ws.js";

export type { EngineEvent, Json, JsonObject } from "./values.js";
export { isEngineEvent, sameSecret } from "./values.js";

/** The settings the shell caches, with the engine's defaults. */
export const SHELL_SETTINGS: Readonly<JsonObject> = {
  desktop_tray_icon: true,
  desktop_close_to_tray: true,
  desktop_minimize_to_tray: false,
  desktop_start_minimized: false,
  desktop_tray_hint_shown: false,
  notify_completed: true,
  notify_errors: true,
  notify_show_names: true,
  notify_rules: true,
  alt_speed_enabled: false,
  download_rate_limit: 0,
  upload_rate_limit: 0,
  alt_download_rate_limit: 1_048_576,
  alt_upload_rate_limit: 262_144,
  speed_presets_download: [262_144, 524_288, 1_048_576, 2_097_152, 5_242_880, 10_485_760],
  speed_presets_upload: [65_536, 131_072, 262_144, 524_288, 1_048_576, 2_097_152],
  network_gate_passed: false,
  ui_locale: "",
  ui_theme: "system",
};

/** The other settings the shell reads whole: the ones a person must approve, and what they are compared with. */
export const OTHER_SETTINGS: Readonly<JsonObject> = {
  run_programs: {},
  watched_folders: [],
  lan_enabled: false,
  lan_allowlist: ["local"],
  lan_port: null,
  web_search_engines: [],
  email_enabled: false,
  email_smtp_host: "",
  email_smtp_port: 587,
  email_smtp_security: "starttls",
  email_smtp_username: "",
  email_smtp_password: null,
  email_smtp_pin: null,
  email_from: "",
  email_to: [],
  email_on_completed: "off",
  proxy_type: "none",
  proxy_host: "",
  proxy_port: 1080,
  network_interface: null,
  save_path: "",
};

/** The JSON kind of the settings that may also hold null, beside null. */
export const NULLABLE_KINDS: Readonly<Record<string, string>> = {
  lan_port: "number",
  email_smtp_password: "string",
  email_smtp_pin: "string",
  network_interface: "string",
};

export class SettingsStore {
  private values: JsonObject;

  constructor(saved: JsonObject = {}) {
    this.values = structuredClone({ ...SHELL_SETTINGS, ...OTHER_SETTINGS, ...saved });
  }

  /** A copy of every setting. */
  all(): JsonObject {
    return structuredClone(this.values);
  }

  get(key: string): Json | undefined {
    const value = this.values[key];
    return value === undefined ? undefined : structuredClone(value);
  }

  /** Applies a change and answers the keys whose value changed. */
  apply(change: JsonObject): string[] {
    const changed: string[] = [];
    for (const [key, value] of Object.entries(change)) {
      if (JSON.stringify(this.values[key]) === JSON.stringify(value)) continue;
      this.values = { ...this.values, [key]: structuredClone(value) };
      changed.push(key);
    }
    return changed;
  }
}

export type EventListener = (event: EngineEvent) => void;

/** Every engine event goes through here; the WebSocket subscribes to push them. */
export class EventBus {
  private readonly listeners = new Set<EventListener>();

  /** Answers the function that ends the subscription. */
  subscribe(listener: EventListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Sends the event to every subscriber; answers how many there were. */
  emit(event: EngineEvent): number {
    for (const listener of [...this.listeners]) listener(event);
    return this.listeners.size;
  }
}

/** The secrets from the standard-input line. */
export interface Secrets {
  readonly token: string;
  readonly confirmKey: string;
}

/** What the stand-in received at start, for tests to read back. */
export interface Received {
  readonly argv: readonly string[];
  readonly envNames: readonly string[];
  readonly stdinLine: boolean;
}

export interface RequestRecord {
  readonly method: string;
  readonly path: string;
  readonly status: number;
  /** Whether the request carried the engine token (never the token itself). */
  readonly authorized: boolean;
  /** Whether a page made it: a browser names the page in its Referer, the shell never sends one. */
  readonly fromPage?: boolean;
}

/** How many of the latest API requests the log keeps; older ones are dropped. */
export const MAX_REQUEST_LOG = 1000;

export class EngineState {
  readonly settings: SettingsStore;
  readonly events = new EventBus();
  /** The latest API requests, oldest first, at most `MAX_REQUEST_LOG` of them. */
  readonly requests: RequestRecord[] = [];
  /** The password, minted credentials, privacy answers and stalls of the routes only a person may use. */
  readonly person = new PersonState();
  /** Search plugins, previews, search results and RSS articles, as a test configures them. */
  readonly search = new SearchState();
  /** The power plan, the torrent-wide actions and the content paths. */
  readonly desk = new DeskState();
  /** Previews, add dialogs shown and the update state. */
  readonly launch = new LaunchDesk();
  gatePassed: boolean;
  /** How long GET /network takes to answer. */
  networkDelayMs: number;
  /** Whether GET /settings leaves out `network_gate_passed`. */
  settingsWithoutGate: boolean;
  /** The WebSocket side, once it serves; the control endpoint drives its fault modes. */
  socket: EngineSocket | null = null;
  /** The attach side, when the engine advertises itself in cli.json; its attach tokens are bearer tokens too. */
  attach: AttachAuthority | null = null;
  /** POST /app/quit answers 403 and the engine goes on running. */
  refuseQuit = false;
  /** Broken on purpose, for the contract kit: a request naming any Host is served. */
  acceptAnyHost = false;
  /** Broken on purpose: the WebSocket upgrade is made whatever Host the request names. */
  wsAnyHost = false;
  /** Broken on purpose: a change that needs a person is stored without the confirm key. */
  skipConfirm = false;
  /** Broken on purpose: the API answers without the bearer token. */
  openApi = false;
  /** The save on the way out waits for the control endpoint's release (a save that takes as long as a test wants). */
  saveHold: SaveHold | null = null;

  constructor(
    private readonly secrets: Secrets,
    readonly received: Received,
    options: {
      readonly saved?: JsonObject;
      readonly gatePassed?: boolean;
      readonly networkDelayMs?: number;
      readonly settingsWithoutGate?: boolean;
    } = {},
  ) {
    this.settings = new SettingsStore(options.saved);
    this.gatePassed = options.gatePassed ?? this.settings.get("network_gate_passed") === true;
    this.networkDelayMs = options.networkDelayMs ?? 0;
    this.settingsWithoutGate = options.settingsWithoutGate ?? false;
  }

  logRequest(record: RequestRecord): void {
    this.requests.push(record);
    if (this.requests.length > MAX_REQUEST_LOG) this.requests.splice(0, this.requests.length - MAX_REQUEST_LOG);
  }

  /** The settings as the engine reports them, the first-run gate's own state included. */
  reportedSettings(): JsonObject {
    return { ...this.settings.all(), network_gate_passed: this.gatePassed };
  }

  /** Whether a bearer token is the engine token, compared in constant time. */
  isEngineToken(candidate: string): boolean {
    return sameSecret(candidate, this.secrets.token) || (this.attach?.accepts(candidate) ?? false);
  }

  /** Whether a text is the confirm key, compared in constant time. */
  isConfirmKey(candidate: string): boolean {
    return sameSecret(candidate, this.secrets.confirmKey);
  }
}
