// Reading an open file to its end, never more than a limit: the buffer starts at the size the
// caller expects and grows as the file turns out longer, so a small file costs a small buffer
// and a file that claims one size and holds another is still read as it is.
import { readSync } from "node:fs";

/** The bytes of `fd` from its position to its end, or its first `maxBytes` when it is longer. */
export function readUpToLimit(fd: number, maxBytes: number, expectedBytes: number): Buffer {
  let buffer: Buffer = Buffer.allocUnsafe(Math.max(1, Math.min(maxBytes, expectedBytes)));
  let filled = 0;
  while (filled < maxBytes) {
    if (filled === buffer.length) buffer = grown(buffer, Math.min(maxBytes, buffer.length * 2));
    const read = readSync(fd, buffer, filled, buffer.length - filled, null);
    if (read === 0) break;
    filled += read;
  }
  return buffer.subarray(0, filled);
}

function grown(buffer: Buffer, size: number): Buffer {
  const bigger = Buffer.allocUnsafe(size);
  buffer.copy(bigger);
  return bigger;
}
