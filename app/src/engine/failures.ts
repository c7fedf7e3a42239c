// The failures of a start, with the texts the shell shows for them.
import { escapeControls } from "../control-chars.js";
import { BLOCKED, FIRST_LINE_QUOTED, STDERR_LINES } from "./constants.js";

export const PROFILE_IN_USE_MESSAGE = "another Corvane engine is using this profile";
export const NOT_STARTED_IN_TIME = "engine did not start in time";
export const UNEXPECTED_OUTPUT = "unexpected engine output: ";

/** A start found the profile held by another engine; `pid` and `port` are that engine's, when known. */
export class ProfileInUseError extends Error {
  override readonly name = "ProfileInUseError";
  constructor(
    readonly pid: number | null,
    readonly port: number | null,
  ) {
    super(PROFILE_IN_USE_MESSAGE);
  }
}

/**
 * The message of an engine that ended before it was ready, quoting the end of its standard error
 * with its control characters escaped: the message goes to a console and into a box.
 */
export function startFailure(code: number | string, stderrTail: string): string {
  const lines = stderrTail
    .split(/\r?\n/)
    .map((line) => line.trimEnd())
    .filter((line) => line !== "")
    .slice(-STDERR_LINES)
    .map(escapeControls);
  const head = `The engine stopped while starting (exit code ${code}).`;
  if (lines.length === 0) return `${head} See engine.log in the profile folder.`;
  return `${head}\n\n${lines.join("\n")}`;
}

/** The failure of a first line that is neither a ready line nor a profile-in-use line: its start, escaped. */
export function unexpectedOutput(line: string): string {
  return UNEXPECTED_OUTPUT + escapeControls(line.slice(0, FIRST_LINE_QUOTED));
}

/** The error to report when the engine program could not be run at all. */
export function spawnFailure(error: unknown, command: string): Error {
  const name = systemErrorName(error);
  if (name !== null && BLOCKED.includes(name)) {
    return new Error(
      `The engine program could not be started (${name}):\n${command}\n\n` +
        "It is missing or blocked. Security software sometimes removes or blocks it: " +
        "look in its quarantine or blocked list, allow the file, then install Corvane again.",
    );
  }
  return error instanceof Error ? error : new Error(String(error));
}

/** The operating system's name for an error ("ENOENT"), which node keeps in `code`. */
export function systemErrorName(error: unknown): string | null {
  if (typeof error !== "object" || error === null) return null;
  const code: unknown = (error as { code?: unknown }).code;
  return typeof code === "string" ? code : null;
}
