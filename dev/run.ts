// The development run (`npm start`): the shell's main module with the stand-in engine (unless
// CORVANE_ENGINE names another) in a real window of Debian's Chromium, under a virtual display
// when there is none. The window's close, Ctrl+C or SIGTERM runs the orderly quit, so the engine
// saves and exits before the shell does; the process's exit code is the code the shell ended with
// (0 after an orderly quit, 1 after a failure), and any other end, such as nothing being left to
// run once the engine has crashed, is a failure too.
//
// Options of the run itself (not passed to the shell):
//   --screenshot FILE   save a picture of the window once the page has loaded (on the run's own
//                       virtual display: of the screen where the window is, as a person would see it)
//   --screenshot-dialog FILE
//                       then press the page's "Mint an API key" sample and save a picture of the
//                       window with its confirmation dialog over it (answered as cancelled)
//   --headless          no window on screen
//   --memory            the memory desktop instead of the browser (no window at all)
import { existsSync, mkdirSync } from "node:fs";
import { homedir } from "node:os";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import type { Ending } from "./desktop/memory-app.js";
import { parseArgs } from "../app/src/launch/index.js";
import { EXIT_FAILED, platformPathRules, runShell } from "../app/src/main/index.js";
import { ChromiumDesktop } from "./desktop/chromium/index.js";
import type { OpenDialogWindow } from "./desktop/chromium/index.js";
import { ensureBrowser } from "./desktop/chromium/install.js";
import { MemoryDesktop } from "./desktop/memory.js";
import type { MemoryPage } from "./desktop/memory.js";
import { REPO_ROOT, standInArgs } from "./engine/launch.js";
import { CONTROL_FILE_ENV } from "./engine/options.js";
import { controlPost, setUpSamples } from "./samples.js";

interface RunOptions {
  screenshot: string | null;
  screenshotDialog: string | null;
  headless: boolean;
  memory: boolean;
  /** The command line without the run's own options. */
  argv: string[];
}

function runOptions(argv: readonly string[]): RunOptions {
  const options: RunOptions = { screenshot: null, screenshotDialog: null, headless: false, memory: false, argv: [] };
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i] ?? "";
    if (arg === "--") {
      options.argv.push(...argv.slice(i));
      break;
    }
    if (arg === "--screenshot" || arg === "--screenshot-dialog") {
      const file = argv[++i];
      if (file === undefined || file === "") throw new Error(`${arg} needs a file name`);
      if (arg === "--screenshot") options.screenshot = resolve(file);
      else options.screenshotDialog = resolve(file);
    } else if (arg === "--headless") {
      options.headless = true;
    } else if (arg === "--memory") {
      options.memory = true;
    } else {
      options.argv.push(arg);
    }
  }
  return options;
}

/**
 * The stand-in bundled beside this run's own bundle (`npm start` bundles both, see start.mjs),
 * so the engine too starts without a TypeScript loader; none when the run runs from its source.
 */
function bundledStandIn(): string[] | null {
  const here = dirname(fileURLToPath(import.meta.url));
  const bundle = join(here, "standin.mjs");
  return here !== join(REPO_ROOT, "dev") && existsSync(bundle) ? [bundle] : null;
}

const MAX_REDIRECTS = 10;

/** A failed fetch's message with its cause ("fetch failed: connect ECONNREFUSED 127.0.0.1:5000"). */
function fetchFailure(error: unknown, url: string, hops: number): Error {
  const message = error instanceof Error ? error.message : String(error);
  const cause = error instanceof Error && error.cause instanceof Error ? `: ${error.cause.message}` : "";
  // The shell names the address it loaded; a redirect's target is named here.
  return new Error(`${hops > 0 ? `${url}: ` : ""}${message}${cause}`, { cause: error });
}

/** The memory desktop's load: a redirect is a navigation of the page, the rule may stop it. */
async function loadPage(url: string, page: MemoryPage, hops = 0): Promise<void> {
  let answer: Response;
  try {
    answer = await fetch(url, { redirect: "manual" });
  } catch (error) {
    throw fetchFailure(error, url, hops);
  }
  await answer.arrayBuffer();
  const location = answer.headers.get("location");
  if (answer.status >= 300 && answer.status < 400 && location !== null) {
    const next = new URL(location, url).href;
    if (hops >= MAX_REDIRECTS) throw new Error("the page redirects too often");
    if (!page.attemptNavigation("redirect", next)) throw new Error(`the page's redirect to ${next} was cancelled`);
    return loadPage(next, page, hops + 1);
  }
  if (!answer.ok) throw new Error(`the page answered ${answer.status}`);
}

async function main(): Promise<void> {
  process.exitCode = EXIT_FAILED;
  const env = process.env;
  const options = runOptions(process.argv);
  const standIn = !env.CORVANE_ENGINE;
  if (standIn) {
    env.CORVANE_ENGINE = process.execPath;
    env.CORVANE_ENGINE_ARGS = env.CORVANE_ENGINE_ARGS || JSON.stringify(bundledStandIn() ?? standInArgs());
  }
  // The command line as a development run of the framework has it: the program, the app folder
  // (never a launch item), then this run's own arguments.
  const argv = [process.execPath, join(REPO_ROOT, "app"), ...options.argv.slice(2)];
  // Read with this platform's path rules, as the shell reads it.
  const profileArg = parseArgs(argv, { cwd: process.cwd(), rules: platformPathRules() }).profile;
  if (profileArg === null && !env.CORVANE_PROFILE) env.CORVANE_PROFILE = join(REPO_ROOT, ".tmp", "profile");
  // The stand-in's control endpoint, through which the run sets up what the page's samples name.
  const samplesDir = join(profileArg ?? env.CORVANE_PROFILE ?? join(REPO_ROOT, ".tmp", "profile"), "dev-samples");
  // A control file named by whoever started the run (a test, the smoke start) is kept: they read it.
  const controlFile = env[CONTROL_FILE_ENV] || join(samplesDir, "control.json");
  if (standIn) {
    mkdirSync(samplesDir, { recursive: true });
    env[CONTROL_FILE_ENV] = controlFile;
  }
  const facts = {
    appPath: join(REPO_ROOT, "app"),
    exePath: process.execPath,
    argv,
    cwd: process.cwd(),
    paths: { home: homedir(), appData: env.APPDATA || join(homedir(), ".config") },
    languages: [Intl.DateTimeFormat().resolvedOptions().locale],
    crossProcessLock: true,
  };

  let chromium: ChromiumDesktop | null = null;
  let dialogTaken = false;
  const pictureOfDialog = async (dialog: OpenDialogWindow, file: string): Promise<void> => {
    if (dialogTaken || chromium === null) return;
    dialogTaken = true;
    try {
      await chromium.screenshot(file);
      process.stderr.write(`[shell] screenshot of a dialog saved to ${file}\n`);
    } finally {
      await dialog.page.close();
    }
  };
  let desktop: MemoryDesktop | ChromiumDesktop;
  if (options.memory) {
    desktop = new MemoryDesktop({ ...facts, loadPage });
  } else {
    ensureBrowser(env);
    const dialogShot = options.screenshotDialog;
    // A picture of a dialog: dialog windows even on the run's own display, the first one taken and closed (its cancel).
    const shots =
      dialogShot === null
        ? {}
        : { dialogWindows: true, dialogShown: (dialog: OpenDialogWindow) => void pictureOfDialog(dialog, dialogShot) };
    chromium = new ChromiumDesktop({ ...facts, headless: options.headless, env, ...shots });
    desktop = chromium;
  }

  void desktop.app.whenEnded().then(async ({ code }: Ending) => {
    await chromium?.close();
    process.exit(code);
  });
  process.on("beforeExit", () => {
    if (desktop.app.ending === null) process.stderr.write("[shell] nothing is left to run without an engine; ending with code 1\n");
  });
  const shell = runShell({ desktop, env });
  let quitAsked = false;
  const quit = () => {
    quitAsked = true;
    desktop.app.quit();
  };
  process.on("SIGINT", quit);
  process.on("SIGTERM", quit);
  void shell.booted.then(async (loaded) => {
    const origin = shell.engineOrigin();
    if (!loaded || origin === null) return;
    if (standIn) {
      await setUpSamples(controlPost(controlFile), samplesDir).catch((error: unknown) =>
        process.stderr.write(`[shell] the development page's samples are not set up: ${error instanceof Error ? error.message : String(error)}\n`),
      );
    }
    process.stderr.write(`[shell] page at ${origin}/\n`);
    if (options.screenshot !== null && chromium !== null) {
      await chromium.screenshot(options.screenshot);
      process.stderr.write(`[shell] screenshot saved to ${options.screenshot}\n`);
    }
    if (options.screenshotDialog !== null && chromium !== null) {
      await chromium.lastWindow().page.page.getByRole("button", { name: "Mint an API key", exact: true }).click();
    }
  });
  if (chromium !== null) {
    // The browser starts while the shell boots. A Ctrl+C reaches the browser too (it is in the
    // terminal's process group): a browser that ended on the way out leaves the quit to finish.
    await chromium.start().catch((error: unknown) => {
      if (!quitAsked) throw error;
    });
  }
  else (desktop as MemoryDesktop).app.raiseReady();
}

main().catch((error: unknown) => {
  process.stderr.write(`[shell] ${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
});
