// The engine request a clicked menu item stands for, judged from the state the menu showed.
import type { JsonObject } from "../json.js";
import { isWhenDone } from "./power.js";
import type { WhenDone } from "./power.js";
import type { TrayState } from "./state.js";

export const ACTIONS_PATH = "/api/v1/torrents/actions/";
export const POWER_PATH = "/api/v1/power";
export const POWER_CANCEL_PATH = "/api/v1/power/cancel";
export const WHEN_DONE_PATH = "/api/v1/power/when-done";

export type TrayRequest =
  | { readonly kind: "post"; readonly path: string }
  | { readonly kind: "settings"; readonly changes: JsonObject }
  | { readonly kind: "when-done"; readonly action: WhenDone };

const SESSION_ACTIONS: readonly string[] = ["pause-all", "resume-all", "resume-session"];
const LIMIT_ITEM = /^(dl|ul)-limit:([0-9]{1,15})$/;
const WHEN_DONE_ITEM = /^when-done:([a-z]+)$/;

/** The request of an item id, or none (the tray's own items, a limit already in force, anything unknown). */
export function trayRequest(id: string, shown: TrayState): TrayRequest | null {
  if (SESSION_ACTIONS.includes(id)) return { kind: "post", path: ACTIONS_PATH + id };
  if (id === "cancel-countdown") return { kind: "post", path: POWER_CANCEL_PATH };
  if (id === "alt-speed") return { kind: "settings", changes: { alt_speed_enabled: !shown.altSpeed } };
  const limit = LIMIT_ITEM.exec(id);
  if (limit !== null) {
    const direction = limit[1] === "dl" ? "download" : "upload";
    const key = shown.altSpeed ? `alt_${direction}_rate_limit` : `${direction}_rate_limit`;
    return { kind: "settings", changes: { [key]: Number(limit[2]) } };
  }
  const power = WHEN_DONE_ITEM.exec(id)?.[1];
  if (power !== undefined && isWhenDone(power)) return { kind: "when-done", action: power };
  return null;
}
