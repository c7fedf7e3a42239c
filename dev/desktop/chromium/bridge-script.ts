// Bundles the stand-in's bridge script (page-entry.ts with the shared page-side object) into
// one self-contained IIFE, once per process.
import { join } from "node:path";
import { build } from "esbuild";
import { REPO_ROOT } from "../../engine/launch.js";

// From the repository's root, so that a bundle of the stand-in elsewhere finds it too.
const ENTRY = join(REPO_ROOT, "dev", "desktop", "chromium", "page-entry.ts");

let bundled: Promise<string> | null = null;

/** The bridge script's source text, ready for an init script. */
export function bridgeScript(): Promise<string> {
  bundled ??= build({
    entryPoints: [ENTRY],
    bundle: true,
    format: "iife",
    platform: "browser",
    target: "chrome120",
    write: false,
    legalComments: "none",
  }).then((result) => {
    const file = result.outputFiles[0];
    if (file === undefined) throw new Error("the bridge script did not bundle");
    return file.text;
  });
  return bundled;
}
