// Shared by the groups of person keys: checking the keys a change names, comparing a value after
// the change with the stored one, and a value shown on a line of its own.
import { decimal, has, shownText } from "../confirm/index.js";

/** A checked and cleaned value, or a refusal. */
export type Cleaned = { readonly ok: true; readonly value: unknown } | { readonly ok: false };
export const ok = (value: unknown): Cleaned => ({ ok: true, value });
export const REFUSED: Cleaned = { ok: false };
export const oneOf = (list: readonly string[], value: unknown): Cleaned =>
  typeof value === "string" && list.includes(value) ? ok(value) : REFUSED;

/**
 * A check of the page's value, or none when it throws: a value no check foresaw is out of form,
 * and the page gets the refused reply for it, never the failure of the channel.
 */
export function outOfFormOnThrow<T>(check: () => T | null): T | null {
  try {
    return check();
  } catch {
    return null;
  }
}

/** Checks a group's keys that the change names, in the group's order; none as soon as one is refused. */
export function checkGroup<K extends string>(
  change: Readonly<Record<string, unknown>>,
  keys: readonly K[],
  checks: Readonly<Record<K, (value: unknown) => Cleaned>>,
): Record<string, unknown> | null {
  const copy: Record<string, unknown> = {};
  for (const key of keys) {
    if (!has(change, key)) continue;
    const cleaned = checks[key](change[key]);
    if (!cleaned.ok) return null;
    copy[key] = cleaned.value;
  }
  return copy;
}

/** Texts by content, numbers by value, null equals null; lists and records by their JSON text. */
export function sameValue(a: unknown, b: unknown): boolean {
  if (a === null || b === null || typeof a !== "object" || typeof b !== "object") return a === b;
  return JSON.stringify(a) === JSON.stringify(b);
}

/** A stored or checked value as a line: a text cleaned and cut, a number in decimal; else empty. */
export function shownValue(value: unknown, limit: number): string {
  if (typeof value === "string") return shownText(value, limit);
  if (typeof value === "number" && Number.isFinite(value)) return shownText(decimal(value), limit);
  return "";
}

/** A host and a port on one line: the host in square brackets when it holds a colon. */
export function hostPort(host: string, port: string): string {
  return `${host.includes(":") ? `[${host}]` : host}:${port}`;
}
