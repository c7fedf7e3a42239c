// An owned engine that exits while the shell is on its way out: its exit code says whether it
// stopped cleanly. One that did not (its final save failed on a full disk, say) may have lost the
// session's changes, and the shell must not end as if all went well.
import { escapeControls } from "../control-chars.js";
import { QUIT_EXIT_CODE, RESTART_EXIT_CODE } from "./constants.js";

/** The codes the engine documents as a clean stop: done, done and asking to be started again, done for good. */
export const CLEAN_EXIT_CODES: readonly number[] = [0, RESTART_EXIT_CODE, QUIT_EXIT_CODE];

/** The title of the box that tells of an engine that did not stop cleanly. */
export const FAILED_STOP_TITLE = "Corvane: the engine did not stop cleanly";

/**
 * True for an exit code that is no clean stop. An exit without a code is a kill (the shell's
 * own at the stop's time limit, or the system's), not the engine's word on its save.
 */
export function failedStop(code: number | null): code is number {
  return code !== null && !CLEAN_EXIT_CODES.includes(code);
}

/** What the shell says of it: the code and where the engine's log is. */
export function failedStopMessage(code: number, profile: string | null): string {
  const log = profile === null ? "See engine.log in the engine's profile folder." : `See engine.log in the profile folder:\n${escapeControls(profile)}`;
  return `The engine exited with code ${code} while Corvane was closing, so its latest changes may not have been saved.\n${log}`;
}
