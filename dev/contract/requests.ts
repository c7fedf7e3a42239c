// The kit's HTTP requests: the shell's own transport (its time limit and its answer limit), the
// headers the shell sends, and a record of the largest answer and socket message seen.
import { systemClock } from "../../app/src/clock.js";
import { parseJsonOrNull } from "../../app/src/json.js";
import type { JsonValue } from "../../app/src/json.js";
import { ANSWER_TOO_LARGE, CONFIRM_HEADER, DEFAULT_TIMEOUT_MS, engineOrigin, MAX_ANSWER_BYTES, nodeTransport } from "../../app/src/link/index.js";
import type { HttpMethod } from "../../app/src/link/index.js";
import { MAX_MESSAGE_BYTES } from "../../app/src/link/index.js";
import { broken, messageOf } from "./report.js";

export interface Ask {
  readonly method: HttpMethod;
  /** A path under the engine's origin, such as "/api/v1/settings" or "/". */
  readonly path: string;
  /** The bearer token, or none. */
  readonly token?: string;
  /** The confirm key header, or none. */
  readonly confirmKey?: string;
  readonly body?: JsonValue;
  /** Another Host header than the engine's own address and port. */
  readonly host?: string;
}

export interface Answer {
  readonly status: number;
  readonly body: JsonValue;
  readonly bytes: number;
}

/** The largest things the engine sent, and what went over the shell's limits. */
export class SizeLog {
  largestAnswer = 0;
  largestAnswerPath = "";
  largestMessage = 0;
  largestMessageType = "";
  readonly overflows: string[] = [];

  answer(path: string, bytes: number): void {
    if (bytes > this.largestAnswer) {
      this.largestAnswer = bytes;
      this.largestAnswerPath = path;
    }
  }

  message(type: string, bytes: number): void {
    if (bytes > this.largestMessage) {
      this.largestMessage = bytes;
      this.largestMessageType = type;
    }
    if (bytes > MAX_MESSAGE_BYTES) this.overflows.push(`a socket message of type ${type} holds ${bytes} bytes`);
  }
}

const transport = nodeTransport(systemClock());

/** One request as the shell would make it; fails (a broken expectation) when no whole answer comes in time. */
export async function ask(port: number, request: Ask, sizes: SizeLog): Promise<Answer> {
  const headers: Record<string, string> = {};
  if (request.host !== undefined) headers.Host = request.host;
  if (request.token !== undefined) headers.Authorization = `Bearer ${request.token}`;
  if (request.confirmKey !== undefined) headers[CONFIRM_HEADER] = request.confirmKey;
  const body = request.body === undefined ? null : new TextEncoder().encode(JSON.stringify(request.body));
  if (body !== null) headers["Content-Type"] = "application/json";
  const url = new URL(request.path, engineOrigin(port));
  try {
    const answer = await transport({ method: request.method, url, headers, body, timeoutMs: DEFAULT_TIMEOUT_MS });
    const bytes = Buffer.byteLength(answer.text);
    sizes.answer(`${request.method} ${request.path}`, bytes);
    return { status: answer.status, body: parseJsonOrNull(answer.text), bytes };
  } catch (error) {
    const message = messageOf(error);
    if (message === ANSWER_TOO_LARGE) {
      sizes.overflows.push(`the answer to ${request.method} ${request.path} is over ${MAX_ANSWER_BYTES} bytes`);
    }
    return broken(`${request.method} ${request.path} got no answer the shell reads: ${message}`);
  }
}
