// The navigation rule of the window's page: it may only ever show the engine's own origin.
import type { DesktopPage, NavigationAttempt } from "../desktop/port.js";
import { sameOrigin } from "../bridge/trusted.js";

/**
 * Whether a navigation or redirect to `url` may go ahead: only when an engine is in use and
 * the URL's origin (scheme, host and port, by the URL parser) is exactly the engine's origin.
 * A URL that does not parse, or has an opaque origin, goes nowhere.
 */
export function navigationAllowed(url: string, engineOrigin: string | null): boolean {
  return engineOrigin !== null && sameOrigin(url, engineOrigin);
}

/**
 * Cancels every navigation the page starts, in any frame, and every redirect (those of the
 * shell's own loads included) that leads off the engine's origin. The shell's own loads raise
 * no navigation of the page, so they are never held up here.
 */
export function guardNavigation(page: DesktopPage, engineOrigin: () => string | null): () => void {
  return page.onNavigate((attempt: NavigationAttempt) => {
    if (!navigationAllowed(attempt.url, engineOrigin())) attempt.prevent();
  });
}
