// Which engine program to run, and where the UI build lives.
import nodePath from "node:path";
import type { PlatformPath } from "node:path";
import type { EngineLaunch } from "./handle.js";
import { ENGINE_EXE_NAME, ENGINE_RESOURCE_DIR, isFile, UI_RESOURCE_DIR } from "../profile/index.js";
import type { Environment } from "../profile/index.js";

export interface ResolveInput {
  readonly packaged: boolean;
  /** The application's resources folder (the `resources` folder beside the executable). */
  readonly resourcesDir: string;
  /** The app folder; the repository root is the folder above it in a development run. */
  readonly appDir: string;
  readonly env: Environment;
  /** Whether a file exists; the real file system by default. */
  readonly fileExists?: (path: string) => boolean;
  /** Path rules of the platform the shell runs on by default. */
  readonly path?: PlatformPath;
}

/** The engine's own interpreter in its source tree, and how it is asked to run the engine package. */
export const DEV_INTERPRETER = [".venv", "Scripts", "python.exe"] as const;
export const DEV_INTERPRETER_ARGS: readonly string[] = ["-I", "-m", "corvane"];

/** The engine launch record; throws with a message for the developer when a development run cannot find its engine. */
export function resolveEngine(input: ResolveInput): EngineLaunch {
  const path = input.path ?? nodePath;
  if (input.packaged) {
    // Nothing from outside may change what a packaged shell runs.
    return {
      command: path.join(input.resourcesDir, ENGINE_RESOURCE_DIR, ENGINE_EXE_NAME),
      args: [],
      uiDir: path.join(input.resourcesDir, UI_RESOURCE_DIR),
    };
  }
  const repo = path.dirname(path.resolve(input.appDir));
  const uiOverride = nonEmpty(input.env.CORVANE_UI_DIR);
  const uiDir = uiOverride !== null ? path.resolve(uiOverride) : path.join(repo, "ui", "dist");
  const command = nonEmpty(input.env.CORVANE_ENGINE);
  if (command !== null) {
    return { command, args: engineArgsFromEnv(input.env.CORVANE_ENGINE_ARGS), uiDir };
  }
  const engineDir = path.join(repo, "engine");
  const python = path.join(engineDir, ...DEV_INTERPRETER);
  if (!(input.fileExists ?? isFile)(python)) {
    throw new Error(
      `engine venv not found at ${python}\n` +
        `Create the engine's environment in ${engineDir} (a virtual environment named .venv ` +
        "with the engine installed into it), or set CORVANE_ENGINE to the engine program to run.",
    );
  }
  return { command: python, args: [...DEV_INTERPRETER_ARGS], uiDir };
}

/** `CORVANE_ENGINE_ARGS`: a JSON array of texts; unset or empty means none. */
export function engineArgsFromEnv(value: string | undefined): string[] {
  const text = nonEmpty(value);
  if (text === null) return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new Error("CORVANE_ENGINE_ARGS is not valid JSON; it must be a JSON array of texts");
  }
  if (!Array.isArray(parsed) || !parsed.every((arg): arg is string => typeof arg === "string")) {
    throw new Error("CORVANE_ENGINE_ARGS must be a JSON array of texts");
  }
  return parsed;
}

function nonEmpty(value: string | undefined): string | null {
  return value === undefined || value === "" ? null : value;
}
