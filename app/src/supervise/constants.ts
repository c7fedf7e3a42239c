// The fixed values of the owned engine's restarts and of the attached engine's watch.

/** How often the attached engine's process and link are checked. */
export const PID_WATCH_MS = 2000;
/** How long the link may stay down while the attached engine's process lives. */
export const LINK_DOWN_MS = 10_000;
/** The window in which the owned engine's crashes are counted. */
export const CRASH_WINDOW_MS = 60_000;
/** Crashes within the window that are still restarted; the next one ends the shell. */
export const MAX_CRASHES = 4;
/** The wait before a restart after a crash: this times the number of crashes in the window. */
export const CRASH_PAUSE_MS = 500;
