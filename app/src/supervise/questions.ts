// The supervision's questions to the person: the safe answer is the default and the cancel
// button, so Enter, Escape and closing the box all take it. With dialogs off, the safe answer.
import type { OtherVersionChoice } from "../attach/index.js";
import type { MessageBoxType } from "../desktop/port.js";
import type { Translate } from "../strings/index.js";

/** A question with plain buttons; the answer is the index of the button. */
export interface Question {
  readonly type: MessageBoxType;
  readonly message: string;
  readonly detail?: string;
  readonly buttons: readonly string[];
  readonly defaultId: number;
  readonly cancelId: number;
}

export interface QuestionDeps {
  readonly ask: (question: Question) => Promise<number>;
  readonly t: () => Translate;
  readonly dialogsOff: () => boolean;
  /** The shell's own version. */
  readonly appVersion: string;
}

/** An engine of another version runs: stop it, or exit (the default). */
export async function askOtherVersion(deps: QuestionDeps, version: string | null): Promise<OtherVersionChoice> {
  if (deps.dialogsOff()) return "exit";
  const t = deps.t();
  const choice = await deps.ask({
    type: "warning",
    message: t("shell.attach.other_version", { version: version ?? "?" }),
    detail: t("shell.attach.other_version_detail", { mine: deps.appVersion }),
    buttons: [t("shell.attach.stop_theirs"), t("shell.attach.exit")],
    defaultId: 1,
    cancelId: 1,
  });
  return choice === 0 ? "stop_theirs" : "exit";
}

/** The attached engine was lost and not found again: start one here, or quit (the default). */
export async function askStartHere(deps: QuestionDeps): Promise<boolean> {
  if (deps.dialogsOff()) return false;
  const t = deps.t();
  const choice = await deps.ask({
    type: "warning",
    message: t("shell.lost.message"),
    detail: t("shell.lost.detail"),
    buttons: [t("shell.lost.start"), t("shell.lost.quit")],
    defaultId: 1,
    cancelId: 1,
  });
  return choice === 0;
}
