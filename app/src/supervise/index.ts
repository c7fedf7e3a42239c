// Module supervise: the engine in use and its supervision.
export { EngineChanges } from "./changes.js";
export * from "./constants.js";
export { CrashList, crashLimitMessage, exitCodeText } from "./crashes.js";
export type { CrashVerdict } from "./crashes.js";
export { EngineInUse } from "./engine-in-use.js";
export type { Question, QuestionDeps } from "./questions.js";
export { bootError, Supervision } from "./supervision.js";
export type { SupervisionDeps, WayOut } from "./supervision.js";
