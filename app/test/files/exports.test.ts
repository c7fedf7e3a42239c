// Multi-torrent exports: the batch's count and expiry, and free names that never overwrite.
import path from "node:path";
import { describe, expect, it } from "vitest";
import { EXPORT_BATCH_MS, ExportBatch, freeExportPath } from "../../src/files/index.js";
import { FakeClock } from "../support/fake-clock.js";

const DIR = "D:\\Exports";
function disk(...names: string[]) {
  const present = new Set(names.map((name) => path.win32.join(DIR, name).toLowerCase()));
  return { exists: (p: string) => present.has(p.toLowerCase()), join: (folder: string, name: string) => path.win32.join(folder, name) };
}

describe("freeExportPath", () => {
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
    expect(taken.has(result.toLowerCase())).toBe(true);
  });

  it("gives two names of one batch that differ only in case two files", () => {
    const taken = new Set<string>();
    const paths = disk();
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
    expect(batch.pathFor("a.torrent")).toBe(`${DIR}\\a (3).torrent`);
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
