// Draws the application icon, the tray icons and the toast image from simple shapes and writes
// them to app/assets/icons: `node --import tsx dev/icons.ts`. The application icon (`icon.ico`:
// the executable's, the shortcut's and the development run's window icon) carries every size
// Windows picks from, up to the 256-pixel image Explorer and the installer use. One look per
// tray state, so the state
// reads at a glance: a blue disc with a down arrow (normal), the same disc in amber with a
// slow bar (alternative speed), a grey disc with two bars (paused), and an amber warning
// triangle with an exclamation mark (engine away or traffic blocked).
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import { REPO_ROOT } from "./engine/launch.js";
import { encodePng } from "./png.js";

export const ICON_DIR = join(REPO_ROOT, "app", "assets", "icons");
const ICO_SIZES = [16, 24, 32, 48] as const;
export const APP_ICON_SIZES = [16, 24, 32, 48, 64, 256] as const;
const TOAST_SIZE = 96;
/** Sub-samples per pixel side, for smooth edges. */
const SAMPLES = 4;

type Rgba = readonly [number, number, number, number];
/** A shape over the unit square: its colour at a point, or none outside it. */
type Layer = (x: number, y: number) => Rgba | null;

const WHITE: Rgba = [255, 255, 255, 255];
const BLUE: Rgba = [38, 110, 220, 255];
const AMBER: Rgba = [232, 150, 24, 255];
const GREY: Rgba = [120, 124, 132, 255];
const DARK: Rgba = [40, 32, 24, 255];

const disc =
  (colour: Rgba, r = 0.47): Layer =>
  (x, y) =>
    (x - 0.5) ** 2 + (y - 0.5) ** 2 <= r * r ? colour : null;
const rect =
  (colour: Rgba, x0: number, y0: number, x1: number, y1: number): Layer =>
  (x, y) =>
    x >= x0 && x <= x1 && y >= y0 && y <= y1 ? colour : null;
/** A triangle by its three corners. */
function triangle(colour: Rgba, a: [number, number], b: [number, number], c: [number, number]): Layer {
  const side = (p: [number, number], q: [number, number], x: number, y: number) => (q[0] - p[0]) * (y - p[1]) - (q[1] - p[1]) * (x - p[0]);
  return (x, y) => {
    const s1 = side(a, b, x, y);
    const s2 = side(b, c, x, y);
    const s3 = side(c, a, x, y);
    return (s1 >= 0 && s2 >= 0 && s3 >= 0) || (s1 <= 0 && s2 <= 0 && s3 <= 0) ? colour : null;
  };
}
const downArrow = (colour: Rgba): Layer[] => [rect(colour, 0.42, 0.2, 0.58, 0.55), triangle(colour, [0.24, 0.5], [0.76, 0.5], [0.5, 0.8])];

export const DRAWINGS: Readonly<Record<string, readonly Layer[]>> = {
  icon: [disc(BLUE), ...downArrow(WHITE)],
  "tray-normal": [disc(BLUE), ...downArrow(WHITE)],
  "tray-alt": [disc(AMBER), ...downArrow(WHITE), rect(DARK, 0.16, 0.84, 0.84, 0.94)],
  "tray-paused": [disc(GREY), rect(WHITE, 0.3, 0.25, 0.43, 0.75), rect(WHITE, 0.57, 0.25, 0.7, 0.75)],
  "tray-warn": [triangle(AMBER, [0.5, 0.04], [0.97, 0.94], [0.03, 0.94]), rect(DARK, 0.44, 0.32, 0.56, 0.66), rect(DARK, 0.44, 0.74, 0.56, 0.86)],
  toast: [disc(BLUE), ...downArrow(WHITE)],
};

/** The drawing's pixels, RGBA, rows from the top. */
export function render(layers: readonly Layer[], size: number): Buffer {
  const pixels = Buffer.alloc(size * size * 4);
  for (let py = 0; py < size; py++) {
    for (let px = 0; px < size; px++) {
      const sum = [0, 0, 0, 0];
      for (let sy = 0; sy < SAMPLES; sy++) {
        for (let sx = 0; sx < SAMPLES; sx++) {
          const x = (px + (sx + 0.5) / SAMPLES) / size;
          const y = (py + (sy + 0.5) / SAMPLES) / size;
          let colour: Rgba | null = null;
          for (const layer of layers) colour = layer(x, y) ?? colour;
          if (colour === null) continue;
          for (let i = 0; i < 3; i++) sum[i] = (sum[i] ?? 0) + (colour[i] ?? 0) * (colour[3] / 255);
          sum[3] = (sum[3] ?? 0) + colour[3];
        }
      }
      const n = SAMPLES * SAMPLES;
      const alpha = (sum[3] ?? 0) / n;
      const at = (py * size + px) * 4;
      for (let i = 0; i < 3; i++) pixels[at + i] = alpha === 0 ? 0 : Math.round((sum[i] ?? 0) / n / (alpha / 255));
      pixels[at + 3] = Math.round(alpha);
    }
  }
  return pixels;
}

export function png(pixels: Buffer, size: number): Buffer {
  const rows = Buffer.alloc(size * (size * 4 + 1));
  for (let y = 0; y < size; y++) pixels.copy(rows, y * (size * 4 + 1) + 1, y * size * 4, (y + 1) * size * 4);
  return encodePng({ width: size, height: size, channels: 4, rows }, 9);
}

/** An icon file holding one PNG image per size (read by Windows since Vista). */
export function ico(layers: readonly Layer[], sizes: readonly number[] = ICO_SIZES): Buffer {
  const images = sizes.map((size) => png(render(layers, size), size));
  const header = Buffer.alloc(6);
  header.writeUInt16LE(0, 0);
  header.writeUInt16LE(1, 2); // an icon
  header.writeUInt16LE(images.length, 4);
  let offset = 6 + 16 * images.length;
  const entries = images.map((image, i) => {
    const size = sizes[i] ?? 0;
    const entry = Buffer.alloc(16);
    entry.writeUInt8(size >= 256 ? 0 : size, 0);
    entry.writeUInt8(size >= 256 ? 0 : size, 1);
    entry.writeUInt16LE(1, 4); // colour planes
    entry.writeUInt16LE(32, 6); // bits per pixel
    entry.writeUInt32LE(image.length, 8);
    entry.writeUInt32LE(offset, 12);
    offset += image.length;
    return entry;
  });
  return Buffer.concat([header, ...entries, ...images]);
}

/** Every file this script makes, by file name. */
export function iconFiles(): Map<string, Buffer> {
  const files = new Map<string, Buffer>();
  for (const [name, layers] of Object.entries(DRAWINGS)) {
    if (name === "toast") files.set("toast.png", png(render(layers, TOAST_SIZE), TOAST_SIZE));
    else if (name === "icon") files.set("icon.ico", ico(layers, APP_ICON_SIZES));
    else files.set(`${name}.ico`, ico(layers));
  }
  return files;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  for (const [name, bytes] of iconFiles()) writeFileSync(join(ICON_DIR, name), bytes);
  console.log(`wrote ${[...iconFiles().keys()].join(", ")} to ${ICON_DIR}`);
}
