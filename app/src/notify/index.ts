// Module notify: which engine events become toasts and what they say, the rate limit, the
// sink that hands toasts to the desktop, and whether Windows would show them at all.
export { cleanName, MAX_NAME } from "./clean-name.js";
export { BURST, BURST_MS, Notifier } from "./notifier.js";
export type { NotifierOptions } from "./notifier.js";
export { desktopToasts, LIVE_CAP, TOAST_IMAGE } from "./sink.js";
export type { DesktopToasts, ToastSink } from "./sink.js";
export { canToastWith, PRODUCT_NAME, startMenuFolders } from "./start-menu.js";
export type { FolderEntry, StartMenuProbe } from "./start-menu.js";
export {
  codeKey,
  DNS_WARNINGS,
  ERROR_TITLES,
  HOLD_REASONS,
  HOOKS,
  hintToast,
  MAX_RULE_TEXT,
  PRIVACY_KINDS,
  ROUTER_FAILURES,
  summaryToast,
  toastFor,
} from "./text.js";
export { isTorrentId, TORRENT_ID } from "./toast.js";
export type { Toast } from "./toast.js";
export { ShellToasts } from "./shell-toasts.js";
export type { ToastDeps } from "./shell-toasts.js";
