// The notification-area icon on the desktop port: the icon file follows the tray state at
// once, the tooltip at most every TOOLTIP_MS, the context menu is built afresh on each
// right-click, and a menu action becomes an engine request made from the state the menu
// showed. A failed action is a console line and a reload, never a dialog.
import { join } from "node:path";
import type { Clock, Timer } from "../clock.js";
import type { DesktopTray, DesktopTrayIcon, MenuTemplateItem } from "../desktop/port.js";
import type { EngineLink } from "../link/index.js";
import { SETTINGS_PATH } from "../link/index.js";
import { buildTrayTemplate } from "./menu.js";
import type { MenuEntry } from "./menu.js";
import { parsePower } from "./power.js";
import type { PowerPlan } from "./power.js";
import { POWER_PATH, trayRequest, WHEN_DONE_PATH } from "./request.js";
import type { TrayRequest } from "./request.js";
import { iconState, trayLook, trayState } from "./state.js";
import type { IconState, TrayLook, TrayState } from "./state.js";
import { tooltipText } from "./tooltip.js";
import type { TextSource } from "./tooltip.js";

/** The tooltip changes at most this often. */
export const TOOLTIP_MS = 2000;
/** The scope a when-done change names when the shown state had no plan. */
export const DEFAULT_SCOPE = "downloads";

export type TrayLink = Pick<EngineLink, "connected" | "settings" | "stats" | "on" | "request">;

/** What main hands the tray. */
export interface TrayHost {
  readonly link: TrayLink;
  /** The catalogs in use, asked anew for every text. */
  readonly text: () => TextSource;
  readonly iconDir: string;
  readonly windowVisible: () => boolean;
  readonly attached: () => boolean;
  readonly reconnecting: () => boolean;
  readonly show: () => void;
  readonly hide: () => void;
  readonly quit: () => void;
  /** Stops the engine in use; completes with a problem text, or none. */
  readonly stopEngine: () => Promise<string | null>;
}

/** The platform and the outside facilities the tray runs on. */
export interface TrayPlatform {
  readonly tray: DesktopTray;
  readonly clock: Clock;
  /** A console line, already tagged. */
  readonly log: (line: string) => void;
}

export interface TrayObject {
  /** True while not destroyed and the platform's icon still exists. */
  alive(): boolean;
  destroy(): void;
  /** Redraws the icon and the tooltip from the current state. */
  update(): void;
  /** Reloads the power plan, then updates. */
  refresh(): Promise<void>;
}

export function iconFile(iconDir: string, state: IconState): string {
  return join(iconDir, `tray-${state}.ico`);
}

/** Makes the tray icon, or none when the platform refuses one. */
export function createTray(host: TrayHost, platform: TrayPlatform): TrayObject | null {
  const first = tooltipText(currentLook(host), host.text());
  let icon: DesktopTrayIcon;
  try {
    icon = platform.tray.create({ image: iconFile(host.iconDir, "warn"), tooltip: first });
  } catch (error) {
    platform.log(`[tray] no notification-area icon: ${messageOf(error)}`);
    return null;
  }
  const tray = new Tray(host, platform, icon, first);
  tray.start();
  return tray;
}

/** What the icon and the tooltip show now. */
function currentLook(host: TrayHost): TrayLook {
  const { link } = host;
  return trayLook({ connected: link.connected, attached: host.attached(), reconnecting: host.reconnecting(), stats: link.stats, settings: link.settings });
}

function currentState(host: TrayHost, power: PowerPlan | null): TrayState {
  const { link } = host;
  return trayState({
    connected: link.connected,
    windowVisible: host.windowVisible(),
    attached: host.attached(),
    reconnecting: host.reconnecting(),
    stats: link.stats,
    settings: link.settings,
    power,
  });
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

class Tray implements TrayObject {
  private dead = false;
  private icon: IconState = "warn";
  private tip: string;
  private tipAt: number;
  /** What the last update saw, for the tooltip that follows it. */
  private newestLook: TrayLook | null = null;
  private tipTimer: Timer | null = null;
  private power: PowerPlan | null = null;
  private powerLoads = 0;
  private readonly unsubscribe: Array<() => void> = [];

  constructor(
    private readonly host: TrayHost,
    private readonly platform: TrayPlatform,
    private readonly platformIcon: DesktopTrayIcon,
    firstTip: string,
  ) {
    this.tip = firstTip;
    this.tipAt = platform.clock.now();
  }

  start(): void {
    const { link } = this.host;
    this.unsubscribe.push(
      link.on("stats", () => this.update()),
      link.on("settings", () => this.update()),
      link.on("state", (live) => (live ? void this.refresh() : this.update())),
      link.on("event", (event) => {
        if (event.kind.startsWith("power_")) void this.refresh();
      }),
      this.platformIcon.onClick(() => (this.host.windowVisible() ? this.host.hide() : this.host.show())),
      this.platformIcon.onRightClick(() => this.popUpMenu()),
    );
    this.update();
    if (link.connected) void this.refresh();
  }

  alive(): boolean {
    return !this.dead && !this.platformIcon.isDestroyed();
  }

  destroy(): void {
    if (this.dead) return;
    this.dead = true;
    for (const off of this.unsubscribe.splice(0)) off();
    if (this.tipTimer !== null) this.platform.clock.clearTimeout(this.tipTimer);
    this.tipTimer = null;
    if (!this.platformIcon.isDestroyed()) this.platformIcon.destroy();
  }

  update(): void {
    if (!this.alive()) return;
    const look = currentLook(this.host);
    const wanted = iconState(look);
    if (wanted !== this.icon) {
      this.platformIcon.setImage(iconFile(this.host.iconDir, wanted));
      this.icon = wanted;
    }
    this.newestLook = look;
    this.offerTip();
  }

  async refresh(): Promise<void> {
    this.powerLoads += 1;
    const load = this.powerLoads;
    let plan = this.power;
    if (this.host.link.connected) {
      try {
        plan = parsePower(await this.host.link.request("GET", POWER_PATH));
      } catch {
        // An engine without the power API, or one going away.
        plan = null;
      }
    }
    // An older, slower answer never wins over a later reload.
    if (load === this.powerLoads) this.power = plan;
    this.update();
  }

  /**
   * The icon image is never throttled; the tooltip changes at most every TOOLTIP_MS, to the
   * newest text. The text is made only when it may be shown, not on every push in between.
   */
  private offerTip(): void {
    if (this.tipTimer !== null) return;
    const since = this.platform.clock.now() - this.tipAt;
    if (since >= TOOLTIP_MS) {
      this.showNewestTip();
      return;
    }
    this.tipTimer = this.platform.clock.setTimeout(() => {
      this.tipTimer = null;
      if (this.alive()) this.showNewestTip();
    }, TOOLTIP_MS - since);
  }

  private showNewestTip(): void {
    if (this.newestLook === null) return;
    const text = tooltipText(this.newestLook, this.host.text());
    if (text === this.tip) return;
    this.platformIcon.setToolTip(text);
    this.tip = text;
    this.tipAt = this.platform.clock.now();
  }

  private popUpMenu(): void {
    if (!this.alive()) return;
    const shown = currentState(this.host, this.power);
    const clicks = new Map<string, () => void>();
    const entries = buildTrayTemplate(shown, this.host.text(), (id, state) => void this.act(id, state));
    const template = toPlatform(entries, clicks);
    this.platformIcon.popUpMenu(template, (id) => clicks.get(id)?.());
  }

  private async act(id: string, shown: TrayState): Promise<void> {
    const { host } = this;
    if (id === "show" || id === "hide" || id === "quit") {
      host[id]();
      return;
    }
    if (id === "stop-engine") {
      const problem = await host.stopEngine().catch((error: unknown) => messageOf(error));
      if (problem !== null) this.platform.log(`[tray] stop-engine: ${problem}`);
      return;
    }
    const request = trayRequest(id, shown);
    if (request === null) return;
    try {
      await this.send(request, shown);
    } catch (error) {
      this.platform.log(`[tray] ${id} failed: ${messageOf(error)}`);
    }
    await this.refresh();
  }

  private async send(request: TrayRequest, shown: TrayState): Promise<void> {
    const { link } = this.host;
    if (request.kind === "post") {
      await link.request("POST", request.path);
    } else if (request.kind === "settings") {
      await link.request("PATCH", SETTINGS_PATH, request.changes);
    } else {
      await link.request("PUT", WHEN_DONE_PATH, { action: request.action, scope: shown.whenDone?.scope ?? DEFAULT_SCOPE });
    }
  }
}

/** The port's template; the click of each item with an action is kept under its id. */
function toPlatform(entries: readonly MenuEntry[], clicks: Map<string, () => void>): MenuTemplateItem[] {
  return entries.map((entry): MenuTemplateItem => {
    if (entry.kind === "separator") return { type: "separator" };
    if (entry.click !== null) clicks.set(entry.id, entry.click);
    const item: MenuTemplateItem = {
      type: entry.submenu !== null ? "submenu" : entry.kind === "item" ? "normal" : entry.kind,
      label: entry.label,
      enabled: entry.enabled,
      ...(entry.kind === "item" ? {} : { checked: entry.checked }),
      ...(entry.click !== null ? { click: entry.id } : {}),
    };
    return entry.submenu === null ? item : { ...item, submenu: toPlatform(entry.submenu, clicks) };
  });
}
