// The shell as the benchmarks run it: the main module on the memory desktop, its engine an
// owned stand-in, each shell in a folder of its own. The page load fetches the engine's page
// and reads it to the end, as a window would before it reports the page loaded.
import http from "node:http";
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import { runShell } from "../app/src/main/index.js";
import type { Shell } from "../app/src/main/index.js";
import { MemoryDesktop } from "../dev/desktop/memory.js";
import { DEV_UI_DIR, REPO_ROOT, standInArgs } from "../dev/engine/launch.js";

/** Flags of the stand-in in every benchmark: a save on the way out that takes no extra time. */
export const STAND_IN_FLAGS: readonly string[] = ["--save-ms", "0"];

/** GETs the URL and reads the answer to its end; fails on anything but a 200. */
export function fetchPage(url: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const request = http.get(url, { agent: false }, (response) => {
      let bytes = 0;
      response.on("data", (piece: Buffer) => (bytes += piece.length));
      response.on("end", () => (response.statusCode === 200 ? resolve(bytes) : reject(new Error(`the page answered ${response.statusCode}`))));
      response.on("error", reject);
    });
    request.on("error", reject);
  });
}

export interface BenchShell {
  readonly shell: Shell;
  readonly desktop: MemoryDesktop;
  /** True once the page has loaded. */
  readonly booted: Promise<boolean>;
  /** The orderly quit: the engine is stopped (it saves and exits), then the shell ends. */
  quit(): Promise<void>;
}

/**
 * Starts a shell in `dir` (its profile, user data and home lie there) with the stand-in engine,
 * run by node with `engineArgs` (the stand-in's own by default).
 */
export function startBenchShell(dir: string, engineArgs: readonly string[] = standInArgs()): BenchShell {
  const profile = join(dir, "profile");
  mkdirSync(profile, { recursive: true });
  const env: Record<string, string | undefined> = {
    ...process.env,
    CORVANE_ENGINE: process.execPath,
    CORVANE_ENGINE_ARGS: JSON.stringify([...engineArgs, ...STAND_IN_FLAGS]),
    CORVANE_UI_DIR: DEV_UI_DIR,
  };
  for (const name of ["CORVANE_PROFILE", "CORVANE_NO_DIALOGS", "CORVANE_STANDIN_CONTROL"]) delete env[name];
  const desktop = new MemoryDesktop({
    appPath: join(REPO_ROOT, "app"),
    argv: ["/opt/corvane/Corvane", "--profile", profile],
    cwd: dir,
    paths: { appData: join(dir, "appdata"), home: join(dir, "home") },
    loadPage: async (url) => void (await fetchPage(url)),
  });
  const shell = runShell({ desktop, env, writeStderr: () => {} });
  desktop.app.raiseReady();
  return {
    shell,
    desktop,
    booted: shell.booted,
    quit: async () => {
      desktop.app.quit();
      await desktop.app.whenEnded();
    },
  };
}
