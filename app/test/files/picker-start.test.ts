// Where a picker may start: only a plain path on a drive letter, never a share or a device.
import { describe, expect, it } from "vitest";
import { MAX_START_PATH, pickerStart, plainFileName, qbtFolder } from "../../src/files/index.js";

describe("pickerStart", () => {
  // The device rows follow Windows: the names are reserved in any folder and case, also with an
  // extension or spaces. console and com10 pass because the whole name must match and COM takes a
  // single digit. On length, the drive and its separator are 3 units, so MAX_START_PATH - 3 more
  // make exactly the limit, which is accepted, and one more is refused.
  it.each<[string, unknown, boolean]>([
    ["a drive path with forward slashes", "c:/Users/x/Downloads", true],
    ["a drive path", "D:\\Torrents\\Linux", true],
    ["a drive root", "E:\\", true],
    ["empty parts", "C:\\\\x//y\\", true],
    ["a dot inside a name", "C:\\x\\a.b", true],
    ["a name that only begins like a device", "C:\\x\\console\\com10", true],
    ["a share", "\\\\server\\share", false],
    ["a share with forward slashes", "//server/share", false],
    ["a device path", "\\\\?\\C:\\x", false],
    ["a relative path", "Downloads\\x", false],
    ["a rooted path without a drive", "\\Users\\x", false],
    ["a drive-relative path", "C:x", false],
    ["a drive letter that is not ASCII", "Ä:\\x", false],
    ["a device folder", "C:\\CON\\x", false],
    ["a device name with an extension", "C:\\x\\nul.txt", false],
    ["a device name after a space", "C:\\x\\ aux", false],
    ["a device name with a superscript digit", "C:\\x\\COM¹", false],
    ["lpt0", "C:\\x\\lpt0", false],
    ["conin$", "C:\\x\\CONIN$", false],
    ["conout$ with an extension", "C:\\x\\conout$.log", false],
    ["a device name, spaces, then an extension", "C:\\x\\CON .torrent", false],
    ["a device folder with spaces before its dot", "C:\\COM1 .d\\x", false],
    ["a name ending in a dot", "C:\\x\\y.", false],
    ["a name ending in a space", "C:\\x\\y \\z", false],
    ["a colon past the drive", "C:\\x\\a:b", false],
    ["a stream name", "C:\\x\\file::$DATA", false],
    ["a wildcard", "C:\\x\\*", false],
    ["a quote", "C:\\x\\\"y\"", false],
    ["a pipe", "C:\\x|y", false],
    ["a control character", "C:\\x\ny", false],
    ["the longest path", "C:\\" + "x".repeat(MAX_START_PATH - 3), true],
    ["one unit longer", "C:\\" + "x".repeat(MAX_START_PATH - 2), false],
    ["not a text", 5, false],
    ["the empty text", "", false],
  ])("%s", (_what, suggested, taken) => {
    // An accepted path comes back exactly as it was given, so c:/Users/x/Downloads keeps its
    // forward slashes; a refused one gives null, without an attempt to repair it.
    expect(pickerStart(suggested)).toBe(taken ? suggested : null);
  });
});

describe("qbtFolder", () => {
  const there = (paths: string[]) => (path: string) => paths.includes(path);
  // The last two rows offer a folder that does exist, so null there comes from the base: joining a
  // missing LOCALAPPDATA as empty text would find \qBittorrent, and a share is refused though its
  // folder is there.
  it.each<[string, string | undefined, string[], string | null]>([
    ["the folder is there", "C:\\Users\\x\\AppData\\Local", ["C:\\Users\\x\\AppData\\Local\\qBittorrent"], "C:\\Users\\x\\AppData\\Local\\qBittorrent"],
    ["the folder is not there", "C:\\Users\\x\\AppData\\Local", [], null],
    ["no LOCALAPPDATA", undefined, ["\\qBittorrent"], null],
    ["LOCALAPPDATA on a share", "\\\\server\\x", ["\\\\server\\x\\qBittorrent"], null],
  ])("%s", (_what, local, paths, expected) => {
    expect(qbtFolder({ LOCALAPPDATA: local }, there(paths))).toBe(expected);
  });
});

describe("plainFileName", () => {
  // A device name is judged by what stands before the dot, with trailing spaces dropped: "CON
  // .torrent" is refused as CON, while "CON x.torrent" passes since "CON x" is no device.
  it.each<[string, boolean]>([
    ["ubuntu.torrent", true],
    ["A (2).torrent", true],
    ["a:b.torrent", false],
    ["..", false],
    ["nul.torrent", false],
    ["CON .torrent", false],
    ["nul .torrent", false],
    ["COM1 .torrent", false],
    ["CONIN$ .torrent", false],
    ["CON x.torrent", true],
    ["x/y.torrent", false],
    ["x\\y.torrent", false],
    ["y.torrent.", false],
    ["", false],
  ])("%s: %s", (name, plain) => {
    expect(plainFileName(name)).toBe(plain);
  });
});
