/*
 * Checks that writableFolder finds out by doing: it creates the folder if needed, then makes,
 * writes, closes and removes a small probe file. The first group runs on a real temporary folder,
 * the second on MemoryFs, where single steps can be made to fail. Both look at what is left behind
 * as well as at the answer.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { nodeLaunchFs, posixPaths, writableFolder } from "../../src/profile/index.js";
import type { ProbeFs } from "../../src/profile/index.js";
import { MemoryFs } from "./memory-fs.js";

/**
 * Fixed so that the probe's name, .write-check-4242, is known in advance.
 */
const PID = 4242;

describe("writableFolder on a real folder", () => {
  let tmp: string;
  const check = (folder: string): boolean => writableFolder(folder, { fs: nodeLaunchFs(), pid: PID, rules: posixPaths });

  beforeEach(() => {
    tmp = fs.mkdtempSync(path.join(os.tmpdir(), "corvane-write-check-"));
  });
  afterEach(() => {
    fs.rmSync(tmp, { recursive: true, force: true });
  });

  it("passes an existing folder and leaves nothing behind", () => {
    expect(check(tmp)).toBe(true);
    expect(fs.readdirSync(tmp)).toEqual([]);
  });

  it("creates a missing folder with its parents", () => {
    const folder = path.join(tmp, "a", "b", "profile");
    expect(check(folder)).toBe(true);
    expect(fs.statSync(folder).isDirectory()).toBe(true);
    expect(fs.readdirSync(folder)).toEqual([]);
  });

  it("fails where a file stands in place of the folder", () => {
    const file = path.join(tmp, "profile");
    fs.writeFileSync(file, "x");
    expect(check(file)).toBe(false);
    // The parent is a file here, so creating the folder fails, and that must give false and not an
    // error.
    expect(check(path.join(file, "below"))).toBe(false);
  });

  it("fails when a probe of the same name exists already, and leaves that file alone", () => {
    const probe = path.join(tmp, `.write-check-${PID}`);
    // The probe must be created as a new file: opening an existing one would overwrite this text,
    // and cleaning up would delete it.
    fs.writeFileSync(probe, "someone else's");
    expect(check(tmp)).toBe(false);
    expect(fs.readFileSync(probe, "utf8")).toBe("someone else's");
  });
});

describe("writableFolder with faults", () => {
  it("writes exactly the probe it names, then removes it", () => {
    const seen: string[] = [];
    const mem = new MemoryFs().seed([], ["E:\\p"]);
    const recording: ProbeFs = {
      makeDirs: (d) => mem.makeDirs(d),
      // The comma expression logs first and then returns the real result, so the log keeps the
      // order and the file handle still reaches write and close.
      createNew: (p) => (seen.push(`create ${p}`), mem.createNew(p)),
      write: (fd, text) => (seen.push(`write ${text}`), mem.write(fd, text)),
      close: (fd) => (seen.push("close"), mem.close(fd)),
      remove: (p) => (seen.push(`remove ${p}`), mem.remove(p)),
    };
    expect(writableFolder("E:/p/", { fs: recording, pid: PID })).toBe(true);
    expect(seen).toEqual(["create E:\\p\\.write-check-4242", "write ok", "close", "remove E:\\p\\.write-check-4242"]);
  });

  it.each([
    { name: "a read-only existing folder", faults: { readOnly: ["E:\\"] }, dirs: ["E:\\Corvane\\profile"] },
    { name: "a missing folder on a read-only drive", faults: { readOnly: ["E:\\"] }, dirs: ["E:\\Corvane"] },
    { name: "a probe that was made but cannot be deleted", faults: { failRemove: true }, dirs: ["E:\\Corvane\\profile"] },
    { name: "a probe that cannot be written", faults: { failWrite: true }, dirs: ["E:\\Corvane\\profile"] },
  ])("fails for $name", ({ faults, dirs }) => {
    const mem = new MemoryFs(faults).seed([], dirs);
    const before = mem.listing();
    expect(writableFolder("E:\\Corvane\\profile", { fs: mem, pid: PID })).toBe(false);
    // Matters most for the failed write, where the handle is already open and must be closed on
    // the way out.
    expect(mem.openCount()).toBe(0);
    // A probe that cannot be deleted stays behind, so that case alone is excused from the
    // unchanged listing.
    if (!faults.failRemove) expect(mem.listing()).toEqual(before);
  });
});
