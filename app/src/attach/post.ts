// The attach requests' HTTP client: one POST on a connection of its own (never pooled, kept
// alive, proxied or given cookies), one timer over the whole exchange, and an answer body
// that may not grow past MAX_REPLY_BYTES.
import http from "node:http";
import type { Clock } from "../clock.js";
import { systemClock } from "../clock.js";
import { parseJsonOrNull } from "../json.js";
import type { JsonObject, JsonValue } from "../json.js";
import { MAX_REPLY_BYTES, TIMED_OUT, TOO_LARGE } from "./constants.js";
import { isPort } from "./rules.js";
import { strictUtf8 } from "./utf8.js";

/** Every status is an answer; `body` is null when it was empty or not JSON. */
export interface PostAnswer {
  readonly status: number;
  readonly body: JsonValue;
}

/** One POST to the engine on 127.0.0.1; fails only on a transport failure, the timeout or the size limit. */
export type PostFn = (
  port: number,
  path: string,
  body: JsonObject | null,
  timeoutMs: number,
  token: string | null,
) => Promise<PostAnswer>;

const SYSTEM_CLOCK = systemClock();

/** `nodePost` on a given clock, as a PostFn. */
export function postOn(clock: Clock): PostFn {
  return (port, path, body, timeoutMs, token) => nodePost(port, path, body, timeoutMs, token, clock);
}

export function nodePost(
  port: number,
  path: string,
  body: JsonObject | null,
  timeoutMs: number,
  token: string | null,
  clock: Clock = SYSTEM_CLOCK,
): Promise<PostAnswer> {
  if (!isPort(port)) return Promise.reject(new Error(`not a port: ${String(port)}`));
  return new Promise<PostAnswer>((resolve, reject) => {
    const payload = body === null ? null : Buffer.from(JSON.stringify(body), "utf8");
    let settled = false;
    const settle = (outcome: () => void): void => {
      if (settled) return;
      settled = true;
      clock.clearTimeout(timer);
      outcome();
    };
    const fail = (message: string): void =>
      settle(() => {
        request.destroy();
        reject(new Error(message));
      });

    const request = http.request({
      host: "127.0.0.1",
      port,
      path,
      method: "POST",
      // A fresh agent of its own: the connection closes with the answer and serves nothing else.
      agent: false,
      headers: requestHeaders(payload, token),
    });
    // Without a body, no Content-Length: 0 either: a request without either header has no body.
    request.useChunkedEncodingByDefault = false;
    const timer = clock.setTimeout(() => fail(TIMED_OUT), Math.max(0, timeoutMs));

    request.on("error", (error) => fail(error.message));
    request.on("response", (response) => {
      const chunks: Buffer[] = [];
      let size = 0;
      response.on("data", (chunk: Buffer) => {
        size += chunk.length;
        if (size > MAX_REPLY_BYTES) fail(TOO_LARGE);
        else chunks.push(chunk);
      });
      response.on("error", (error) => fail(error.message));
      response.on("close", () => {
        if (!response.complete) fail("the answer ended early");
      });
      response.on("end", () =>
        settle(() => resolve({ status: response.statusCode ?? 0, body: parseJsonOrNull(utf8OrEmpty(Buffer.concat(chunks))) })),
      );
    });
    request.end(payload ?? undefined);
  });
}

function requestHeaders(payload: Buffer | null, token: string | null): Record<string, string> {
  const headers: Record<string, string> = {};
  if (payload !== null) {
    headers["Content-Type"] = "application/json";
    headers["Content-Length"] = String(payload.length);
  }
  if (token !== null) headers.Authorization = `Bearer ${token}`;
  return headers;
}

/** The bytes as UTF-8 text; bytes that are not UTF-8 read as no body at all. */
function utf8OrEmpty(bytes: Buffer): string {
  return strictUtf8(bytes) ?? "";
}
