// The build kind, the profile and the folders of this launch, decided before anything is written.

import {
  PER_MACHINE_MARKER,
  PORTABLE_MARKER,
  PROGRAM_FILES_VARS,
} from "./installer-layout.js";
import { hasControlCharacter } from "../control-chars.js";
import { windowsPaths } from "./path-rules.js";
import type { PathRules } from "./path-rules.js";

export type InstallKind = "portable" | "per-user" | "per-machine" | "dev";

/** In the portable build, every folder the framework writes, all inside the profile. */
export interface PortableFolders {
  readonly root: string;
  readonly sessionData: string;
  readonly crashDumps: string;
  readonly logs: string;
  readonly temp: string;
}

export interface LaunchPaths {
  readonly install: InstallKind;
  /** The profile named to the engine; null means the engine's default profile. */
  readonly profile: string | null;
  /** The framework's user-data folder, also the key of the single-instance lock. */
  readonly userData: string;
  /** Present exactly in the portable build. */
  readonly portable: PortableFolders | null;
}

/** Environment variables as the process sees them; on Windows their names ignore case. */
export type Environment = Readonly<MutableEnvironment>;
/** The process's own environment, which the engine inherits; the portable build sets TEMP and TMP in it. */
export type MutableEnvironment = Record<string, string | undefined>;

/** What the marker check needs of the file system. */
export interface MarkerFs {
  /** True when `path` names a file (a folder does not count); false when missing or unreadable. */
  isFile(path: string): boolean;
}

export interface LaunchPathsInput {
  /** The executable's full path. */
  readonly exePath: string;
  readonly packaged: boolean;
  /** The `--profile` value of the command line, or null. */
  readonly profileArg: string | null;
  readonly env: Environment;
  /** The user's roaming application-data folder (%APPDATA%). */
  readonly appData: string;
  /** The launch's working folder, against which a relative profile is resolved. */
  readonly cwd: string;
  readonly fs: MarkerFs;
  /** Windows rules unless a development run on another OS says otherwise. */
  readonly rules?: PathRules;
}

export const PROFILE_ENV = "CORVANE_PROFILE";
export const LOCAL_APP_DATA_ENV = "LOCALAPPDATA";
export const APP_FOLDER = "Corvane";
export const PORTABLE_PROFILE_FOLDER = "profile";
export const USER_DATA_FOLDER = "shell";
export const CRASH_DUMPS_FOLDER = "Crashpad";
export const LOGS_FOLDER = "logs";
export const TEMP_FOLDER = "temp";

/** An environment variable's value; an exact name first, else the name without regard to case. */
export function envValue(env: Environment, name: string): string | undefined {
  const exact = env[name];
  if (exact !== undefined) return exact;
  const wanted = name.toLowerCase();
  for (const [key, value] of Object.entries(env)) {
    if (key.toLowerCase() === wanted && value !== undefined) return value;
  }
  return undefined;
}

function markerPresent(fs: MarkerFs, path: string): boolean {
  try {
    return fs.isFile(path);
  } catch {
    return false;
  }
}

function programFilesFolders(env: Environment, rules: PathRules): string[] {
  const folders: string[] = [];
  for (const name of PROGRAM_FILES_VARS) {
    const value = envValue(env, name);
    if (value !== undefined && rules.isFull(value)) folders.push(rules.canonical(value));
  }
  return folders;
}

function buildKind(input: LaunchPathsInput, exeDir: string, rules: PathRules): InstallKind {
  if (!input.packaged) return "dev";
  if (markerPresent(input.fs, rules.join(exeDir, PORTABLE_MARKER))) return "portable";
  if (markerPresent(input.fs, rules.join(exeDir, PER_MACHINE_MARKER))) return "per-machine";
  const underProgramFiles = programFilesFolders(input.env, rules).some((folder) => rules.insidePath(exeDir, folder));
  return underProgramFiles ? "per-machine" : "per-user";
}

/** The `--profile` value when usable, else `CORVANE_PROFILE` when set and not empty; made full. */
function explicitProfile(input: LaunchPathsInput, rules: PathRules): string | null {
  const arg = input.profileArg;
  if (arg !== null && arg !== "" && !hasControlCharacter(arg)) return rules.resolve(input.cwd, arg);
  const fromEnv = envValue(input.env, PROFILE_ENV);
  if (fromEnv !== undefined && fromEnv !== "") return rules.resolve(input.cwd, fromEnv);
  return null;
}

function portableFolders(profile: string, userData: string, rules: PathRules): PortableFolders {
  return {
    root: profile,
    sessionData: userData,
    crashDumps: rules.join(userData, CRASH_DUMPS_FOLDER),
    logs: rules.join(userData, LOGS_FOLDER),
    temp: rules.join(profile, TEMP_FOLDER),
  };
}

export function launchPaths(input: LaunchPathsInput): LaunchPaths {
  const rules = input.rules ?? windowsPaths;
  const exeDir = rules.dirname(rules.resolve(input.cwd, input.exePath));
  const install = buildKind(input, exeDir, rules);
  const explicit = explicitProfile(input, rules);
  const profile = explicit ?? (install === "portable" ? rules.join(exeDir, PORTABLE_PROFILE_FOLDER) : null);
  const userData =
    profile !== null
      ? rules.join(profile, USER_DATA_FOLDER)
      : rules.join(rules.canonical(input.appData), APP_FOLDER, USER_DATA_FOLDER);
  const portable = install === "portable" && profile !== null ? portableFolders(profile, userData, rules) : null;
  return { install, profile, userData, portable };
}

export interface ProfileDirInput {
  /** The profile folder, or null for the engine's default profile. */
  readonly profile: string | null;
  readonly env: Environment;
  /** The user's home folder. */
  readonly home: string;
  /** The launch's working folder, for a profile that is not yet full. */
  readonly cwd: string;
  readonly rules?: PathRules;
}

/**
 * The state folder of a profile, where a running engine writes its cli.json. The engine places its
 * default profile by the same rule, so this finds an engine that was started without `--profile`.
 */
export function profileDir(input: ProfileDirInput): string {
  const rules = input.rules ?? windowsPaths;
  if (input.profile !== null) return rules.resolve(input.cwd, input.profile);
  const localAppData = envValue(input.env, LOCAL_APP_DATA_ENV);
  if (localAppData !== undefined && localAppData !== "") return rules.canonical(rules.join(localAppData, APP_FOLDER));
  return rules.join(rules.canonical(input.home), "AppData", "Local", APP_FOLDER);
}
