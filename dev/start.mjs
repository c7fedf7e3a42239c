// `npm start`: the development run, its code bundled first into one ES module (dev/dist/run.mjs)
// with esbuild, as dev/build.ts bundles the Node entry points of the benchmarks, so the run
// starts as compiled code does, without a TypeScript loader; the stand-in engine is bundled
// beside it (dev/dist/standin.mjs), and the run starts that one. The options are those of
// bundleForNode in dev/build.ts, which this plain script cannot load without that loader.
// `node --import tsx dev/run.ts` runs the same from the sources.
/* global process */
import { dirname, join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { build } from "esbuild";

const here = dirname(fileURLToPath(import.meta.url));
/** Two levels below the repository root, as the bundled code expects to find it. */
const OUT_DIR = join(here, "dist");

try {
  await build({
    entryPoints: { run: join(here, "run.ts"), standin: join(here, "engine", "main.ts") },
    outdir: OUT_DIR,
    outExtension: { ".js": ".mjs" },
    bundle: true,
    platform: "node",
    format: "esm",
    target: "node20",
    packages: "external",
    logLevel: "warning",
  });
} catch (error) {
  process.stderr.write(`[shell] the development run did not bundle: ${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
}
await import(pathToFileURL(join(OUT_DIR, "run.mjs")).href);
