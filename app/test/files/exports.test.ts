// Multi-torrent exports: the batch's count and expiry, and free names that never overwrite;
// a folder whose checks fail, or that is full of one name, sends downloads to Save As.
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { EXPORT_BATCH_MS, ExportBatch, freeExportPath, MAX_NAME_TRIES, nodeFilesFs } from "../../src/files/index.js";
import type { ExportPaths, PathState } from "../../src/files/index.js";
import { FakeClock } from "../support/fake-clock.js";

const DIR = "D:\\Exports";
const join = (folder: string, name: string) => path.win32.join(folder, name);
/**
 * A disk that ignores case, as Windows file systems usually do: names are kept as full lower-case
 * paths. The asked list keeps each path looked up, in order and as the caller spelled it.
 */
function disk(...names: string[]): ExportPaths & { readonly asked: string[] } {
  const present = new Set(names.map((name) => path.win32.join(DIR, name).toLowerCase()));
  const asked: string[] = [];
  return { asked, lookup: (p: string) => (asked.push(p), present.has(p.toLowerCase()) ? "taken" : "free"), join };
}

describe("freeExportPath", () => {
  // After the title come the wanted name, the names on disk, the paths already handed out and the
  // name expected. For A.TORRENT the disk has a.torrent and a (2).torrent, so the bare name and
  // number 2 are taken and A (3).TORRENT comes back, in the case that was asked for.
  it.each<[string, string, string[], string[], string]>([
    ["a free name", "a.torrent", [], [], "a.torrent"],
    ["a file of that name on disk", "a.torrent", ["a.torrent"], [], "a (2).torrent"],
    ["on disk in another case", "A.TORRENT", ["a.torrent", "a (2).torrent"], [], "A (3).TORRENT"],
    ["handed out in this batch", "a.torrent", [], ["d:\\exports\\a.torrent"], "a (2).torrent"],
    ["no extension", "README", ["README"], [], "README (2)"],
    ["a leading dot is no extension", ".torrent", [".torrent"], [], ".torrent (2)"],
    ["the last dot splits", "a.b.torrent", ["a.b.torrent"], [], "a.b (2).torrent"],
  ])("%s", (_what, name, onDisk, handedOut, expected) => {
    const taken = new Set(handedOut);
    const result = freeExportPath(DIR, name, taken, disk(...onDisk));
    expect(result).toBe(path.win32.join(DIR, expected));
    // freeExportPath itself adds its result to the set, in lower case; a later call in the batch
    // relies on that entry, since the file may not be on disk yet.
    expect(taken.has(result!.toLowerCase())).toBe(true);
  });

  it("gives two names of one batch that differ only in case two files", () => {
    const taken = new Set<string>();
    const paths = disk();
    // The disk is empty for both calls, so the first call's entry in taken is all that keeps the
    // second off the same file.
    expect([freeExportPath(DIR, "A.torrent", taken, paths), freeExportPath(DIR, "a.torrent", taken, paths)]).toEqual([
      `${DIR}\\A.torrent`,
      `${DIR}\\a (2).torrent`,
    ]);
  });
});

describe("ExportBatch", () => {
  it("takes as many .torrent files as announced, each within the time of the one before", async () => {
    const clock = new FakeClock();
    const batch = new ExportBatch(clock, disk("a.torrent"));
    batch.start(DIR, 3);
    expect(batch.pathFor("a.torrent")).toBe(`${DIR}\\a (2).torrent`);
    await clock.advance(EXPORT_BATCH_MS);
    // Still taken at exactly EXPORT_BATCH_MS, so the limit is inclusive. The fake disk never got a
    // (2).torrent; the batch remembers handing it out and goes on to (3).
    expect(batch.pathFor("a.torrent")).toBe(`${DIR}\\a (3).torrent`);
    // The clock is now at 2 * EXPORT_BATCH_MS - 1, past the limit counted from start, and the next
    // file is still taken because the second download began the time anew.
    await clock.advance(EXPORT_BATCH_MS - 1);
    expect(batch.pathFor("b.torrent")).toBe(`${DIR}\\b.torrent`);
    // The fourth gets the usual Save As.
    expect(batch.pathFor("c.torrent")).toBeNull();
    expect(batch.open).toBe(false);
  });

  it("sends a device name with spaces before its dot to Save As and still saves the next file", () => {
    const batch = new ExportBatch(new FakeClock(), disk());
    batch.start(DIR, 2);
    expect(batch.pathFor("CON .torrent")).toBeNull();
    expect(batch.pathFor("nul  .torrent")).toBeNull();
    expect(batch.pathFor("a.torrent")).toBe(`${DIR}\\a.torrent`);
  });

  it("is ignored once its time has passed without a download", async () => {
    const clock = new FakeClock();
    const batch = new ExportBatch(clock, disk());
    batch.start(DIR, 3);
    await clock.advance(EXPORT_BATCH_MS + 1000);
    expect(batch.pathFor("a.torrent")).toBeNull();
  });

  it("leaves a name it cannot save as it is to Save As, without counting it", () => {
    const clock = new FakeClock();
    const batch = new ExportBatch(clock, disk());
    // With just one file announced, a single refusal counted would already leave nothing for
    // ok.torrent.
    batch.start(DIR, 1);
    expect(batch.pathFor("x:stream.torrent")).toBeNull();
    expect(batch.pathFor("con.torrent")).toBeNull();
    expect(batch.pathFor("ok.torrent")).toBe(`${DIR}\\ok.torrent`);
    expect(batch.pathFor("more.torrent")).toBeNull();
  });

  it("ends when asked", () => {
    const batch = new ExportBatch(new FakeClock(), disk());
    batch.start(DIR, 5);
    batch.end();
    expect(batch.pathFor("a.torrent")).toBeNull();
  });
});

describe("a folder the free-name search cannot use", () => {
  const folders: string[] = [];
  afterEach(() => {
    // splice(0) empties the list as it hands the folders over, so a later test does not remove
    // them again.
    for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
  });

  /** Every check fails with an error other than "not found". */
  const failing = (): ExportPaths & { readonly asked: string[] } => {
    const asked: string[] = [];
    return { asked, lookup: (p: string): PathState => (asked.push(p), "unknown"), join };
  };

  it("sends a download to Save As at the first check that fails, and the batch does not count it down", () => {
    const clock = new FakeClock();
    const paths = failing();
    const batch = new ExportBatch(clock, paths);
    batch.start(DIR, 2);
    for (let i = 0; i < 5; i++) expect(batch.pathFor("a.torrent")).toBeNull();
    // One lookup per download, each for the bare name: an unknown state ends the search at once,
    // with no a (2).torrent tried.
    expect(paths.asked).toEqual(Array.from({ length: 5 }, () => `${DIR}\\a.torrent`));
    expect(batch.open).toBe(true);
  });

  it("tries at most MAX_NAME_TRIES names, then Save As; the batch still takes the files that fit", () => {
    const clock = new FakeClock();
    // Fills exactly the names the search tries: index 0 is a.torrent, index 1 is a (2).torrent,
    // and the last carries the number MAX_NAME_TRIES. The next number would be free on this disk,
    // so a null shows that the search stopped at its limit.
    const full = Array.from({ length: MAX_NAME_TRIES }, (_, i) => (i === 0 ? "a.torrent" : `a (${i + 1}).torrent`));
    const paths = disk(...full);
    const batch = new ExportBatch(clock, paths);
    batch.start(DIR, 2);
    expect(batch.pathFor("a.torrent")).toBeNull();
    expect(paths.asked).toHaveLength(MAX_NAME_TRIES);
    expect(batch.pathFor("b.torrent")).toBe(`${DIR}\\b.torrent`);
    expect(batch.pathFor("c.torrent")).toBe(`${DIR}\\c.torrent`);
    expect(batch.open).toBe(false);
  });

  it.each<[string, (folder: string) => string]>([
    // The chosen folder replaced by a file: every path below it fails with ENOTDIR.
    ["the folder replaced by a file", (folder) => (writeFileSync(path.join(folder, "chosen"), "x"), path.join(folder, "chosen"))],
    // A name longer than the file system allows fails with ENAMETOOLONG before anything is looked at.
    ["a name too long for the file system", (folder) => folder],
  ])("on the real disk, %s: Save As, the batch not counted down", (what, chosen) => {
    const root = mkdtempSync(path.join(tmpdir(), "corvane-export-"));
    folders.push(root);
    const folder = chosen(root);
    // The paths here are real ones on the host, and the Windows join would turn their slashes into
    // backslashes.
    const batch = new ExportBatch(new FakeClock(), { lookup: (p) => nodeFilesFs().lookup(p), join: (f, n) => path.posix.join(f, n) });
    batch.start(folder, 1);
    // The row's title selects the name, so a changed title must still begin with "a name" for the
    // long case. That name has 308 characters, above the 255 that common file systems allow.
    const name = what.startsWith("a name") ? `${"n".repeat(300)}.torrent` : "a.torrent";
    expect(batch.pathFor(name)).toBeNull();
    expect(batch.open).toBe(true);
  });
});
