// The permission rule: clipboard write for the window's page on the engine's origin, nothing else.
import { describe, expect, it } from "vitest";
import { permissionCheckAllowed, permissionRequestAllowed } from "../../src/guard/index.js";
import type { PermissionCheck, PermissionRequest } from "../../src/desktop/port.js";

const ORIGIN = "http://127.0.0.1:43210";
const PAGE = 3;
const view = { engineOrigin: ORIGIN, windowPageId: PAGE };
const WRITE = "clipboard-sanitized-write";

describe("permission requests", () => {
  // The URL has a path and a fragment after the origin, so the rule must reduce it to its origin
  // before comparing. Comparing the whole text with engineOrigin would refuse the first row.
  const ok: PermissionRequest = { pageId: PAGE, permission: WRITE, requestingUrl: `${ORIGIN}/#/torrents`, isMainFrame: true };
  it.each<[string, Partial<PermissionRequest>, boolean]>([
    ["clipboard write from the top frame", {}, true],
    ["clipboard write from a sub-frame of the page", { isMainFrame: false }, false],
    ["clipboard write without a URL", { requestingUrl: "" }, false],
    ["clipboard write from another origin", { requestingUrl: "http://127.0.0.1:1/" }, false],
    ["clipboard write from another page of the process", { pageId: PAGE + 1 }, false],
    ["clipboard write from a page the framework names none for", { pageId: null }, false],
    ["clipboard reading", { permission: "clipboard-read" }, false],
    ["notifications", { permission: "notifications" }, false],
    ["geolocation", { permission: "geolocation" }, false],
    ["camera and microphone", { permission: "media" }, false],
    ["full screen", { permission: "fullscreen" }, false],
  ])("%s: %s", (_what, change, granted) => {
    // Only the first row leaves the base request unchanged, and only it is granted. The other rows
    // each change one field, which shows that page, permission, URL and frame are all required and
    // none makes up for another.
    expect(permissionRequestAllowed({ ...ok, ...change }, view)).toBe(granted);
  });

  it("denies everything while no engine is in use or there is no window", () => {
    // The request itself is valid in this call and the next. Each takes away one half of the view,
    // so a missing engine and a missing window are each enough to deny.
    expect(permissionRequestAllowed(ok, { engineOrigin: null, windowPageId: PAGE })).toBe(false);
    expect(permissionRequestAllowed(ok, { engineOrigin: ORIGIN, windowPageId: null })).toBe(false);
    // No window and a request that names no page: "none" is no match for "none".
    expect(permissionRequestAllowed({ ...ok, pageId: null }, { engineOrigin: ORIGIN, windowPageId: null })).toBe(false);
    expect(permissionCheckAllowed({ pageId: null, permission: WRITE, requestingOrigin: ORIGIN, isMainFrame: true }, { engineOrigin: ORIGIN, windowPageId: null })).toBe(false);
  });
});

describe("permission checks", () => {
  // Unlike the request above, the passing base has isMainFrame false: a check is granted from a
  // sub-frame, while a request from one is denied. The origin also arrives bare here, without a
  // path.
  const ok: PermissionCheck = { pageId: PAGE, permission: WRITE, requestingOrigin: ORIGIN, isMainFrame: false };
  it.each<[string, Partial<PermissionCheck>, boolean]>([
    ["clipboard write for the engine's origin, from any frame", {}, true],
    ["clipboard write for another origin", { requestingOrigin: "http://127.0.0.1:43211" }, false],
    ["clipboard write for an opaque origin", { requestingOrigin: "null" }, false],
    ["clipboard write with no origin", { requestingOrigin: "" }, false],
    ["clipboard write for another page", { pageId: PAGE + 1 }, false],
    ["clipboard reading for the engine's origin", { permission: "clipboard-read" }, false],
    ["notifications for the engine's origin", { permission: "notifications" }, false],
  ])("%s: %s", (_what, change, granted) => {
    expect(permissionCheckAllowed({ ...ok, ...change }, view)).toBe(granted);
  });
});
