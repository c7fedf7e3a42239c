// `npm run package`: the Windows app with electron-builder, x64. By default the per-user build's
// unpacked folder, dist/win-unpacked, after `npm run build`. Options:
//   --kind per-user|per-machine|portable   which build (electron-builder[.KIND].yml); per-user by default
//   --installer                            also the build's installer or zip (needs NSIS, so a Windows runner)
//   --electron standin|real                the stand-in Electron of dev/package/electron-standin.ts, or the
//                                          real one electron-builder downloads; real on Windows, else standin
//   --out DIR                              the output folder instead of the configuration's
//   --no-build                             package app/dist as it is
// Environment: CORVANE_ENGINE_EXE (the engine program to carry; else the placeholder) and
// CORVANE_UI_BUILD (the UI build's folder; else the development UI, ui/dist).
import { existsSync, mkdirSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { join, resolve } from "node:path";
import type { Configuration } from "electron-builder";
import { buildShell, DIST_DIR } from "../build.js";
import { DEV_UI_DIR, REPO_ROOT } from "../engine/launch.js";
import { writeElectronStandIn } from "./electron-standin.js";
import { placeholderEngine } from "./engine-placeholder.js";
import { runScript } from "../script.js";

export const BUILD_KINDS = ["per-user", "per-machine", "portable"] as const;
export type BuildKind = (typeof BUILD_KINDS)[number];
export type ElectronSource = "standin" | "real";

export interface PackageOptions {
  readonly kind: BuildKind;
  readonly installer: boolean;
  readonly electron: ElectronSource;
  /** The output folder; null for the configuration's own. */
  readonly out: string | null;
  readonly build: boolean;
}

/** The configuration file of a build kind, relative to the repository. */
export function configFile(kind: BuildKind): string {
  return kind === "per-user" ? "electron-builder.yml" : `electron-builder.${kind}.yml`;
}

/** The output folder a configuration names (the per-machine and portable ones below dist/). */
export function defaultOut(kind: BuildKind): string {
  return kind === "per-user" ? join(REPO_ROOT, "dist") : join(REPO_ROOT, "dist", kind);
}

export function parsePackageArgs(argv: readonly string[], platform: NodeJS.Platform = process.platform): PackageOptions {
  let kind: BuildKind = "per-user";
  let installer = false;
  let electron: ElectronSource = platform === "win32" ? "real" : "standin";
  let out: string | null = null;
  let build = true;
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    const value = (): string => {
      const next = argv[++i];
      if (next === undefined) throw new Error(`${arg} needs a value`);
      return next;
    };
    if (arg === "--kind") {
      const named = value();
      const found = BUILD_KINDS.find((k) => k === named);
      if (found === undefined) throw new Error(`--kind is one of ${BUILD_KINDS.join(", ")}, not ${named}`);
      kind = found;
    } else if (arg === "--installer") {
      installer = true;
    } else if (arg === "--electron") {
      const named = value();
      if (named !== "standin" && named !== "real") throw new Error(`--electron is standin or real, not ${named}`);
      electron = named;
    } else if (arg === "--out") {
      out = resolve(value());
    } else if (arg === "--no-build") {
      build = false;
    } else {
      throw new Error(`unknown option ${arg ?? ""}`);
    }
  }
  return { kind, installer, electron, out, build };
}

/** The engine program to carry: CORVANE_ENGINE_EXE, else the placeholder written into `stageDir`. */
export function stageEngine(env: NodeJS.ProcessEnv, stageDir: string): string {
  const named = env.CORVANE_ENGINE_EXE;
  if (named !== undefined && named !== "") {
    const path = resolve(named);
    if (!existsSync(path) || !statSync(path).isFile()) throw new Error(`CORVANE_ENGINE_EXE names no file: ${path}`);
    return path;
  }
  mkdirSync(stageDir, { recursive: true });
  const placeholder = join(stageDir, "corvane-engine.exe");
  writeFileSync(placeholder, placeholderEngine());
  return placeholder;
}

/** The UI build to carry: CORVANE_UI_BUILD, else the development UI; it must hold index.html. */
export function uiBuild(env: NodeJS.ProcessEnv): string {
  const named = env.CORVANE_UI_BUILD;
  const dir = named !== undefined && named !== "" ? resolve(named) : DEV_UI_DIR;
  if (!existsSync(join(dir, "index.html"))) throw new Error(`the UI build ${dir} holds no index.html`);
  return dir;
}

/** The Electron version the app is built for: the installed `electron` package's. */
export function electronVersion(): string {
  const manifest: unknown = JSON.parse(readFileSync(join(REPO_ROOT, "node_modules", "electron", "package.json"), "utf8"));
  const version = typeof manifest === "object" && manifest !== null ? (manifest as { version?: unknown }).version : undefined;
  if (typeof version !== "string") throw new Error("node_modules/electron/package.json names no version");
  return version;
}

function dependenciesOf(manifestPath: string): Record<string, string> {
  const manifest: unknown = JSON.parse(readFileSync(manifestPath, "utf8"));
  const deps = typeof manifest === "object" && manifest !== null ? (manifest as { dependencies?: unknown }).dependencies : undefined;
  if (deps === undefined) return {};
  if (typeof deps !== "object" || deps === null) throw new Error(`${manifestPath}: dependencies is not an object`);
  return Object.fromEntries(Object.entries(deps).map(([name, range]) => [name, String(range)]));
}

/**
 * electron-builder packs the production dependencies of the workspace (the root package.json, the
 * one npm installs), not those the app declares: the two must be the same, or the package would
 * miss a run-time dependency of the app or carry a package the app does not use.
 */
export function runTimeDependencyMismatch(rootManifest: string, appManifest: string): string | null {
  const root = dependenciesOf(rootManifest);
  const app = dependenciesOf(appManifest);
  const names = [...new Set([...Object.keys(root), ...Object.keys(app)])].sort();
  const differ = names.filter((name) => root[name] !== app[name]);
  if (differ.length === 0) return null;
  const show = (deps: Record<string, string>, name: string) => (name in deps ? `${name}@${deps[name]}` : `no ${name}`);
  return (
    "the dependencies of package.json must be exactly those of app/package.json (its run-time ones; " +
    `development tools go in devDependencies): ${differ.map((n) => `${show(root, n)} against ${show(app, n)}`).join("; ")}`
  );
}

/**
 * Packages the app as the options say and answers the output folder. With the stand-in Electron
 * nothing is downloaded: electron-builder copies the stand-in folder, edits its executable with
 * resedit and writes the asar; the fuses are left out, since the stand-in has no fuse wire.
 */
export async function packageApp(options: PackageOptions, env: NodeJS.ProcessEnv = process.env): Promise<string> {
  const mismatch = runTimeDependencyMismatch(join(REPO_ROOT, "package.json"), join(REPO_ROOT, "app", "package.json"));
  if (mismatch !== null) throw new Error(mismatch);
  if (options.build) {
    // A clean build, so no output of a source file that is gone gets packaged.
    rmSync(DIST_DIR, { recursive: true, force: true });
    await buildShell();
  }
  for (const file of ["electron-main.js", "preload.js"]) {
    if (!existsSync(join(DIST_DIR, file))) throw new Error(`app/dist/${file} is missing: run npm run build first`);
  }
  const out = options.out ?? defaultOut(options.kind);
  const work = join(out, ".package");
  // The stand-in has no fuse wire for the fuses to edit.
  const standIn: Configuration =
    options.electron === "standin" ? { electronDist: writeElectronStandIn(join(work, "electron"), electronVersion()), electronFuses: null } : {};
  const overrides: Configuration = {
    extends: configFile(options.kind),
    directories: { output: out },
    extraResources: [
      { from: stageEngine(env, join(work, "engine")), to: "engine/corvane-engine.exe" },
      { from: uiBuild(env), to: "ui" },
    ],
    ...standIn,
  };
  const { Arch, Platform, build } = await import("electron-builder");
  await build({
    projectDir: REPO_ROOT,
    targets: Platform.WINDOWS.createTarget(options.installer ? undefined : ["dir"], Arch.x64),
    config: overrides,
    publish: "never",
  });
  return out;
}

runScript(import.meta.url, async (args) => {
  console.log(`packaged into ${await packageApp(parsePackageArgs(args))}`);
});
