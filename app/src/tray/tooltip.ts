// The tooltip: the application's name, then either why the engine is away or the rates and
// what holds them back, cut to what the Windows notification area holds.
import { formatBytes, formatRate } from "../format.js";
import type { Translate } from "../strings/index.js";
import { sessionPaused } from "./state.js";
import type { TrayLook } from "./state.js";

/** The notification-area tooltip holds 128 UTF-16 units with its terminating NUL. */
export const TOOLTIP_UNITS = 127;
const ELLIPSIS = "\u2026";

/** The catalogs in use: a key to text, and the locale numbers are written in. */
export interface TextSource {
  readonly t: Translate;
  readonly locale: string;
}

/** The text cut to `limit` UTF-16 units, never splitting a surrogate pair. */
export function capUnits(text: string, limit: number = TOOLTIP_UNITS): string {
  if (text.length <= limit) return text;
  let kept = text.slice(0, Math.max(0, limit - 1));
  const last = kept.charCodeAt(kept.length - 1);
  if (last >= 0xd800 && last <= 0xdbff) kept = kept.slice(0, -1);
  return kept + ELLIPSIS;
}

/** The rate text of a direction; an idle one reads "0 B/s", never nothing. */
export function rateText(rate: number, locale: string): string {
  return rate > 0 ? formatRate(rate, locale) : `${formatBytes(0, locale)}/s`;
}

export function tooltipText(state: TrayLook, text: TextSource): string {
  const { t } = text;
  const lines = [t("tray.tooltip.app")];
  if (!state.connected) {
    lines.push(t(state.reconnecting ? "tray.tooltip.reconnecting" : "tray.tooltip.restarting"));
    return capUnits(lines.join("\n"));
  }
  lines.push(t("tray.tooltip.rates", { down: rateText(state.downloadRate, text.locale), up: rateText(state.uploadRate, text.locale) }));
  if (state.blocked) lines.push(t("tray.tooltip.blocked"));
  if (state.altSpeed) lines.push(t("tray.tooltip.alt"));
  if (sessionPaused(state)) lines.push(t("tray.tooltip.paused"));
  if (state.countdown !== null) lines.push(t(`tray.countdown.${state.countdown.action}`, { seconds: state.countdown.seconds }));
  return capUnits(lines.join("\n"));
}
