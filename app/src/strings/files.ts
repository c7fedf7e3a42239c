// The file reads the catalogs need, passed in so tests can use a folder tree in memory.
import { readFileSync, readdirSync, statSync } from "node:fs";

export interface CatalogFiles {
  /** The names of a folder's entries; throws when the folder cannot be read. */
  list(folder: string): string[];
  /** Whether the path is a folder; false when it cannot be looked at. */
  isFolder(path: string): boolean;
  /** Whether the path is a file; false when it cannot be looked at. */
  isFile(path: string): boolean;
  /** The file's contents decoded as UTF-8; throws when it cannot be read. */
  readText(path: string): string;
}

function isKind(path: string, folder: boolean): boolean {
  try {
    const stats = statSync(path);
    return folder ? stats.isDirectory() : stats.isFile();
  } catch {
    return false;
  }
}

/** The real file system, read synchronously: catalogs are small and read at boot and on a change of language. */
export const nodeCatalogFiles: CatalogFiles = Object.freeze({
  list: (folder: string) => readdirSync(folder),
  isFolder: (path: string) => isKind(path, true),
  isFile: (path: string) => isKind(path, false),
  readText: (path: string) => readFileSync(path, "utf8"),
});
