// What the installers put on disk and the shell relies on (see README.md in this folder).
// The installers are separate programs; these names are the contract between them and the shell.

/** The shell's executable; the marker files lie beside it. */
export const EXE_NAME = "Corvane.exe";

/** Marker beside the executable: the portable build (it wins over the per-machine marker). */
export const PORTABLE_MARKER = "portable";

/** Marker beside the executable: an empty file that an install for every user writes. */
export const PER_MACHINE_MARKER = "per-machine";

/** The environment variables that name the program-files folders an install for everyone lies below. */
export const PROGRAM_FILES_VARS = ["ProgramFiles", "ProgramW6432", "ProgramFiles(x86)"] as const;

/** The application user model ID: the installer gives the Start-menu shortcut the same one, and toasts depend on the pairing. */
export const APP_USER_MODEL_ID = "app.corvane.desktop";

/** Folders in the packaged build's resources folder. */
export const ENGINE_RESOURCE_DIR = "engine";
/** The engine program. A launcher in its place must hand its standard input on to the engine it
 * starts, so that the engine sees the shell end, and name the engine's pid in its ready line. */
export const ENGINE_EXE_NAME = "corvane-engine.exe";
export const UI_RESOURCE_DIR = "ui";
export const ICONS_RESOURCE_DIR = "icons";

/** The command that every handler an installer registers runs, for the shell's executable `exe`. */
export function handlerCommand(exe: string): string {
  return `"${exe}" -- "%1"`;
}

/** The update installer's file name for a version. */
export function updateInstallerName(version: string): string {
  return `Corvane-Setup-${version}.exe`;
}
