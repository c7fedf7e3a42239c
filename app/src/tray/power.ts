// The engine's power actions and the plan it answers on GET /api/v1/power.
import { isJsonObject } from "../json.js";

/** The power actions, in the order the menu lists them. */
export const WHEN_DONE = Object.freeze(["none", "exit", "sleep", "hibernate", "shutdown", "reboot"] as const);
export type WhenDone = (typeof WHEN_DONE)[number];

/** 1 to 32 lower-case ASCII letters or underscores. */
export const SCOPE = /^[a-z_]{1,32}$/;

const WHEN_DONE_SET: ReadonlySet<string> = new Set(WHEN_DONE);

export function isWhenDone(value: unknown): value is WhenDone {
  return typeof value === "string" && WHEN_DONE_SET.has(value);
}

/** What the engine does when the scope is done, and which actions it can take. */
export interface PowerPlan {
  readonly action: WhenDone;
  readonly scope: string;
  /** In `WHEN_DONE` order; values the shell does not know are dropped. */
  readonly available: readonly WhenDone[];
}

/** The power plan of the engine's answer, or none when it is not in that shape. */
export function parsePower(answer: unknown): PowerPlan | null {
  if (!isJsonObject(answer)) return null;
  const { when_done: whenDone, available } = answer;
  if (!isJsonObject(whenDone) || !Array.isArray(available)) return null;
  const { action, scope } = whenDone;
  if (!isWhenDone(action) || typeof scope !== "string" || !SCOPE.test(scope)) return null;
  const offered = new Set<unknown>(available);
  return Object.freeze({ action, scope, available: Object.freeze(WHEN_DONE.filter((value) => offered.has(value))) });
}
