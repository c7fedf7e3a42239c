// Runs every benchmark in this folder in one process and prints each ratio against
// the baseline it measures in the same run.
import { readdir } from "node:fs/promises";
import { fileURLToPath, pathToFileURL } from "node:url";
import path from "node:path";

const here = path.dirname(fileURLToPath(import.meta.url));

async function main(): Promise<void> {
  const files = (await readdir(here)).filter((f) => f.endsWith(".bench.ts")).sort();
  if (files.length === 0) {
    console.log("no benchmarks yet");
    return;
  }
  for (const file of files) {
    const mod: unknown = await import(pathToFileURL(path.join(here, file)).href);
    const run = (mod as { run?: () => Promise<void> }).run;
    if (typeof run !== "function") throw new Error(`${file} exports no run()`);
    console.log(`# ${file}`);
    await run();
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exitCode = 1;
});
