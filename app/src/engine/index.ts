// The engine process: finding the engine program, starting and stopping an owned engine, and
// the engine handle that every other module uses.
export * from "./constants.js";
export type { AttachedEngineHandle, EngineChild, EngineHandle, EngineLaunch, OwnedEngineHandle, SpawnFn } from "./handle.js";
export { NOT_STARTED_IN_TIME, PROFILE_IN_USE_MESSAGE, ProfileInUseError, spawnFailure, startFailure, UNEXPECTED_OUTPUT, unexpectedOutput } from "./failures.js";
export { EngineProcesses } from "./processes.js";
export { CLEAN_EXIT_CODES, FAILED_STOP_TITLE, failedStop, failedStopMessage } from "./failed-stop.js";
export type { LiveEngine } from "./processes.js";
export { atomicsWait, pidAlive, sleepSync, systemPidProbe, systemWaitDeps, waitPidExitSync } from "./pid.js";
export type { ThreadWait } from "./pid.js";
export type { PidProbe, WaitDeps } from "./pid.js";
export { DEV_INTERPRETER, DEV_INTERPRETER_ARGS, engineArgsFromEnv, resolveEngine } from "./resolve.js";
export type { ResolveInput } from "./resolve.js";
export type { Environment } from "../profile/index.js";
export {
  engineCommandLine,
  newSecret,
  readFirstLine,
  SCRUBBED_PREFIXES,
  scrubEnvironment,
  startEngine,
  stdinLine,
} from "./start.js";
export type { FirstLine, OnEngineExit, StartOptions } from "./start.js";
export { groupTree, platformTree, systemTreeSystem, taskkillTree } from "./tree.js";
export { taskkillPath } from "../profile/index.js";
export type { ProcessTree, TreeRoot, TreeSystem } from "./tree.js";
