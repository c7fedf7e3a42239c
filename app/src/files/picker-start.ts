// Where a picker may start. A start that the page suggests is used only when it is a plain path
// on a drive letter: a picker shown on a share would make Windows contact that host, and answer
// it with the user's credentials, before the user has done anything.
import { isDeviceName } from "../windows-names.js";

/** The longest start path a page may suggest: the engine's limit for a local folder. */
export const MAX_START_PATH = 1024;


const DRIVE_START = /^[A-Za-z]:[\\/]/;
const REFUSED_CHARACTERS = '<>"|?*';

/** Whether the text holds a character Windows refuses in a path: <>"|?* or one below U+0020. */
function hasRefused(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    if (text.charCodeAt(i) < 0x20 || REFUSED_CHARACTERS.includes(text.charAt(i))) return true;
  }
  return false;
}

/** White space trimmed from a path part before the device-name test. */
const SPACE_AT_ENDS = /^[\s\ufeff]+|[\s\ufeff]+$/g;

/** Whether one part of a path (a folder or file name) is one Windows keeps as it is and no device. */
export function plainPart(part: string): boolean {
  if (part.endsWith(".") || part.endsWith(" ")) return false;
  return !isDeviceName(part.replace(SPACE_AT_ENDS, ""));
}

/** The suggested start, unchanged, when it is a plain path on a drive letter; else none. */
export function pickerStart(suggested: unknown): string | null {
  if (typeof suggested !== "string" || suggested.length > MAX_START_PATH) return null;
  if (!DRIVE_START.test(suggested)) return null;
  if (hasRefused(suggested) || suggested.indexOf(":", 2) >= 0) return null;
  const parts = suggested
    .slice(3)
    .split(/[\\/]/)
    .filter((part) => part !== "");
  return parts.every(plainPart) ? suggested : null;
}

/**
 * Whether a download's file name can be saved as it is into a folder: one plain part, without
 * a separator, a stream's ":" or any other character Windows refuses in a name.
 */
export function plainFileName(name: string): boolean {
  return name !== "" && !/[\\/:]/.test(name) && !hasRefused(name) && plainPart(name);
}

/** qBittorrent's folder for this user, `<LOCALAPPDATA>\qBittorrent`, when a picker may start there and it exists. */
export function qbtFolder(env: Readonly<Record<string, string | undefined>>, exists: (path: string) => boolean): string | null {
  const local = env.LOCALAPPDATA;
  if (local === undefined || local === "") return null;
  const folder = `${local}\\qBittorrent`;
  return pickerStart(folder) !== null && exists(folder) ? folder : null;
}
