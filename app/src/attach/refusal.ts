// Why an attempt to attach answered no: a fixed word for the console and for tests, never a
// value from the file or the answer.

export type AttachRefusal =
  /** No cli.json, or one that cannot be read as a file. */
  | "cli-missing"
  | "cli-too-large"
  /** Not UTF-8 JSON, or JSON that is not an object. */
  | "cli-not-json"
  /** `hello` is not exactly the number this shell speaks. */
  | "cli-protocol"
  | "cli-port"
  | "cli-pid"
  | "cli-token"
  | "cli-confirm-key"
  /** The file's process has ended: left behind by an engine that crashed. */
  | "cli-stale"
  /** No whole answer to the hello: refused, reset, timed out or too large. */
  | "hello-unanswered"
  /** A status other than 200, or a body that is not a JSON object. */
  | "hello-refused"
  /** An engine nonce out of form, or a proof that the holder of the CLI token did not make. */
  | "hello-proof"
  | "attach-unanswered"
  | "attach-refused"
  /** A field of the attach answer out of form, or a port other than cli.json's. */
  | "attach-answer"
  /** The MAC over the attach token does not match. */
  | "attach-mac"
  /** A dependency failed in a way none of the above names (a file system or clock that threw). */
  | "fault";

/** A value, or the reason there is none. */
export type Outcome<T> = { readonly ok: true; readonly value: T } | { readonly ok: false; readonly reason: AttachRefusal };

export function accept<T>(value: T): Outcome<T> {
  return { ok: true, value };
}

export function refuse<T>(reason: AttachRefusal): Outcome<T> {
  return { ok: false, reason };
}
