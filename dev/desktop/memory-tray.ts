// The memory desktop's tray icons and desktop notifications.
import type {
  DesktopNotifications,
  DesktopToast,
  DesktopTray,
  DesktopTrayIcon,
  MenuTemplateItem,
  ToastListeners,
  ToastOptions,
  TrayOptions,
  Unsubscribe,
} from "../../app/src/desktop/port.js";
import { destroyedError, Listeners } from "./listeners.js";

interface PoppedMenu {
  template: readonly MenuTemplateItem[];
  onItem: (id: string) => void;
}

export class MemoryTrayIcon implements DesktopTrayIcon {
  image: string;
  tooltip: string;
  /** Every image and tooltip set, the first ones included. */
  readonly images: string[];
  readonly tooltips: string[];
  readonly menus: PoppedMenu[] = [];
  destroyed = false;
  private readonly clickListeners = new Listeners();
  private readonly doubleClickListeners = new Listeners();
  private readonly rightClickListeners = new Listeners();

  constructor(options: TrayOptions) {
    this.image = options.image;
    this.tooltip = options.tooltip;
    this.images = [options.image];
    this.tooltips = [options.tooltip];
  }

  setImage(image: string): void {
    this.alive("setImage");
    this.image = image;
    this.images.push(image);
  }

  setToolTip(text: string): void {
    this.alive("setToolTip");
    this.tooltip = text;
    this.tooltips.push(text);
  }

  popUpMenu(template: readonly MenuTemplateItem[], onItem: (id: string) => void): void {
    this.alive("popUpMenu");
    this.menus.push({ template: structuredClone(template), onItem });
  }

  onClick(listener: () => void): Unsubscribe {
    return this.clickListeners.add(listener);
  }

  onDoubleClick(listener: () => void): Unsubscribe {
    return this.doubleClickListeners.add(listener);
  }

  onRightClick(listener: () => void): Unsubscribe {
    return this.rightClickListeners.add(listener);
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  destroy(): void {
    this.destroyed = true;
  }

  // ------------------------------------------------------------ what a test raises or reads

  click(): void {
    this.clickListeners.emit();
  }

  doubleClick(): void {
    this.doubleClickListeners.emit();
  }

  rightClick(): void {
    this.rightClickListeners.emit();
  }

  /** The template of the menu popped up last; fails when none was. */
  lastMenu(): readonly MenuTemplateItem[] {
    const menu = this.menus.at(-1);
    if (menu === undefined) throw new Error("no tray menu was popped up");
    return menu.template;
  }

  /** The person clicks the item with this click id in the last menu; a disabled item cannot be clicked. */
  chooseMenuItem(id: string): void {
    const menu = this.menus.at(-1);
    if (menu === undefined) throw new Error("no tray menu was popped up");
    const item = findItem(menu.template, id);
    if (item === null) throw new Error(`the tray menu has no item ${id}`);
    if (item.enabled === false) throw new Error(`the tray menu item ${id} is disabled`);
    menu.onItem(id);
  }

  /** The platform removes the icon on its own (Explorer restarted without it). */
  removeByPlatform(): void {
    this.destroyed = true;
  }

  private alive(call: string): void {
    if (this.destroyed) throw destroyedError(`tray.${call}`);
  }
}

function findItem(items: readonly MenuTemplateItem[], id: string): MenuTemplateItem | null {
  for (const item of items) {
    if (item.click === id) return item;
    const inner = item.submenu === undefined ? null : findItem(item.submenu, id);
    if (inner !== null) return inner;
  }
  return null;
}

export class MemoryTray implements DesktopTray {
  readonly icons: MemoryTrayIcon[] = [];
  /** While set, the platform refuses a notification-area icon with this reason. */
  refusal: string | null = null;

  constructor(private readonly ready: () => boolean) {}

  create(options: TrayOptions): DesktopTrayIcon {
    if (!this.ready()) throw new Error("a tray icon cannot be made before the framework is ready");
    if (this.refusal !== null) throw new Error(this.refusal);
    const icon = new MemoryTrayIcon(options);
    this.icons.push(icon);
    return icon;
  }

  /** The icon made last that still exists, or none. */
  current(): MemoryTrayIcon | null {
    return this.icons.filter((icon) => !icon.destroyed).at(-1) ?? null;
  }
}

export class MemoryToast implements DesktopToast {
  closedByShell = false;

  constructor(
    readonly options: ToastOptions,
    private readonly listeners: ToastListeners,
  ) {}

  close(): void {
    this.closedByShell = true;
  }

  /** The person clicks the toast. */
  click(): void {
    this.listeners.onClick?.();
  }

  /** The toast is dismissed or times out. */
  dismiss(): void {
    this.listeners.onClose?.();
  }

  /** The platform fails to show it. */
  fail(error: string): void {
    this.listeners.onFailed?.(error);
  }
}

export class MemoryNotifications implements DesktopNotifications {
  readonly toasts: MemoryToast[] = [];

  constructor(
    public supported: boolean,
    private readonly ready: () => boolean,
  ) {}

  isSupported(): boolean {
    return this.supported;
  }

  show(options: ToastOptions, listeners: ToastListeners): DesktopToast {
    if (!this.ready()) throw new Error("a notification cannot be shown before the framework is ready");
    const toast = new MemoryToast({ ...options }, listeners);
    this.toasts.push(toast);
    return toast;
  }
}
