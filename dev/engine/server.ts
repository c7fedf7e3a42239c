// The stand-in engine's HTTP server on 127.0.0.1: the API under /api/v1/ and the page at "/".
// The WebSocket at /api/v1/ws attaches to the same server through its `upgrade` event.
import { createReadStream, readFileSync } from "node:fs";
import { createServer } from "node:http";
import type { IncomingMessage, Server, ServerResponse } from "node:http";
import type { ApiContext, ApiRoute, EngineControl } from "./routes.js";
import { matchRoute, routes } from "./api.js";
import { BodyError, bearerToken, MISDIRECTED, ownHost, readJsonBody, readRawBody, requestUrl, sendJson } from "./http-util.js";
import type { EngineState } from "./state.js";
import { contentType, REDIRECT_SUFFIX, staticFile } from "./static.js";

/**
 * Sends each request down one of two paths after checking its Host and target: the API, which
 * wants the engine token unless the route or the state says otherwise, or the page's files, which
 * need no token. On the API path the route is matched before the token is judged, the body is read
 * only for a matched and permitted route, and the final status goes into the request log. Page
 * requests and requests refused for their Host or target are not logged there.
 */
export const API_PREFIX = "/api/v1";

export interface ServerOptions {
  readonly state: EngineState;
  readonly uiDir: string | null;
  readonly engine: EngineControl;
}

export function createEngineServer(options: ServerOptions): Server {
  const context: ApiContext = { state: options.state, engine: options.engine };
  return createServer((request, response) => {
    // The page included: the token is not the only barrier against a rebinding page.
    if (!options.state.acceptAnyHost && !ownHost(request)) {
      sendJson(response, MISDIRECTED, { error: "misdirected_request" });
      return;
    }
    const url = requestUrl(request.url);
    if (url === null) {
      sendJson(response, 400, { error: "bad_request" });
      return;
    }
    // The slash keeps a path such as `/api/v1x` out of the API; it is looked up as a page file
    // instead.
    if (url.pathname === API_PREFIX || url.pathname.startsWith(`${API_PREFIX}/`)) {
      void answerApi(context, request, response, url.pathname, url.searchParams);
    } else {
      answerPage(options.uiDir, request, response, url.pathname);
    }
  });
}

async function answerApi(
  context: ApiContext,
  request: IncomingMessage,
  response: ServerResponse,
  pathname: string,
  query: URLSearchParams,
): Promise<void> {
  // `/api/v1/settings` becomes `/settings`, and the bare prefix becomes `/`, which is the form the
  // route table is matched against.
  const path = pathname.slice(API_PREFIX.length) || "/";
  // Runs before the token check, so refused API requests are observed too.
  context.state.attach?.observe(request.url ?? "", request.rawHeaders);
  const token = bearerToken(request.headers.authorization);
  const authorized = context.state.openApi || (token !== null && context.state.isEngineToken(token));
  const match = matchRoute(routes, request.method ?? "", path);
  // Unknown paths and wrong methods ask for the token as well, so a caller without it gets the
  // same 401 everywhere except on open routes and cannot learn which routes exist.
  const needsToken = match === null || match === "method" || match.route.auth === "token";
  let status: number;
  if (needsToken && !authorized) {
    response.setHeader("WWW-Authenticate", "Bearer");
    status = 401;
    sendJson(response, status, { error: "unauthorized" });
  } else if (match === null) {
    status = 404;
    sendJson(response, status, { error: "not_found" });
  } else if (match === "method") {
    status = 405;
    sendJson(response, status, { error: "method_not_allowed" });
  } else {
    status = await answerRoute(match.route, match.params, query, context, request, response);
  }
  // Logged once the answer's status is known, with the path stripped of prefix and query.
  context.state.logRequest({ method: request.method ?? "", path, status, authorized, fromPage: request.headers.referer !== undefined });
}

async function answerRoute(
  route: ApiRoute,
  params: Record<string, string>,
  query: URLSearchParams,
  context: ApiContext,
  request: IncomingMessage,
  response: ServerResponse,
): Promise<number> {
  try {
    const raw = await rawBodyOf(route, request);
    // The request stream can be read only once, so the body is taken either as bytes or as JSON,
    // and the handler sees one of the two.
    const body = raw === undefined ? await readJsonBody(request) : undefined;
    const answer = await route.handle({ params, body, headers: request.headers, query, ...(raw === undefined ? {} : { raw }) }, context);
    sendJson(response, answer.status, answer.body);
    return answer.status;
  } catch (error) {
    // A body that cannot be accepted carries its own status and code; anything else thrown is a
    // 500 whose details go to standard error and not to the client.
    if (error instanceof BodyError) {
      sendJson(response, error.status, { error: error.code });
      return error.status;
    }
    process.stderr.write(`stand-in engine: ${route.method} ${route.path} failed: ${String(error)}\n`);
    sendJson(response, 500, { error: "internal" });
    return 500;
  }
}

function answerPage(uiDir: string | null, request: IncomingMessage, response: ServerResponse, pathname: string): void {
  if (request.method !== "GET" && request.method !== "HEAD") {
    response.writeHead(405, { Allow: "GET, HEAD" }).end();
    return;
  }
  const file = uiDir === null ? null : staticFile(uiDir, pathname);
  if (file === null) {
    response.writeHead(404, { "Content-Type": "text/plain; charset=utf-8" }).end("not found\n");
    return;
  }
  // Such a file holds the target address as its text. It is trimmed because Node refuses a header
  // value with a line break in it.
  if (file.endsWith(REDIRECT_SUFFIX)) {
    response.writeHead(302, { Location: readFileSync(file, "utf8").trim(), "Cache-Control": "no-store" }).end();
    return;
  }
  // The 200 is sent before the file is opened, so a later read error can no longer change the
  // status and cuts the connection instead.
  response.writeHead(200, { "Content-Type": contentType(file), "Cache-Control": "no-cache" });
  if (request.method === "HEAD") response.end();
  else createReadStream(file).on("error", () => response.destroy()).pipe(response);
}

/** A route's raw body: always for a file route, or when the request has the route's media type. */
async function rawBodyOf(route: ApiRoute, request: IncomingMessage): Promise<Buffer | undefined> {
  if (route.raw === true) return readRawBody(request);
  if (route.raw === undefined || route.raw === false) return undefined;
  // Parameters and case are dropped before comparing, so `Text/Plain; charset=utf-8` counts as
  // `text/plain`. The type in the route must itself be lower case to match.
  const type = (request.headers["content-type"] ?? "").split(";")[0]?.trim().toLowerCase();
  return type === route.raw.type ? readRawBody(request, route.raw.limit) : undefined;
}
