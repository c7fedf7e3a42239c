// The file reads the catalogs need, passed in so tests can use a folder tree in memory.
import { closeSync, constants, fstatSync, openSync, readdirSync, statSync } from "node:fs";
import { readUpToLimit } from "../bounded-read.js";

/**
 * The largest catalog file read: 1 MiB. A real UI build's largest catalog (the pseudo locale's
 * shell.json, every text lengthened and accented) is about 30 KB; even in the source form, with
 * a translator's description beside every message, it stays far below this.
 */
export const MAX_CATALOG_BYTES = 1024 * 1024;

/** A catalog file that is not read at all: not a regular file, or over the size limit. */
export class CatalogRefused extends Error {
  constructor(readonly file: string, reason: string) {
    super(reason);
    this.name = "CatalogRefused";
  }
}

export interface CatalogFiles {
  /** The names of a folder's entries; throws when the folder cannot be read. */
  list(folder: string): string[];
  /** Whether the path is a folder; false when it cannot be looked at. */
  isFolder(path: string): boolean;
  /** Whether the path is a file; false when it cannot be looked at. */
  isFile(path: string): boolean;
  /**
   * The file's contents decoded as UTF-8; throws when it cannot be read, and `CatalogRefused`
   * when it is not a regular file or holds more than `MAX_CATALOG_BYTES`.
   */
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

// Opening without blocking: a FIFO put in a catalog's place would otherwise hold the open until
// a writer came. Windows has no such flag (and no FIFO a path inside the UI folder could name).
const OPEN_FLAGS = constants.O_RDONLY | (constants.O_NONBLOCK ?? 0);

/**
 * Reads a regular file of at most `limit` bytes: opened without blocking, checked on the open
 * descriptor (so a swap after a check cannot slip a device in), and read to at most the limit
 * and one byte, whatever size the file claims (a file that grows is caught too).
 */
export function readLimited(path: string, limit: number): Buffer {
  const fd = openSync(path, OPEN_FLAGS);
  try {
    const stats = fstatSync(fd);
    if (!stats.isFile()) throw new CatalogRefused(path, "not a regular file");
    if (stats.size > limit) throw new CatalogRefused(path, `larger than ${limit} bytes`);
    // One byte more than the size claimed, so that the end is seen in one read.
    const bytes = readUpToLimit(fd, limit + 1, stats.size + 1);
    if (bytes.length > limit) throw new CatalogRefused(path, `larger than ${limit} bytes`);
    return bytes;
  } finally {
    closeSync(fd);
  }
}

/** The real file system, read synchronously: catalogs are small and read at boot and on a change of language. */
export const nodeCatalogFiles: CatalogFiles = Object.freeze({
  list: (folder: string) => readdirSync(folder),
  isFolder: (path: string) => isKind(path, true),
  isFile: (path: string) => isKind(path, false),
  readText: (path: string) => readLimited(path, MAX_CATALOG_BYTES).toString("utf8"),
});
