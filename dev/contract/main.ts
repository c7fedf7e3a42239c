// `npm run contract -- [KIT OPTIONS] ENGINE_COMMAND [ARGS...]`: runs the shell's expectations of
// an engine against the engine program and prints a pass or a fail for each, with the reason.
// Kit options (before the command):
//   --ui-dir DIR          the UI folder named to the engine (default: ui/dist of this repository)
//   --headless-arg ARG    an argument that starts the engine headless (default "--headless");
//                         repeat it for several, or give "none" to leave the attach check out
//   --json                print the results as one JSON array instead
// The exit code is 0 when nothing failed, 1 when a check failed, 64 for a wrong command line.
import { parseKitArgs, USAGE } from "./args.js";
import { runContract, summaryLine } from "./kit.js";
import { resultLine } from "./report.js";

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
