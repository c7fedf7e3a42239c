// The kit's command line: its own options first, then the engine's command and arguments.
import { resolve } from "node:path";
import { DEV_UI_DIR } from "../engine/launch.js";
import type { EngineProgram } from "./kit.js";

export const USAGE = "usage: npm run contract -- [--ui-dir DIR] [--headless-arg ARG|none]... [--json] ENGINE_COMMAND [ARGS...]";

export interface KitArgs {
  readonly program: EngineProgram;
  readonly json: boolean;
}

/** The program to check and how to print, or what is wrong with the command line. */
export function parseKitArgs(argv: readonly string[]): KitArgs | string {
  let uiDir = DEV_UI_DIR;
  let headless: string[] | null = null;
  let json = false;
  let i = 0;
  for (; i < argv.length; i++) {
    const arg = argv[i] ?? "";
    if (arg === "--") {
      i += 1;
      break;
    }
    if (!arg.startsWith("--")) break;
    if (arg === "--json") json = true;
    else if (arg === "--ui-dir" || arg === "--headless-arg") {
      const value = argv[++i];
      if (value === undefined) return `${arg} needs a value`;
      if (arg === "--ui-dir") uiDir = resolve(value);
      else headless = value === "none" ? [] : [...(headless ?? []), value];
    } else return `unknown kit option ${arg}`;
  }
  const command = argv[i];
  if (command === undefined || command === "") return "no engine command";
  const headlessArgs = headless === null ? ["--headless"] : headless.length === 0 ? null : headless;
  return { program: { command, args: argv.slice(i + 1), uiDir, headlessArgs }, json };
}
