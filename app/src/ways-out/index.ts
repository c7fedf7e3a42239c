// Module ways-out: every way the shell ends, behind one object.
export * from "./constants.js";
export { EngineStop } from "./stop-engine.js";
export type { EngineStopDeps } from "./stop-engine.js";
export { WaysOut } from "./ways-out.js";
export type { SessionEndTimings, WayOutEvent, WaysOutDeps } from "./ways-out.js";
