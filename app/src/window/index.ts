// Module window: the one window, its look and its rules.
export * from "./constants.js";
export { backgroundColour, ShellWindow, startShow, windowIcon, windowOptions } from "./window.js";
export type { StartShow, WindowDeps, WindowRules } from "./window.js";
