// The attach protocol's fixed values, shared with every engine that speaks it.

/** The value of cli.json's `hello` that this shell speaks. */
export const ATTACH_PROTOCOL = 1;
/** The first field of every MAC'd message: names the protocol and its version, so a MAC made
 * for anything else never passes here, and one made here passes nowhere else. The engine uses
 * the same text. */
export const ATTACH_DOMAIN_LABEL = "corvane-shell-attach-v1";
/** Each of the two handshake requests. */
export const HELLO_TIMEOUT_MS = 2000;
/** The longest a detach may take: best effort on the way out. */
export const DETACH_TIMEOUT_MS = 1000;
/** POST /api/v1/app/quit to an attached engine. */
export const QUIT_TIMEOUT_MS = 5000;
/** The largest cli.json that is read. */
export const MAX_CLI_BYTES = 65_536;
/** The largest answer body the attach requests accept. */
export const MAX_REPLY_BYTES = 65_536;

/** The file in the state folder where a running engine advertises itself. */
export const CLI_FILE = "cli.json";

export const HELLO_PATH = "/api/v1/shell/hello";
export const ATTACH_PATH = "/api/v1/shell/attach";
export const DETACH_PATH = "/api/v1/shell/detach";
export const QUIT_PATH = "/api/v1/app/quit";

/** How `nodePost` fails when its one timer fires. */
export const TIMED_OUT = "timed out";
/** How `nodePost` fails when the answer grows past `MAX_REPLY_BYTES`. */
export const TOO_LARGE = "the answer is too large";
/** The start of `quitAttached`'s failure for a status outside 200 to 299. */
export const ENGINE_ANSWERED = "the engine answered ";
