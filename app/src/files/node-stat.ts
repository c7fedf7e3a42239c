// The disk as the content check looks at it: the real file system, following links as
// opening the path would.
import { stat } from "node:fs/promises";
import type { DiskEntry } from "./content.js";

export async function nodeStat(path: string): Promise<DiskEntry | null> {
  try {
    return { isDirectory: (await stat(path)).isDirectory() };
  } catch {
    return null;
  }
}
