// Reading a .torrent file whole for the add dialog, never more than the limit whatever size
// the file claims.
import { open } from "node:fs/promises";
import type { FileHandle } from "node:fs/promises";
import { MAX_TORRENT_BYTES } from "./constants.js";

export type TorrentRead = { readonly bytes: Uint8Array } | { readonly problem: "unreadable" | "too_large" };

/** Opens a file for reading; `fs/promises` by default. */
export type OpenFile = (path: string) => Promise<FileHandle>;

const openForReading: OpenFile = (path) => open(path, "r");

export async function readTorrent(file: string, limit: number = MAX_TORRENT_BYTES, openFile: OpenFile = openForReading): Promise<TorrentRead> {
  let handle: FileHandle;
  try {
    handle = await openFile(file);
  } catch {
    return { problem: "unreadable" };
  }
  try {
    return await readWithin(handle, limit);
  } catch {
    return { problem: "unreadable" };
  } finally {
    await handle.close().catch(() => undefined);
  }
}

async function readWithin(handle: FileHandle, limit: number): Promise<TorrentRead> {
  const stat = await handle.stat();
  if (!stat.isFile()) return { problem: "unreadable" };
  if (stat.size > limit) return { problem: "too_large" };
  const buffer = Buffer.alloc(limit + 1);
  let size = 0;
  for (;;) {
    // Reading one byte past the limit tells a file that grew since its size was read.
    const { bytesRead } = await handle.read(buffer, size, buffer.length - size, size);
    if (bytesRead === 0) break;
    size += bytesRead;
    if (size > limit) return { problem: "too_large" };
  }
  return { bytes: buffer.subarray(0, size) };
}
