// The only way the shell opens a confirmation: one native box at a time for the whole process,
// modal to the main window, Cancel as the default and the cancel answer, plain push buttons.
import { cancelledReply, tooSoonReply } from "../bridge/reply.js";
import type { Reply } from "../bridge/reply.js";
import type { MessageBoxOptions } from "../desktop/port.js";
import type { Translate } from "../strings/index.js";
import type { DialogText } from "./dialog.js";
import type { ConfirmGate } from "./gate.js";
import { errorMessage } from "../error-message.js";

/** How a confirmation reaches the desktop. */
export interface PersonDialogs {
  /** Whether the main window exists: a confirmation is modal to it, and none opens without it. */
  readonly hasWindow: () => boolean;
  /** Shows a message box modal to the main window and answers the index of the button chosen. */
  readonly messageBox: (options: MessageBoxOptions) => Promise<number>;
}

export interface AskDeps {
  readonly gate: ConfirmGate;
  readonly dialogs: PersonDialogs;
  /** The catalogs in use at the moment of the answer. */
  readonly t: () => Translate;
  /** A console line: why a confirmation could not be shown. */
  readonly log: (line: string) => void;
}

/** Asks the person; completes with nothing when allowed, else with the reply the page gets. */
export type AskPerson = (text: DialogText) => Promise<Reply | null>;

const ALLOW = 0;
const CANCEL = 1;

/**
 * Shows one confirmation. No window, or another confirmation open: the cancelled reply, nothing
 * counted. Too soon after Cancels in a row: the too-soon reply, nothing counted. A box that fails
 * to show is one more case of no window to show one in: the flag is cleared, the reason logged,
 * and the page gets the cancelled reply with nothing counted (the engine was never asked, so it
 * is not "unreachable").
 */
export async function askPerson(deps: AskDeps, text: DialogText): Promise<Reply | null> {
  const { gate } = deps;
  if (!deps.dialogs.hasWindow() || gate.confirming) return cancelledReply();
  const wait = gate.wait();
  if (wait > 0) return tooSoonReply(deps.t(), Math.ceil(wait / 1000));
  gate.confirming = true;
  let answer: number;
  try {
    answer = await deps.dialogs.messageBox(boxOf(text));
  } catch (error) {
    deps.log(`a confirmation could not be shown: ${errorMessage(error)}`);
    return cancelledReply();
  } finally {
    gate.confirming = false;
  }
  if (answer === ALLOW) {
    gate.allowed();
    return null;
  }
  gate.cancelled();
  return cancelledReply();
}

export function boxOf(text: DialogText): MessageBoxOptions {
  return {
    type: "warning",
    message: text.message,
    detail: text.detail,
    buttons: [text.allow, text.cancel],
    defaultId: CANCEL,
    cancelId: CANCEL,
    noLink: true,
  };
}

/** `askPerson` bound to its dependencies. */
export function personAsker(deps: AskDeps): AskPerson {
  return (text) => askPerson(deps, text);
}
