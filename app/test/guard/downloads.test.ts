// The download filter: only the page's own blob files with an export's name are kept.
import { describe, expect, it } from "vitest";
import { downloadDecision, exportAllowed } from "../../src/guard/index.js";
import type { DownloadDecision, DownloadRequest } from "../../src/desktop/port.js";

/**
 * An origin is scheme, host and port together, so the rows that refuse other origins can differ
 * from this one in the port alone.
 */
const ORIGIN = "http://127.0.0.1:43210";
const PAGE = 5;
const view = { engineOrigin: ORIGIN, windowPageId: PAGE };
/**
 * A blob URL carries the origin of the page that made it after the "blob:" prefix. Building it
 * from ORIGIN is what makes it match view.engineOrigin.
 */
const BLOB = `blob:${ORIGIN}/9f1c2d7e-0000-4000-8000-000000000000`;
const SAVE_AS: DownloadDecision = { action: "save-as" };
const CANCEL: DownloadDecision = { action: "cancel" };

describe("downloadDecision", () => {
  // This request passes as it stands. Each row overrides one field of it, so a CANCEL in the table
  // can be put down to that field alone.
  const ok: DownloadRequest = { pageId: PAGE, url: BLOB, filename: "feeds.json" };
  it.each<[string, Partial<DownloadRequest>, DownloadDecision]>([
    ["a JSON export", {}, SAVE_AS],
    ["JSON in capitals", { filename: "FEEDS.JSON" }, SAVE_AS],
    ["an OPML export", { filename: "feeds.OPML" }, SAVE_AS],
    ["a log", { filename: "log.txt" }, SAVE_AS],
    ["a .torrent with no export batch open", { filename: "ubuntu.Torrent" }, SAVE_AS],
    ["an .exe name", { filename: "setup.exe" }, CANCEL],
    ["a name that only contains an export extension", { filename: "feeds.json.exe" }, CANCEL],
    ["a page that saves HTML", { filename: "page.htm" }, CANCEL],
    ["a name with a folder, judged by its last component", { filename: "..\\..\\evil.json" }, SAVE_AS],
    ["a folder that looks like an export", { filename: "x.json/run.bat" }, CANCEL],
    ["no name", { filename: "" }, CANCEL],
    ["a blob URL of another origin", { url: "blob:http://127.0.0.1:43211/9f1c" }, CANCEL],
    ["a blob URL of a look-alike origin", { url: `blob:${ORIGIN}0/9f1c` }, CANCEL],
    ["a file from the engine's origin that the page did not make", { url: `${ORIGIN}/api/v1/export.json` }, CANCEL],
    ["a data URL", { url: "data:application/json,{}" }, CANCEL],
    ["another page of the process", { pageId: PAGE + 1 }, CANCEL],
    ["no page at all", { pageId: null }, CANCEL],
  ])("%s: %s", (_what, change, decision) => {
    // The spread order matters: change must come after ok to win. The look-alike row appends a 0,
    // giving port 432100, so its URL still begins with the full ORIGIN text and a plain prefix
    // comparison would let it through. Both slash kinds separate folders: "x.json/run.bat" is
    // judged as run.bat, "..\\..\\evil.json" as evil.json.
    expect(downloadDecision({ ...ok, ...change }, view)).toEqual(decision);
  });

  it.each<[string, Partial<DownloadRequest>]>([
    ["the page's export", {}],
    ["a blob of an opaque origin", { url: "blob:null/9f1c2d7e-0000-4000-8000-000000000000" }],
    ["a .torrent blob of an opaque origin", { url: "blob:null/9f1c", filename: "a.torrent" }],
  ])("refuses every download while no engine is in use: %s", (_what, change) => {
    // A batch is open in these rows so that the .torrent row proves the order of the rules:
    // without an engine origin the answer is cancel, even where a batch path could be given.
    const batch = (name: string) => `D:\\exports\\${name}`;
    expect(downloadDecision({ ...ok, ...change }, { engineOrigin: null, windowPageId: PAGE, batchPath: batch })).toEqual(CANCEL);
  });

  it("refuses a download that names no page when there is no window", () => {
    // Both ids are null here, so a bare equality test would count them as the same page.
    expect(downloadDecision({ ...ok, pageId: null }, { engineOrigin: ORIGIN, windowPageId: null })).toEqual(CANCEL);
  });

  it("puts a .torrent into an open export batch without asking, and only a .torrent", () => {
    const batch = { ...view, batchPath: (name: string) => `D:\\exports\\${name}` };
    // The path in the answer is exactly what batchPath returned for the name. A null from it, as
    // in the last assertion, means no batch takes the file, and the decision falls back to
    // save-as.
    expect(downloadDecision({ ...ok, filename: "a.torrent" }, batch)).toEqual({ action: "save-to", path: "D:\\exports\\a.torrent" });
    expect(downloadDecision(ok, batch)).toEqual(SAVE_AS);
    expect(downloadDecision({ ...ok, filename: "a.torrent" }, { ...view, batchPath: () => null })).toEqual(SAVE_AS);
  });
});

describe("exportAllowed", () => {
  it.each([
    ["feeds.OPML", true],
    ["log.txt", true],
    ["a.torrent", true],
    ["x.Json", true],
    ["page.htm", false],
    ["run.exe", false],
    ["json", false],
    ["archive.torrent.zip", false],
  ])("%s: %s", (name, allowed) => {
    // The last extension decides, in any letter case: "archive.torrent.zip" counts as zip. A bare
    // "json" has no dot and so no extension.
    expect(exportAllowed(name)).toBe(allowed);
  });
});
