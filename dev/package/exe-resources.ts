// Reads back what electron-builder wrote into a packaged executable's resources: the version
// strings, the sizes of the application icon, and the asar integrity records that Electron
// checks app.asar against at start when embedded asar integrity validation is on.
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";

export interface ExeResources {
  readonly strings: Record<string, string>;
  /** Pixel sizes of the icon group's images (256 is written as 0 in the group). */
  readonly iconSizes: number[];
  readonly integrity: Array<{ file: string; alg: string; value: string }>;
}

/** The part of resedit used here. (Its own typings pull the DOM library into the whole project.) */
interface ResEdit {
  NtExecutable: { from(bin: Buffer): unknown };
  NtExecutableResource: { from(exe: unknown): { entries: Array<{ type: string | number; id: string | number; bin: ArrayBuffer }> } };
  Resource: {
    VersionInfo: { fromEntries(entries: unknown[]): Array<{ getAllLanguagesForStringValues(): Array<{ lang: number; codepage: number }>; getStringValues(l: { lang: number; codepage: number }): Record<string, string> }> };
    IconGroupEntry: { fromEntries(entries: unknown[]): Array<{ icons: Array<{ width: number; height: number }> }> };
  };
}
const resedit = createRequire(import.meta.url)("resedit") as ResEdit;

export function readExeResources(file: string): ExeResources {
  const resources = resedit.NtExecutableResource.from(resedit.NtExecutable.from(readFileSync(file)));
  const [version] = resedit.Resource.VersionInfo.fromEntries(resources.entries);
  const [language] = version?.getAllLanguagesForStringValues() ?? [];
  const strings = version !== undefined && language !== undefined ? version.getStringValues(language) : {};
  const [group] = resedit.Resource.IconGroupEntry.fromEntries(resources.entries);
  const iconSizes = (group?.icons ?? []).map((icon) => (icon.width === 0 ? 256 : icon.width));
  const integrity = resources.entries
    .filter((entry) => entry.type === "INTEGRITY" && entry.id === "ELECTRONASAR")
    .flatMap((entry) => JSON.parse(Buffer.from(entry.bin).toString("utf8")) as ExeResources["integrity"]);
  return { strings, iconSizes, integrity };
}
