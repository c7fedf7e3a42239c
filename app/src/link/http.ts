// Request mechanics: every request the shell itself makes to the engine's API. The path is
// confined to the engine's origin and its /api/v1/ tree before anything is sent; the token
// travels only in the Authorization header; one time limit covers the whole exchange.
import http from "node:http";
import type { Clock } from "../clock.js";
import { AnswerTooLargeError, BOTH_BODIES, LinkError, NOT_AN_API_PATH, NOT_RUNNING } from "./errors.js";
import { parseJsonOrNull } from "../json.js";
import type { JsonValue } from "../json.js";

export const API_PREFIX = "/api/v1/";
export const DEFAULT_TIMEOUT_MS = 5000;
export const CONFIRM_HEADER = "X-Corvane-Confirm";

/**
 * The largest answer body the link reads: 4 MiB. The largest answer the shell reads is the
 * engine's whole settings object (GET /api/v1/settings, read whole for a comparison or a
 * stored value by the settings-change confirmations and the link checks). Within the engine's
 * own limits its big members come to about 561,000 UTF-16 units: 4 run-program hooks of
 * 32,767 + 4,096, 50 watched folders of 6,472 (three paths of 1,024, a category of 200, 50 tags
 * of 64), 32 web-search shortcuts of 2,336, 256 allowlist entries, and the mail and proxy
 * fields. As JSON with every unit escaped (six bytes each) that is about 3.4 MB, which leaves
 * room for the rest of the settings. Every other answer the shell reads (the network gate,
 * power, updates, plugin lists and previews, a result's or an article's links, a torrent's
 * content path) is far smaller.
 */
export const MAX_ANSWER_BYTES = 4 * 1024 * 1024;
export { ANSWER_TOO_LARGE } from "./errors.js";

export type HttpMethod = "GET" | "POST" | "PUT" | "PATCH" | "DELETE";

/** A body sent as it is, with its media type. */
export interface RawBody {
  readonly type: string;
  readonly bytes: Uint8Array;
}

export interface ExchangeOptions {
  readonly raw?: RawBody;
  /** Send the confirm key: only for a change that a person approved. */
  readonly confirm?: boolean;
}

export interface ExchangeResult {
  readonly status: number;
  /** The answer parsed as JSON; null when it was empty or not JSON. */
  readonly body: JsonValue;
}

/** What the link keeps of an engine handle. */
export interface LinkTarget {
  readonly port: number;
  readonly token: string;
  readonly confirmKey: string;
}

/** One request as the transport sends it. */
export interface HttpAsk {
  readonly method: HttpMethod;
  readonly url: URL;
  readonly headers: Readonly<Record<string, string>>;
  readonly body: Uint8Array | null;
  readonly timeoutMs: number;
}

export interface HttpAnswer {
  readonly status: number;
  /** The whole answer body read as UTF-8. */
  readonly text: string;
}

/** Sends one request; fails with the HTTP client's description when there is no whole answer in time. */
export type HttpTransport = (ask: HttpAsk) => Promise<HttpAnswer>;

export function engineOrigin(port: number): string {
  return `http://127.0.0.1:${port}`;
}

/**
 * The URL of an API path on the engine, resolved by the WHATWG rules (dot segments, encoded
 * dots and backslashes are resolved before the check); a plain failure for anything that
 * leaves the engine's origin or its API tree.
 */
export function apiUrl(port: number, path: string): URL {
  const origin = engineOrigin(port);
  let url: URL;
  try {
    url = new URL(path, origin);
  } catch {
    throw new Error(NOT_AN_API_PATH + path);
  }
  if (url.origin !== origin || !url.pathname.startsWith(API_PREFIX)) throw new Error(NOT_AN_API_PATH + path);
  url.hash = "";
  return url;
}

/** One request to the engine's API, as the link's callers give it. */
export interface ApiCall {
  readonly method: HttpMethod;
  readonly path: string;
  readonly body: JsonValue | undefined;
  readonly timeoutMs: number;
  readonly options: ExchangeOptions;
}

export async function exchange(transport: HttpTransport, target: LinkTarget | null, call: ApiCall): Promise<ExchangeResult> {
  if (target === null) throw new LinkError(0, null, NOT_RUNNING);
  const { method, body, timeoutMs, options } = call;
  const url = apiUrl(target.port, call.path);
  if (options.raw !== undefined && body !== undefined) throw new Error(BOTH_BODIES);

  const headers: Record<string, string> = { Authorization: `Bearer ${target.token}` };
  let bytes: Uint8Array | null = null;
  if (options.raw !== undefined) {
    headers["Content-Type"] = options.raw.type;
    bytes = options.raw.bytes;
  } else if (body !== undefined) {
    headers["Content-Type"] = "application/json";
    bytes = Buffer.from(JSON.stringify(body), "utf8");
  }
  if (options.confirm === true) headers[CONFIRM_HEADER] = target.confirmKey;

  let answer: HttpAnswer;
  try {
    answer = await transport({ method, url, headers, body: bytes, timeoutMs });
  } catch (err) {
    if (err instanceof AnswerTooLargeError) throw err;
    throw new LinkError(0, null, describeFailure(err));
  }
  return { status: answer.status, body: parseJsonOrNull(answer.text) };
}

/** The answer's body on 2xx; a LinkError with the status and body otherwise. */
export function successBody(result: ExchangeResult): JsonValue {
  if (result.status < 200 || result.status > 299) throw new LinkError(result.status, result.body);
  return result.body;
}

/**
 * Node's HTTP client on a fresh connection per request (the engine's port changes with every
 * start, so a pooled connection would only ever go stale), with the clock's timer over the
 * whole exchange, the reading of the answer included. An answer that says or turns out to be
 * longer than `MAX_ANSWER_BYTES` fails at once and its connection is destroyed, so an engine
 * that never stops answering costs no more memory than the limit.
 */
export function nodeTransport(clock: Clock): HttpTransport {
  return (ask) =>
    new Promise<HttpAnswer>((resolve, reject) => {
      let settled = false;
      let req: http.ClientRequest | undefined;
      const timer = clock.setTimeout(() => {
        const err = new Error(`no answer within ${ask.timeoutMs} ms`);
        settle(() => reject(err));
        req?.destroy(err);
      }, ask.timeoutMs);
      const settle = (done: () => void): void => {
        if (settled) return;
        settled = true;
        clock.clearTimeout(timer);
        done();
      };
      const fail = (err: unknown): void => settle(() => reject(err));

      const headers: Record<string, string | number> = { ...ask.headers };
      if (ask.body !== null) headers["Content-Length"] = ask.body.byteLength;
      try {
        req = http.request({
          host: ask.url.hostname,
          port: ask.url.port,
          path: ask.url.pathname + ask.url.search,
          method: ask.method,
          headers,
          agent: false,
        });
      } catch (err) {
        fail(err);
        return;
      }
      req.on("error", fail);
      req.on("response", (res) => {
        const tooLarge = (): void => {
          const err = new AnswerTooLargeError();
          fail(err);
          req?.destroy(err);
        };
        if (Number(res.headers["content-length"]) > MAX_ANSWER_BYTES) {
          tooLarge();
          return;
        }
        const chunks: Buffer[] = [];
        let size = 0;
        res.on("data", (chunk: Buffer) => {
          size += chunk.byteLength;
          if (size > MAX_ANSWER_BYTES) tooLarge();
          else chunks.push(chunk);
        });
        res.on("error", fail);
        res.on("end", () => settle(() => resolve({ status: res.statusCode ?? 0, text: Buffer.concat(chunks).toString("utf8") })));
        res.on("close", () => fail(new Error("the connection closed before the answer was complete")));
      });
      req.end(ask.body ?? undefined);
    });
}

function describeFailure(err: unknown): string {
  if (err instanceof Error) {
    if (err.message !== "") return err.message;
    const code = (err as NodeJS.ErrnoException).code;
    if (code !== undefined) return code;
  }
  return String(err) || "no answer";
}
