// The shell's own request to the engine on the page's behalf: the engine's reply whatever its
// status, the too-large reply when it answered with more than the link reads, or the
// unreachable reply when there is no answer at all.
import { tooLargeReply, unreachableReply } from "../bridge/reply.js";
import type { Reply } from "../bridge/reply.js";
import type { JsonValue } from "../json.js";
import { AnswerTooLargeError } from "../link/index.js";
import type { EngineLink, HttpMethod } from "../link/index.js";
import type { Translate } from "../strings/index.js";

/** The time-out of a request sent on the page's behalf unless its caller gives another. */
export const SEND_TIMEOUT_MS = 10_000;

/** What `send` needs of the link. */
export type Exchanger = Pick<EngineLink, "exchange">;

export interface SendRequest {
  readonly method: HttpMethod;
  /** An API path, with its query. */
  readonly path: string;
  /** The JSON body, or none. */
  readonly body?: JsonValue | undefined;
  /** Send the confirm key: only after the person allowed. */
  readonly confirm: boolean;
  readonly timeoutMs?: number;
}

export type Send = (request: SendRequest) => Promise<Reply>;

export async function send(link: Exchanger, t: () => Translate, request: SendRequest): Promise<Reply> {
  try {
    const answer = await link.exchange(request.method, request.path, request.body, request.timeoutMs ?? SEND_TIMEOUT_MS, {
      confirm: request.confirm,
    });
    return { status: answer.status, body: answer.body };
  } catch (error) {
    if (error instanceof AnswerTooLargeError) return tooLargeReply(t());
    // No engine, no connection, the time-out, or a request that could not be made.
    return unreachableReply(t());
  }
}

export function sender(link: Exchanger, t: () => Translate): Send {
  return (request) => send(link, t, request);
}

/** A read of the engine: the body of its 2xx answer, or the reply the page gets instead. */
export type ReadAnswer = { readonly body: JsonValue } | { readonly failed: Reply };

/**
 * The body of a 2xx answer to a read without the confirm key; else the too-large reply for an
 * answer longer than the link reads, and the unreachable reply for any other failure (another
 * status, or no answer at all).
 */
export async function readEngine(link: Exchanger, t: () => Translate, path: string, timeoutMs: number): Promise<ReadAnswer> {
  try {
    const answer = await link.exchange("GET", path, undefined, timeoutMs, {});
    return answer.status >= 200 && answer.status <= 299 ? { body: answer.body } : { failed: unreachableReply(t()) };
  } catch (error) {
    return { failed: error instanceof AnswerTooLargeError ? tooLargeReply(t()) : unreachableReply(t()) };
  }
}
