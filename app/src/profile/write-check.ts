// Whether a folder can be written: the portable build runs it on its profile before it writes
// anything, so a profile on a write-protected stick ends the shell instead of failing later.

import { windowsPaths } from "./path-rules.js";
import type { PathRules } from "./path-rules.js";

/** What the write check needs of the file system; every operation throws on failure. */
export interface ProbeFs {
  /** Creates the folder and any missing parents; an existing folder is fine. */
  makeDirs(dir: string): void;
  /** Creates a new file and opens it for writing; fails when the path exists already. */
  createNew(path: string): number;
  write(fd: number, text: string): void;
  close(fd: number): void;
  remove(path: string): void;
}

export interface WriteCheckDeps {
  readonly fs: ProbeFs;
  /** The shell's process id, which names the probe file. */
  readonly pid: number;
  readonly rules?: PathRules;
}

export const WRITE_CHECK_PREFIX = ".write-check-";
export const WRITE_CHECK_TEXT = "ok";

/**
 * True when the folder exists or can be created and a new file can be made, written, closed and
 * deleted in it. A probe that was made but could not be deleted counts as not writable. The probe
 * is closed and deleted also when a step in between fails, so a failed check leaves no file.
 */
export function writableFolder(folder: string, deps: WriteCheckDeps): boolean {
  const rules = deps.rules ?? windowsPaths;
  const { fs } = deps;
  const probe = rules.join(folder, `${WRITE_CHECK_PREFIX}${deps.pid}`);
  try {
    fs.makeDirs(folder);
  } catch {
    return false;
  }
  let fd: number;
  try {
    fd = fs.createNew(probe);
  } catch {
    return false;
  }
  let ok = true;
  try {
    fs.write(fd, WRITE_CHECK_TEXT);
  } catch {
    ok = false;
  }
  try {
    fs.close(fd);
  } catch {
    ok = false;
  }
  try {
    fs.remove(probe);
  } catch {
    ok = false;
  }
  return ok;
}
