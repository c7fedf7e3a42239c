// The save on the way out: it takes the configured time and then writes saved.json in the
// profile, whole or not at all, so a test can tell a finished save from one that was cut short.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { setTimeout as delay } from "node:timers/promises";
import { writeFileWhole } from "./files.js";
import type { WriteFault } from "./files.js";
import type { JsonObject } from "./values.js";

export const SAVE_FILE = "saved.json";
/** The saved settings hold the mail password: readable by their owner only. */
export const SAVE_FILE_MODE = 0o600;

export interface SavedState {
  /** How many saves this profile has seen. */
  readonly count: number;
  readonly savedAt: string;
  /** Why the engine saved: "stdin-closed", "quit", "restart", "sigterm". */
  readonly reason: string;
  readonly pid: number;
  readonly settings: JsonObject;
}

export function readSaved(profile: string): SavedState | null {
  try {
    const value = JSON.parse(readFileSync(join(profile, SAVE_FILE), "utf8")) as Partial<SavedState>;
    if (typeof value.count !== "number" || typeof value.settings !== "object" || value.settings === null) return null;
    return value as SavedState;
  } catch {
    return null;
  }
}

/** What a save whose write fails (`--fail-save`) has room for: half of what it writes. */
export function halfFull(text: string): WriteFault {
  return { room: Math.floor(Buffer.byteLength(text) / 2) };
}

/** Writes the save after `saveMs`; fails, leaving the earlier save file as it was, when `fail` is set. */
export async function saveProfile(profile: string, settings: JsonObject, reason: string, saveMs: number, fail = false): Promise<void> {
  await delay(saveMs);
  const saved: SavedState = {
    count: (readSaved(profile)?.count ?? 0) + 1,
    savedAt: new Date().toISOString(),
    reason,
    pid: process.pid,
    settings,
  };
  const text = `${JSON.stringify(saved, null, 2)}\n`;
  writeFileWhole(join(profile, SAVE_FILE), text, SAVE_FILE_MODE, fail ? halfFull(text) : undefined);
}
