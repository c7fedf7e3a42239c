// The shell as the benchmarks run it: the main module on the memory desktop, installed (its
// Start-menu shortcut in place, so it shows toasts), its engine an owned stand-in, each shell in
// a folder of its own. The page load fetches the engine's page and reads it to the end, as a
// window would before it reports the page loaded.
import { join } from "node:path";
import { runShell } from "../app/src/main/index.js";
import type { Shell } from "../app/src/main/index.js";
import { APP_USER_MODEL_ID } from "../app/src/profile/index.js";
import { MemoryDesktop } from "../dev/desktop/memory.js";
import { DEV_UI_DIR, REPO_ROOT } from "../dev/engine/launch.js";
import { fetchPage, STAND_IN_FLAGS } from "./page.js";
import { installShellFolder, shellFolder } from "./shell-folder.js";

export interface BenchShell {
  readonly shell: Shell;
  readonly desktop: MemoryDesktop;
  /** True once the page has loaded. */
  readonly booted: Promise<boolean>;
  /**
   * Drops what the memory desktop recorded for tests (every tooltip and icon set, every toast
   * shown, every window call and navigation): a real desktop keeps none of it, so it is not the
   * shell's memory.
   */
  forgetRecords(): void;
  /** The orderly quit: the engine is stopped (it saves and exits), then the shell ends. */
  quit(): Promise<void>;
}

function forget(desktop: MemoryDesktop): void {
  for (const icon of desktop.tray.icons) {
    icon.images.splice(0, icon.images.length - 1);
    icon.tooltips.splice(0, icon.tooltips.length - 1);
    icon.menus.length = 0;
  }
  desktop.notifications.toasts.length = 0;
  desktop.shell.calls.length = 0;
  desktop.shell.shortcutReads.length = 0;
  for (const window of desktop.windows) {
    window.actions.length = 0;
    window.page.navigations.length = 0;
    window.loads.splice(0, window.loads.length - 1);
  }
}

/**
 * Starts a shell in `dir` (its profile, user data and home lie there) with the stand-in engine
 * run by node with `engineArgs` (the bundled stand-in and its flags). The folder is installed
 * first unless `installed` says that the benchmark has done so already.
 */
export function startBenchShell(dir: string, engineArgs: readonly string[], installed = false): BenchShell {
  const folder = installed ? shellFolder(dir) : installShellFolder(dir);
  const env: Record<string, string | undefined> = {
    ...process.env,
    CORVANE_ENGINE: process.execPath,
    CORVANE_ENGINE_ARGS: JSON.stringify([...engineArgs, ...STAND_IN_FLAGS]),
    CORVANE_UI_DIR: DEV_UI_DIR,
  };
  for (const name of ["CORVANE_PROFILE", "CORVANE_NO_DIALOGS", "CORVANE_STANDIN_CONTROL"]) delete env[name];
  const desktop = new MemoryDesktop({
    appPath: join(REPO_ROOT, "app"),
    argv: ["/opt/corvane/Corvane", "--profile", folder.profile],
    cwd: dir,
    paths: { appData: folder.appData, home: folder.home },
    loadPage: async (url) => void (await fetchPage(url)),
  });
  desktop.shell.shortcuts.set(folder.shortcut, { target: "Corvane.exe", appUserModelId: APP_USER_MODEL_ID });
  const shell = runShell({ desktop, env, writeStderr: () => {} });
  desktop.app.raiseReady();
  return {
    shell,
    desktop,
    booted: shell.booted,
    forgetRecords: () => forget(desktop),
    quit: async () => {
      desktop.app.quit();
      await desktop.app.whenEnded();
    },
  };
}
