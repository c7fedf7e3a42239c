// Standard input: one JSON line with the engine token and the confirm key, then kept open for
// the engine's whole life; its closing is the request to save and exit.
import type { Readable } from "node:stream";
import { isJsonObject, parseJsonOrNull } from "../../app/src/json.js";
import type { Secrets } from "./state.js";

const MAX_LINE = 4096;

export class StdinWatch {
  private buffer: string | null = "";
  private closed = false;
  private lineWaiter: ((line: string | null) => void) | null = null;
  private line: string | null | undefined = undefined;
  private readonly closeListeners: Array<() => void> = [];

  constructor(input: Readable) {
    input.setEncoding("utf8");
    input.on("data", (piece: string) => this.onData(piece));
    input.on("end", () => this.onClose());
    input.on("close", () => this.onClose());
    input.on("error", () => this.onClose());
  }

  /** The first line, or null when standard input closed (or ran too long) before one came. */
  firstLine(): Promise<string | null> {
    if (this.line !== undefined) return Promise.resolve(this.line);
    return new Promise((resolve) => (this.lineWaiter = resolve));
  }

  /** Runs `listener` once standard input has closed (at once when it already has). */
  onClose(listener?: () => void): void {
    if (listener !== undefined) {
      if (this.closed) listener();
      else this.closeListeners.push(listener);
      return;
    }
    if (this.closed) return;
    this.closed = true;
    this.settle(null);
    for (const notify of this.closeListeners.splice(0)) notify();
  }

  private onData(piece: string): void {
    if (this.buffer === null) return; // after the first line, input is read and dropped
    const text = this.buffer + piece;
    const end = text.indexOf("\n");
    if (end >= 0) {
      this.buffer = null;
      this.settle(text.slice(0, end).replace(/\r$/, ""));
    } else if (text.length > MAX_LINE) {
      this.buffer = null;
      this.settle(null);
    } else {
      this.buffer = text;
    }
  }

  private settle(line: string | null): void {
    if (this.line !== undefined) return;
    this.line = line;
    this.lineWaiter?.(line);
    this.lineWaiter = null;
  }
}

/** The secrets of the standard-input line, or null when it is not `{"token":…,"confirm_key":…}`. */
export function parseSecrets(line: string): Secrets | null {
  const value = parseJsonOrNull(line);
  if (!isJsonObject(value)) return null;
  const { token, confirm_key: confirmKey } = value;
  if (!isSecret(token) || !isSecret(confirmKey)) return null;
  return { token, confirmKey };
}

/** Printable ASCII without the space, as a bearer token must be. */
function isSecret(value: unknown): value is string {
  return typeof value === "string" && /^[\x21-\x7e]{1,512}$/.test(value);
}
