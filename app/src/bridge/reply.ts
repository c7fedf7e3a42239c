// What a channel that stands in for an engine request answers the page: a status and a body.
// The fixed replies say what happened when nothing reached the engine.
import type { JsonValue } from "../json.js";
import type { Translate } from "../strings/index.js";

export interface Reply {
  /** 0: nothing was sent; 429, 400, 403, 502 with a `code`, 503: the shell's own answers; anything else: the engine's. */
  readonly status: number;
  readonly body: JsonValue;
}

export const CANCELLED_STATUS = 0;
export const TOO_SOON_STATUS = 429;
export const REFUSED_STATUS = 400;
export const UNTRUSTED_STATUS = 403;
export const UNREACHABLE_STATUS = 503;
export const TOO_LARGE_STATUS = 502;
export const TOO_LARGE_CODE = "answer_too_large";

/** The person cancelled, another confirmation is open, no window could show one, or a picker was cancelled. */
export function cancelledReply(): Reply {
  return { status: CANCELLED_STATUS, body: null };
}

/** Asked again too soon after Cancels in a row; nothing was shown or sent. */
export function tooSoonReply(t: Translate, seconds: number): Reply {
  return { status: TOO_SOON_STATUS, body: { detail: t("shell.confirm.wait", { seconds }) } };
}

/** Not in the form the shell accepts; nothing was shown or sent. */
export function refusedReply(t: Translate): Reply {
  return { status: REFUSED_STATUS, body: { detail: t("shell.confirm.refused") } };
}

/** The sender is not trusted: it never learns why. */
export function untrustedReply(): Reply {
  return { status: UNTRUSTED_STATUS, body: null };
}

/** The engine gave no answer: not running, not reachable, or too slow. */
export function unreachableReply(t: Translate): Reply {
  return { status: UNREACHABLE_STATUS, body: { detail: t("shell.error.unreachable") } };
}

/** The engine answered, but with more than the shell reads: nothing of it is passed on. */
export function tooLargeReply(t: Translate): Reply {
  return { status: TOO_LARGE_STATUS, body: { code: TOO_LARGE_CODE, detail: t("shell.error.too_large") } };
}
