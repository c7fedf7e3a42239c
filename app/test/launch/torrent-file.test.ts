// Reading a .torrent within its limit, on real files.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { open } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { MAX_TORRENT_BYTES, readTorrent } from "../../src/launch/index.js";

/**
 * One folder serves all the tests here, so each of them uses file names of its own.
 */
const dir = mkdtempSync(join(tmpdir(), "corvane-torrent-"));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

function file(name: string, size: number): string {
  const path = join(dir, name);
  writeFileSync(path, Buffer.alloc(size, 7));
  return path;
}

describe("readTorrent", () => {
  it("reads a file of exactly 10 MiB whole; one byte more is too large", async () => {
    const read = await readTorrent(file("exact.torrent", MAX_TORRENT_BYTES));
    // The in check narrows the result to the kind with bytes. For a problem it gives false, which
    // is not the expected length, so one expectation covers both.
    expect("bytes" in read && read.bytes.length).toBe(MAX_TORRENT_BYTES);
    expect(await readTorrent(file("over.torrent", MAX_TORRENT_BYTES + 1))).toEqual({ problem: "too_large" });
  });

  it("gives back exactly the bytes of a small file", async () => {
    const path = join(dir, "small.torrent");
    writeFileSync(path, "d4:infod4:name1:xee");
    const read = await readTorrent(path);
    expect("bytes" in read && Buffer.from(read.bytes).toString()).toBe("d4:infod4:name1:xee");
  });

  it("a folder whose name ends in .torrent, and a missing file, are unreadable", async () => {
    // The name passes for a torrent, so the refusal must come from what is on the disk.
    const folder = join(dir, "folder.torrent");
    mkdirSync(folder);
    expect(await readTorrent(folder)).toEqual({ problem: "unreadable" });
    expect(await readTorrent(join(dir, "missing.torrent"))).toEqual({ problem: "unreadable" });
  });

  it("a file that grew past the limit after its size was read is too large, and is closed", async () => {
    const path = file("grew.torrent", 64);
    let closed = false;
    const read = await readTorrent(path, 32, async (p) => {
      const handle = await open(p, "r");
      const stat = handle.stat.bind(handle);
      const close = handle.close.bind(handle);
      // The real file has 64 bytes but reports 16, under the limit of 32. A check of the size
      // alone would let it through, so the excess must be noticed while reading. The original stat
      // and close are bound beforehand because Object.assign replaces them on the same handle, and
      // calling them through it would recurse.
      return Object.assign(handle, {
        stat: async () => Object.assign(await stat(), { size: 16 }),
        close: async () => {
          closed = true;
          await close();
        },
      });
    });
    expect(read).toEqual({ problem: "too_large" });
    expect(closed).toBe(true);
  });
});
