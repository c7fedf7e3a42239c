// Reading cli.json: the file a running engine writes in the state folder to advertise itself.
// Only a small, well-formed file of this protocol whose process still lives counts.
import { closeSync, constants, openSync } from "node:fs";
import { join } from "node:path";
import { pidAlive as systemPidAlive } from "../engine/pid.js";
import { readUpToLimit } from "../bounded-read.js";
import { isJsonObject } from "../json.js";
import { ATTACH_PROTOCOL, CLI_FILE, MAX_CLI_BYTES } from "./constants.js";
import type { Outcome } from "./refusal.js";
import { accept, refuse } from "./refusal.js";
import { isPid, isPort, isSecretText, versionOrNull } from "./rules.js";
import { strictUtf8 } from "./utf8.js";

/** What `readCli` gives: a cli.json that names a live engine. */
export interface LiveCli {
  readonly port: number;
  readonly pid: number;
  /** The CLI token: the key of every MAC, never sent. */
  readonly token: string;
  /** Checked for form only; the confirm key in use comes from the attach answer. */
  readonly confirmKey: string;
  readonly version: string | null;
  readonly headless: boolean;
}

/** Reads at most `maxBytes` of a file; null when it is missing, a folder, or cannot be read. */
export type ReadPrefix = (file: string, maxBytes: number) => Uint8Array | null;

export interface CliDeps {
  readonly readPrefix: ReadPrefix;
  readonly pidAlive: (pid: number) => boolean;
}

export const systemCliDeps: CliDeps = { readPrefix: readFilePrefix, pidAlive: (pid) => systemPidAlive(pid) };

/** The live cli record of the state folder, or null. */
export function readCli(stateDir: string, deps: CliDeps = systemCliDeps): LiveCli | null {
  const outcome = inspectCli(stateDir, deps);
  return outcome.ok ? outcome.value : null;
}

/** `readCli` with the reason when there is no live record. */
export function inspectCli(stateDir: string, deps: CliDeps = systemCliDeps): Outcome<LiveCli> {
  // One byte more than the limit tells a file of exactly the limit from a larger one.
  const bytes = deps.readPrefix(join(stateDir, CLI_FILE), MAX_CLI_BYTES + 1);
  if (bytes === null) return refuse("cli-missing");
  if (bytes.length > MAX_CLI_BYTES) return refuse("cli-too-large");
  const value = parseUtf8Json(bytes);
  if (!isJsonObject(value)) return refuse("cli-not-json");
  // Exactly the number: the text "1" is another protocol's file as much as 2 is.
  if (value.hello !== ATTACH_PROTOCOL) return refuse("cli-protocol");
  const { port, pid, token, confirm_key: confirmKey } = value;
  if (!isPort(port)) return refuse("cli-port");
  if (!isPid(pid)) return refuse("cli-pid");
  if (!isSecretText(token)) return refuse("cli-token");
  if (!isSecretText(confirmKey)) return refuse("cli-confirm-key");
  if (!deps.pidAlive(pid)) return refuse("cli-stale");
  return accept({ port, pid, token, confirmKey, version: versionOrNull(value.version), headless: value.headless === true });
}

/** The JSON value of UTF-8 bytes; undefined when they are not UTF-8 or not JSON. */
function parseUtf8Json(bytes: Uint8Array): unknown {
  // A byte-order mark is kept, and so is not JSON: the engine writes plain UTF-8.
  const text = strictUtf8(bytes);
  if (text === null) return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

/**
 * The first read's room: a cli.json is a few hundred bytes, and a larger file grows the buffer
 * as it reads. Small enough to come from Node's shared buffer pool, not an allocation of its own.
 */
const FIRST_READ_BYTES = 1024;

/** The file system's own `ReadPrefix`. */
export function readFilePrefix(file: string, maxBytes: number): Uint8Array | null {
  let fd: number;
  try {
    // Non-blocking, so that a pipe put in the file's place cannot hold the shell at the open or a read.
    fd = openSync(file, constants.O_RDONLY | (constants.O_NONBLOCK ?? 0));
  } catch {
    return null;
  }
  try {
    // Reading a folder fails here; a device or pipe gives what it has, within the limit.
    return readUpToLimit(fd, maxBytes, FIRST_READ_BYTES);
  } catch {
    return null;
  } finally {
    closeSync(fd);
  }
}
