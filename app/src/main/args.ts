// The `--profile` switch of a command line. Only the profile is read here; launch items come
// from the full command-line parser.
import { hasControlCharacter } from "../control-chars.js";

/** Arguments looked at after the program's own path. */
export const MAX_ARGV = 1024;

/**
 * The `--profile` value among the switches before "--": "--profile" takes the next argument
 * whatever it is, "--profile=" the rest of its own argument. An empty or missing value, or one
 * that holds a control character, is ignored; a later usable value replaces an earlier one.
 */
export function profileArgOf(argv: readonly string[]): string | null {
  const args = argv.slice(1, 1 + MAX_ARGV);
  let profile: string | null = null;
  for (let i = 0; i < args.length; i++) {
    const arg = args[i] ?? "";
    if (arg === "--") break;
    let value: string | undefined;
    if (arg === "--profile") value = args[++i];
    else if (arg.startsWith("--profile=")) value = arg.slice("--profile=".length);
    else continue;
    if (value !== undefined && value !== "" && !hasControlCharacter(value)) profile = value;
  }
  return profile;
}

