// A benchmark shell's folder as an installed shell finds it: the installer's Start-menu
// shortcut in place (which tells the shell that Windows shows its toasts), the profile folder
// left for the shell to make. Kept apart from the shell's code, so that a benchmark can install
// the folder before its clock starts.
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";

export interface ShellFolder {
  readonly profile: string;
  readonly appData: string;
  readonly home: string;
  /** The installer's Start-menu shortcut. */
  readonly shortcut: string;
}

/** Where a shell in `dir` keeps its profile, user data and home. */
export function shellFolder(dir: string): ShellFolder {
  const appData = join(dir, "appdata");
  return {
    profile: join(dir, "profile"),
    appData,
    home: join(dir, "home"),
    shortcut: join(appData, "Microsoft", "Windows", "Start Menu", "Programs", "Corvane.lnk"),
  };
}

/** Puts the shortcut in place. */
export function installShellFolder(dir: string): ShellFolder {
  const folder = shellFolder(dir);
  mkdirSync(join(folder.shortcut, ".."), { recursive: true });
  writeFileSync(folder.shortcut, "");
  return folder;
}
