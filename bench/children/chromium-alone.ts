// The baseline of the development run's start: the least a program must do to show the same
// page in Chromium. It starts the stand-in engine (its first argument, a bundle) for a profile
// in the folder of its second, hands it its standard-input line and, at the same time, starts
// Debian's Chromium through the same library, headless, in a fresh profile of that folder; once
// both are up it loads the engine's page, writes "loaded" on its standard output, and ends both.
import { join } from "node:path";
import { chromium } from "playwright-core";
import { findChromium } from "../../dev/desktop/chromium/browser.js";
import { QUIET_SWITCHES } from "../../dev/desktop/chromium/constants.js";
import { startStandIn } from "./standin-start.js";

async function main(): Promise<void> {
  const [standIn, dir] = process.argv.slice(2);
  if (standIn === undefined || dir === undefined) throw new Error("usage: chromium-alone STAND_IN DIR");
  const engine = startStandIn(standIn, dir);
  const browser = chromium.launchPersistentContext(join(dir, "chromium"), {
    executablePath: findChromium(),
    headless: true,
    args: [...QUIET_SWITCHES],
  });
  try {
    const [context, enginePort] = await Promise.all([browser, engine.port]);
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(`http://127.0.0.1:${enginePort}/`, { waitUntil: "load" });
    process.stdout.write("loaded\n");
  } finally {
    await (await browser.catch(() => null))?.close();
    engine.child.stdin.end();
    await engine.exited;
  }
}

main().catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
});
