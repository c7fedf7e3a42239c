// The picture of a virtual display: Xvfb keeps its screen in a file in the X window dump
// format (`-fbdir`), turned here into a PNG, so a picture shows every window as a person at
// that screen would see it, the browser's own parts included.
import { encodePng } from "../../png.js";

/** The fields of the dump's header that the picture needs (32-bit words, big-endian). */
interface DumpHeader {
  readonly headerSize: number;
  readonly width: number;
  readonly height: number;
  /** 0: least significant byte first. */
  readonly byteOrder: number;
  readonly bitsPerPixel: number;
  readonly bytesPerLine: number;
  readonly colours: number;
}

const COLOUR_ENTRY_BYTES = 12;

function header(dump: Buffer): DumpHeader {
  const word = (index: number) => dump.readUInt32BE(index * 4);
  return {
    headerSize: word(0),
    width: word(4),
    height: word(5),
    byteOrder: word(7),
    bitsPerPixel: word(11),
    bytesPerLine: word(12),
    colours: word(19),
  };
}

/** A part of the screen, in pixels from its top left corner. */
export interface ScreenRegion {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

/** A 24- or 32-bit true-colour screen dump as an RGB PNG, of the whole screen or of one region of it. */
export function dumpToPng(dump: Buffer, region?: ScreenRegion): Buffer {
  const whole = header(dump);
  const left = Math.max(0, Math.min(region?.left ?? 0, whole.width));
  const top = Math.max(0, Math.min(region?.top ?? 0, whole.height));
  const h = {
    ...whole,
    width: Math.min(region?.width ?? whole.width, whole.width - left),
    height: Math.min(region?.height ?? whole.height, whole.height - top),
  };
  if (h.bitsPerPixel !== 32 && h.bitsPerPixel !== 24) throw new Error(`a screen of ${h.bitsPerPixel} bits per pixel`);
  const start = h.headerSize + h.colours * COLOUR_ENTRY_BYTES;
  const bytes = h.bitsPerPixel / 8;
  const line = h.width * 3 + 1;
  const raw = Buffer.alloc(line * h.height);
  for (let y = 0; y < h.height; y++) {
    for (let x = 0; x < h.width; x++) {
      const at = start + (top + y) * h.bytesPerLine + (left + x) * bytes;
      const pixel = h.byteOrder === 0 ? dump.readUIntLE(at, bytes) : dump.readUIntBE(at, bytes);
      const out = y * line + 1 + x * 3;
      raw[out] = (pixel >> 16) & 255;
      raw[out + 1] = (pixel >> 8) & 255;
      raw[out + 2] = pixel & 255;
    }
  }
  return encodePng({ width: h.width, height: h.height, channels: 3, rows: raw });
}
