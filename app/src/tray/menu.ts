// The context menu's template, built from one tray state. Each item's click hands the tray's
// action handler the id and the state the menu was built from, so a click acts on what the
// person saw, never on a newer state.
import { formatRate } from "../format.js";
import { sessionPaused } from "./state.js";
import type { TrayState } from "./state.js";
import type { TextSource } from "./tooltip.js";

export type TrayAction = (id: string, shown: TrayState) => void;

export interface MenuSeparator {
  readonly kind: "separator";
}

export interface MenuItem {
  readonly kind: "item" | "checkbox" | "radio";
  readonly id: string;
  readonly label: string;
  readonly checked: boolean;
  readonly enabled: boolean;
  /** Present for a menu that holds a submenu, even an empty one. */
  readonly submenu: readonly MenuEntry[] | null;
  /** None for an item that does nothing when clicked. */
  readonly click: (() => void) | null;
}

export type MenuEntry = MenuSeparator | MenuItem;

const SEPARATOR: MenuSeparator = Object.freeze({ kind: "separator" });

interface ItemSpec {
  readonly kind?: MenuItem["kind"];
  readonly checked?: boolean;
  readonly enabled?: boolean;
  readonly submenu?: readonly MenuEntry[];
  /** False for an item without a click action. */
  readonly clickable?: boolean;
}

export function buildTrayTemplate(state: TrayState, text: TextSource, onAction: TrayAction): MenuEntry[] {
  const { t } = text;
  const live = state.connected;
  const item = (id: string, label: string, spec: ItemSpec = {}): MenuItem => ({
    kind: spec.kind ?? "item",
    id,
    label,
    checked: spec.checked ?? false,
    enabled: spec.enabled ?? true,
    submenu: spec.submenu ?? null,
    click: spec.clickable === false ? null : () => onAction(id, state),
  });
  const engineItem = (id: string, label: string, spec: ItemSpec = {}): MenuItem => item(id, label, { ...spec, enabled: live });

  const entries: MenuEntry[] = [];
  if (!live) {
    const id = state.reconnecting ? "reconnecting" : "restarting";
    entries.push(item(id, t(`tray.menu.${id}`), { enabled: false, clickable: false }), SEPARATOR);
  } else if (state.countdown !== null) {
    const { action, seconds } = state.countdown;
    entries.push(item("cancel-countdown", t(`tray.cancel.${action}`, { seconds })), SEPARATOR);
  }
  entries.push(state.windowVisible ? item("hide", t("tray.hide")) : item("show", t("tray.show")), SEPARATOR);
  entries.push(engineItem("pause-all", t("tray.pause_all")), engineItem("resume-all", t("tray.resume_all")));
  if (sessionPaused(state)) entries.push(engineItem("resume-session", t("tray.resume_session")));
  entries.push(SEPARATOR);
  entries.push(engineItem("alt-speed", t("tray.alt_speed"), { kind: "checkbox", checked: state.altSpeed }));
  const alt = state.altSpeed ? "_alt" : "";
  entries.push(
    engineItem("dl-limit", t(`tray.dl_limit${alt}`), {
      clickable: false,
      submenu: limitSubmenu("dl-limit", state.limits.download, state.presets.download, text, engineItem),
    }),
    engineItem("ul-limit", t(`tray.ul_limit${alt}`), {
      clickable: false,
      submenu: limitSubmenu("ul-limit", state.limits.upload, state.presets.upload, text, engineItem),
    }),
  );
  const plan = state.whenDone;
  const powerItems = (plan?.available ?? []).map((action) =>
    engineItem(`when-done:${action}`, t(`tray.when_done.${action}`), { kind: "radio", checked: action === plan?.action }),
  );
  entries.push(item("when-done", t("tray.when_done"), { enabled: live && plan !== null, clickable: false, submenu: powerItems }));
  entries.push(SEPARATOR);
  if (state.attached) entries.push(engineItem("stop-engine", t("tray.stop_engine")));
  entries.push(item("quit", t("tray.quit")));
  return entries;
}

type MakeItem = (id: string, label: string, spec?: ItemSpec) => MenuItem;

/** No limit, each preset, and the limit in force when it is none of them. */
function limitSubmenu(prefix: string, limit: number, presets: readonly number[], text: TextSource, make: MakeItem): MenuItem[] {
  const rate = (value: number) => formatRate(value, text.locale);
  const items = [make(`${prefix}:0`, text.t("tray.limit.unlimited"), { kind: "radio", checked: limit === 0 })];
  for (const preset of presets) {
    items.push(make(`${prefix}:${preset}`, text.t("tray.limit.rate", { rate: rate(preset) }), { kind: "radio", checked: preset === limit }));
  }
  if (limit > 0 && !presets.includes(limit)) {
    items.push(make(`${prefix}:current`, text.t("tray.limit.current", { rate: rate(limit) }), { kind: "radio", checked: true }));
  }
  return items;
}
