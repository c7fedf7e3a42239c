// The values every part of the stand-in passes around: JSON, the pushed engine event, and the
// constant-time comparison of secrets.
import { createHash, timingSafeEqual } from "node:crypto";
import { isJsonObject } from "../../app/src/json.js";

export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
export type JsonObject = { [key: string]: Json };

/** A pushed engine event: a JSON object with a text `kind`. */
export interface EngineEvent {
  readonly kind: string;
  readonly [member: string]: Json;
}

export function isEngineEvent(value: unknown): value is EngineEvent {
  return isJsonObject(value) && typeof value.kind === "string";
}

/** Equal texts, compared in constant time over digests so that their lengths leak nothing either. */
export function sameSecret(a: string, b: string): boolean {
  const digest = (text: string): Buffer => createHash("sha256").update(text, "utf8").digest();
  return timingSafeEqual(digest(a), digest(b)) && a === b;
}
