// Tray states for tests, made through trayState from a few inputs.
import { DEFAULT_SETTINGS } from "../../src/link/index.js";
import type { SettingsSnapshot, StatsRecord } from "../../src/link/index.js";
import { parseStats } from "../../src/link/index.js";
import { trayState } from "../../src/tray/index.js";
import type { PowerPlan, TrayInputs, TrayState } from "../../src/tray/index.js";
import { statsMessage } from "../link/support.js";

export function stats(patch: Record<string, unknown> = {}): StatsRecord {
  const record = parseStats(statsMessage(patch));
  // Failing here keeps a rejected patch from reaching trayState as null, which it would take for
  // no push yet.
  if (record === null) throw new Error("not a stats push");
  return record;
}

export function settings(patch: Partial<SettingsSnapshot> = {}): SettingsSnapshot {
  return { ...DEFAULT_SETTINGS, ...patch };
}

export const PLAN: PowerPlan = { action: "none", scope: "downloads", available: ["none", "exit", "shutdown"] };

export function inputs(patch: Partial<TrayInputs> = {}): TrayInputs {
  // The patch is spread last and replaces whole fields: an explicit null for stats removes the
  // default push, and a settings patch must be a complete snapshot, which is why rows build it
  // with settings().
  return { connected: true, windowVisible: true, attached: false, reconnecting: false, stats: stats(), settings: settings(), power: null, ...patch };
}

/**
 * Tests of the icon and the tooltip thus get a state that trayState can really produce, not one
 * written by hand.
 */
export function state(patch: Partial<TrayInputs> = {}): TrayState {
  return trayState(inputs(patch));
}
