// The memory desktop's hand-offs to the operating system: recorded, with
// outcomes a test chooses.
import type { DesktopShell, ShortcutLink } from "../../app/src/desktop/port.js";

export interface ShellCall {
  kind: "open-path" | "show-item" | "open-external";
  target: string;
}

export class MemoryShell implements DesktopShell {
  readonly calls: ShellCall[] = [];
  /** Shortcut files by path, as readShortcut finds them. */
  readonly shortcuts = new Map<string, ShortcutLink>();
  readonly shortcutReads: string[] = [];
  /** The platform's error for opening a path, or none: done. */
  openPathError: (path: string) => string | null = () => null;
  /** The platform's error for opening a URL, or none: done. */
  openExternalError: (url: string) => string | null = () => null;

  async openPath(path: string): Promise<string | null> {
    this.calls.push({ kind: "open-path", target: path });
    return this.openPathError(path);
  }

  showItemInFolder(path: string): void {
    this.calls.push({ kind: "show-item", target: path });
  }

  async openExternal(url: string): Promise<string | null> {
    this.calls.push({ kind: "open-external", target: url });
    return this.openExternalError(url);
  }

  readShortcut(path: string): ShortcutLink | null {
    this.shortcutReads.push(path);
    const link = this.shortcuts.get(path);
    return link === undefined ? null : { ...link };
  }

  /** The targets of the calls of one kind, in order. */
  targets(kind: ShellCall["kind"]): string[] {
    return this.calls.filter((call) => call.kind === kind).map((call) => call.target);
  }
}
