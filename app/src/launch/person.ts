// What the firewall fix and the update installer need of the confirmation machinery: the
// dialog text they hand over, and the one way to ask a person, passed in by main.
import type { Reply } from "../bridge/index.js";

/** What a confirmation shows: its message, detail, and the labels of its two buttons. */
export interface DialogText {
  readonly message: string;
  readonly detail: string;
  readonly allow: string;
  readonly cancel: string;
}

/** Completes with nothing when the person allowed, else with the reply of the refusal. */
export type AskPerson = (text: DialogText) => Promise<Reply | null>;
