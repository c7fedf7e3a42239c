// Command lines and the data a second launch hands over, as any launcher, shortcut or hostile
// program could make them: `readInstanceData` takes only what is in form and copies it, and
// `parseArgs` sorts every argument into a switch, a skip, an item or a dropped count, with every
// item in its own form, whatever the arguments hold.
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { shownText } from "../../src/confirm/index.js";
import { MAX_ARG, MAX_ARGV, MAX_LAUNCH_ITEMS, MAX_MAGNET, parseArgs, readInstanceData, SHOWN_ARG } from "../../src/launch/index.js";
import type { LaunchItem } from "../../src/launch/index.js";
import { windowsPaths } from "../../src/profile/index.js";
import { anyText, FUZZ_TIMEOUT_MS, mutated, nearLimit, recordOf, wrongType } from "./arbitraries.js";

// eslint-disable-next-line no-control-regex -- the rule is about control characters
const CONTROL = /[\u0000-\u001f\u007f-\u009f]/;

const drive = fc.constantFrom("C:", "c:", "D:", "z:");
const segment = fc.oneof(fc.constantFrom("..", ".", "", "Downloads", "a b", "ü", "x.torrent", "CON", "a:b", "a*b", "a?b", "a\"b", "a<b", "a|b", "\u202e"), anyText(6));
const sep = fc.constantFrom("\\", "/", "\\\\", "//");
/**
 * Each segment carries its own separator, so a tail is either empty or ends in one and a name can
 * follow directly: `..` with `\` and `a b` with `/` give `..\a b/`. The empty segment gives
 * doubled separators.
 */
const pathTail = fc.array(fc.tuple(segment, sep), { maxLength: 4 }).map((parts) => parts.map(([s, p]) => s + p).join(""));
/**
 * Only the first three endings satisfy the `/\.torrent$/i` that `checkItem` demands of a path. The
 * others come close to it: a stream name, a trailing space or dot, a NUL.
 */
const suffix = fc.constantFrom(".torrent", ".TORRENT", ".Torrent", ".torrent:alt", ".torrent ", ".torrent.", ".txt", "", ".torrent\u0000");

/** Things a torrent path argument could be: drive paths, shares, relative and rooted paths, device paths, URLs. */
const torrentish = fc
  .tuple(
    fc.constantFrom("drive", "share", "relative", "rooted", "device", "url", "drive-relative"),
    drive,
    pathTail,
    fc.oneof(fc.constantFrom("file", "a", "a b", "\u00e9t\u00e9"), anyText(8)),
    suffix,
  )
  .map(([kind, d, tail, name, ext]) => {
    if (kind === "drive") return `${d}\\${tail}${name}${ext}`;
    if (kind === "share") return `\\\\server\\share\\${tail}${name}${ext}`;
    if (kind === "rooted") return `\\${tail}${name}${ext}`;
    // The device prefix must never survive into an item's path; `checkItem` looks for it there.
    if (kind === "device") return `\\\\?\\${d}\\${tail}${name}${ext}`;
    if (kind === "url") return `http://example.test/${tail}${name}${ext}`;
    // No separator follows the colon, so `C:file.torrent` depends on a current folder. A tail that
    // starts with an empty segment turns it into an ordinary drive path again.
    if (kind === "drive-relative") return `${d}${tail}${name}${ext}`;
    return `${tail}${name}${ext}`;
  });

/**
 * Of the marks, only a plain `?` leads to the accepted form, and it still needs something after
 * it: `magnet:?` with an empty rest is no magnet. The line and paragraph separators U+2028 and
 * U+2029 spoil the form wherever they stand.
 */
const magnetish = fc
  .tuple(fc.constantFrom("magnet:", "MAGNET:", "Magnet:"), fc.constantFrom("?", "", "x", "?\u2028", "\u2029?"), fc.oneof(fc.constantFrom("xt=urn:btih:" + "a".repeat(40), "dn=a+b&tr=udp%3A%2F%2Fx", ""), anyText(12)))
  .map(([scheme, mark, rest]) => scheme + mark + rest);

/**
 * `--` is listed twice to come up more often, since it turns every later argument into an item. In
 * the tuple a bare `--profile` leaves its partner out, so its value is whatever argument comes
 * next on the line.
 */
const switchish = fc.oneof(
  fc.constantFrom("--", "--", "--profile", "--profile=", "-", "-x", "--flag", "--allow-file-access-from-files", "---", "--profile=C:\\p", "--profile=rel\\p"),
  fc.tuple(fc.constantFrom("--profile=", "--profile"), fc.oneof(torrentish, anyText())).map(([a, b]) => (a === "--profile" ? a : a + b)),
);

/**
 * Both near-limit entries swap eight characters for eight, the length of `magnet:?` and of
 * `.torrent`, so a text of at least eight characters keeps its length on either side of `MAX_ARG`.
 */
const argument = fc.oneof(
  { weight: 4, arbitrary: torrentish },
  { weight: 3, arbitrary: magnetish },
  { weight: 3, arbitrary: switchish },
  { weight: 1, arbitrary: fc.constant("") },
  { weight: 2, arbitrary: anyText() },
  { weight: 1, arbitrary: nearLimit(MAX_ARG).map((text) => `magnet:?${text.slice(8)}`) },
  { weight: 1, arbitrary: nearLimit(MAX_ARG).map((text) => `${text.slice(0, -8)}.torrent`) },
);

/**
 * Each folder starts with a slash, or with a drive and a slash, which is the form `instanceOk`
 * asks for. The rarer ones have no drive, a device prefix or more `..` than there are folders.
 */
const cwd = fc.oneof(
  { weight: 4, arbitrary: fc.constantFrom("C:\\Users\\me", "D:\\", "\\\\server\\share\\dir", "c:/mixed/slashes/") },
  { weight: 1, arbitrary: fc.constantFrom("\\rooted", "/", "\\\\?\\C:\\dev", "C:\\a\\..\\..") },
);

/** A command line: program path first, usually short, now and then around the limit of arguments looked at. */
const commandLine = fc.oneof(
  { weight: 6, arbitrary: fc.array(argument, { maxLength: 30 }) },
  { weight: 1, arbitrary: fc.tuple(fc.array(argument, { maxLength: 8 }), fc.integer({ min: MAX_ARGV - 3, max: MAX_ARGV + 80 })).map(([head, n]) => [...head, ...Array.from({ length: n }, (_, i) => (i % 3 === 0 ? "--flag" : `f${i}.torrent`))]) },
).map((args) => ["C:\\Program Files\\Corvane\\Corvane.exe", ...args]);

/** Which arguments are items, which are dropped, and the profile, read from the command-line rules one by one. */
function sortArgs(argv: readonly string[], base: string): { itemArgs: string[]; dropped: number; profile: string | null } {
  // The program path at index 0 is no argument, and only the next `MAX_ARGV` entries are looked
  // at. Whatever lies beyond counts as dropped without being read, even a switch or an empty text:
  // `MAX_ARGV + 5` arguments start the count at 5.
  const args = argv.slice(1, 1 + MAX_ARGV);
  let dropped = Math.max(0, argv.length - 1 - MAX_ARGV);
  let profile: string | null = null;
  let switches = true;
  const itemArgs: string[] = [];
  for (let i = 0; i < args.length; i++) {
    const arg = args[i] as string;
    if (switches && arg === "--") {
      switches = false;
      continue;
    }
    if (switches && (arg === "--profile" || arg.startsWith("--profile="))) {
      // The separate form consumes the next argument whatever it looks like: in `--profile --
      // a.torrent` the `--` is the value and does not end the switches. At the end of the list the
      // value is undefined.
      const value = arg === "--profile" ? args[++i] : arg.slice("--profile=".length);
      // A missing, empty or control-bearing value leaves an earlier profile standing; otherwise
      // the last one wins. A relative value is resolved against the launch folder.
      if (value !== undefined && value !== "" && !CONTROL.test(value)) profile = windowsPaths.resolve(base, value);
      continue;
    }
    // Other switches vanish without being counted as dropped. After `--` this no longer applies,
    // and `-x` becomes an item.
    if (switches && arg.startsWith("-")) continue;
    if (arg === "") continue;
    // The count starts from the arguments past `MAX_ARGV` and grows by those that find the item
    // list full, so both limits end up in one number.
    if (itemArgs.length >= MAX_LAUNCH_ITEMS) dropped += 1;
    else itemArgs.push(arg);
  }
  return { itemArgs, dropped, profile };
}

const codePointCount = (text: string): number => [...text].length;

/** The form each kind of item must have, given the argument it came from. */
function checkItem(item: LaunchItem, arg: string): void {
  // The smaller of the two limits decides, and the length is that of the argument as given, scheme
  // included.
  const plainMagnet = /^magnet:\?[^\u2028\u2029]+$/is.test(arg) && arg.length <= Math.min(MAX_ARG, MAX_MAGNET) && !CONTROL.test(arg);
  // Only the scheme changes: `MAGNET:?dn=A` becomes `magnet:?dn=A`, as `slice(7)` starts at the
  // question mark. With the check in the magnet case below, this holds in both directions: a plain
  // magnet gives a magnet item, and nothing else does.
  if (plainMagnet) expect(item).toEqual({ kind: "magnet", uri: `magnet:${arg.slice(7)}` });
  switch (item.kind) {
    case "magnet":
      expect(plainMagnet).toBe(true);
      return;
    case "torrent":
      expect(arg.length).toBeLessThanOrEqual(MAX_ARG);
      // The scheme pattern wants at least two characters before the colon, so `C:` passes as a
      // drive while `http:` rules a torrent item out.
      expect(CONTROL.test(arg) || /^magnet:/i.test(arg) || /^[A-Za-z][A-Za-z0-9+.-]+:/.test(arg)).toBe(false);
      expect(item.path).toMatch(/\.torrent$/i);
      // A path must be absolute, but a single leading backslash is enough, because the launch
      // folder itself may be `\rooted`, without a drive.
      expect(item.path).toMatch(/^(?:[A-Za-z]:\\|\\)/);
      expect(item.path).not.toMatch(/^[\\/]{2}[?.][\\/]/);
      // The first two characters are left out to let the drive's colon through; a colon anywhere
      // later, as in `C:\a:b\x.torrent`, fails.
      expect(item.path.slice(2)).not.toMatch(/[<>"|?*:]/);
      expect(CONTROL.test(item.path)).toBe(false);
      return;
    case "unsupported":
      expect(item.shown).toBe(shownText(arg, SHOWN_ARG));
      expect(codePointCount(item.shown)).toBeLessThanOrEqual(SHOWN_ARG);
      return;
    case "magnet_too_long":
      // Such an argument has everything a plain magnet has except the length.
      expect(/^magnet:\?[^\u2028\u2029]+$/is.test(arg) && !CONTROL.test(arg)).toBe(true);
      expect(arg.length).toBeGreaterThan(Math.min(MAX_ARG, MAX_MAGNET));
      expect(item.name === null || codePointCount(item.name) <= SHOWN_ARG).toBe(true);
      return;
  }
}

describe("parseArgs on generated command lines", { timeout: FUZZ_TIMEOUT_MS }, () => {
  it("sorts every argument as the rules say and gives every item its form", () => {
    fc.assert(
      fc.property(commandLine, cwd, (argv, base) => {
        const parsed = parseArgs(argv, { cwd: base });
        const sorted = sortArgs(argv, base);
        // This must come before the items are checked: `checkItem` is given the argument at the
        // same index, which pairs them rightly only when both lists are equally long.
        expect(parsed.items.length).toBe(sorted.itemArgs.length);
        expect(parsed.items.length).toBeLessThanOrEqual(MAX_LAUNCH_ITEMS);
        expect(parsed.dropped).toBe(sorted.dropped);
        expect(parsed.profile).toBe(sorted.profile);
        parsed.items.forEach((item, index) => checkItem(item, sorted.itemArgs[index] as string));
      }),
      { numRuns: 2000 },
    );
  });

  it("skips an ignored folder however it is spelled, and only that", () => {
    const app = "C:\\dev\\corvane";
    // Not all of these name the folder. From `C:\dev`, `..\corvane` resolves to `C:\corvane`, and
    // the last one ends in a tab; both must be kept as items.
    const spellings = fc.constantFrom(app, "c:/DEV/corvane/", "C:\\dev\\corvane\\.", "C:\\dev\\x\\..\\corvane", "corvane", "..\\corvane", "C:\\dev\\corvane\t");
    fc.assert(
      fc.property(fc.array(fc.oneof(spellings, torrentish), { maxLength: 10 }), (args) => {
        // The leading `--` ends the switches, so a generated text that starts with `-` is an item
        // too and the expected count needs no switch rules.
        const parsed = parseArgs(["exe", "--", ...args], { cwd: "C:\\dev", ignore: [app] });
        const kept = args.filter((arg) => arg !== "" && (CONTROL.test(arg) || !windowsPaths.samePath(windowsPaths.resolve("C:\\dev", arg), app)));
        expect(parsed.items.length).toBe(Math.min(kept.length, MAX_LAUNCH_ITEMS));
      }),
      { numRuns: 1000 },
    );
  });
});

const argvEntry = fc.oneof({ weight: 6, arbitrary: argument }, { weight: 1, arbitrary: wrongType() });
const instanceRaw = fc.oneof(
  {
    weight: 8,
    arbitrary: mutated(
      fc.record({
        argv: fc.oneof(
          { weight: 6, arbitrary: fc.array(argvEntry, { maxLength: 12 }) },
          { weight: 1, arbitrary: fc.integer({ min: MAX_ARGV - 1, max: MAX_ARGV + 3 }).map((n) => Array.from({ length: n }, () => "a")) },
          { weight: 1, arbitrary: wrongType() },
        ),
        cwd: fc.oneof(cwd, anyText(), fc.constantFrom("relative\\dir", "C:", "C:dir", "\\\\?\\C:\\x", "C:\\a\u0000b", "C:\\tab\there"), nearLimit(MAX_ARG).map((text) => `C:\\${text.slice(3)}`), wrongType()),
      }) as fc.Arbitrary<Record<string, unknown>>,
    ),
  },
  { weight: 1, arbitrary: wrongType() },
  { weight: 1, arbitrary: fc.array(fc.tuple(fc.constantFrom("__proto__", "argv", "cwd"), wrongType()), { maxLength: 3 }).map(recordOf) },
);

/** The rules of the handed-over data, one by one. */
function instanceOk(raw: unknown): boolean {
  if (typeof raw !== "object" || raw === null || Array.isArray(raw)) return false;
  const { argv, cwd: folder } = raw as Record<string, unknown>;
  // One more than `MAX_ARGV`, because the program path travels in the same array. The generated
  // lengths, from `MAX_ARGV - 1` to `MAX_ARGV + 3`, lie on both sides of this limit.
  if (!Array.isArray(argv) || argv.length > MAX_ARGV + 1) return false;
  if (!argv.every((entry) => typeof entry === "string" && entry.length <= MAX_ARG)) return false;
  // `C:` and `C:dir` fail for want of a slash after the colon, while `\\?\C:\x` passes.
  return typeof folder === "string" && folder.length <= MAX_ARG && !CONTROL.test(folder) && /^(?:[\\/]|[A-Za-z]:[\\/])/.test(folder);
}

describe("readInstanceData on generated hand-overs", { timeout: FUZZ_TIMEOUT_MS }, () => {
  it("takes exactly what is in form, as a copy that later changes to the original cannot reach", () => {
    fc.assert(
      fc.property(instanceRaw, (raw) => {
        const data = readInstanceData(raw);
        expect(data !== null).toBe(instanceOk(raw));
        if (data === null) return;
        const original = raw as { argv: string[]; cwd: string };
        expect(data).toEqual({ argv: original.argv, cwd: original.cwd });
        // The snapshot is taken before the handed-over array is changed. If `data.argv` were that
        // same array, the push and the overwritten first entry would show up in the comparison.
        const before = [...data.argv];
        original.argv.push("magnet:?xt=late");
        original.argv[0] = "changed";
        expect(data.argv).toEqual(before);
        // What was taken always parses.
        const parsed = parseArgs(data.argv, { cwd: data.cwd });
        expect(parsed.items.length).toBeLessThanOrEqual(MAX_LAUNCH_ITEMS);
      }),
      { numRuns: 3000 },
    );
  });

  it("never reads a field from the prototype", () => {
    const inherited = { argv: ["exe", "a.torrent"], cwd: "C:\\" };
    // `JSON.parse` makes `__proto__` an ordinary own key and leaves the prototype alone. The
    // object therefore has no `argv` or `cwd` of its own, and the well-formed pair under that key
    // must not be found.
    expect(readInstanceData(JSON.parse(`{"__proto__":${JSON.stringify(inherited)}}`))).toBeNull();
  });
});
