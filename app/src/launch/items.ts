// One command line as launch items: magnet links, full paths of .torrent files, and arguments
// that are neither, kept only so that the notice can name them. Also the `--profile` switch.
// Pure: paths are judged by the path rules given (the Windows rules unless a development run on
// another OS passes its own), and nothing here asks the file system.
import { hasControlCharacter } from "../control-chars.js";
import { windowsPaths } from "../profile/index.js";
import type { PathRules } from "../profile/index.js";
import { MAX_ARG, MAX_ARGV, MAX_LAUNCH_ITEMS, MAX_MAGNET, SHOWN_ARG } from "./constants.js";
import { shownText } from "../confirm/index.js";
import { magnetName } from "./magnet.js";

export type LaunchItem =
  | { readonly kind: "magnet"; readonly uri: string }
  | { readonly kind: "torrent"; readonly path: string }
  | {
      readonly kind: "unsupported";
      /** The argument as written, cleaned and cut: for the log and the message box. */
      readonly shown: string;
      /** Its last part only, cleaned and cut: a toast never carries a path. */
      readonly lastPart: string;
    }
  /** A magnet link in form but for its length; only its name is kept, for the notice. */
  | { readonly kind: "magnet_too_long"; readonly name: string | null };

export interface ParsedArgs {
  /** In command-line order, at most `MAX_LAUNCH_ITEMS`. */
  readonly items: readonly LaunchItem[];
  /** Arguments beyond the items kept and beyond the ones looked at. */
  readonly dropped: number;
  /** The full path that `--profile` named, or none. */
  readonly profile: string | null;
}

export interface ParseOptions {
  /** The launch's working folder, a full path. */
  readonly cwd: string;
  /** Paths that are never items (the app folder of a development run). */
  readonly ignore?: readonly string[];
  readonly rules?: PathRules;
}

const PROFILE = "--profile";
const PROFILE_EQ = "--profile=";
const MAGNET_PREFIX = /^magnet:/i;
/** "magnet:?" and at least one more character, none of them a line or paragraph separator. */
const MAGNET_FORM = /^magnet:\?[^\u2028\u2029]+$/i;
const URL_SCHEME = /^[A-Za-z][A-Za-z0-9+.-]+:/;
/** "\\?\", "\\.\" and their forward-slash forms: Win32 device and namespace paths. */
const DEVICE_PREFIX = /^[\\/]{2}[?.][\\/]/;
const TORRENT_SUFFIX = /\.torrent$/i;
/** After the drive and its colon, or the two backslashes of a share: wildcards, quotes, pipes, streams. */
const BAD_PATH_CHARS = /[<>"|?*:]/;

/** What follows the last slash or backslash that has something after it; the whole text when none has. */
function lastPartOf(arg: string): string {
  const parts = arg.split(/[\\/]/).filter((part) => part !== "");
  return parts.at(-1) ?? arg;
}

function unsupported(arg: string): LaunchItem {
  return { kind: "unsupported", shown: shownText(arg, SHOWN_ARG), lastPart: shownText(lastPartOf(arg), SHOWN_ARG) };
}

/** One argument as a launch item. */
export function launchItem(arg: string, cwd: string, rules: PathRules = windowsPaths): LaunchItem {
  if (hasControlCharacter(arg)) return unsupported(arg);
  if (MAGNET_PREFIX.test(arg)) {
    if (!MAGNET_FORM.test(arg)) return unsupported(arg);
    // On a command line the argument limit binds first; either limit makes it a magnet too long.
    if (arg.length > MAX_ARG || arg.length > MAX_MAGNET) return { kind: "magnet_too_long", name: magnetName(arg.slice(0, MAX_MAGNET)) };
    return { kind: "magnet", uri: `magnet:${arg.slice("magnet:".length)}` };
  }
  if (arg.length > MAX_ARG) return unsupported(arg);
  if (URL_SCHEME.test(arg) || DEVICE_PREFIX.test(arg)) return unsupported(arg);
  const path = rules.resolve(cwd, arg);
  if (!TORRENT_SUFFIX.test(path) || DEVICE_PREFIX.test(path) || BAD_PATH_CHARS.test(path.slice(2))) {
    return unsupported(arg);
  }
  return { kind: "torrent", path };
}

/** The switch's value made full, or none when it is empty, missing or holds a control character. */
function profileValue(value: string | undefined, cwd: string, rules: PathRules): string | null {
  if (value === undefined || value === "" || hasControlCharacter(value)) return null;
  return rules.resolve(cwd, value);
}

function ignored(arg: string, options: ParseOptions, rules: PathRules): boolean {
  const ignore = options.ignore ?? [];
  if (ignore.length === 0 || arg.length > MAX_ARG || hasControlCharacter(arg)) return false;
  const path = rules.resolve(options.cwd, arg);
  return ignore.some((entry) => rules.samePath(path, rules.resolve(options.cwd, entry)));
}

/** The launch items, dropped count and profile of one command line, program path first. */
export function parseArgs(argv: readonly string[], options: ParseOptions): ParsedArgs {
  const rules = options.rules ?? windowsPaths;
  const args = argv.slice(1, 1 + MAX_ARGV);
  const items: LaunchItem[] = [];
  let dropped = Math.max(0, argv.length - 1 - MAX_ARGV);
  let profile: string | null = null;
  let switches = true;
  for (let i = 0; i < args.length; i++) {
    const arg = args[i] ?? "";
    if (switches) {
      if (arg === "--") {
        switches = false;
        continue;
      }
      if (arg === PROFILE || arg.startsWith(PROFILE_EQ)) {
        const value = arg === PROFILE ? args[++i] : arg.slice(PROFILE_EQ.length);
        const full = profileValue(value, options.cwd, rules);
        if (full !== null) profile = full;
        continue;
      }
      if (arg.startsWith("-")) continue;
    }
    if (arg === "" || ignored(arg, options, rules)) continue;
    if (items.length >= MAX_LAUNCH_ITEMS) dropped += 1;
    else items.push(launchItem(arg, options.cwd, rules));
  }
  return { items, dropped, profile };
}
