// `npm start`: the development run, its code bundled first into one ES module (dev/dist/run.mjs)
// with esbuild, as dev/build.ts bundles the Node entry points of the benchmarks, so the run
// starts as compiled code does, without a TypeScript loader; the stand-in engine is bundled
// beside it (dev/dist/standin.mjs), and the run starts that one. The options are those of
// every Node bundle of the workspace (node-bundle.mjs).
// `node --import tsx dev/run.ts` runs the same from the sources.
/* global process */
import { dirname, join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { build } from "esbuild";
import { NODE_BUNDLE_OPTIONS } from "./node-bundle.mjs";

const here = dirname(fileURLToPath(import.meta.url));
/** Two levels below the repository root, as the bundled code expects to find it. */
const OUT_DIR = join(here, "dist");

try {
  await build({ ...NODE_BUNDLE_OPTIONS, entryPoints: { run: join(here, "run.ts"), standin: join(here, "engine", "main.ts") }, outdir: OUT_DIR });
} catch (error) {
  process.stderr.write(`[shell] the development run did not bundle: ${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
}
await import(pathToFileURL(join(OUT_DIR, "run.mjs")).href);
