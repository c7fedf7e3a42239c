import type { JsonValue } from "../json.js";

/**
 * A request to the engine that got no 2xx answer. `status` 0 means no answer at all: not
 * attached, not reachable, refused or timed out.
 */
export class LinkError extends Error {
  readonly status: number;
  readonly body: JsonValue;

  constructor(status: number, body: JsonValue = null, message = `engine answered ${status}`) {
    super(message);
    this.name = "LinkError";
    this.status = status;
    this.body = body;
  }
}

export const NOT_RUNNING = "the engine is not running";
export const BOTH_BODIES = "a request has a raw body or a JSON body, not both";
export const NOT_AN_API_PATH = "not an engine API path: ";

export const ANSWER_TOO_LARGE = "the answer is too large";

/**
 * An answer longer than the link reads: no answer the shell can use (status 0, as for none at
 * all), but the engine did answer, so callers that tell the page can say so.
 */
export class AnswerTooLargeError extends LinkError {
  constructor() {
    super(0, null, ANSWER_TOO_LARGE);
    this.name = "AnswerTooLargeError";
  }
}
