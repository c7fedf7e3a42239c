// The stand-in's tray icon, notifications and hand-offs to the system: console lines, recorded
// as the memory desktop records them. Nothing is opened for real.
import type { DesktopToast, DesktopTrayIcon, ToastListeners, ToastOptions, TrayOptions } from "../../../app/src/desktop/port.js";
import { MemoryShell } from "../memory-shell.js";
import { MemoryNotifications, MemoryTrayIcon } from "../memory-tray.js";

export class LoggedTrayIcon extends MemoryTrayIcon {
  constructor(
    options: TrayOptions,
    private readonly log: (line: string) => void,
  ) {
    // `this.log` is assigned only once super returns, so the base constructor must not reach the
    // setToolTip override below, which reads it.
    super(options);
    log(`[tray] icon ${options.image}, tooltip: ${options.tooltip}`);
  }

  override setToolTip(text: string): void {
    super.setToolTip(text);
    this.log(`[tray] tooltip: ${text}`);
  }
}

/**
 * Makes the tray icons and keeps each one in `icons`, in order of creation. Nothing here takes an
 * icon out again.
 */
export class LoggedTray {
  readonly icons: LoggedTrayIcon[] = [];

  constructor(private readonly log: (line: string) => void) {}

  create(options: TrayOptions): DesktopTrayIcon {
    const icon = new LoggedTrayIcon(options, this.log);
    this.icons.push(icon);
    return icon;
  }
}

export class LoggedNotifications extends MemoryNotifications {
  constructor(
    private readonly log: (line: string) => void,
    ready: () => boolean,
  ) {
    super(true, ready);
  }

  /**
   * The base class makes the toast first, so a show that throws leaves no line. `ready` goes only
   * to the base class and does not decide whether the line is written.
   */
  override show(options: ToastOptions, listeners: ToastListeners): DesktopToast {
    const toast = super.show(options, listeners);
    this.log(`[toast] ${options.title}: ${options.body}`);
    return toast;
  }
}

/**
 * Here the line comes before the base call, so it is written even when that call fails. The base
 * class's result is passed back unchanged.
 */
export class LoggedShell extends MemoryShell {
  constructor(private readonly log: (line: string) => void) {
    super();
  }

  override openPath(path: string): Promise<string | null> {
    this.log(`[shell] would open ${path}`);
    return super.openPath(path);
  }

  override showItemInFolder(path: string): void {
    this.log(`[shell] would show ${path} in its folder`);
    super.showItemInFolder(path);
  }

  override openExternal(url: string): Promise<string | null> {
    this.log(`[shell] would open ${url} in the default browser`);
    return super.openExternal(url);
  }
}
