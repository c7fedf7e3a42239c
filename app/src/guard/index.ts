// Module guard: the pure rules that keep the page where it is (navigation, permissions,
// downloads, reloads after a lost renderer) and the thin install of the session's rules.
export { downloadDecision, EXPORT_EXTENSIONS, exportAllowed, lastComponent } from "./downloads.js";
export type { DownloadView } from "./downloads.js";
export { guardNavigation, navigationAllowed } from "./navigation.js";
export { permissionCheckAllowed, permissionRequestAllowed } from "./permissions.js";
export { hardenSession } from "./session.js";
export { PAGE_GONE_RELOADS, PAGE_GONE_WINDOW_MS, reloadAllowed, reloadWhenGone } from "./page-gone.js";
export type { PageGoneDeps } from "./page-gone.js";
