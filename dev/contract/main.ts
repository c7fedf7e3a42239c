// `npm run contract -- [KIT OPTIONS] ENGINE_COMMAND [ARGS...]`: runs the shell's expectations of
// an engine against the engine program and prints a pass or a fail for each, with the reason.
// Kit options (before the command):
//   --ui-dir DIR          the UI folder named to the engine (default: ui/dist of this repository)
//   --headless-arg ARG    an argument that starts the engine headless (default "--headless");
//                         repeat it for several, or give "none" to leave the attach check out
//   --json                print the results as one JSON array instead
// The exit code is 0 when nothing failed, 1 when a check failed, 64 for a wrong command line.
import { resolve } from "node:path";
import { DEV_UI_DIR } from "../engine/launch.js";
import { runContract, summaryLine } from "./kit.js";
import type { EngineProgram } from "./kit.js";
import { resultLine } from "./report.js";

const USAGE = "usage: npm run contract -- [--ui-dir DIR] [--headless-arg ARG|none]... [--json] ENGINE_COMMAND [ARGS...]";

export function parseKitArgs(argv: readonly string[]): { program: EngineProgram; json: boolean } | string {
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

async function main(): Promise<void> {
  const parsed = parseKitArgs(process.argv.slice(2));
  if (typeof parsed === "string") {
    process.stderr.write(`${parsed}\n${USAGE}\n`);
    process.exitCode = 64;
    return;
  }
  const results = await runContract(parsed.program, parsed.json ? {} : { onResult: (result) => console.log(resultLine(result)) });
  if (parsed.json) console.log(JSON.stringify(results, null, 2));
  else console.log(summaryLine(results));
  process.exitCode = results.some((r) => r.verdict === "fail") ? 1 : 0;
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
