// The fixed values of the boot order and of the loops that wait for another engine.

/** After the own engine found the profile in use: how often to try to attach. */
export const ATTACH_RETRY_MS = 500;
/** How long to keep trying before giving up with "in_use". */
export const ATTACH_WAIT_MS = 30_000;
/**
 * In that wait, while no live cli.json exists, the own engine is started again at most this
 * often: the holder is either still starting, or shutting down (a stopping engine deletes its
 * cli.json before anything else and frees the profile only after its final save).
 */
export const RUN_OWN_RETRY_MS = 2000;
/** The longest boot waits for another version's engine to exit once it accepted the quit request. */
export const QUIT_WAIT_MS = 120_000;
/** The length of each wait for an engine that accepted the quit request; after the first the shell says it still waits. */
export const STOP_WAIT_MS = 15_000;
/** A lost attached engine: how often to try to attach again. */
export const REATTACH_RETRY_MS = 1000;
/** For how long, before asking. */
export const REATTACH_MS = 30_000;
/** Poll interval of the asynchronous wait for a process to go (the blocking one is the engine module's). */
export const EXIT_WAIT_POLL_MS = 100;
