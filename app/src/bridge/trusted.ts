// Who may be answered: the window's top frame, on the origin of the engine in use.
import type { BridgeSender } from "../desktop/port.js";

/** What the rule needs to know of the shell at the moment of the request. */
export interface TrustView {
  /** "http://127.0.0.1:" and the engine's port; none while no engine is in use. */
  readonly engineOrigin: string | null;
  /** The page id of the one window; none while there is no window. */
  readonly windowPageId: number | null;
}

/**
 * Why a request is not trusted, or none when it is: only the window's top frame, with a URL
 * of exactly the engine's origin, while an engine is in use. The reason names no value of the
 * request. It never throws.
 */
export function whyUntrusted(sender: BridgeSender | null | undefined, view: TrustView): string | null {
  try {
    if (view.engineOrigin === null) return "no engine is in use";
    if (view.windowPageId === null) return "there is no window";
    if (sender === null || sender === undefined || sender.pageId !== view.windowPageId) return "not the window's page";
    const frame = sender.frame;
    if (frame === null || frame === undefined) return "the sending frame is gone";
    if (frame.isTop !== true) return "not the top frame";
    if (typeof frame.url !== "string" || frame.url === "") return "the frame has no address yet";
    return sameOrigin(frame.url, view.engineOrigin) ? null : "the frame is not on the engine's origin";
  } catch {
    return "the sender could not be read";
  }
}

/**
 * True only when an engine is in use, the window exists, the request comes from the window's
 * page, from its top frame, and that frame's URL parses with exactly the engine's origin.
 * It never throws: an answer that failed would leave the synchronous token request hanging.
 */
export function trustedSender(sender: BridgeSender | null | undefined, view: TrustView): boolean {
  return whyUntrusted(sender, view) === null;
}

/** Origins compared by the URL parser (scheme, host and port), never as text prefixes. */
export function sameOrigin(url: string, origin: string): boolean {
  if (!URL.canParse(url) || !URL.canParse(origin)) return false;
  const target = new URL(url).origin;
  return target !== "null" && target === new URL(origin).origin;
}
