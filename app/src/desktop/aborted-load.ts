// A load of the engine's page that a navigation of the page itself superseded (a script
// redirect within the origin, a reload, a download) is rejected by the framework with the net
// error ERR_ABORTED (-3). It is no failed load when the page is still on the origin it was
// loaded from once it has finished loading; anything else is.
import { sameOrigin } from "../bridge/trusted.js";

/** Chromium's net error for a request that was cancelled, here by a newer navigation. */
export const ERR_ABORTED = -3;

/**
 * Whether a load's rejection is ERR_ABORTED: as Electron gives it (`code`, `errno`) or as a
 * browser driver writes it in its message ("net::ERR_ABORTED").
 */
export function isAbortedLoad(error: unknown): boolean {
  if (typeof error !== "object" || error === null) return false;
  const { code, errno, message } = error as { code?: unknown; errno?: unknown; message?: unknown };
  return code === "ERR_ABORTED" || errno === ERR_ABORTED || (typeof message === "string" && message.includes("net::ERR_ABORTED"));
}

/** Whether the page that the aborted load of `requested` left behind counts as that load's page. */
export function abortedLoadLanded(requested: string, pageUrl: string): boolean {
  return URL.canParse(requested) && sameOrigin(pageUrl, new URL(requested).origin);
}
