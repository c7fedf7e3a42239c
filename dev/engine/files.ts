// Files the stand-in writes for others to read: made whole in a temporary file and renamed
// into place, so a reader never sees half of one. A write that fails leaves nothing behind.
import { chmodSync, closeSync, openSync, renameSync, rmSync, writeSync } from "node:fs";

/** A write that fails as on a full disk: only `room` bytes fit. */
export interface WriteFault {
  readonly room: number;
}

/**
 * With a mode, the file has exactly that mode, whatever an earlier file of that name had. When
 * the write fails (a full disk), the temporary file is removed and the failure thrown; the file
 * itself is left as it was.
 */
export function writeFileWhole(file: string, text: string, mode?: number, fault?: WriteFault): void {
  const temp = `${file}.${process.pid}.tmp`;
  try {
    writeTemp(temp, Buffer.from(text, "utf8"), mode, fault);
    renameSync(temp, file);
  } catch (error) {
    rmSync(temp, { force: true });
    throw error;
  }
}

function writeTemp(temp: string, bytes: Buffer, mode: number | undefined, fault: WriteFault | undefined): void {
  const fd = openSync(temp, "w", mode);
  try {
    // A temporary file left from before keeps its own mode when written again.
    if (mode !== undefined) chmodSync(temp, mode);
    const fits = fault === undefined ? bytes.length : Math.min(fault.room, bytes.length);
    for (let at = 0; at < fits; ) at += writeSync(fd, bytes, at, fits - at);
    if (fits < bytes.length) throw Object.assign(new Error(`ENOSPC: no space left on device, write '${temp}'`), { code: "ENOSPC" });
  } finally {
    closeSync(fd);
  }
}
