// The engine's stats push, checked field by field before anything in the shell reads it.
import { isJsonObject } from "../json.js";

export const SAMPLE_KEYS = [
  "payload_down",
  "payload_up",
  "overhead_down",
  "overhead_up",
  "dht_down",
  "dht_up",
  "connections",
  "half_open",
  "dht_nodes",
] as const;
export type SampleKey = (typeof SAMPLE_KEYS)[number];

export const ACTIVITIES = ["all", "seeding", "paused"] as const;
export const SOURCES = ["setting", "schedule", "override"] as const;
export const KEEP_AWAKE = ["downloading", "seeding"] as const;

export type Activity = (typeof ACTIVITIES)[number];
export type SpeedSource = (typeof SOURCES)[number];
export type KeepAwake = (typeof KEEP_AWAKE)[number];

export type StatsSample = { readonly [K in SampleKey]: number };

export interface SpeedState {
  /** The alternative limits are in force. */
  readonly alt: boolean;
  readonly activity: Activity;
  readonly source: SpeedSource;
  readonly until: number | null;
  /** The limits in force, bytes per second. */
  readonly limits: { readonly download: number; readonly upload: number };
}

export interface Countdown {
  /** The power action the engine takes when the seconds run out. */
  readonly action: string;
  readonly seconds: number;
}

export interface StatsRecord {
  readonly type: "stats";
  readonly time: number;
  /** payload_down and payload_up are bytes per second. */
  readonly sample: StatsSample;
  readonly speed: SpeedState;
  /** The user has suspended the whole torrent session. */
  readonly suspended: boolean;
  /** The schedule has paused the whole torrent session. */
  readonly schedule_paused: boolean;
  /** The network policy blocks traffic. */
  readonly blocked: boolean;
  readonly keep_awake: KeepAwake | null;
  readonly countdown: Countdown | null;
}

/** The stats record of a pushed message, or null when any field is missing or out of form. */
export function parseStats(message: unknown): StatsRecord | null {
  if (!isJsonObject(message)) return null;
  const { time, sample, speed } = message;
  if (!isFiniteNumber(time) || !isJsonObject(sample) || !isJsonObject(speed)) return null;
  const limits = speed.limits;
  if (!isJsonObject(limits)) return null;

  const checkedSample = parseSample(sample);
  if (checkedSample === null) return null;

  const { alt, activity, source, until } = speed;
  const { download, upload } = limits;
  if (typeof alt !== "boolean" || !isOneOf(activity, ACTIVITIES) || !isOneOf(source, SOURCES)) return null;
  if (until !== null && !isFiniteNumber(until)) return null;
  if (!isFiniteNumber(download) || !isFiniteNumber(upload)) return null;

  const { suspended, schedule_paused, blocked, keep_awake, countdown } = message;
  if (typeof suspended !== "boolean" || typeof schedule_paused !== "boolean" || typeof blocked !== "boolean") {
    return null;
  }
  if (keep_awake !== null && !isOneOf(keep_awake, KEEP_AWAKE)) return null;

  const checkedCountdown = parseCountdown(countdown);
  if (checkedCountdown === undefined) return null;

  return {
    type: "stats",
    time,
    sample: checkedSample,
    speed: { alt, activity, source, until, limits: { download, upload } },
    suspended,
    schedule_paused,
    blocked,
    keep_awake,
    countdown: checkedCountdown,
  };
}

function parseSample(sample: Record<string, unknown>): StatsSample | null {
  const checked: Partial<Record<SampleKey, number>> = {};
  for (const key of SAMPLE_KEYS) {
    const value = sample[key];
    if (!isFiniteNumber(value)) return null;
    checked[key] = value;
  }
  return checked as StatsSample;
}

/** null for no countdown, undefined for one out of form. */
function parseCountdown(countdown: unknown): Countdown | null | undefined {
  if (countdown === null) return null;
  if (!isJsonObject(countdown)) return undefined;
  const { action, seconds } = countdown;
  if (typeof action !== "string" || !isFiniteNumber(seconds)) return undefined;
  return { action, seconds };
}

function isFiniteNumber(value: unknown): value is number {
  return typeof value === "number" && Number.isFinite(value);
}

function isOneOf<T extends string>(value: unknown, allowed: readonly T[]): value is T {
  return typeof value === "string" && (allowed as readonly string[]).includes(value);
}
