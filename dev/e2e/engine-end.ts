// How an end-to-end test sees the engine go: its exit code, and the shell quitting after its save.
import { expect } from "vitest";
import { QUIT_EXIT_CODE } from "../../app/src/engine/index.js";
import type { EngineChild } from "../../app/src/engine/index.js";
import { readSaved } from "../engine/save.js";
import type { E2eRun } from "./harness.js";

/** The shell polls an exiting engine this often, on its own clock. */
const EXIT_POLL_MS = 100;
const REAL_LIMIT_MS = 5_000;

/** The engine saved and exited as asked to quit, and then the shell quit, moving its clock while it polls. */
export async function engineSavedThenShellQuit(run: E2eRun, gone: Promise<number | null>): Promise<void> {
  expect(await gone).toBe(QUIT_EXIT_CODE);
  const end = Date.now() + REAL_LIMIT_MS;
  while (run.desktop.app.ending === null && Date.now() < end) {
    await run.clock.advance(EXIT_POLL_MS);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  expect(run.desktop.app.ending).toEqual({ how: "quit", code: 0 });
  expect(readSaved(run.profile)).toMatchObject({ reason: "quit", pid: run.engine.pid });
}

export function running(child: EngineChild): boolean {
  return child.exitCode === null && child.signalCode === null;
}

export function exitOf(child: EngineChild): Promise<number | null> {
  if (!running(child)) return Promise.resolve(child.exitCode);
  return new Promise((resolve) => child.on("exit", (code) => resolve(code)));
}
