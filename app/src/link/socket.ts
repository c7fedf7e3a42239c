// The link's WebSocket, behind a small seam: the link hands a factory the URL and its
// callbacks and gets back something it can send on, ping and close. The default is the `ws`
// client, loaded only when it is first wanted.
import { createRequire } from "node:module";
import type * as Ws from "ws";
import type { WebSocket } from "ws";
import { MAX_ANSWER_BYTES } from "./http.js";

export const WS_PATH = "/api/v1/ws";
/** Close code of an engine that no longer accepts the token. */
export const UNAUTHORIZED = 4401;
/** Close code of a connection that ended without a closing handshake. */
export const ABNORMAL_CLOSE = 1006;
/** Close code the link sends when a message is over `MAX_MESSAGE_BYTES`. */
export const MESSAGE_TOO_BIG = 1009;
/**
 * How long the opening handshake may take. An engine that takes the TCP connection but never
 * answers the upgrade would otherwise leave the link connecting for good, with no reconnect.
 */
export const OPEN_TIMEOUT_MS = 5000;
/**
 * The largest message the link takes: the same 4 MiB as an HTTP answer. The largest message
 * is the engine's snapshot, which may carry the whole settings object (the answer that sizes
 * `MAX_ANSWER_BYTES`); stats pushes and events are far smaller. A longer message closes the
 * connection with 1009 before it is read, and the link reconnects by its back-off.
 */
export const MAX_MESSAGE_BYTES = MAX_ANSWER_BYTES;

export interface SocketHandlers {
  opened(): void;
  /** A text frame's text, or null for a binary frame. */
  message(text: string | null): void;
  /** The engine answered a ping. */
  pong(): void;
  closed(code: number): void;
}

export interface LinkSocket {
  send(text: string): void;
  ping(): void;
  /** Closes with the closing handshake (or gives up an opening one). */
  close(): void;
  /** Drops the connection at once: for a peer that no longer answers. */
  terminate(): void;
}

/** Opens a connection; may throw when it cannot even be created. */
export type SocketFactory = (url: string, handlers: SocketHandlers) => LinkSocket;

/** The options of the link's `ws` client; also those of any tool that must read the engine as the link does. */
export const WS_CLIENT_OPTIONS = { followRedirects: false, perMessageDeflate: false, maxPayload: MAX_MESSAGE_BYTES } as const;

/**
 * A `ws` client with no extra headers that never follows a redirect (the auth message would
 * go wherever the engine's port pointed it) and takes no message over `MAX_MESSAGE_BYTES`.
 * Its error reports are dropped, since a close always follows.
 * The connection is made on a later turn of the event loop (`defer`): requests made in the
 * same turn as the link's attach (boot's settings and first-run reads) then reach the engine
 * ahead of the upgrade, which a cold engine would otherwise answer first. Closed before it is
 * made, it is never made, and closes as an abandoned opening handshake does; one that cannot
 * even be created closes the same way, and the link reconnects as for a factory that throws.
 */
export function deferredWsFactory(defer: (fn: () => void) => void): SocketFactory {
  return (url, handlers) => {
    let ws: WebSocket | null = null;
    let dropped = false;
    const abandoned = (): void => handlers.closed(ABNORMAL_CLOSE);
    defer(() => {
      if (dropped) return;
      try {
        ws = new (wsClient())(url, WS_CLIENT_OPTIONS);
      } catch {
        abandoned();
        return;
      }
      ws.on("open", () => handlers.opened());
      ws.on("message", (data, isBinary) => handlers.message(isBinary ? null : rawText(data)));
      ws.on("pong", () => handlers.pong());
      ws.on("close", (code) => handlers.closed(code));
      ws.on("error", () => {});
    });
    const end = (how: (socket: WebSocket) => void): void => {
      if (ws !== null) return how(ws);
      if (dropped) return;
      dropped = true;
      defer(abandoned);
    };
    return {
      send: (text) => ws?.send(text),
      ping: () => ws?.ping(),
      close: () => end((socket) => socket.close()),
      terminate: () => end((socket) => socket.terminate()),
    };
  };
}

/** The link's default socket: a `ws` client made on the event loop's next turn. */
export const wsSocketFactory: SocketFactory = deferredWsFactory((fn) => void setImmediate(fn));

const requireHere = createRequire(import.meta.url);
let client: typeof WebSocket | null = null;

/**
 * The `ws` client class. `ws` and what it loads of Node (HTTP, TLS, streams, compression) take
 * some 20 to 40 ms to load, which a shell at its start spends better on showing its page: it is
 * loaded by `require`, without an ES module's export scan of every file, once a link asks for it
 * (`preloadWsClient`) or at the first connection.
 */
function wsClient(): typeof WebSocket {
  client ??= (requireHere("ws") as typeof Ws).WebSocket;
  return client;
}

/**
 * Loads the `ws` client on a later turn of the event loop, unless it is loaded by then: a link
 * made before its engine is started has it ready by its first connection, and the time it takes
 * falls while the engine starts.
 */
export function preloadWsClient(): void {
  if (client === null) setImmediate(wsClient);
}

/** The text of a `ws` message, whichever form of raw data it came in. */
export function rawText(data: WebSocket.RawData): string {
  if (Buffer.isBuffer(data)) return data.toString("utf8");
  if (Array.isArray(data)) return Buffer.concat(data).toString("utf8");
  return Buffer.from(data).toString("utf8");
}
