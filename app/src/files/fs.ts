// What the pickers, the exports and the plugin picker read of the disk.
import { lstatSync, statSync } from "node:fs";
import { open } from "node:fs/promises";
import type { PathState } from "./export-batch.js";

export interface FilesFs {
  /** Whether anything is on disk at the path (a dangling link counts); an unreadable place counts as taken. */
  exists(path: string): boolean;
  /** What is at the path: "free" only when nothing is (not found); "unknown" when the check fails any other way. */
  lookup(path: string): PathState;
  /** A file's size in bytes, or none when it is no file or cannot be read. */
  fileSize(path: string): number | null;
  /** The file's first bytes, at most `max` of them; fails when it cannot be read. */
  readUpTo(path: string, max: number): Promise<Uint8Array>;
}

export function nodeFilesFs(): FilesFs {
  return {
    exists(path) {
      try {
        lstatSync(path);
        return true;
      } catch (error) {
        return (error as NodeJS.ErrnoException).code !== "ENOENT";
      }
    },
    lookup(path) {
      try {
        lstatSync(path);
        return "taken";
      } catch (error) {
        return (error as NodeJS.ErrnoException).code === "ENOENT" ? "free" : "unknown";
      }
    },
    fileSize(path) {
      try {
        const stat = statSync(path);
        return stat.isFile() ? stat.size : null;
      } catch {
        return null;
      }
    },
    async readUpTo(path, max) {
      const file = await open(path, "r");
      try {
        const buffer = Buffer.alloc(max);
        let filled = 0;
        while (filled < max) {
          const { bytesRead } = await file.read(buffer, filled, max - filled, null);
          if (bytesRead === 0) break;
          filled += bytesRead;
        }
        return buffer.subarray(0, filled);
      } finally {
        await file.close();
      }
    },
  };
}
