// How to start the stand-in engine from anywhere: the node executable with tsx and this
// folder's main.ts, all by absolute path so the working folder does not matter.
import { createRequire } from "node:module";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import type { EngineLaunch } from "../../app/src/engine/index.js";

const here = dirname(fileURLToPath(import.meta.url));
export const REPO_ROOT = resolve(here, "..", "..");
export const STAND_IN_MAIN = join(here, "main.ts");
export const DEV_UI_DIR = join(REPO_ROOT, "ui", "dist");

/** The arguments that make node run the stand-in: `["--import", <tsx>, <main.ts>]`. */
export function standInArgs(): string[] {
  const tsx = pathToFileURL(createRequire(import.meta.url).resolve("tsx")).href;
  return ["--import", tsx, STAND_IN_MAIN];
}

/** A launch record for the stand-in, with fault flags placed after its entry file. */
export function standInLaunch(flags: readonly string[] = [], uiDir: string = DEV_UI_DIR): EngineLaunch {
  return { command: process.execPath, args: [...standInArgs(), ...flags], uiDir };
}
