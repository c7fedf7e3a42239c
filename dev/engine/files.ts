// Files the stand-in writes for others to read: made whole in a temporary file and renamed
// into place, so a reader never sees half of one.
import { renameSync, writeFileSync } from "node:fs";

export function writeFileWhole(file: string, text: string, mode?: number): void {
  const temp = `${file}.${process.pid}.tmp`;
  writeFileSync(temp, text, mode === undefined ? {} : { mode });
  renameSync(temp, file);
}
