// The development run (`npm start`): the shell's main module on the memory desktop, with the
// stand-in engine unless CORVANE_ENGINE names another. It prints where the page is served;
// Ctrl+C or SIGTERM runs the orderly quit, so the engine saves and exits before the shell does.
// The process ends with the shell's own code (0 after an orderly quit, 1 after a failure); any
// other end, such as nothing being left to run once the engine has crashed, is a failure too.
import { homedir } from "node:os";
import { join } from "node:path";
import { EXIT_FAILED, profileArgOf, runShell } from "../app/src/main/index.js";
import { MemoryDesktop } from "./desktop/memory.js";
import type { MemoryPage } from "./desktop/memory.js";
import { REPO_ROOT, standInArgs } from "./engine/launch.js";

const env = process.env;
if (!env.CORVANE_ENGINE) {
  env.CORVANE_ENGINE = process.execPath;
  env.CORVANE_ENGINE_ARGS = env.CORVANE_ENGINE_ARGS || JSON.stringify(standInArgs());
}
if (profileArgOf(process.argv) === null && !env.CORVANE_PROFILE) env.CORVANE_PROFILE = join(REPO_ROOT, ".tmp", "profile");

process.exitCode = EXIT_FAILED;

const MAX_REDIRECTS = 10;

/** A failed fetch's message with its cause ("fetch failed: connect ECONNREFUSED 127.0.0.1:5000"). */
function fetchFailure(error: unknown, url: string, hops: number): Error {
  const message = error instanceof Error ? error.message : String(error);
  const cause = error instanceof Error && error.cause instanceof Error ? `: ${error.cause.message}` : "";
  // The shell names the address it loaded; a redirect's target is named here.
  return new Error(`${hops > 0 ? `${url}: ` : ""}${message}${cause}`, { cause: error });
}

/** Loads the page as a browser would start to: a redirect is a navigation of the page, the rule may stop it. */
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

const desktop = new MemoryDesktop({
  appPath: join(REPO_ROOT, "app"),
  exePath: process.execPath,
  argv: process.argv,
  cwd: process.cwd(),
  paths: { home: homedir(), appData: env.APPDATA || join(homedir(), ".config") },
  languages: [Intl.DateTimeFormat().resolvedOptions().locale],
  crossProcessLock: true,
  loadPage,
});

void desktop.app.whenEnded().then(({ code }) => process.exit(code));
process.on("beforeExit", () => {
  if (desktop.app.ending === null) process.stderr.write("[shell] nothing is left to run without an engine; ending with code 1\n");
});
const shell = runShell({ desktop, env });
const quit = () => desktop.app.quit();
process.on("SIGINT", quit);
process.on("SIGTERM", quit);
void shell.booted.then((loaded) => {
  const origin = shell.engineOrigin();
  if (!loaded || origin === null) return;
  process.stderr.write(`[shell] page at ${origin}/\n`);
});
desktop.app.raiseReady();
