// The one tray state, made from the link's state and a few facts from main. The live stats
// push wins over the cached settings wherever both say something.
import type { SettingsSnapshot, StatsRecord } from "../link/index.js";
import { MAX_PRESETS, MAX_RATE } from "../link/index.js";
import { isWhenDone } from "./power.js";
import type { PowerPlan, WhenDone } from "./power.js";

export interface TrayInputs {
  readonly connected: boolean;
  /** The window exists, is visible and is not minimized. */
  readonly windowVisible: boolean;
  /** The engine in use runs on its own. */
  readonly attached: boolean;
  /** The attached engine went away and the shell is attaching again. */
  readonly reconnecting: boolean;
  readonly stats: StatsRecord | null;
  readonly settings: SettingsSnapshot;
  readonly power: PowerPlan | null;
}

export interface RatePair {
  readonly download: number;
  readonly upload: number;
}

export interface PresetLists {
  readonly download: readonly number[];
  readonly upload: readonly number[];
}

export interface TrayCountdown {
  readonly action: Exclude<WhenDone, "none">;
  /** Whole seconds, at least 0. */
  readonly seconds: number;
}

/** What the icon and the tooltip show: made on every stats push, so it holds nothing more. */
export interface TrayLook {
  readonly connected: boolean;
  readonly reconnecting: boolean;
  /** Bytes per second, at least 0. */
  readonly downloadRate: number;
  readonly uploadRate: number;
  readonly altSpeed: boolean;
  readonly suspended: boolean;
  readonly schedulePaused: boolean;
  readonly blocked: boolean;
  readonly countdown: TrayCountdown | null;
}

/** The look and what the menu needs besides, made when the menu opens. */
export interface TrayState extends TrayLook {
  readonly windowVisible: boolean;
  readonly attached: boolean;
  /** The limits in force, bytes per second; 0 is no limit. */
  readonly limits: RatePair;
  readonly presets: PresetLists;
  readonly whenDone: PowerPlan | null;
}

export type IconState = "warn" | "paused" | "alt" | "normal";
export const ICON_STATES: readonly IconState[] = Object.freeze(["warn", "paused", "alt", "normal"]);

/** Whole rates above 0, without repeats, smallest first, at most `MAX_PRESETS`. */
export function presetList(values: readonly unknown[]): number[] {
  const kept = new Set<number>();
  for (const value of values) {
    if (typeof value === "number" && Number.isInteger(value) && value > 0 && value <= MAX_RATE) kept.add(value);
  }
  return [...kept].sort((a, b) => a - b).slice(0, MAX_PRESETS);
}

/** The stats push that speaks for now: none while the link is down. */
function liveStats(inputs: Pick<TrayInputs, "connected" | "stats">): StatsRecord | null {
  return inputs.connected ? inputs.stats : null;
}

export function trayLook(inputs: Omit<TrayInputs, "windowVisible" | "power">): TrayLook {
  const { connected } = inputs;
  const live = liveStats(inputs);
  return {
    connected,
    reconnecting: inputs.attached === true && inputs.reconnecting === true && !connected,
    downloadRate: live === null ? 0 : Math.max(0, live.sample.payload_down),
    uploadRate: live === null ? 0 : Math.max(0, live.sample.payload_up),
    altSpeed: live !== null ? live.speed.alt : inputs.settings.alt_speed_enabled,
    suspended: live?.suspended ?? false,
    schedulePaused: live?.schedule_paused ?? false,
    blocked: live?.blocked ?? false,
    countdown: live === null ? null : countdownOf(live.countdown),
  };
}

export function trayState(inputs: TrayInputs): TrayState {
  const { settings } = inputs;
  const look = trayLook(inputs);
  const live = liveStats(inputs);
  return {
    ...look,
    windowVisible: inputs.windowVisible,
    attached: inputs.attached === true,
    limits: live !== null ? { ...live.speed.limits } : settingLimits(settings, look.altSpeed),
    presets: { download: presetList(settings.speed_presets_download), upload: presetList(settings.speed_presets_upload) },
    whenDone: inputs.power,
  };
}

function settingLimits(settings: SettingsSnapshot, altSpeed: boolean): RatePair {
  return altSpeed
    ? { download: settings.alt_download_rate_limit, upload: settings.alt_upload_rate_limit }
    : { download: settings.download_rate_limit, upload: settings.upload_rate_limit };
}

function countdownOf(countdown: StatsRecord["countdown"]): TrayCountdown | null {
  if (countdown === null || !isWhenDone(countdown.action) || countdown.action === "none") return null;
  // Math.round takes halves up; a countdown already past shows 0.
  return { action: countdown.action, seconds: Math.max(0, Math.round(countdown.seconds)) };
}

/** The whole torrent session is paused, by the user or by the schedule. */
export function sessionPaused(state: TrayLook): boolean {
  return state.suspended || state.schedulePaused;
}

/** The icon to show, first match wins. */
export function iconState(state: TrayLook): IconState {
  if (!state.connected || state.blocked) return "warn";
  if (sessionPaused(state)) return "paused";
  if (state.altSpeed) return "alt";
  return "normal";
}
