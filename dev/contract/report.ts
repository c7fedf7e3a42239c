// The contract kit's record of each expectation: what it is, whether the engine met it, and why.

export type CheckId =
  | "stdin-ready"
  | "bearer-token"
  | "settings"
  | "confirm-key"
  | "host-header"
  | "websocket"
  | "pings"
  | "sizes"
  | "profile-lock"
  | "stdin-close"
  | "attach";

export const CHECK_TITLES: Readonly<Record<CheckId, string>> = {
  "stdin-ready": "takes the standard-input line and answers with a ready line",
  "bearer-token": "the API answers only the bearer token it was handed",
  settings: "GET /api/v1/settings holds the 19 cached keys in form",
  "confirm-key": "a change that needs a person is refused with 428 without the confirm key",
  "host-header": "a request naming a foreign Host is refused",
  websocket: "the WebSocket takes the auth message; snapshot, stats and events in form",
  pings: "WebSocket pings are answered",
  sizes: "answers and socket messages within the sizes the shell reads",
  "profile-lock": "a second engine for the profile answers profile_in_use or exits with code 3",
  "stdin-close": "closing standard input ends it cleanly and frees the profile",
  attach: "started headless: cli.json and the attach handshake with its MACs",
};

export const CHECK_ORDER = Object.keys(CHECK_TITLES) as CheckId[];

export type Verdict = "pass" | "fail" | "skip";

export interface CheckResult {
  readonly id: CheckId;
  readonly title: string;
  readonly verdict: Verdict;
  /** What was seen: the evidence of a pass, the broken expectation of a fail. */
  readonly reason: string;
}

/** A broken expectation, thrown from inside a check with its reason. */
export class Broken extends Error {}

export function broken(reason: string): never {
  throw new Broken(reason);
}

export function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** At most `max` characters of an engine's text, for a reason. */
export function quoted(text: string, max = 200): string {
  const cut = text.length > max ? `${text.slice(0, max)}…` : text;
  return JSON.stringify(cut);
}

export function resultLine(result: CheckResult): string {
  const word = result.verdict === "pass" ? "PASS" : result.verdict === "fail" ? "FAIL" : "SKIP";
  return `${word}  ${result.id.padEnd(13)} ${result.title}\n      ${result.reason}`;
}
