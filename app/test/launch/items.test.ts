// Launch items from command lines, as tables: the switches and "--", the profile, magnets,
// .torrent paths by the Windows rules, the limits and the dropped count, the ignore list.
import { describe, expect, it } from "vitest";
import { instanceData, launchItem, magnetName, parseArgs, readInstanceData } from "../../src/launch/index.js";
import type { LaunchItem } from "../../src/launch/index.js";

const EXE = "C:\\Program Files\\Corvane\\Corvane.exe";
/**
 * Relative paths in the expected items are resolved against this folder. It also supplies the
 * drive for a rooted path: /p becomes C:\p.
 */
const CWD = "C:\\Users\\ann\\Downloads";
const HASH = "c12fe1c06bba254a9dc9f519b335aa7c1367a88a";

const magnet = (uri: string): LaunchItem => ({ kind: "magnet", uri });
const torrent = (path: string): LaunchItem => ({ kind: "torrent", path });
/** An unsupported item: the argument as shown, and its last part for a toast (the same when it has no separator). */
const unsupported = (shown: string, lastPart = shown): LaunchItem => ({ kind: "unsupported", shown, lastPart });

describe("parseArgs", () => {
  // Fields left out of a row stand for the usual result: no profile, nothing dropped, no ignore
  // list. The rows also fix the order of reading. --profile takes the next argument before
  // anything else looks at it, so in the row where that argument is --, it is a value and not the
  // separator, and the -x.torrent after it is still skipped as a switch.
  const cases: Array<{ what: string; args: string[]; items: LaunchItem[]; profile?: string | null; dropped?: number; ignore?: string[] }> = [
    { what: "a magnet in capitals after --", args: ["--", `MAGNET:?xt=urn:btih:${HASH}`], items: [magnet(`magnet:?xt=urn:btih:${HASH}`)] },
    {
      what: "--profile, a drive path, then a relative .torrent",
      args: ["--profile", "D:\\profiles\\work", "sub\\a.torrent"],
      items: [torrent(`${CWD}\\sub\\a.torrent`)],
      profile: "D:\\profiles\\work",
    },
    { what: "--profile= with the value joined, made full", args: ["--profile=work"], items: [], profile: `${CWD}\\work` },
    { what: "--profile= with nothing after it", args: ["--profile="], items: [], profile: null },
    { what: "--profile as the last argument", args: ["x.torrent", "--profile"], items: [torrent(`${CWD}\\x.torrent`)], profile: null },
    { what: "--profile takes even -- as its value", args: ["--profile", "--", "-x.torrent"], items: [], profile: `${CWD}\\--` },
    { what: "a profile with a control character is ignored", args: ["--profile", "D:\\p", "--profile", "D:\\q\tr"], items: [], profile: "D:\\p" },
    { what: "a later --profile replaces an earlier one", args: ["--profile=D:\\a", "--profile", "D:\\b"], items: [], profile: "D:\\b" },
    { what: "--profile after -- is an item", args: ["--", "--profile", "D:\\b"], items: [unsupported("--profile"), unsupported("D:\\b", "b")], profile: null },
    {
      what: "a switch before -- is skipped, after -- it is an item",
      args: ["-v", "-x.torrent", "--", "-v", "-x.torrent"],
      items: [unsupported("-v"), torrent(`${CWD}\\-x.torrent`)],
    },
    {
      what: "framework switches reordered around the arguments of a second launch",
      args: ["--allow-file-access-from-files", "b.torrent", "--original-process-start-time=1337", "--", "magnet:?dn=x", "--"],
      items: [torrent(`${CWD}\\b.torrent`), magnet("magnet:?dn=x"), unsupported("--")],
    },
    { what: "empty arguments are skipped wherever they stand", args: ["", "--", "", "a.torrent"], items: [torrent(`${CWD}\\a.torrent`)] },
    { what: "a plain path before -- is an item too", args: ["a.torrent", "--", "b.torrent"], items: [torrent(`${CWD}\\a.torrent`), torrent(`${CWD}\\b.torrent`)] },
    {
      what: "the app folder of a development run is skipped, in other letter case and with a slash",
      args: ["c:/work/corvane/app/", "a.torrent"],
      items: [torrent(`${CWD}\\a.torrent`)],
      ignore: ["C:\\work\\corvane\\app"],
    },
    {
      what: "an argument with a tab is unsupported, even one that would match an ignored path",
      args: ["C:\\work\\corvane\\app\t"],
      items: [unsupported("C:\\work\\corvane\\app", "app")],
      ignore: ["C:\\work\\corvane\\app"],
    },
  ];
  // The ignore key is added just for the rows that have one, so the others also cover a call
  // without it. The whole result is compared, so a row about items also proves that no profile was
  // set.
  it.each(cases)("$what", ({ args, items, profile = null, dropped = 0, ignore }) => {
    expect(parseArgs([EXE, ...args], { cwd: CWD, ...(ignore === undefined ? {} : { ignore }) })).toEqual({ items, dropped, profile });
  });

  it("keeps 20 of 25 items and drops 5; unsupported ones count too, skipped ones do not", () => {
    // The URL at index 3 must fill a place although it cannot be opened. Indexes 0 to 19 are kept
    // and 20 to 24 dropped. If the empty argument and --skip used up places, the item at 19 would
    // be t17.torrent and dropped would be 7.
    const args = Array.from({ length: 25 }, (_, i) => (i === 3 ? "http://x/y.torrent" : `t${i}.torrent`));
    const parsed = parseArgs([EXE, "", "--skip", ...args], { cwd: CWD });
    expect(parsed.items).toHaveLength(20);
    expect(parsed.items[3]).toEqual(unsupported("http://x/y.torrent", "y.torrent"));
    expect(parsed.items[19]).toEqual(torrent(`${CWD}\\t19.torrent`));
    expect(parsed.dropped).toBe(5);
  });

  it("looks at 1,024 arguments of 1,100, and the 76 beyond add to dropped, switch or not", () => {
    // This limit counts arguments, the one of 20 counts items. 1,100 less 1,024 is 76, and those
    // add to dropped although they are switches, which within the limit count for nothing. The
    // --profile= at index 1050 lies beyond the limit, so profile stays null.
    const args: string[] = Array.from({ length: 1100 }, (_, i) => (i === 1050 ? "--profile=D:\\late" : "--flag"));
    args[5] = "a.torrent";
    expect(parseArgs([EXE, ...args], { cwd: CWD })).toEqual({ items: [torrent(`${CWD}\\a.torrent`)], dropped: 76, profile: null });
  });
});

describe("launchItem", () => {
  // 32,768 less the 8 characters of .torrent gives 32,760. The last row takes 3 off for C:\ and
  // gets 3 + 32,757 + 8 = 32,768, the longest argument still accepted.
  const long = "a".repeat(32_768 - ".torrent".length);
  // In the unsupported rows a control character or line separator is gone from the shown text, and
  // the last part starts after the last slash or backslash. A colon does not split, so
  // a.torrent:evil.torrent stays whole. Accepted paths come back absolute, with backslashes, with
  // . and .. worked out and the letter case kept.
  const cases: Array<[string, string, LaunchItem]> = [
    ["magnet: alone", "magnet:", unsupported("magnet:")],
    ["magnet: without ?", "magnet:xt=urn:btih:abc", unsupported("magnet:xt=urn:btih:abc")],
    ["magnet:? with nothing after it", "magnet:?", unsupported("magnet:?")],
    ["a magnet with a line separator", "magnet:?dn=a\u2028b", unsupported("magnet:?dn=ab")],
    ["a magnet with a control character", "magnet:?dn=a\u0085b", unsupported("magnet:?dn=ab")],
    ["an http URL ending in .torrent", "http://example.org/a.torrent", unsupported("http://example.org/a.torrent", "a.torrent")],
    ["a file URL", "file:///C:/a.torrent", unsupported("file:///C:/a.torrent", "a.torrent")],
    ["a stream name after the drive", "C:\\a.torrent:evil.torrent", unsupported("C:\\a.torrent:evil.torrent", "a.torrent:evil.torrent")],
    ["a device path", "\\\\?\\C:\\a.torrent", unsupported("\\\\?\\C:\\a.torrent", "a.torrent")],
    ["a device path with forward slashes", "//./C:/a.torrent", unsupported("//./C:/a.torrent", "a.torrent")],
    ["a device-namespace pipe without a colon", "\\\\.\\pipe\\x.torrent", unsupported("\\\\.\\pipe\\x.torrent", "x.torrent")],
    ["that pipe with forward slashes", "//./pipe/x.torrent", unsupported("//./pipe/x.torrent", "x.torrent")],
    ["a namespace path without a colon", "\\\\?\\pipe\\x.torrent", unsupported("\\\\?\\pipe\\x.torrent", "x.torrent")],
    ["a path that is not a .torrent", "C:\\a.torrent.exe", unsupported("C:\\a.torrent.exe", "a.torrent.exe")],
    ["a wildcard", "C:\\*.torrent", unsupported("C:\\*.torrent", "*.torrent")],
    ["a question mark", "dir\\a?.torrent", unsupported("dir\\a?.torrent", "a?.torrent")],
    ["a quote", 'C:\\a".torrent', unsupported('C:\\a".torrent', 'a".torrent')],
    ["a share path", "\\\\nas\\media\\x.torrent", torrent("\\\\nas\\media\\x.torrent")],
    ["a relative path with .. and forward slashes, in capitals", "../up/./X.TORRENT", torrent("C:\\Users\\ann\\up\\X.TORRENT")],
    ["a drive-relative path on the working drive", "C:b.torrent", torrent(`${CWD}\\b.torrent`)],
    ["a path of exactly 32,768 characters", `C:\\${long.slice(3)}.torrent`, torrent(`C:\\${long.slice(3)}.torrent`)],
  ];
  it.each(cases)("%s", (_what, arg, item) => {
    expect(launchItem(arg, CWD)).toEqual(item);
  });

  it("refuses an argument over 32,768 characters, and shows 80 code points of it", () => {
    const item = launchItem(`C:\\${"é".repeat(32_766)}.torrent`, CWD);
    expect(item.kind).toBe("unsupported");
    // Spreading the string counts code points instead of UTF-16 units. With a wrong kind the
    // expression is false, which has no length, so the assertion fails then too.
    expect(item.kind === "unsupported" && [...item.shown]).toHaveLength(80);
  });

  it("takes a magnet up to the argument limit, and tells one that is only too long as such, by its name", () => {
    // dn comes before the long tr, so both cuts below keep the name whole. One character decides:
    // 32,768 is still a magnet, 32,769 is too long.
    const uri = `magnet:?xt=urn:btih:${HASH}&dn=Show&tr=${"x".repeat(65_536)}`;
    expect(launchItem(uri.slice(0, 32_768), CWD).kind).toBe("magnet");
    expect(launchItem(uri.slice(0, 32_769), CWD)).toEqual({ kind: "magnet_too_long", name: "Show" });
    expect(launchItem(`magnet:?tr=${"x".repeat(70_000)}`, CWD)).toEqual({ kind: "magnet_too_long", name: null });
    // Not in form, or with a control character: neither a magnet nor a .torrent, whatever its length.
    expect(launchItem(`magnet:${"x".repeat(40_000)}`, CWD).kind).toBe("unsupported");
    expect(launchItem(`magnet:?dn=\u0007${"x".repeat(40_000)}`, CWD).kind).toBe("unsupported");
  });
});

describe("magnetName", () => {
  // Names are decoded before they are judged: + and %20 become spaces and %C3%A9 becomes é, then
  // the ends are trimmed. A dn of two %20 is therefore empty, and the hash after the xt prefix is
  // used. In the last row the override character is removed before the cut, so 79 letters and the
  // ellipsis make 80.
  it.each([
    ["the display name, decoded and trimmed", "magnet:?xt=urn:btih:abc&dn=+My%20Show%C3%A9+", "My Showé"],
    ["the first dn wins", "magnet:?dn=one&dn=two", "one"],
    ["a dn of spaces gives way to the v1 info-hash", `magnet:?dn=%20%20&xt=urn:btih:${HASH}`, HASH],
    ["the v2 hash in any case, after an xt of another kind", "magnet:?xt=urn:sha1:zz&xt=URN:BTMH:1220abcd", "1220abcd"],
    ["neither", "magnet:?tr=udp://x", null],
    ["a name cleaned of an override and cut to 80", `magnet:?dn=${"\u202e" + "n".repeat(100)}`, `${"n".repeat(79)}\u2026`],
  ])("%s", (_what, uri, name) => {
    expect(magnetName(uri)).toBe(name);
  });
});

describe("instance data", () => {
  const argv = [EXE, "--", "magnet:?dn=x"];
  it("hands over the command line cut to 1,025 entries and the working folder", () => {
    const long = Array.from({ length: 2000 }, (_, i) => `a${i}`);
    // 1,025 is the program's path plus the 1,024 arguments parseArgs looks at, so the cut loses no
    // argument it would have read.
    expect(instanceData(long, CWD).argv).toHaveLength(1025);
    expect(instanceData(argv, CWD)).toEqual({ argv, cwd: CWD });
  });

  // Control characters may stand in argv entries, where launchItem later makes them unsupported
  // items, but not in cwd, as the refused rows show. The folder must be absolute: a drive with a
  // separator of either kind, or a leading slash.
  const accepted: Array<[string, unknown]> = [
    ["a drive folder", { argv, cwd: CWD }],
    ["a rooted folder and entries with control characters", { argv: [EXE, "a\tb"], cwd: "/home/ann" }],
    ["1,025 entries", { argv: Array.from({ length: 1025 }, () => "x"), cwd: "C:/" }],
  ];
  it.each(accepted)("accepts %s, as a copy", (_what, raw) => {
    const read = readInstanceData(raw);
    expect(read).toEqual(raw);
    // Equal content in another array: a later change to the list that came in does not reach the
    // result.
    expect(read?.argv).not.toBe((raw as { argv: unknown }).argv);
  });

  // One wrong part refuses the whole hand-over. The sizes sit one past their limits: 3 + 32,766 =
  // 32,769 characters of folder, 1,026 entries, 32,769 characters in an entry. C:Downloads depends
  // on the current folder of its drive, so it does not count as absolute.
  const refused: Array<[string, unknown]> = [
    ["null", null],
    ["a list", [argv, CWD]],
    ["a relative folder", { argv, cwd: "Downloads" }],
    ["a drive without a separator", { argv, cwd: "C:Downloads" }],
    ["a folder with a control character", { argv, cwd: "C:\\a\nb" }],
    ["a folder over 32,768 characters", { argv, cwd: `C:\\${"a".repeat(32_766)}` }],
    ["1,026 entries", { argv: Array.from({ length: 1026 }, () => "x"), cwd: CWD }],
    ["an entry that is not text", { argv: [EXE, 7], cwd: CWD }],
    ["an entry over 32,768 characters", { argv: [EXE, "a".repeat(32_769)], cwd: CWD }],
    ["no argv", { cwd: CWD }],
  ];
  it.each(refused)("refuses %s", (_what, raw) => {
    expect(readInstanceData(raw)).toBeNull();
  });
});

describe("the --profile switch", () => {
  // A value that cannot be used leaves the earlier one in place: after --profile=b an empty
  // --profile= still gives b. Control characters here include U+0085 as well as those below the
  // space, while the no-break space U+00A0 and ö pass unchanged.
  it.each<[string[], string | null]>([
    [[], null],
    [["--profile", "D:\\p"], "D:\\p"],
    [["--profile=rel/p"], `${CWD}\\rel\\p`],
    [["--profile=b", "--profile="], `${CWD}\\b`],
    [["--profile", "bad\u0007name"], null],
    [["--profile", "bad\u0085name"], null],
    [["--profile", "D:\\Jörg\\p"], "D:\\Jörg\\p"],
    [["--profile=D:\\a\u00a0b"], "D:\\a\u00a0b"],
    [["--profile", "D:\\a\u001fb", "--profile", "D:\\a b"], "D:\\a b"],
    [["--allow-file-access", "--profile=/p", "magnet:?xt=1"], "C:\\p"],
  ])("%j gives %j", (args, profile) => {
    expect(parseArgs([EXE, ...args], { cwd: CWD }).profile).toBe(profile);
  });

  it("is never read from the program's path, and not beyond the 1,024 arguments looked at", () => {
    expect(parseArgs(["--profile=D:\\p"], { cwd: CWD }).profile).toBeNull();
    // 1,023 switches put --profile= at place 1,024, the last one looked at. The extra -y in the
    // next call pushes it to 1,025, and it no longer counts.
    const filler = Array.from({ length: 1023 }, () => "-x");
    expect(parseArgs([EXE, ...filler, "--profile=D:\\last"], { cwd: CWD }).profile).toBe("D:\\last");
    expect(parseArgs([EXE, ...filler, "-y", "--profile=D:\\beyond"], { cwd: CWD }).profile).toBeNull();
  });
});
