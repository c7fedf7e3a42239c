// The baseline of the development run's start: the least a program must do to show the same
// page in Chromium. It starts the stand-in engine (its first argument, a bundle) for a profile
// in the folder of its second, hands it its standard-input line and, at the same time, starts
// Debian's Chromium through the same library, headless, in a fresh profile of that folder; once
// both are up it loads the engine's page, writes "loaded" on its standard output, and ends both.
import { spawn } from "node:child_process";
import { join } from "node:path";
import { chromium } from "playwright-core";
import { newSecret, readFirstLine, stdinLine } from "../../app/src/engine/index.js";
import { findChromium } from "../../dev/desktop/chromium/browser.js";
import { QUIET_SWITCHES } from "../../dev/desktop/chromium/constants.js";
import { DEV_UI_DIR } from "../../dev/engine/launch.js";

async function main(): Promise<void> {
  const [standIn, dir] = process.argv.slice(2);
  if (standIn === undefined || dir === undefined) throw new Error("usage: chromium-alone STAND_IN DIR");
  const engine = spawn(process.execPath, [standIn, "--save-ms", "0", "--bootstrap", "--ui-dir", DEV_UI_DIR, "--profile", join(dir, "profile")], {
    stdio: ["pipe", "pipe", "ignore"],
  });
  const exited = new Promise<void>((resolve) => engine.once("exit", () => resolve()));
  engine.stdin.write(stdinLine(newSecret(), newSecret()));
  const port = new Promise<number>((resolve, reject) => {
    let text = "";
    engine.stdout.setEncoding("utf8");
    engine.stdout.on("data", (piece: string) => {
      text += piece;
      const end = text.indexOf("\n");
      if (end < 0) return;
      const first = readFirstLine(text.slice(0, end));
      if (first.kind === "ready") resolve(first.port);
      else reject(new Error(`the stand-in's first line: ${text.slice(0, end)}`));
    });
    engine.once("exit", (code) => reject(new Error(`the stand-in exited with ${code}`)));
  });
  const browser = chromium.launchPersistentContext(join(dir, "chromium"), {
    executablePath: findChromium(),
    headless: true,
    args: [...QUIET_SWITCHES],
  });
  try {
    const [context, enginePort] = await Promise.all([browser, port]);
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(`http://127.0.0.1:${enginePort}/`, { waitUntil: "load" });
    process.stdout.write("loaded\n");
  } finally {
    await (await browser.catch(() => null))?.close();
    engine.stdin.end();
    await exited;
  }
}

main().catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
});
