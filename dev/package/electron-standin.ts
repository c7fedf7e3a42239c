// The stand-in Electron folder for packaging on a machine without the real Electron: an
// `electron.exe` that is an empty Windows executable of our own, written with resedit, with a
// version resource (electron-builder reads the version information and writes its asar
// integrity resource into that executable), and the `resources` folder the app goes into.
// Nothing in it comes from Electron: the result packs and lays out the tree, it never runs.
import { mkdirSync, rmSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import { join } from "node:path";

/** The part of resedit used here. (Its own typings pull the DOM library into the whole project.) */
interface VersionInfo {
  lang: number;
  setFileVersion(major: number, minor: number, micro: number, revision: number, lang: number): void;
  setProductVersion(major: number, minor: number, micro: number, revision: number, lang: number): void;
  setStringValues(language: { lang: number; codepage: number }, values: Record<string, string>): void;
  outputToResourceEntries(entries: unknown[]): void;
}
interface Executable {
  generate(): ArrayBuffer;
}
interface ResEdit {
  NtExecutable: { createEmpty(is32Bit: boolean, isDLL: boolean): Executable };
  NtExecutableResource: { from(exe: Executable): { entries: unknown[]; outputResource(exe: Executable): void } };
  Resource: { VersionInfo: { createEmpty(): VersionInfo } };
}
const { NtExecutable, NtExecutableResource, Resource } = createRequire(import.meta.url)("resedit") as ResEdit;

/** US English, Unicode: the one language of the version strings. */
const LANG = 1033;
const CODEPAGE = 1200;

/** An empty 64-bit Windows executable whose version resource names it a stand-in. */
export function standInExecutable(electronVersion: string): Buffer {
  const exe = NtExecutable.createEmpty(false, false);
  const resources = NtExecutableResource.from(exe);
  const version = Resource.VersionInfo.createEmpty();
  version.lang = LANG;
  const [major = 0, minor = 0, patch = 0] = electronVersion.split(".").map((part) => Number.parseInt(part, 10) || 0);
  version.setFileVersion(major, minor, patch, 0, LANG);
  version.setProductVersion(major, minor, patch, 0, LANG);
  version.setStringValues(
    { lang: LANG, codepage: CODEPAGE },
    {
      FileDescription: "Electron stand-in for packaging (does not run)",
      ProductName: "Electron stand-in",
      FileVersion: electronVersion,
      ProductVersion: electronVersion,
      OriginalFilename: "electron.exe",
      InternalName: "electron",
    },
  );
  version.outputToResourceEntries(resources.entries);
  resources.outputResource(exe);
  return Buffer.from(exe.generate());
}

/** Writes the stand-in Electron folder into `dir` (emptied first) and answers `dir`. */
export function writeElectronStandIn(dir: string, electronVersion: string): string {
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(join(dir, "resources"), { recursive: true });
  writeFileSync(join(dir, "electron.exe"), standInExecutable(electronVersion));
  return dir;
}
