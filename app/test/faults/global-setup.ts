// The fault suite's one seed and its results folder, made before any test file runs; once every
// file has run, the one summary line of runs and failures per fault mode.
import { mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { TestProject } from "vitest/node";
import { suiteSeed } from "./random.js";
import { MODES, summaryLine } from "./summary.js";
import type { ModeResult } from "./summary.js";

declare module "vitest" {
  export interface ProvidedContext {
    faultSeed: number;
    faultResults: string;
  }
}

export default function setup(project: TestProject): () => void {
  const seed = suiteSeed();
  const results = mkdtempSync(join(tmpdir(), "corvane-faults-"));
  project.provide("faultSeed", seed);
  project.provide("faultResults", results);
  return () => {
    const found = readdirSync(results)
      .filter((name) => name.endsWith(".json"))
      .map((name) => JSON.parse(readFileSync(join(results, name), "utf8")) as ModeResult);
    rmSync(results, { recursive: true, force: true });
    if (found.length === 0) return;
    found.sort((a, b) => MODES.indexOf(a.mode) - MODES.indexOf(b.mode));
    process.stdout.write(`\n${summaryLine(seed, found)}\n`);
  };
}
