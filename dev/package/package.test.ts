// `npm run package` with the stand-in Electron, into a temporary folder, for each build: the tree
// is the one the installers leave (Corvane.exe, the marker of its build beside it, app.asar, the
// engine, the UI and the icons in the resources), app.asar holds exactly the app's files and its
// run-time dependencies, and the shell's own path functions, run against the tree, find the
// engine, the UI, the icons and the build kind. Nothing is downloaded: every download address
// electron-builder could use points at a closed loopback port, so an attempt fails the run.
import { execFile } from "node:child_process";
import { createHash } from "node:crypto";
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import nodePath, { dirname, join, relative } from "node:path";
import { pathToFileURL } from "node:url";
import { promisify } from "node:util";
import { extractAll, extractFile, getRawHeader, listPackage, statFile } from "@electron/asar";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { resolveEngine } from "../../app/src/engine/index.js";
import { TOAST_IMAGE } from "../../app/src/notify/index.js";
import { EXE_NAME, iconDir, launchPaths, PER_MACHINE_MARKER, PORTABLE_MARKER, posixPaths, windowsPaths } from "../../app/src/profile/index.js";
import type { InstallKind } from "../../app/src/profile/index.js";
import { ICON_STATES, iconFile } from "../../app/src/tray/index.js";
import { buildPreload } from "../build.js";
import { DEV_UI_DIR, REPO_ROOT } from "../engine/launch.js";
import { APP_ICON_SIZES } from "../icons.js";
import { placeholderEngine } from "./engine-placeholder.js";
import { readExeResources } from "./exe-resources.js";
import type { BuildKind } from "./main.js";

const run = promisify(execFile);
const CLOSED = "http://127.0.0.1:9/";
const PACKAGE_TIMEOUT_MS = 180_000;

let work = "";
const trees = new Map<BuildKind, string>();
let namedEngine = "";
let namedUi = "";

/** `npm run package` for one build, into `out`, with the stand-in Electron and no way out to the network. */
async function packageInto(kind: BuildKind, out: string, build: boolean, extraEnv: Record<string, string> = {}): Promise<string> {
  const env: NodeJS.ProcessEnv = { ...process.env, ...extraEnv };
  if (!("CORVANE_ENGINE_EXE" in extraEnv)) delete env.CORVANE_ENGINE_EXE;
  if (!("CORVANE_UI_BUILD" in extraEnv)) delete env.CORVANE_UI_BUILD;
  // Where electron-builder would fetch Electron and its tools (NSIS, winCodeSign) from.
  for (const name of ["ELECTRON_MIRROR", "npm_config_electron_mirror", "ELECTRON_BUILDER_BINARIES_MIRROR"]) env[name] = CLOSED;
  const args = ["--import", "tsx", join(REPO_ROOT, "dev", "package", "main.ts"), "--kind", kind, "--electron", "standin", "--out", out];
  if (!build) args.push("--no-build");
  await run(process.execPath, args, { cwd: REPO_ROOT, env, maxBuffer: 16 * 1024 * 1024, timeout: PACKAGE_TIMEOUT_MS });
  return join(out, "win-unpacked");
}

beforeAll(async () => {
  work = mkdtempSync(join(tmpdir(), "corvane-package-"));
  // The per-machine build carries an engine and a UI build named from outside.
  namedEngine = join(work, "named", "engine.exe");
  namedUi = join(work, "named", "ui");
  mkdirSync(join(namedUi, "locales", "en"), { recursive: true });
  writeFileSync(namedEngine, "a named engine program");
  writeFileSync(join(namedUi, "index.html"), "<!doctype html><title>named UI</title>");
  writeFileSync(join(namedUi, "locales", "en", "shell.json"), "{}");
  // The first run builds the shell as `npm run package` does; the others package that build at once.
  trees.set("per-user", await packageInto("per-user", join(work, "per-user"), true));
  const [perMachine, portable] = await Promise.all([
    packageInto("per-machine", join(work, "per-machine"), false, { CORVANE_ENGINE_EXE: namedEngine, CORVANE_UI_BUILD: namedUi }),
    packageInto("portable", join(work, "portable"), false),
  ]);
  trees.set("per-machine", perMachine);
  trees.set("portable", portable);
}, 3 * PACKAGE_TIMEOUT_MS);

afterAll(() => {
  if (work !== "") rmSync(work, { recursive: true, force: true });
});

function tree(kind: BuildKind): string {
  const dir = trees.get(kind);
  if (dir === undefined) throw new Error(`no ${kind} tree`);
  return dir;
}

/** Every file below `dir`, as paths relative to it with "/", sorted. */
function filesBelow(dir: string): string[] {
  const found: string[] = [];
  const walk = (at: string): void => {
    for (const entry of readdirSync(at, { withFileTypes: true })) {
      const full = join(at, entry.name);
      if (entry.isDirectory()) walk(full);
      else found.push(relative(dir, full).split(nodePath.sep).join("/"));
    }
  };
  walk(dir);
  return found.sort();
}

/** The files (not folders) of an asar archive, relative and with "/", sorted. */
function asarFiles(archive: string): string[] {
  return listPackage(archive, { isPack: false })
    .map((entry) => entry.replace(/^[\\/]/, "").replace(/\\/g, "/"))
    .filter((entry) => !("files" in statFile(archive, entry)))
    .sort();
}

/** The installed packages a list of dependencies needs, each with those it needs in turn. */
function dependencyClosure(names: readonly string[]): string[] {
  const seen = new Set<string>();
  const visit = (name: string): void => {
    if (seen.has(name)) return;
    seen.add(name);
    const manifest = JSON.parse(readFileSync(join(REPO_ROOT, "node_modules", name, "package.json"), "utf8")) as {
      dependencies?: Record<string, string>;
      optionalDependencies?: Record<string, string>;
    };
    for (const dep of Object.keys(manifest.dependencies ?? {})) visit(dep);
    for (const dep of Object.keys(manifest.optionalDependencies ?? {})) {
      if (existsSync(join(REPO_ROOT, "node_modules", dep))) visit(dep);
    }
  };
  names.forEach(visit);
  return [...seen].sort();
}

function appVersion(): string {
  return (JSON.parse(readFileSync(join(REPO_ROOT, "app", "package.json"), "utf8")) as { version: string }).version;
}

/** What the app declares it needs at run time. */
function appDependencies(): string[] {
  const manifest = JSON.parse(readFileSync(join(REPO_ROOT, "app", "package.json"), "utf8")) as { dependencies?: Record<string, string> };
  return Object.keys(manifest.dependencies ?? {});
}

/** The package folder a node_modules path lies in ("ws", "@scope/name"). */
function packageOf(file: string): string {
  const [, first = "", second = ""] = file.split("/");
  return first.startsWith("@") ? `${first}/${second}` : first;
}

/** Machine code for some platform: ELF, Mach-O or a Windows image. */
function isNativeBinary(bytes: Buffer): boolean {
  const magic = bytes.subarray(0, 4).toString("hex");
  return magic === "7f454c46" || ["feedface", "feedfacf", "cefaedfe", "cffaedfe", "cafebabe"].includes(magic) || bytes.subarray(0, 2).toString("latin1") === "MZ";
}

describe("the packaged tree", () => {
  it.each<[BuildKind, string | null]>([
    ["per-user", null],
    ["per-machine", PER_MACHINE_MARKER],
    ["portable", PORTABLE_MARKER],
  ])("%s: Corvane.exe, the resources the shell reads, and only its own marker beside the executable", (kind, marker) => {
    const dir = tree(kind);
    expect(readFileSync(join(dir, EXE_NAME)).subarray(0, 2).toString("latin1")).toBe("MZ");
    for (const file of ["resources/app.asar", "resources/engine/corvane-engine.exe", "resources/ui/index.html"]) {
      expect([file, statSync(join(dir, file)).isFile()]).toEqual([file, true]);
    }
    expect(statSync(join(dir, "resources", "icons")).isDirectory()).toBe(true);
    const markers = [PORTABLE_MARKER, PER_MACHINE_MARKER].filter((name) => existsSync(join(dir, name)));
    expect(markers).toEqual(marker === null ? [] : [marker]);
    if (marker !== null) expect(statSync(join(dir, marker)).isFile()).toBe(true);
  });

  it("has Corvane.exe name the product, carry every size of the application icon, and the integrity of exactly this app.asar", () => {
    const dir = tree("per-user");
    const exe = readExeResources(join(dir, EXE_NAME));
    expect(exe.strings).toMatchObject({ ProductName: "Corvane", FileDescription: "Corvane", FileVersion: appVersion() });
    expect(exe.iconSizes).toEqual([...APP_ICON_SIZES]);
    // What Electron compares app.asar with at start when embedded asar integrity validation is on.
    const header = createHash("sha256").update(getRawHeader(join(dir, "resources", "app.asar")).headerString).digest("hex");
    expect(exe.integrity).toEqual([{ file: "resources\\app.asar", alg: "SHA256", value: header }]);
  });

  it("carries the engine placeholder and the development UI unless others are named, and the named ones when they are", () => {
    const perUser = join(tree("per-user"), "resources");
    expect(readFileSync(join(perUser, "engine", "corvane-engine.exe")).equals(placeholderEngine())).toBe(true);
    expect(filesBelow(join(perUser, "ui"))).toEqual(filesBelow(DEV_UI_DIR));
    const perMachine = join(tree("per-machine"), "resources");
    expect(readFileSync(join(perMachine, "engine", "corvane-engine.exe"), "utf8")).toBe("a named engine program");
    expect(filesBelow(join(perMachine, "ui"))).toEqual(filesBelow(namedUi));
  });
});

describe("app.asar", () => {
  const archive = (): string => join(tree("per-user"), "resources", "app.asar");

  it("holds exactly the app's manifest, its compiled code without source maps, and its run-time dependencies", () => {
    const files = asarFiles(archive());
    const compiled = filesBelow(join(REPO_ROOT, "app", "src"))
      .filter((file) => file.endsWith(".ts") && !file.endsWith(".d.ts"))
      .map((file) => `dist/${file.replace(/\.ts$/, ".js")}`)
      .sort();
    expect(files.filter((file) => !file.startsWith("node_modules/"))).toEqual(["package.json", ...compiled].sort());
    expect(JSON.parse(extractFile(archive(), "package.json").toString("utf8"))).toEqual(
      JSON.parse(readFileSync(join(REPO_ROOT, "app", "package.json"), "utf8")),
    );
    const modules = files.filter((file) => file.startsWith("node_modules/"));
    expect([...new Set(modules.map(packageOf))].sort()).toEqual(dependencyClosure(appDependencies()));
    // Each packaged file is the installed one (electron-builder trims the manifests of their
    // scripts and development fields); none is machine code for some platform.
    for (const file of modules) {
      const bytes = extractFile(archive(), file);
      const installed = readFileSync(join(REPO_ROOT, file));
      if (file.endsWith("/package.json")) {
        const identity = (text: Buffer) => {
          const { name, version } = JSON.parse(text.toString("utf8")) as { name?: unknown; version?: unknown };
          return { name, version };
        };
        expect([file, identity(bytes)]).toEqual([file, identity(installed)]);
      } else {
        expect([file, bytes.equals(installed)]).toEqual([file, true]);
      }
      expect([file, isNativeBinary(bytes)]).toEqual([file, false]);
    }
  });

  it("holds the bridge script as `npm run build` bundles it", async () => {
    const built = join(work, "preload.js");
    await buildPreload(built);
    expect(extractFile(archive(), "dist/preload.js").equals(readFileSync(built))).toBe(true);
  });

  it("loads every module but the framework's entries from its own files and node_modules, ws among them", async () => {
    const app = join(work, "extracted", "app");
    extractAll(archive(), app);
    // Nothing above the extracted app may offer packages of its own.
    for (let dir = dirname(app); dir !== dirname(dir); dir = dirname(dir)) expect(existsSync(join(dir, "node_modules"))).toBe(false);
    const modules = filesBelow(join(app, "dist")).filter(
      (file) => file.endsWith(".js") && !["electron-main.js", "preload.js", "desktop/electron.js"].includes(file),
    );
    const socket = join(app, "dist", "link", "socket.js");
    const script = [
      `for (const file of ${JSON.stringify(modules)}) await import(${JSON.stringify(pathToFileURL(join(app, "dist")).href)} + "/" + file);`,
      `const { createRequire } = await import("node:module");`,
      `const { pathToFileURL } = await import("node:url");`,
      `const ws = createRequire(${JSON.stringify(socket)}).resolve("ws");`,
      `const { default: WebSocket } = await import(pathToFileURL(ws).href);`,
      `console.log(JSON.stringify({ ws, websocket: typeof WebSocket }));`,
    ].join("\n");
    const { stdout } = await run(process.execPath, ["--input-type=module", "-e", script], { cwd: app });
    expect(JSON.parse(stdout)).toEqual({ ws: join(app, "node_modules", "ws", "index.js"), websocket: "function" });
  });
});

describe("the shell's own path functions against the tree", () => {
  const env = { CORVANE_ENGINE: "/elsewhere/engine", CORVANE_UI_DIR: "/elsewhere/ui", ProgramFiles: "/nowhere/Program Files" };
  /** As the framework gives them in a packaged build: the resources beside the executable, the app in app.asar. */
  const packagedApp = (dir: string) => ({
    packaged: true,
    resourcesPath: join(dir, "resources"),
    appPath: join(dir, "resources", "app.asar"),
  });

  it("resolveEngine finds the engine program and the UI build in the resources, whatever the environment says", () => {
    const app = packagedApp(tree("per-user"));
    const launch = resolveEngine({ packaged: true, resourcesDir: app.resourcesPath, appDir: app.appPath, env, path: nodePath });
    expect(launch.args).toEqual([]);
    expect(readFileSync(launch.command).equals(placeholderEngine())).toBe(true);
    expect(statSync(join(launch.uiDir, "index.html")).isFile()).toBe(true);
  });

  it("iconDir holds every tray icon and the toast image", () => {
    const dir = iconDir(packagedApp(tree("per-user")));
    for (const file of [...ICON_STATES.map((state) => iconFile(dir, state)), join(dir, TOAST_IMAGE)]) {
      expect([file, existsSync(file)]).toEqual([file, true]);
    }
  });

  it.each<[BuildKind, InstallKind]>([
    ["per-user", "per-user"],
    ["per-machine", "per-machine"],
    ["portable", "portable"],
  ])("launchPaths tells the %s tree's build kind from its markers", (kind, install) => {
    const dir = tree(kind);
    const paths = launchPaths({
      exePath: join(dir, EXE_NAME),
      packaged: true,
      profileArg: null,
      env,
      appData: join(work, "AppData", "Roaming"),
      cwd: dir,
      fs: { isFile: (path) => existsSync(path) && statSync(path).isFile() },
      rules: process.platform === "win32" ? windowsPaths : posixPaths,
    });
    expect(paths.install).toBe(install);
    expect(paths.profile).toBe(install === "portable" ? join(dir, "profile") : null);
  });
});
