// The shapes of the stand-in's two route tables: the API under /api/v1/ and the control endpoint.
import type { IncomingMessage } from "node:http";
import type { EngineState } from "./state.js";
import type { Json } from "./values.js";

export type Method = "GET" | "POST" | "PUT" | "PATCH" | "DELETE";

export interface ApiRequest {
  /** The values of the route path's parameters, by name. */
  readonly params: Readonly<Record<string, string>>;
  /** The parsed JSON body, or undefined when there was none. */
  readonly body: Json | undefined;
  readonly headers: IncomingMessage["headers"];
  /** The request target's query. */
  readonly query: URLSearchParams;
  /** The body as it came, for a route that takes raw bytes (a file) rather than JSON. */
  readonly raw?: Buffer;
}

export interface ApiAnswer {
  readonly status: number;
  readonly body?: Json;
}

/** What a handler may do to the engine beyond answering. */
export interface EngineControl {
  /** Save and exit with the code once the answer has been sent. */
  exitAfterAnswer(code: number, reason: string): void;
}

export interface ApiContext {
  readonly state: EngineState;
  readonly engine: EngineControl;
}

export interface ApiRoute {
  readonly method: Method;
  readonly path: string;
  /** "token": the engine token as the bearer token; "none": open (the attach handshake's own routes). */
  readonly auth: "token" | "none";
  /**
   * The body read as bytes instead of JSON: always (`true`, up to the common limit), or only when
   * it comes with this media type, up to its own limit.
   */
  readonly raw?: boolean | { readonly type: string; readonly limit: number };
  readonly handle: (request: ApiRequest, context: ApiContext) => ApiAnswer | Promise<ApiAnswer>;
}

export interface ControlAnswer {
  readonly status: number;
  readonly body?: Json;
}

export interface ControlRoute {
  readonly method: "GET" | "POST";
  readonly path: string;
  readonly handle: (body: Json | undefined, state: EngineState) => ControlAnswer;
}
