// The link's WebSocket, behind a small seam: the link hands a factory the URL and its
// callbacks and gets back something it can send on and close. The default is the `ws` client.
import { WebSocket } from "ws";

export const WS_PATH = "/api/v1/ws";
/** Close code of an engine that no longer accepts the token. */
export const UNAUTHORIZED = 4401;
/** Close code of a connection that ended without a closing handshake. */
export const ABNORMAL_CLOSE = 1006;
/**
 * How long the opening handshake may take. An engine that takes the TCP connection but never
 * answers the upgrade would otherwise leave the link connecting for good, with no reconnect.
 */
export const OPEN_TIMEOUT_MS = 5000;

export interface SocketHandlers {
  opened(): void;
  /** A text frame's text, or null for a binary frame. */
  message(text: string | null): void;
  closed(code: number): void;
}

export interface LinkSocket {
  send(text: string): void;
  close(): void;
}

/** Opens a connection; may throw when it cannot even be created. */
export type SocketFactory = (url: string, handlers: SocketHandlers) => LinkSocket;

/** A `ws` client with no extra headers; its error reports are dropped, since a close always follows. */
export const wsSocketFactory: SocketFactory = (url, handlers) => {
  const ws = new WebSocket(url, { followRedirects: false, perMessageDeflate: false });
  ws.on("open", () => handlers.opened());
  ws.on("message", (data, isBinary) => handlers.message(isBinary ? null : rawText(data)));
  ws.on("close", (code) => handlers.closed(code));
  ws.on("error", () => {});
  return {
    send: (text) => ws.send(text),
    close: () => ws.close(),
  };
};

/** The text of a `ws` message, whichever form of raw data it came in. */
export function rawText(data: WebSocket.RawData): string {
  if (Buffer.isBuffer(data)) return data.toString("utf8");
  if (Array.isArray(data)) return Buffer.concat(data).toString("utf8");
  return Buffer.from(data).toString("utf8");
}
