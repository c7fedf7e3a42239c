// Checks the fuses of a packaged Electron executable against the ones electron-builder.yml sets,
// read back from the binary with @electron/fuses:
//   node --import tsx dev/package/fuses.ts dist/win-unpacked/Corvane.exe
// It prints one line per fuse and exits with 1 when one is not as configured. The stand-in
// Electron has no fuse wire, so this runs where the real Electron was packaged (the Windows workflow).
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { FuseV1Options, getCurrentFuseWire } from "@electron/fuses";
import { FuseState } from "@electron/fuses/dist/constants.js";
import { load } from "js-yaml";
import { REPO_ROOT } from "../engine/launch.js";
import { runScript, usage } from "../script.js";

/** electron-builder's names of the fuses, and their places in the fuse wire. */
export const FUSE_NAMES: Readonly<Record<string, FuseV1Options>> = {
  runAsNode: FuseV1Options.RunAsNode,
  enableCookieEncryption: FuseV1Options.EnableCookieEncryption,
  enableNodeOptionsEnvironmentVariable: FuseV1Options.EnableNodeOptionsEnvironmentVariable,
  enableNodeCliInspectArguments: FuseV1Options.EnableNodeCliInspectArguments,
  enableEmbeddedAsarIntegrityValidation: FuseV1Options.EnableEmbeddedAsarIntegrityValidation,
  onlyLoadAppFromAsar: FuseV1Options.OnlyLoadAppFromAsar,
  loadBrowserProcessSpecificV8Snapshot: FuseV1Options.LoadBrowserProcessSpecificV8Snapshot,
  grantFileProtocolExtraPrivileges: FuseV1Options.GrantFileProtocolExtraPrivileges,
};

export interface FuseCheck {
  readonly name: string;
  readonly expected: boolean;
  /** What the binary holds: on, off, removed, or inherit (left as Electron ships it); missing when the wire is shorter. */
  readonly found: "on" | "off" | "removed" | "inherit" | "missing";
  readonly ok: boolean;
}

/** The fuses electron-builder.yml sets, by electron-builder's names. */
export function configuredFuses(configPath: string = join(REPO_ROOT, "electron-builder.yml")): Record<string, boolean> {
  const config = load(readFileSync(configPath, "utf8")) as { electronFuses?: unknown };
  const fuses = config.electronFuses;
  if (typeof fuses !== "object" || fuses === null) throw new Error(`${configPath} sets no fuses`);
  const out: Record<string, boolean> = {};
  for (const [name, value] of Object.entries(fuses)) {
    if (!(name in FUSE_NAMES) || typeof value !== "boolean") throw new Error(`${configPath}: unknown fuse setting ${name}`);
    out[name] = value;
  }
  return out;
}

function stateName(state: FuseState | undefined): FuseCheck["found"] {
  if (state === FuseState.ENABLE) return "on";
  if (state === FuseState.DISABLE) return "off";
  if (state === FuseState.REMOVED) return "removed";
  if (state === FuseState.INHERIT) return "inherit";
  return "missing";
}

/** Each configured fuse against the executable's fuse wire; throws when the file has no fuse wire. */
export async function checkFuses(executable: string, expected: Record<string, boolean> = configuredFuses()): Promise<FuseCheck[]> {
  const wire = (await getCurrentFuseWire(executable)) as Partial<Record<FuseV1Options, FuseState>>;
  return Object.entries(expected).map(([name, value]) => {
    const index = FUSE_NAMES[name];
    const found = index === undefined ? "missing" : stateName(wire[index]);
    return { name, expected: value, found, ok: found === (value ? "on" : "off") };
  });
}

runScript(import.meta.url, async ([executable]) => {
  if (executable === undefined) return usage("node --import tsx dev/package/fuses.ts PATH_TO_EXECUTABLE");
  const checks = await checkFuses(executable);
  for (const c of checks) console.log(`${c.ok ? "ok  " : "BAD "} ${c.name}: expected ${c.expected ? "on" : "off"}, found ${c.found}`);
  return checks.some((c) => !c.ok) ? 1 : undefined;
});
