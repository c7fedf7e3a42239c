// The workspace's command-line scripts (the build, the packaging and its checks): each module
// runs its program only when node was started with it, so its tests can import it.
import { pathToFileURL } from "node:url";

/** A script's program: its arguments in, its exit code out (none for 0). */
export type ScriptMain = (args: string[]) => Promise<number | void>;

/** The exit code of a call with the wrong arguments. */
export const USAGE_EXIT_CODE = 64;

/** Says how the script is called and answers the usage exit code. */
export function usage(line: string): number {
  console.error(`usage: ${line}`);
  return USAGE_EXIT_CODE;
}

/**
 * Runs `main` with the command-line arguments when the module at `moduleUrl` is the program
 * node was started with; a failure is printed and ends the program with code 1.
 */
export function runScript(moduleUrl: string, main: ScriptMain): void {
  const started = process.argv[1];
  if (started === undefined || moduleUrl !== pathToFileURL(started).href) return;
  main(process.argv.slice(2))
    .then((code) => {
      if (typeof code === "number") process.exitCode = code;
    })
    .catch((error: unknown) => {
      console.error(error instanceof Error ? error.message : error);
      process.exitCode = 1;
    });
}
