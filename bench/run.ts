// `npm run bench [-- NAME...]`: runs every benchmark in this folder (or those whose file name
// holds one of the names), prints one line per figure (its name, the median ratio against the
// baseline measured in the same run, the goal and whether it holds) and writes the whole
// record, rounds and measured figures included, to bench/results.json.
// A benchmark that could not run is a failure (exit code 1); a goal that is missed is reported
// as such and is not one.
import { readdir, writeFile } from "node:fs/promises";
import { fileURLToPath, pathToFileURL } from "node:url";
import path from "node:path";
import type { BenchResult } from "./suite.js";
import { holds } from "./suite.js";

const here = path.dirname(fileURLToPath(import.meta.url));
const RESULTS_FILE = path.join(here, "results.json");
/** Wide enough for the longest name, so the ratios line up. */
const NAME_WIDTH = 47;

interface FileOutcome {
  readonly file: string;
  readonly seconds: number;
  readonly results: readonly BenchResult[];
  readonly error: string | null;
}

function isResults(value: unknown): value is BenchResult[] {
  return Array.isArray(value) && value.every((r) => typeof r === "object" && r !== null && typeof (r as BenchResult).name === "string");
}

function resultLine(result: BenchResult): string {
  const sign = result.kind === "at-most" ? "<=" : ">=";
  const verdict = holds(result) ? "holds" : "MISSED";
  const line = `${result.name.padEnd(NAME_WIDTH)} ${`${result.ratio.toFixed(2)}x`.padStart(8)}   goal ${sign} ${`${result.goal}x`.padEnd(6)} ${verdict}`;
  return result.note === undefined ? line : `${line.padEnd(NAME_WIDTH + 35)} (${result.note})`;
}

async function runFile(file: string): Promise<FileOutcome> {
  const start = Date.now();
  try {
    const mod: unknown = await import(pathToFileURL(path.join(here, file)).href);
    const run = (mod as { run?: () => Promise<unknown> }).run;
    if (typeof run !== "function") throw new Error(`${file} exports no run()`);
    const results = await run();
    if (!isResults(results)) throw new Error(`${file} gave no results`);
    for (const result of results) console.log(resultLine(result));
    return { file, seconds: (Date.now() - start) / 1000, results, error: null };
  } catch (error) {
    const message = error instanceof Error ? (error.stack ?? error.message) : String(error);
    console.log(`${file.padEnd(NAME_WIDTH)} could not run: ${message.split("\n")[0] ?? ""}`);
    console.error(message);
    return { file, seconds: (Date.now() - start) / 1000, results: [], error: message };
  }
}

async function main(): Promise<void> {
  const wanted = process.argv.slice(2).filter((arg) => arg !== "--");
  const files = (await readdir(here))
    .filter((f) => f.endsWith(".bench.ts"))
    .filter((f) => wanted.length === 0 || wanted.some((name) => f.includes(name)))
    .sort();
  if (files.length === 0) {
    console.log("no benchmark matches");
    return;
  }
  const outcomes: FileOutcome[] = [];
  for (const file of files) outcomes.push(await runFile(file));

  const results = outcomes.flatMap((o) => o.results);
  const held = results.filter(holds).length;
  const failed = outcomes.filter((o) => o.error !== null).length;
  const summary = {
    at: new Date().toISOString(),
    node: process.version,
    platform: `${process.platform} ${process.arch}`,
    held,
    missed: results.length - held,
    failed,
    files: outcomes.map((o) => ({ file: o.file, seconds: o.seconds, error: o.error })),
    results: results.map((r) => ({ ...r, holds: holds(r) })),
  };
  await writeFile(RESULTS_FILE, `${JSON.stringify(summary, null, 2)}\n`);
  console.log(`${held} of ${results.length} goals hold${failed > 0 ? `; ${failed} benchmark file(s) could not run` : ""}; summary in ${path.relative(process.cwd(), RESULTS_FILE)}`);
  if (failed > 0) process.exitCode = 1;
}

main().catch((err: unknown) => {
  console.error(err);
  process.exitCode = 1;
});
