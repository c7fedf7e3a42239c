// The fixed values of the ways out.

/** After Windows asks whether the session may end: for this long a close really closes and an engine exit is a quit. */
export const SESSION_END_GRACE_MS = 30_000;
/** At session end, how long the shell waits, blocking, for an owned engine to exit on its own. */
export const SESSION_END_WAIT_MS = 2500;
/** At session end, how long a still-running owned engine gets after its standard input closes. */
export const SESSION_END_STOP_MS = 1500;

/** The title of the box that `fatal` shows. */
export const FATAL_TITLE = "Corvane could not start";

/** Exit codes of the shell's process. */
export const EXIT_OK = 0;
export const EXIT_FAILED = 1;

/** POST /api/v1/app/quit for the stop-engine action. */
export const STOP_REQUEST_MS = 5000;
export const QUIT_PATH = "/api/v1/app/quit";
