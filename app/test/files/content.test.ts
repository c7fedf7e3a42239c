// openContent's own steps, with the engine and the disk as fakes: no engine in use, no answer,
// and the rules for paths and extensions.
import { describe, expect, it, vi } from "vitest";
import { extensionOf, isAbsoluteWindowsPath, openContent } from "../../src/files/index.js";
import type { ContentDeps } from "../../src/files/index.js";
import { AnswerTooLargeError, LinkError } from "../../src/link/index.js";
import { keyText } from "../support/key-text.js";

/**
 * The two characters of "ab" 32 times make 64; the text reappears unchanged in the request path
 * that the index test expects.
 */
const ID = "ab".repeat(32);

/**
 * Fakes for which an open succeeds: the engine is in use and names D:\Film.mkv, stat finds a file,
 * and the desktop reports no error. The patch is spread last, so a test replaces just the step it
 * is about; a patched link replaces the whole object, exchange included.
 */
function deps(patch: Partial<ContentDeps> = {}): ContentDeps {
  return {
    link: { exchange: vi.fn(async () => ({ status: 200, body: { path: "D:\\Film.mkv", exists: true } })) },
    engineInUse: () => true,
    stat: async () => ({ isDirectory: false }),
    openPath: vi.fn(async () => null),
    showItemInFolder: vi.fn(),
    t: () => keyText,
    ...patch,
  };
}

describe("openContent", () => {
  it("without an engine in use answers no_engine and asks nothing", async () => {
    const d = deps({ engineInUse: () => false });
    expect(await openContent(d, ID, null, false)).toBe("shell.content.no_engine");
    expect(d.link.exchange).not.toHaveBeenCalled();
  });

  it("an engine that does not answer is unreachable, one that answers too much says so; any other failure is the caller's to answer", async () => {
    const silent = deps({ link: { exchange: async () => Promise.reject(new LinkError(0, null, "refused")) } });
    expect(await openContent(silent, ID, 2, false)).toBe("shell.error.unreachable");
    const endless = deps({ link: { exchange: async () => Promise.reject(new AnswerTooLargeError()) } });
    expect(await openContent(endless, ID, 2, false)).toBe("shell.error.too_large");
    // A plain Error is neither of the link's two error types above, so openContent must let it
    // reject instead of turning it into an answer.
    const broken = deps({ link: { exchange: async () => Promise.reject(new Error("not an engine API path")) } });
    await expect(openContent(broken, ID, 2, false)).rejects.toThrow("not an engine API path");
  });

  it("opens a Windows path the disk confirms, and asks for the file by its index", async () => {
    const d = deps();
    expect(await openContent(d, ID, 12, false)).toBeNull();
    expect(d.link.exchange).toHaveBeenCalledWith("GET", `/api/v1/torrents/${ID}/content?file=12`);
    expect(d.openPath).toHaveBeenCalledWith("D:\\Film.mkv");
  });

  it.each<[string, string | null, string | null]>([
    ["the empty text, the framework's success", "", null],
    ["none", null, null],
    ["the platform's error", "No application is associated", "No application is associated"],
  ])("an open whose desktop result is %s", async (_what, result, answer) => {
    const d = deps({ openPath: vi.fn(async () => result) });
    expect(await openContent(d, ID, 1, false)).toBe(answer);
  });

  // The engine still answers exists: true here, so the failing stat alone decides the answer.
  it("a disk that cannot be looked at is not on disk", async () => {
    const d = deps({ stat: async () => Promise.reject(new Error("EACCES")) });
    expect(await openContent(d, ID, null, false)).toBe("shell.content.not_on_disk");
  });
});

describe("the path rules", () => {
  // C:a.mkv is refused because no separator follows the colon, which on Windows means a path
  // relative to the drive's current folder. A leading slash without a drive does count as
  // absolute.
  it.each<[string, boolean]>([
    ["C:\\Downloads\\a.mkv", true],
    ["c:/Downloads/a.mkv", true],
    ["\\\\server\\share\\a.mkv", true],
    ["/home/a.mkv", true],
    ["C:a.mkv", false],
    ["a.mkv", false],
    ["", false],
  ])("%j is absolute: %s", (path, expected) => {
    expect(isAbsoluteWindowsPath(path)).toBe(expected);
  });

  // The last dot of the last part decides, and the result is in lower case: Film.MKV gives .mkv.
  // The dot in Films.d belongs to a folder, the one in .bashrc begins the name, and a trailing dot
  // gives just the dot.
  it.each<[string, string]>([
    ["D:\\Films\\Film.MKV", ".mkv"],
    ["D:\\Films.d\\README", ""],
    ["D:/x/.bashrc", ""],
    ["D:\\x\\movie.mkv.", "."],
    ["D:\\x\\archive.tar.gz", ".gz"],
  ])("%j has the extension %j", (path, expected) => {
    expect(extensionOf(path)).toBe(expected);
  });
});
