// The module-load steps: what runs before the framework is ready. The profile and folders are
// decided here, and nothing is written before a portable profile has passed its write check.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { isVersionText } from "../attach/index.js";
import type { DesktopApp } from "../desktop/port.js";
import { resolveEngine } from "../engine/index.js";
import type { EngineLaunch } from "../engine/index.js";
import {
  APP_USER_MODEL_ID,
  launchPaths,
  posixPaths,
  profileDir,
  usePortableDirs,
  windowsPaths,
  writableFolder,
} from "../profile/index.js";
import type { Environment, LaunchFs, LaunchPaths, MutableEnvironment, PathRules } from "../profile/index.js";
import type { Translate } from "../strings/index.js";
import { bundledLocales, resolveSystemLocale, Strings } from "../strings/index.js";
import { parseArgs } from "../launch/index.js";
import type { ParsedArgs } from "../launch/index.js";
import { WEBRTC_POLICY, WEBRTC_SWITCH } from "../desktop/hardening.js";

/** Windows path rules where the shell runs on Windows; a development run elsewhere uses its own OS's rules. */
export function platformPathRules(platform: NodeJS.Platform = process.platform): PathRules {
  return platform === "win32" ? windowsPaths : posixPaths;
}

export interface LoadInput {
  readonly app: DesktopApp;
  readonly argv: readonly string[];
  readonly cwd: string;
  readonly env: MutableEnvironment;
  readonly fs: LaunchFs;
  readonly pid: number;
  readonly rules: PathRules;
}

/** What the module-load steps decided. */
export interface LoadedPaths {
  readonly paths: LaunchPaths;
  /** Where a running engine's cli.json is. */
  readonly stateDir: string;
  /** A portable build whose profile cannot be written. */
  readonly readOnly: boolean;
  /** This launch's launch items and its `--profile`. */
  readonly args: ParsedArgs;
}

/** A development run's command line names the app folder: it is never a launch item. */
export function launchIgnore(app: Pick<DesktopApp, "packaged" | "appPath">): string[] {
  return app.packaged ? [] : [app.appPath];
}

/** The `--profile` value, the build and folders, the state folder, and the portable profile's write check. */
export function resolveLaunch(input: LoadInput): LoadedPaths {
  const { app, rules } = input;
  const args = parseArgs(input.argv, { cwd: input.cwd, ignore: launchIgnore(app), rules });
  const paths = launchPaths({
    exePath: app.exePath,
    packaged: app.packaged,
    profileArg: args.profile,
    env: input.env,
    appData: app.getPath("appData"),
    cwd: input.cwd,
    fs: input.fs,
    rules,
  });
  const stateDir = profileDir({ profile: paths.profile, env: input.env, home: app.getPath("home"), cwd: input.cwd, rules });
  const readOnly =
    paths.portable !== null && !writableFolder(paths.portable.root, { fs: input.fs, pid: input.pid, rules });
  return { paths, stateDir, readOnly, args };
}

/** The framework's folders (unless the profile is read-only), the app id, the sandbox, the WebRTC switch. */
export function prepareFramework(input: LoadInput, loaded: LoadedPaths): void {
  const { app } = input;
  const { paths } = loaded;
  if (!loaded.readOnly) {
    app.setPath("userData", paths.userData);
    if (paths.portable !== null) {
      usePortableDirs(paths.portable, {
        makeDirs: (dir) => input.fs.makeDirs(dir),
        setPath: (name, dir) => app.setPath(name, dir),
        env: input.env,
      });
    }
  }
  // The portable build registers nothing and has no shortcut of its own.
  if (paths.install !== "portable") app.setAppUserModelId(APP_USER_MODEL_ID);
  app.enableSandbox();
  app.appendSwitch(WEBRTC_SWITCH, WEBRTC_POLICY);
}

/** The engine launch, which boot resolves. */
export interface LaunchSlot {
  current: EngineLaunch | null;
}

/** The engine program and UI folder of this build; throws when a development run cannot find its engine. */
export function engineLaunchOf(app: DesktopApp, env: Environment): EngineLaunch {
  return resolveEngine({ packaged: app.packaged, resourcesDir: app.resourcesPath, appDir: app.appPath, env });
}

/** The catalogs as boot would load them, for the read-only message; throws when they cannot be had. */
export function startupText(app: DesktopApp, env: Environment): Translate {
  const { uiDir } = engineLaunchOf(app, env);
  const locales = bundledLocales(uiDir);
  return Strings.load(uiDir, resolveSystemLocale(app.preferredLanguages(), locales)).t;
}

/**
 * The shell's own version: the `version` of the package manifest in the app folder (where the
 * framework reads it too), or none that any engine could match when it cannot be read.
 */
export function appVersionOf(appDir: string): string {
  try {
    const manifest: unknown = JSON.parse(readFileSync(join(appDir, "package.json"), "utf8"));
    const version = typeof manifest === "object" && manifest !== null ? (manifest as { version?: unknown }).version : undefined;
    return isVersionText(version) ? version : UNKNOWN_VERSION;
  } catch {
    return UNKNOWN_VERSION;
  }
}

/** Not version text, so no engine's version ever equals it. */
const UNKNOWN_VERSION = "?";
