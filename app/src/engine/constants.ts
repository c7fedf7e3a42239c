// Limits and exit codes shared by the engine program and the shell.

/** From the start until the ready line. */
export const READY_TIMEOUT_MS = 30_000;
/** Default time between asking an owned engine to stop and killing it: the engine may spend up
 * to 10 s on its resume saves after its threads have stopped, and a kill in that time loses what
 * a slow disk had not written yet. */
export const STOP_KILL_MS = 20_000;
/** Poll interval of the blocking exit wait. */
export const EXIT_POLL_MS = 25;
/** How much of the engine's standard error is kept until the ready line, in characters. */
export const STDERR_TAIL = 4000;
/** How many of its last lines a start-up failure message quotes. */
export const STDERR_LINES = 8;
/** The engine asks to be started again (after POST /api/v1/app/restart). */
export const RESTART_EXIT_CODE = 75;
/** The engine is done (exit-when-done, POST /api/v1/app/quit, or its own session-end save). */
export const QUIT_EXIT_CODE = 76;
/** Another engine holds the profile. */
export const PROFILE_IN_USE_EXIT_CODE = 3;
/** Start errors that mean the program is missing or is not allowed to run. */
export const BLOCKED: readonly string[] = ["ENOENT", "EACCES", "EPERM", "UNKNOWN"];

/** How much of an unexpected first line the failure quotes. */
export const FIRST_LINE_QUOTED = 200;
/** A first line is read up to its line break or this many characters, whichever comes first,
 * so an engine that never ends its first line cannot grow the shell's memory. */
export const MAX_FIRST_LINE = 65_536;
/** After the process exits, how long its pipes may take to deliver what it wrote last before
 * the exit is acted on anyway (a grandchild may hold them open). */
export const STREAM_DRAIN_MS = 500;
/** How often the engine that a launcher started is looked at once the launcher has exited. */
export const LAUNCHED_ENGINE_POLL_MS = 100;
/** The largest process id a line may carry: 2^53 - 1. */
export const MAX_WHOLE = Number.MAX_SAFE_INTEGER;
/** The largest TCP port. */
export const MAX_PORT = 65_535;
