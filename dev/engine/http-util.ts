// Small HTTP helpers shared by the engine's server and the control endpoint.
import type { IncomingMessage, Server, ServerResponse } from "node:http";
import type { Json } from "./values.js";

export const MAX_BODY_BYTES = 1_048_576;
/** The answer to a request that names another host than the engine's own address and port. */
export const MISDIRECTED = 421;

export class BodyError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
  ) {
    super(code);
  }
}

/** A request target as a URL on the engine's origin, or null for one that is no URL at all (such as "http://["). */
export function requestUrl(target: string | undefined): URL | null {
  try {
    return new URL(target ?? "/", "http://127.0.0.1");
  } catch {
    return null;
  }
}

/** The request's body as bytes, at most `limit` of them. */
export async function readRawBody(request: IncomingMessage, limit: number = MAX_BODY_BYTES): Promise<Buffer> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of request) {
    const piece = chunk as Buffer;
    size += piece.length;
    if (size > limit) throw new BodyError(413, "body_too_large");
    chunks.push(piece);
  }
  return Buffer.concat(chunks);
}

/** The request's JSON body; undefined when it has none. */
export async function readJsonBody(request: IncomingMessage): Promise<Json | undefined> {
  const text = (await readRawBody(request)).toString("utf8");
  if (text.trim() === "") return undefined;
  try {
    return JSON.parse(text) as Json;
  } catch {
    throw new BodyError(400, "invalid_json");
  }
}

export function sendJson(response: ServerResponse, status: number, body: Json | undefined): void {
  const text = body === undefined ? "" : JSON.stringify(body);
  response.writeHead(status, {
    "Content-Type": "application/json; charset=utf-8",
    "Content-Length": Buffer.byteLength(text),
    "Cache-Control": "no-store",
  });
  response.end(text);
}

/** Listens on the loopback address, on a port the system chooses; answers the port. */
export function listenLoopback(server: Server): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => {
      server.off("error", reject);
      const address = server.address();
      if (address === null || typeof address === "string") reject(new Error("no port"));
      else resolve(address.port);
    });
  });
}

/** Stops listening and drops every open connection. */
export function closeServer(server: Server): Promise<void> {
  return new Promise((resolve) => {
    server.close(() => resolve());
    server.closeAllConnections();
  });
}

/**
 * Whether the request names the address and port it came in on, 127.0.0.1 and this server's
 * port, as its Host. A page whose DNS name was rebound to the loopback address names its own
 * host instead, and is refused before anything is served to it.
 */
export function ownHost(request: IncomingMessage): boolean {
  const { localAddress, localPort } = request.socket;
  return localAddress === "127.0.0.1" && request.headers.host === `127.0.0.1:${localPort}`;
}

/** The bearer token of an Authorization header, or null. */
export function bearerToken(header: string | undefined): string | null {
  const match = /^Bearer +(\S+) *$/i.exec(header ?? "");
  return match?.[1] ?? null;
}
