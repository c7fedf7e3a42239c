// The interim development run (`npm start`): starts the engine for a profile, prints the page's
// origin, and on Ctrl+C or SIGTERM stops the engine through its handle, so its save completes.
// CORVANE_ENGINE defaults to this node and CORVANE_ENGINE_ARGS then to the stand-in engine.
import { join, resolve } from "node:path";
import type { EngineLaunch, OwnedEngineHandle } from "../app/src/engine/index.js";
import { RESTART_EXIT_CODE, resolveEngine, startEngine } from "../app/src/engine/index.js";
import { REPO_ROOT, standInArgs } from "./engine/launch.js";

function developmentEnv(env: NodeJS.ProcessEnv): NodeJS.ProcessEnv {
  if (env.CORVANE_ENGINE) return env;
  return { ...env, CORVANE_ENGINE: process.execPath, CORVANE_ENGINE_ARGS: env.CORVANE_ENGINE_ARGS || JSON.stringify(standInArgs()) };
}

function profileFolder(env: NodeJS.ProcessEnv): string {
  return env.CORVANE_PROFILE ? resolve(env.CORVANE_PROFILE) : join(REPO_ROOT, ".tmp", "profile");
}

let engine: OwnedEngineHandle | null = null;
let stopping = false;

async function run(launch: EngineLaunch, profile: string): Promise<void> {
  engine = await startEngine(launch, profile, (code) => {
    engine = null;
    if (stopping) return;
    if (code === RESTART_EXIT_CODE) {
      process.stderr.write("[shell] the engine asked to be started again\n");
      run(launch, profile).catch(fail);
      return;
    }
    process.stderr.write(`[shell] the engine exited (code ${code}); quitting\n`);
    process.exit(0);
  });
  process.stdout.write(`http://127.0.0.1:${engine.port}/\n`);
}

async function stop(): Promise<void> {
  if (stopping) return;
  stopping = true;
  process.stderr.write("[shell] stopping the engine\n");
  await engine?.stop();
  process.exit(0);
}

function fail(error: unknown): never {
  process.stderr.write(`[shell] ${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
}

process.on("SIGINT", () => void stop());
process.on("SIGTERM", () => void stop());
try {
  const appDir = join(REPO_ROOT, "app");
  const launch = resolveEngine({ packaged: false, resourcesDir: appDir, appDir, env: developmentEnv(process.env) });
  const profile = profileFolder(process.env);
  process.stderr.write(`[shell] profile ${profile}\n`);
  await run(launch, profile);
} catch (error) {
  fail(error);
}
