// `npm run build`: the shell compiled into app/dist for Electron, and the bridge script
// bundled next to its entry. A sandboxed preload cannot load local files, so the preload is
// one self-contained script that requires nothing but the framework.
import { execFileSync } from "node:child_process";
import { createRequire } from "node:module";
import { rmSync } from "node:fs";
import { join, resolve } from "node:path";
import { build } from "esbuild";
import type { BuildOptions } from "esbuild";
import { REPO_ROOT } from "./engine/launch.js";
import { NODE_BUNDLE_OPTIONS } from "./node-bundle.mjs";
import { runScript } from "./script.js";

export const PRELOAD_ENTRY = join(REPO_ROOT, "app", "src", "preload.ts");
export const DIST_DIR = join(REPO_ROOT, "app", "dist");

/** How the preload is bundled: for the sandboxed renderer, CommonJS, the framework left to the sandbox. */
export function preloadBuildOptions(outfile: string): BuildOptions {
  return {
    entryPoints: [PRELOAD_ENTRY],
    outfile,
    bundle: true,
    platform: "browser",
    format: "cjs",
    target: "chrome120",
    external: ["electron"],
    sourcemap: false,
    logLevel: "warning",
  };
}

/** Bundles the preload into `outfile`. */
export async function buildPreload(outfile: string): Promise<void> {
  await build(preloadBuildOptions(outfile));
}

/**
 * Bundles each Node entry point into one ES module, `outDir/NAME.mjs`, with the packages left
 * to node_modules: the program then starts as compiled code does, without a TypeScript loader.
 * The entries find the repository from their own place, so `outDir` lies two levels below it.
 */
export async function bundleForNode<Name extends string>(entries: Record<Name, string>, outDir: string): Promise<Record<Name, string>> {
  await build({ ...NODE_BUNDLE_OPTIONS, entryPoints: entries, outdir: outDir });
  const names = Object.keys(entries) as Name[];
  return Object.fromEntries(names.map((name) => [name, join(outDir, `${name}.mjs`)])) as Record<Name, string>;
}

/** Compiles the shell into `outDir`, then bundles the preload over the compiler's own copy of it. */
export async function buildShell(outDir: string = DIST_DIR): Promise<void> {
  const tsc = createRequire(import.meta.url).resolve("typescript/bin/tsc");
  execFileSync(process.execPath, [tsc, "-p", join(REPO_ROOT, "app", "tsconfig.build.json"), "--outDir", outDir], {
    stdio: "inherit",
  });
  rmSync(join(outDir, "preload.js.map"), { force: true });
  await buildPreload(join(outDir, "preload.js"));
}

runScript(import.meta.url, async (args) => {
  const out = args.indexOf("--out");
  try {
    await buildShell(out >= 0 && args[out + 1] !== undefined ? resolve(args[out + 1] ?? "") : DIST_DIR);
  } catch (error) {
    console.error(error);
    return 1;
  }
});
