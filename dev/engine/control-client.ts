// For tests: find a stand-in's control endpoint through its control file and call it.
import { readFileSync } from "node:fs";
import type { ControlInfo } from "./control.js";
import { CONTROL_KEY_HEADER } from "./control.js";
import type { Json } from "./values.js";

/**
 * Errors from reading or parsing the file pass to the caller; wrongly typed fields get the error
 * below.
 */
export function readControlFile(file: string): ControlInfo {
  const value = JSON.parse(readFileSync(file, "utf8")) as Partial<ControlInfo>;
  if (typeof value.port !== "number" || typeof value.key !== "string" || typeof value.pid !== "number") {
    throw new Error(`not a control file: ${file}`);
  }
  return { port: value.port, key: value.key, pid: value.pid };
}

export interface ControlReply {
  readonly status: number;
  readonly body: Json | null;
}

/**
 * An HTTP error status does not throw: a wrong key resolves with status 403, so callers must check
 * `status` themselves. `path` follows the port directly and needs its leading slash, as in
 * "/received".
 */
export async function controlRequest(info: ControlInfo, method: "GET" | "POST", path: string, body?: Json): Promise<ControlReply> {
  const response = await fetch(`http://127.0.0.1:${info.port}${path}`, {
    method,
    headers: { [CONTROL_KEY_HEADER]: info.key, ...(body === undefined ? {} : { "Content-Type": "application/json" }) },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  const text = await response.text();
  // `JSON.parse` throws on empty text, so an empty body becomes null; other text that isn't JSON
  // rejects the call.
  return { status: response.status, body: text === "" ? null : (JSON.parse(text) as Json) };
}
