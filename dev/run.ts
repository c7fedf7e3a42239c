// The development run (`npm start`): the shell's main module on the memory desktop, with the
// stand-in engine unless CORVANE_ENGINE names another. It prints where the page is served;
// Ctrl+C or SIGTERM runs the orderly quit, so the engine saves and exits before the shell does.
import { homedir } from "node:os";
import { join } from "node:path";
import { profileArgOf, runShell } from "../app/src/main/index.js";
import { MemoryDesktop } from "./desktop/memory.js";
import type { MemoryPage } from "./desktop/memory.js";
import { REPO_ROOT, standInArgs } from "./engine/launch.js";

const env = process.env;
if (!env.CORVANE_ENGINE) {
  env.CORVANE_ENGINE = process.execPath;
  env.CORVANE_ENGINE_ARGS = env.CORVANE_ENGINE_ARGS || JSON.stringify(standInArgs());
}
if (profileArgOf(process.argv) === null && !env.CORVANE_PROFILE) env.CORVANE_PROFILE = join(REPO_ROOT, ".tmp", "profile");

const MAX_REDIRECTS = 10;

/** Loads the page as a browser would start to: a redirect is a navigation of the page, the rule may stop it. */
async function loadPage(url: string, page: MemoryPage, hops = 0): Promise<void> {
  const answer = await fetch(url, { redirect: "manual" });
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
