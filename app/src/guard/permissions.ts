// The permission rule: the window's page, on the engine's origin, may write to the clipboard.
// Nothing else is ever granted to anyone: camera, microphone, notifications, location,
// clipboard reading and all the rest are denied.
import { sameOrigin } from "../bridge/trusted.js";
import type { TrustView } from "../bridge/trusted.js";
import { CLIPBOARD_WRITE } from "../desktop/hardening.js";
import type { PermissionCheck, PermissionRequest } from "../desktop/port.js";

/** A request: clipboard write, from the window's page, its top frame, with a URL on the engine's origin. */
export function permissionRequestAllowed(request: PermissionRequest, view: TrustView): boolean {
  return (
    request.permission === CLIPBOARD_WRITE &&
    isWindowPage(request.pageId, view) &&
    request.isMainFrame === true &&
    onEngineOrigin(request.requestingUrl, view)
  );
}

/** A check: clipboard write, from the window's page, for the engine's origin. */
export function permissionCheckAllowed(check: PermissionCheck, view: TrustView): boolean {
  return (
    check.permission === CLIPBOARD_WRITE &&
    isWindowPage(check.pageId, view) &&
    onEngineOrigin(check.requestingOrigin, view)
  );
}

function isWindowPage(pageId: number | null, view: TrustView): boolean {
  return view.windowPageId !== null && pageId === view.windowPageId;
}

/** A request without a URL has the empty origin, which is nobody's. */
function onEngineOrigin(url: string, view: TrustView): boolean {
  return view.engineOrigin !== null && typeof url === "string" && url !== "" && sameOrigin(url, view.engineOrigin);
}
