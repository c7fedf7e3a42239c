// Confirmation tools over a fake link and fake dialogs, with the real gate: what was sent and
// asked is recorded, the stored settings and the engine's answers are the test's.
import { ConfirmGate, confirmTools } from "../../src/confirm/index.js";
import type { ConfirmTools, DialogText } from "../../src/confirm/index.js";
import type { JsonValue } from "../../src/json.js";
import type { ExchangeResult, HttpMethod } from "../../src/link/index.js";
import { LinkError } from "../../src/link/index.js";
import type { Translate } from "../../src/strings/index.js";
import { FakeClock } from "../support/fake-clock.js";

/** Labels that can never be mistaken for a value: the key (and its arguments) in brackets. */
export const t: Translate = (key, args) => (args === undefined ? `⟦${key}⟧` : `⟦${key} ${JSON.stringify(args)}⟧`);

export interface Exchange {
  readonly method: HttpMethod;
  readonly path: string;
  readonly body: JsonValue | undefined;
  readonly timeoutMs: number;
  readonly confirm: boolean;
}

export interface FakeEngine {
  /** GET /api/v1/settings; none: no answer. */
  settings?: JsonValue | undefined;
  /** The status of the settings read when it is answered; 200 unless the test says otherwise. */
  settingsStatus?: number;
  /** GET /api/v1/network; none: no answer. */
  network?: JsonValue | undefined;
  /** Every other request; 200 `{ok: true}` by default. */
  answer?: (exchange: Exchange) => ExchangeResult | null;
}

export interface Rig {
  readonly tools: ConfirmTools;
  readonly gate: ConfirmGate;
  readonly clock: FakeClock;
  readonly exchanges: Exchange[];
  readonly dialogs: DialogText[];
  /** The exchanges other than reads. */
  sent(): Exchange[];
}

/** `button`: 0 allows, 1 cancels, or a function of the dialog. */
export function rig(engine: FakeEngine = {}, button: number | ((dialog: DialogText) => number) = 0): Rig {
  const clock = new FakeClock();
  const gate = new ConfirmGate(clock);
  const exchanges: Exchange[] = [];
  const dialogs: DialogText[] = [];
  const answerOf = (exchange: Exchange): ExchangeResult | null => {
    if (exchange.method === "GET" && exchange.path === "/api/v1/settings") return engine.settings === undefined ? null : { status: engine.settingsStatus ?? 200, body: engine.settings };
    if (exchange.method === "GET" && exchange.path === "/api/v1/network") return engine.network === undefined ? null : { status: 200, body: engine.network };
    return engine.answer !== undefined ? engine.answer(exchange) : { status: 200, body: { ok: true } };
  };
  const link = {
    exchange: (method: HttpMethod, path: string, body?: JsonValue, timeoutMs = 5000, options: { confirm?: boolean } = {}) => {
      const exchange: Exchange = { method, path, body, timeoutMs, confirm: options.confirm === true };
      exchanges.push(exchange);
      const answer = answerOf(exchange);
      return answer === null ? Promise.reject(new LinkError(0, null, "no answer")) : Promise.resolve(answer);
    },
  };
  const tools = confirmTools({
    link,
    gate,
    dialogs: {
      hasWindow: () => true,
      messageBox: (options) => {
        const dialog = { message: options.message, detail: options.detail ?? "", allow: options.buttons[0] ?? "", cancel: options.buttons[1] ?? "" };
        dialogs.push(dialog);
        return Promise.resolve(typeof button === "number" ? button : button(dialog));
      },
    },
    t: () => t,
    log: () => undefined,
  });
  return { tools, gate, clock, exchanges, dialogs, sent: () => exchanges.filter((e) => e.method !== "GET") };
}

export const REFUSED = { status: 400, body: { detail: "⟦shell.confirm.refused⟧" } };
export const CANCELLED = { status: 0, body: null };
export const UNREACHABLE = { status: 503, body: { detail: "⟦shell.error.unreachable⟧" } };

/** The lines of a detail text. */
export function lines(detail: string): string[] {
  return detail.split("\n");
}

/** The blocks of a detail text. */
export function blocksOf(detail: string): string[][] {
  return detail.split("\n\n").map((block) => block.split("\n"));
}
