// Which engine events become a toast and what it says. Titles and bodies come from the
// catalogs by the engine's codes; the only engine text a toast can show is a torrent, rule or
// article name, cleaned, and only while the settings allow names.
import { formatBytes } from "../format.js";
import type { EngineEvent, SettingsSnapshot } from "../link/index.js";
import type { Translate } from "../strings/index.js";
import { isWhenDone } from "../tray/power.js";
import type { TextSource } from "../tray/tooltip.js";
import { cleanName } from "./clean-name.js";
import { isTorrentId } from "./toast.js";
import type { Toast } from "./toast.js";


/** The most code points of each of the two names in a rule toast, so the count still fits. */
export const MAX_RULE_TEXT = 60;

export const ERROR_TITLES: readonly string[] = Object.freeze([
  "missing_files",
  "move_failed",
  "rename_failed",
  "reload_failed",
  "recycle_failed",
  "watch_failed",
  "low_disk_space",
  "torrent_error",
  "run_program_failed",
  "power_failed",
  "rss_feed_failed",
  "rss_rule_problem",
  "email_failed",
  "privacy_hold",
  "leak_detected",
  "dns_warning",
  "i2p_router",
]);

export const PRIVACY_KINDS: readonly string[] = Object.freeze(["privacy_hold", "leak_detected", "dns_warning", "i2p_router"]);

export const HOLD_REASONS: readonly string[] = Object.freeze([
  "profile_damaged",
  "apply_failed",
  "router_withdrawn",
  "leak_detected",
  "dns_guard_failed",
  "watcher_failed",
  "audit_failed",
  "adapter_lost",
  "address_lost",
  "startup_gate",
]);
export const DNS_WARNINGS: readonly string[] = Object.freeze(["adapter_no_dns", "doh_failing"]);
export const ROUTER_FAILURES: readonly string[] = Object.freeze([
  "port_clash",
  "start_timeout",
  "crash_loop",
  "memory_limit",
  "blocked_by_os",
  "data_folder",
  "unsupported_platform",
]);
/** The run-program hooks whose names a toast may show. */
export const HOOKS: readonly string[] = Object.freeze(["added", "completed", "seeding_done", "removed"]);

// Looked up on every engine event, so as sets.
const ERROR_TITLE_SET: ReadonlySet<string> = new Set(ERROR_TITLES);
const PRIVACY_SET: ReadonlySet<string> = new Set(PRIVACY_KINDS);
const HOOK_SET: ReadonlySet<string> = new Set(HOOKS);
const HOLD_SET: ReadonlySet<string> = new Set(HOLD_REASONS);
const DNS_SET: ReadonlySet<string> = new Set(DNS_WARNINGS);
const ROUTER_SET: ReadonlySet<string> = new Set(ROUTER_FAILURES);

/** A drive: one ASCII letter and a colon, optionally one backslash. */
const DRIVE = /^[A-Za-z]:\\?$/;
const DETAILS = "shell.toast.details";

/** The key of a code under a prefix: the code when it is one of the list, else "other". */
export function codeKey(prefix: string, code: unknown, list: ReadonlySet<string>): string {
  return `${prefix}.${typeof code === "string" && list.has(code) ? code : "other"}`;
}

/** A whole number greater than 0 that JSON carries exactly. */
function isCount(value: unknown): value is number {
  return typeof value === "number" && Number.isSafeInteger(value) && value > 0;
}

/** The toast for an engine event, or none when it gets no toast. */
export function toastFor(event: EngineEvent, settings: SettingsSnapshot, text: TextSource): Toast | null {
  switch (event.notify) {
    case "completed":
      return completedToast(event, settings, text.t);
    case "errors":
      return errorToast(event, settings, text);
    case "rules":
      return ruleToast(event, settings, text.t);
    case "power":
      return powerToast(event, text.t);
    default:
      return null;
  }
}

function shownName(value: unknown, settings: SettingsSnapshot, limit?: number): string | null {
  return settings.notify_show_names ? cleanName(value, limit) : null;
}

function completedToast(event: EngineEvent, settings: SettingsSnapshot, t: Translate): Toast | null {
  if (!settings.notify_completed) return null;
  const torrent = isTorrentId(event.torrent) ? event.torrent : null;
  return {
    title: t("shell.toast.completed"),
    body: shownName(event.name, settings) ?? t(DETAILS),
    click: torrent === null ? "show" : "reveal",
    torrent,
  };
}

/** Privacy events that report that nothing is wrong. */
function quietPrivacy(event: EngineEvent): boolean {
  if (event.kind === "privacy_hold") return event.held === false || event.reason === "switching";
  if (event.kind === "i2p_router") return typeof event.state === "string" && event.state !== "failed";
  return false;
}

function errorToast(event: EngineEvent, settings: SettingsSnapshot, text: TextSource): Toast | null {
  if (!settings.notify_errors || quietPrivacy(event)) return null;
  const { kind } = event;
  const title = text.t(ERROR_TITLE_SET.has(kind) ? `shell.toast.error.${kind}` : "shell.toast.error.other");
  const group = PRIVACY_SET.has(kind)
    ? `privacy:${kind}`
    : isTorrentId(event.torrent)
      ? `errors:${event.torrent}`
      : null;
  const body = errorBody(event, settings, text);
  return group === null ? { title, body, click: "show", torrent: null } : { title, body, click: "show", torrent: null, group };
}

function errorBody(event: EngineEvent, settings: SettingsSnapshot, text: TextSource): string {
  const { t } = text;
  if (PRIVACY_SET.has(event.kind)) return privacyBody(event, t);
  if (event.kind === "low_disk_space") {
    const { volume, free } = event;
    if (typeof volume === "string" && DRIVE.test(volume) && typeof free === "number" && Number.isFinite(free) && free >= 0) {
      return t("shell.toast.low_disk", { volume: volume.slice(0, 2).toUpperCase(), free: formatBytes(free, text.locale) });
    }
    return t("shell.toast.low_disk_other");
  }
  if (event.kind === "run_program_failed") {
    return typeof event.hook === "string" && HOOK_SET.has(event.hook) ? t(`shell.hook.${event.hook}`) : t(DETAILS);
  }
  return shownName(event.name, settings) ?? t(DETAILS);
}

/** Codes and a count only: no adapter, address or host name ever reaches a privacy toast. */
function privacyBody(event: EngineEvent, t: Translate): string {
  switch (event.kind) {
    case "privacy_hold":
      return t(codeKey("shell.toast.hold", event.reason, HOLD_SET));
    case "leak_detected": {
      const tail = t(event.held === true ? "shell.toast.leak.held" : "shell.toast.leak.review");
      return isCount(event.count) ? `${t("shell.toast.leak.count", { count: event.count })} ${tail}` : tail;
    }
    case "dns_warning":
      return t(codeKey("shell.toast.dns", event.warning, DNS_SET));
    default:
      return t(codeKey("shell.toast.router", event.reason, ROUTER_SET));
  }
}

function ruleToast(event: EngineEvent, settings: SettingsSnapshot, t: Translate): Toast | null {
  if (!settings.notify_rules || event.outcome !== "added") return null;
  const name = shownName(event.name, settings, MAX_RULE_TEXT);
  const title = shownName(event.title, settings, MAX_RULE_TEXT);
  let body: string;
  if (name !== null && title !== null) body = t("shell.toast.rule_body", { name, title });
  else body = name ?? title ?? t(DETAILS);
  if (isCount(event.more) && (name !== null || title !== null)) body += ` ${t("shell.toast.rule_more", { count: event.more })}`;
  return { title: t("shell.toast.rule_matched"), body, click: "show", torrent: isTorrentId(event.torrent) ? event.torrent : null };
}

/** Shown whatever the settings say: the computer is about to change state. */
function powerToast(event: EngineEvent, t: Translate): Toast | null {
  const { action, seconds } = event;
  if (event.kind !== "power_countdown" || !isWhenDone(action) || action === "none") return null;
  if (typeof seconds !== "number" || !Number.isFinite(seconds)) return null;
  return {
    title: t(`tray.countdown.${action}`, { seconds: Math.max(0, Math.round(seconds)) }),
    body: t("shell.toast.countdown_body"),
    click: "show",
    torrent: null,
  };
}

/** The toast after the window was first hidden to the tray. */
export function hintToast(text: TextSource): Toast {
  return { title: text.t("shell.toast.hint.title"), body: text.t("shell.toast.hint.body"), click: "show", torrent: null };
}

/** The toast that stands for the toasts the rate limit held back. */
export function summaryToast(count: number, text: TextSource): Toast {
  return { title: text.t("shell.toast.summary", { count }), body: text.t("shell.toast.summary_body"), click: "show", torrent: null };
}
