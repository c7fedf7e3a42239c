// What a confirming handler works with, made once from the link, the gate, the dialogs and the
// catalogs: ask the person, send on the page's behalf, read the engine, translate.
import type { Translate } from "../strings/index.js";
import { personAsker } from "./ask.js";
import type { AskPerson, PersonDialogs } from "./ask.js";
import type { ConfirmGate } from "./gate.js";
import { readEngine, sender } from "./send.js";
import type { Exchanger, ReadAnswer, Send } from "./send.js";

export interface ConfirmTools {
  readonly ask: AskPerson;
  readonly send: Send;
  /** GET without the confirm key: the body of a 2xx answer, or the reply the page gets instead. */
  readonly read: (path: string, timeoutMs: number) => Promise<ReadAnswer>;
  /** The catalogs in use, at the moment of the call. */
  readonly t: () => Translate;
}

export interface ConfirmToolsDeps {
  readonly link: Exchanger;
  readonly gate: ConfirmGate;
  readonly dialogs: PersonDialogs;
  readonly t: () => Translate;
  /** A console line (never a value of the request). */
  readonly log: (line: string) => void;
}

export function confirmTools(deps: ConfirmToolsDeps): ConfirmTools {
  return {
    ask: personAsker({ gate: deps.gate, dialogs: deps.dialogs, t: deps.t, log: deps.log }),
    send: sender(deps.link, deps.t),
    read: (path, timeoutMs) => readEngine(deps.link, deps.t, path, timeoutMs),
    t: deps.t,
  };
}
