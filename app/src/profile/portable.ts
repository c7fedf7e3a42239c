// The portable build's folders: everything the framework writes goes into the profile, and a
// profile that cannot be written ends the shell before anything is written anywhere.

import type { Translate } from "../strings/index.js";
import type { Environment, MutableEnvironment, PortableFolders } from "./paths.js";

/** The framework folders that the portable build moves into its profile. */
export type PortableFrameworkFolder = "sessionData" | "crashDumps" | "logs" | "temp";

export interface PortableDirsDeps {
  /** Creates a folder and its missing parents; throws on failure. */
  makeDirs(dir: string): void;
  /** Points one of the framework's folders at `dir`. */
  setPath(name: PortableFrameworkFolder, dir: string): void;
  /** The process's own environment, which the engine inherits. */
  readonly env: MutableEnvironment;
}

/**
 * Run after the user-data folder is set. Creates the folders first (the framework refuses a
 * folder that does not exist), then points the framework at them, then sets TEMP and TMP so that
 * the engine keeps its temporary files in the profile too. A failure to create a folder throws.
 */
export function usePortableDirs(folders: PortableFolders, deps: PortableDirsDeps): void {
  const moved: ReadonlyArray<readonly [PortableFrameworkFolder, string]> = [
    ["sessionData", folders.sessionData],
    ["crashDumps", folders.crashDumps],
    ["logs", folders.logs],
    ["temp", folders.temp],
  ];
  for (const [, dir] of moved) deps.makeDirs(dir);
  for (const [name, dir] of moved) deps.setPath(name, dir);
  deps.env["TEMP"] = folders.temp;
  deps.env["TMP"] = folders.temp;
}

export const NO_DIALOGS_ENV = "CORVANE_NO_DIALOGS";
export const READ_ONLY_KEY = "shell.portable.read_only";
export const READ_ONLY_TITLE_KEY = "shell.portable.read_only_title";
export const READ_ONLY_EXIT_CODE = 1;

/** The shell shows none of its own start-up boxes when CORVANE_NO_DIALOGS is set to any non-empty value. */
export function dialogsOff(env: Environment): boolean {
  const value = env[NO_DIALOGS_ENV];
  return value !== undefined && value !== "";
}

export interface ReadOnlyExitDeps {
  /** `t` of the catalogs loaded as boot loads them; may throw, and then the keys themselves are shown. */
  loadText(): Translate;
  /** CORVANE_NO_DIALOGS is set (`dialogsOff`). */
  readonly noDialogs: boolean;
  writeStderr(text: string): void;
  /** A free-standing error box; usable before the framework is ready. */
  showErrorBox(title: string, text: string): void;
  /** Immediate exit: the process ends at once. */
  exit(code: number): never;
}

const keysOnly: Translate = (key) => key;

function textSource(deps: ReadOnlyExitDeps): Translate {
  try {
    const t = deps.loadText();
    return (key, args) => {
      try {
        return t(key, args);
      } catch {
        return key;
      }
    };
  } catch {
    return keysOnly;
  }
}

/**
 * Ends a portable shell whose profile cannot be written: the message on standard error, an error
 * box unless dialogs are off, then an immediate exit with code 1. It takes no lock and sets no
 * folder; neither a failing stream nor a failing box keeps the process from ending.
 */
export function readOnlyExit(profile: string, deps: ReadOnlyExitDeps): never {
  const t = textSource(deps);
  const message = t(READ_ONLY_KEY, { folder: profile });
  try {
    deps.writeStderr(`[shell] ${message}\n`);
  } catch {
    // a closed stream must not keep the box or the exit from happening
  }
  if (!deps.noDialogs) {
    try {
      deps.showErrorBox(t(READ_ONLY_TITLE_KEY), message);
    } catch {
      // the message is on standard error already
    }
  }
  deps.exit(READ_ONLY_EXIT_CODE);
  throw new Error("exit returned");
}
