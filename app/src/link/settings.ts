// The settings snapshot: the few engine settings the shell reads itself, their checks and
// their defaults (the engine's own), and how an answer of GET /api/v1/settings is applied.
import { isLocaleTag } from "../strings/index.js";
import { isJsonObject } from "../json.js";

export const THEMES = ["system", "light", "dark", "high_contrast"] as const;
export type Theme = (typeof THEMES)[number];

/** The largest rate the engine takes: 2^53 - 1 bytes per second. */
export const MAX_RATE = Number.MAX_SAFE_INTEGER;
export const MAX_PRESETS = 12;

export interface SettingsSnapshot {
  readonly desktop_tray_icon: boolean;
  readonly desktop_close_to_tray: boolean;
  readonly desktop_minimize_to_tray: boolean;
  readonly desktop_start_minimized: boolean;
  readonly desktop_tray_hint_shown: boolean;
  readonly notify_completed: boolean;
  readonly notify_errors: boolean;
  readonly notify_show_names: boolean;
  readonly notify_rules: boolean;
  readonly alt_speed_enabled: boolean;
  /** Bytes per second; 0 means no limit. */
  readonly download_rate_limit: number;
  readonly upload_rate_limit: number;
  readonly alt_download_rate_limit: number;
  readonly alt_upload_rate_limit: number;
  /** Rates the tray offers, as the engine holds them (unsorted, repeats allowed). */
  readonly speed_presets_download: readonly number[];
  readonly speed_presets_upload: readonly number[];
  readonly network_gate_passed: boolean;
  /** A catalog locale tag, or "" to follow the system. */
  readonly ui_locale: string;
  readonly ui_theme: Theme;
}

export type SettingKey = keyof SettingsSnapshot;

const KIB = 1024;
const MIB = 1024 * KIB;

export const DEFAULT_SETTINGS: SettingsSnapshot = freezeSnapshot({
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
  alt_download_rate_limit: 1 * MIB,
  alt_upload_rate_limit: 256 * KIB,
  speed_presets_download: [256 * KIB, 512 * KIB, 1 * MIB, 2 * MIB, 5 * MIB, 10 * MIB],
  speed_presets_upload: [64 * KIB, 128 * KIB, 256 * KIB, 512 * KIB, 1 * MIB, 2 * MIB],
  network_gate_passed: false,
  ui_locale: "",
  ui_theme: "system",
});

/** The snapshot's keys in their fixed order, which is also the order of a changed-keys list. */
export const SETTING_KEYS: readonly SettingKey[] = Object.freeze(Object.keys(DEFAULT_SETTINGS) as SettingKey[]);

export function isBool(value: unknown): value is boolean {
  return value === true || value === false;
}

/** A whole number of bytes per second from 0 to 2^53 - 1. */
export function isRate(value: unknown): value is number {
  return typeof value === "number" && Number.isInteger(value) && value >= 0 && value <= MAX_RATE;
}

/** 1 to 12 rates, each above 0; order and repeats are the tray's business. */
export function isPresets(value: unknown): value is readonly number[] {
  return (
    Array.isArray(value) &&
    value.length >= 1 &&
    value.length <= MAX_PRESETS &&
    value.every((rate: unknown) => isRate(rate) && rate > 0)
  );
}

export function isLocale(value: unknown): value is string {
  return value === "" || isLocaleTag(value);
}

export function isTheme(value: unknown): value is Theme {
  return typeof value === "string" && (THEMES as readonly string[]).includes(value);
}

export type SettingChecks = { readonly [K in SettingKey]: (value: unknown) => value is SettingsSnapshot[K] };

export const SETTING_CHECKS: SettingChecks = Object.freeze({
  desktop_tray_icon: isBool,
  desktop_close_to_tray: isBool,
  desktop_minimize_to_tray: isBool,
  desktop_start_minimized: isBool,
  desktop_tray_hint_shown: isBool,
  notify_completed: isBool,
  notify_errors: isBool,
  notify_show_names: isBool,
  notify_rules: isBool,
  alt_speed_enabled: isBool,
  download_rate_limit: isRate,
  upload_rate_limit: isRate,
  alt_download_rate_limit: isRate,
  alt_upload_rate_limit: isRate,
  speed_presets_download: isPresets,
  speed_presets_upload: isPresets,
  network_gate_passed: isBool,
  ui_locale: isLocale,
  ui_theme: isTheme,
});

export interface SettingsChange {
  readonly snapshot: SettingsSnapshot;
  /** The keys whose values changed, in the order of SETTING_KEYS; never empty. */
  readonly changed: readonly SettingKey[];
}

/**
 * Applies an engine settings answer to a snapshot, key by key: a key that is missing or out of
 * form keeps its cached value, and members the shell does not read are ignored. Gives null when
 * nothing changed, so no new snapshot is made.
 */
export function applySettings(current: SettingsSnapshot, answer: unknown): SettingsChange | null {
  if (!isJsonObject(answer)) return null;
  const draft: Record<string, unknown> = { ...current };
  const changed: SettingKey[] = [];
  for (const key of SETTING_KEYS) {
    if (!Object.hasOwn(answer, key)) continue;
    const value = answer[key];
    if (!SETTING_CHECKS[key](value)) continue;
    if (JSON.stringify(value) === JSON.stringify(current[key])) continue;
    draft[key] = Array.isArray(value) ? Object.freeze([...(value as readonly number[])]) : value;
    changed.push(key);
  }
  if (changed.length === 0) return null;
  return { snapshot: Object.freeze(draft) as unknown as SettingsSnapshot, changed: Object.freeze(changed) };
}

function freezeSnapshot(snapshot: SettingsSnapshot): SettingsSnapshot {
  return Object.freeze({
    ...snapshot,
    speed_presets_download: Object.freeze([...snapshot.speed_presets_download]),
    speed_presets_upload: Object.freeze([...snapshot.speed_presets_upload]),
  });
}
