// The one notice at the end of a drain: every problem goes to the log; the first five, and a
// count of the rest, go to a toast when Windows shows this shell's toasts and the window is not
// in front, else to a message box that nothing waits for, unless boxes are off or there is no
// window. The log and the box get the full lines; a toast, which shows on the lock screen and
// stays in the action centre, gets each problem's toast line: no path, no engine text.
import type { MessageBoxOptions } from "../desktop/port.js";
import type { Translate } from "../strings/index.js";
import { NOTICE_LINES } from "./constants.js";
import type { Problem } from "./open-item.js";

/** The toast record the notice offers: a click shows the window. */
export interface LaunchToast {
  readonly title: string;
  readonly body: string;
  readonly click: "show";
  readonly torrent: null;
}

export interface NoticeDeps {
  readonly t: () => Translate;
  /** A warning line, tagged by the caller. */
  readonly log: (line: string) => void;
  /** Whether Windows shows this shell's toasts. */
  readonly canToast: () => boolean;
  /** Visible, not minimized and focused. */
  readonly windowInFront: () => boolean;
  /** Hands the toast to the notifier, whose own rate limits apply. */
  readonly offerToast: (toast: LaunchToast) => void;
  /** Whether the shell's own boxes are off (`CORVANE_NO_DIALOGS`). */
  readonly noDialogs: boolean;
  /** A message box over the window; none when there is no window. */
  readonly messageBox: (() => ((options: MessageBoxOptions) => Promise<number>) | null);
}

/** The notice's body: the first lines, then how many were left out. */
export function noticeBody(problems: readonly string[], t: Translate): string {
  const lines = problems.slice(0, NOTICE_LINES);
  if (problems.length > NOTICE_LINES) lines.push(t("shell.launch.more", { count: problems.length - NOTICE_LINES }));
  return lines.join("\n");
}

export function launchNotice(deps: NoticeDeps, problems: readonly Problem[]): void {
  for (const problem of problems) deps.log(problem.line);
  const t = deps.t();
  if (deps.canToast() && !deps.windowInFront()) {
    const body = noticeBody(problems.map((problem) => problem.toastLine), t);
    deps.offerToast({ title: t("shell.launch.title"), body, click: "show", torrent: null });
    return;
  }
  const body = noticeBody(problems.map((problem) => problem.line), t);
  const box = deps.messageBox();
  if (deps.noDialogs || box === null) return;
  const options: MessageBoxOptions = {
    type: "warning",
    message: t("shell.launch.title"),
    detail: body,
    buttons: [t("shell.launch.ok")],
    defaultId: 0,
    cancelId: 0,
    noLink: true,
  };
  try {
    // Nothing waits for the box; a failure to show it leaves the lines in the log.
    void box(options).catch(() => undefined);
  } catch {
    // the same
  }
}
