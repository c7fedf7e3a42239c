// Files the stand-in writes for others to read: made whole in a temporary file and renamed
// into place, so a reader never sees half of one.
import { chmodSync, renameSync, writeFileSync } from "node:fs";

/** With a mode, the file has exactly that mode, whatever an earlier file of that name had. */
export function writeFileWhole(file: string, text: string, mode?: number): void {
  const temp = `${file}.${process.pid}.tmp`;
  writeFileSync(temp, text, mode === undefined ? {} : { mode });
  // A temporary file left from before keeps its own mode when written again.
  if (mode !== undefined) chmodSync(temp, mode);
  renameSync(temp, file);
}
