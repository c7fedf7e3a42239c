// The checks of the engine's WebSocket, through a `ws` client with the link's own options (its
// message limit included): the auth message with a wrong and with the right token, the snapshot, the
// stats pushes as the link checks them, the events, and pings.
import { newSecret } from "../../app/src/engine/index.js";
import { isJsonObject } from "../../app/src/json.js";
import { WebSocket } from "ws";
import { MAX_MESSAGE_BYTES, parseStats, PONG_TIMEOUT_MS, UNAUTHORIZED, WS_CLIENT_OPTIONS, WS_PATH } from "../../app/src/link/index.js";
import { rawText } from "../../app/src/link/socket.js";
import { broken, quoted } from "./report.js";
import type { SizeLog } from "./requests.js";
import { statsFault } from "./stats-fault.js";

/** How long the engine may take to close a refused socket, to send the snapshot, and the first stats push. */
export const SOCKET_WAIT_MS = 5_000;

type Seen =
  | { readonly kind: "opened" }
  | { readonly kind: "message"; readonly text: string | null }
  | { readonly kind: "pong" }
  | { readonly kind: "closed"; readonly code: number; readonly tooLong: boolean };

/** What the `ws` client reports of a message over its limit, before it closes the connection. */
const TOO_LONG = "WS_ERR_UNSUPPORTED_MESSAGE_LENGTH";

/** One connection and what it has seen so far, waited on in order. */
class Session {
  private readonly seen: Seen[] = [];
  private wake: (() => void) | null = null;
  private tooLong = false;
  readonly socket: WebSocket;

  constructor(port: number, sizes: SizeLog) {
    this.socket = new WebSocket(`ws://127.0.0.1:${port}${WS_PATH}`, WS_CLIENT_OPTIONS);
    this.socket.on("open", () => this.push({ kind: "opened" }));
    this.socket.on("message", (data, isBinary) => {
      const text = isBinary ? null : rawText(data);
      if (text !== null) sizes.message(typeOf(text), Buffer.byteLength(text));
      this.push({ kind: "message", text });
    });
    this.socket.on("pong", () => this.push({ kind: "pong" }));
    this.socket.on("error", (error: Error & { code?: string }) => {
      if (error.code !== TOO_LONG) return;
      this.tooLong = true;
      sizes.overflows.push(`a socket message over ${MAX_MESSAGE_BYTES} bytes`);
    });
    this.socket.on("close", (code) => this.push({ kind: "closed", code, tooLong: this.tooLong }));
  }

  private push(event: Seen): void {
    this.seen.push(event);
    this.wake?.();
  }

  /** The next thing seen, or null when nothing came within `ms`. */
  async next(ms: number): Promise<Seen | null> {
    const deadline = Date.now() + ms;
    while (this.seen.length === 0) {
      const left = deadline - Date.now();
      if (left <= 0) return null;
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, left);
        this.wake = () => {
          clearTimeout(timer);
          resolve();
        };
      });
      this.wake = null;
    }
    return this.seen.shift() ?? null;
  }

  close(): void {
    this.socket.terminate();
  }
}

function typeOf(text: string): string {
  try {
    const value: unknown = JSON.parse(text);
    return isJsonObject(value) && typeof value.type === "string" ? value.type : "(none)";
  } catch {
    return "(not JSON)";
  }
}

function authMessage(token: string): string {
  return JSON.stringify({ type: "auth", token, torrents: false, notify: false });
}

async function opened(session: Session): Promise<void> {
  const first = await session.next(SOCKET_WAIT_MS);
  if (first === null) broken(`the WebSocket at ${WS_PATH} did not open within ${SOCKET_WAIT_MS} ms`);
  if (first.kind === "closed") broken(`the WebSocket at ${WS_PATH} was refused (close code ${first.code})`);
  if (first.kind !== "opened") broken(`the WebSocket at ${WS_PATH} sent something before it opened`);
}

/** The parsed object of a text frame, or the broken expectation. */
function objectOf(seen: Extract<Seen, { kind: "message" }>): Record<string, unknown> {
  if (seen.text === null) broken("the engine sent a binary frame; every message is a JSON object in a text frame");
  let value: unknown;
  try {
    value = JSON.parse(seen.text);
  } catch {
    return broken(`the engine sent a message that is not JSON: ${quoted(seen.text)}`);
  }
  if (!isJsonObject(value) || typeof value.type !== "string") broken(`the engine sent a message that is no JSON object with a text type: ${quoted(seen.text)}`);
  return value;
}

export async function checkRefusedToken(port: number, sizes: SizeLog): Promise<string> {
  const session = new Session(port, sizes);
  try {
    await opened(session);
    session.socket.send(authMessage(newSecret()));
    for (;;) {
      const seen = await session.next(SOCKET_WAIT_MS);
      if (seen === null) broken(`an auth message with a wrong token was not refused within ${SOCKET_WAIT_MS} ms; the socket must close with ${UNAUTHORIZED}`);
      if (seen.kind === "closed") {
        if (seen.code !== UNAUTHORIZED) broken(`an auth message with a wrong token closed the socket with ${seen.code}, not ${UNAUTHORIZED}`);
        return `a wrong token: closed with ${UNAUTHORIZED}`;
      }
      if (seen.kind === "message" && typeOf(seen.text ?? "") !== "(none)") {
        broken(`an auth message with a wrong token was answered with a ${typeOf(seen.text ?? "")} message; the socket must close with ${UNAUTHORIZED}`);
      }
    }
  } finally {
    session.close();
  }
}

export interface AcceptedSocket {
  /** The evidence of the accepted socket. */
  readonly reason: string;
  readonly session: Session;
}

/** Authenticates as the link does; waits for the snapshot and a stats push, checking every message on the way. */
export async function checkAccepted(port: number, token: string, sizes: SizeLog): Promise<AcceptedSocket> {
  const session = new Session(port, sizes);
  try {
    await opened(session);
    session.socket.send(authMessage(token));
    let snapshot = false;
    let events = 0;
    for (;;) {
      const seen = await session.next(SOCKET_WAIT_MS);
      if (seen === null) broken(snapshot ? `no stats push within ${SOCKET_WAIT_MS} ms of the snapshot` : `no snapshot within ${SOCKET_WAIT_MS} ms of an accepted auth message`);
      if (seen.kind === "closed" && seen.tooLong) {
        broken(`a message over ${MAX_MESSAGE_BYTES} bytes came ${snapshot ? "after the snapshot" : "before or as the snapshot"}; the shell drops the connection then`);
      }
      if (seen.kind === "closed") broken(`the socket closed with ${seen.code} after the auth message with the engine's token`);
      if (seen.kind !== "message") continue;
      const message = objectOf(seen);
      if (message.type === "snapshot") snapshot = true;
      else if (message.type === "event") {
        const event = message.event;
        if (!isJsonObject(event) || typeof event.kind !== "string") broken(`an event message without an object event that has a text kind: ${quoted(seen.text ?? "")}`);
        events += 1;
      } else if (message.type === "stats") {
        if (!snapshot) broken("a stats push came before the snapshot; the snapshot marks the link live");
        if (parseStats(message) === null) broken(`a stats push that the shell's check refuses: ${statsFault(message) ?? quoted(seen.text ?? "", 400)}`);
        return { reason: `snapshot, then a stats push in form${events > 0 ? `, ${events} event(s) in form` : ""}`, session };
      }
    }
  } catch (error) {
    session.close();
    throw error;
  }
}

export async function checkPing(session: Session): Promise<string> {
  session.socket.ping();
  const start = Date.now();
  for (;;) {
    const seen = await session.next(PONG_TIMEOUT_MS - (Date.now() - start));
    if (seen === null) broken(`no pong within ${PONG_TIMEOUT_MS} ms of a ping; the shell gives the connection up then`);
    if (seen.kind === "closed") broken(`the socket closed with ${seen.code} after a ping`);
    if (seen.kind === "pong") return `pong after ${Date.now() - start} ms`;
  }
}

/** What a WebSocket upgrade got: the 101 that opens the socket, another status, or no answer at all. */
export type UpgradeAnswer = { readonly kind: "opened" } | { readonly kind: "status"; readonly status: number } | { readonly kind: "none"; readonly why: string };

/**
 * A WebSocket upgrade at the socket's path naming `host` as its Host, as a page whose DNS name
 * was rebound to the loopback address would send it: the link's own client options, with only
 * the Host header changed.
 */
export function upgradeNaming(port: number, host: string): Promise<UpgradeAnswer> {
  return new Promise((resolve) => {
    const socket = new WebSocket(`ws://127.0.0.1:${port}${WS_PATH}`, { ...WS_CLIENT_OPTIONS, headers: { Host: host } });
    const timer = setTimeout(() => settle({ kind: "none", why: `nothing within ${SOCKET_WAIT_MS} ms` }), SOCKET_WAIT_MS);
    let settled = false;
    const settle = (answer: UpgradeAnswer): void => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      socket.terminate();
      resolve(answer);
    };
    socket.on("open", () => settle({ kind: "opened" }));
    socket.on("unexpected-response", (_request, response) => {
      response.resume();
      settle({ kind: "status", status: response.statusCode ?? 0 });
    });
    socket.on("error", (error) => settle({ kind: "none", why: error.message }));
  });
}

export type { Session };
