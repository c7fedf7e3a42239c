// What a launch hands to the shell that already runs for its profile, and how the receiver
// checks it: the command line, program path first, and the working folder.
import { hasControlCharacter } from "../control-chars.js";
import { isJsonObject } from "../json.js";
import { MAX_ARG, MAX_ARGV } from "./constants.js";

export type InstanceData = {
  /** At most `MAX_ARGV` + 1 entries, the program path first. */
  readonly argv: readonly string[];
  readonly cwd: string;
};

/** A full path as another launch may send its working folder: rooted, or a drive and a separator. */
const ABSOLUTE = /^(?:[\\/]|[A-Za-z]:[\\/])/;

/** The data this launch hands over: its command line cut to the entries looked at, its folder. */
export function instanceData(argv: readonly string[], cwd: string): InstanceData {
  return { argv: argv.slice(0, 1 + MAX_ARGV), cwd };
}

/** What another launch handed over, copied, or none when it is not in that form. */
export function readInstanceData(raw: unknown): InstanceData | null {
  if (!isJsonObject(raw)) return null;
  const { argv, cwd } = raw;
  if (!Array.isArray(argv) || argv.length > 1 + MAX_ARGV) return null;
  // Entries may hold control characters: the parser makes those unsupported items.
  if (!argv.every((arg): arg is string => typeof arg === "string" && arg.length <= MAX_ARG)) return null;
  if (typeof cwd !== "string" || cwd.length > MAX_ARG || hasControlCharacter(cwd) || !ABSOLUTE.test(cwd)) return null;
  return { argv: [...argv], cwd };
}
