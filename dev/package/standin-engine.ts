// The stand-in engine as one executable program, for a packaged shell to start in place of the
// real engine (the Windows workflow's smoke start): the stand-in bundled into one script and
// injected into a copy of this Node executable as a single-executable application.
//   node --import tsx dev/package/standin-engine.ts OUT_FILE
// On Windows OUT_FILE is corvane-engine.exe, for CORVANE_ENGINE_EXE; elsewhere it is a program of
// this machine's kind, which the tests start as the shell would.
import { execFileSync } from "node:child_process";
import { chmodSync, copyFileSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { build } from "esbuild";
import { REPO_ROOT } from "../engine/launch.js";
import { runScript, usage } from "../script.js";

/** The fuse Node looks for to know that it carries an application (its documented value). */
const SEA_FUSE = "NODE_SEA_FUSE_fce680ab2cc467b6e072b8b5df1996b2";

interface Postject {
  inject(file: string, resource: string, data: Buffer, options: { sentinelFuse: string }): Promise<void>;
}

/** Writes the stand-in engine program to `outFile`, and answers it. */
export async function buildStandInEngine(outFile: string): Promise<string> {
  const work = mkdtempSync(join(tmpdir(), "corvane-standin-exe-"));
  try {
    const script = join(work, "engine.cjs");
    // A single-executable application runs one CommonJS script; the stand-in's module URL
    // becomes the executable's own.
    await build({
      entryPoints: [join(REPO_ROOT, "dev", "engine", "main.ts")],
      outfile: script,
      bundle: true,
      platform: "node",
      format: "cjs",
      target: "node20",
      define: { "import.meta.url": "__engine_url" },
      banner: { js: 'const __engine_url = require("node:url").pathToFileURL(process.execPath).href;' },
      logLevel: "warning",
    });
    const blob = join(work, "engine.blob");
    const config = join(work, "sea-config.json");
    writeFileSync(config, JSON.stringify({ main: script, output: blob, disableExperimentalSEAWarning: true }));
    execFileSync(process.execPath, ["--experimental-sea-config", config], { stdio: ["ignore", "ignore", "inherit"] });
    const out = resolve(outFile);
    copyFileSync(process.execPath, out);
    chmodSync(out, 0o755);
    const { inject } = createRequire(import.meta.url)("postject") as Postject;
    await inject(out, "NODE_SEA_BLOB", readFileSync(blob), { sentinelFuse: SEA_FUSE });
    return out;
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

runScript(import.meta.url, async ([out]) => {
  if (out === undefined) return usage("node --import tsx dev/package/standin-engine.ts OUT_FILE");
  console.log(`wrote ${await buildStandInEngine(out)}`);
});
