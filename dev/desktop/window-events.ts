// The framework's window events and state, shared by the memory window and the Chromium window:
// the listener lists, the preventable close, what the window shows, and the rule that a
// destroyed window refuses calls.
import type { Preventable, Unsubscribe } from "../../app/src/desktop/port.js";
import { destroyedError, Listeners, raisePreventable } from "./listeners.js";

export abstract class WindowEvents {
  destroyed = false;
  visible = false;
  minimized = false;
  focused = false;
  protected readonly closeListeners = new Listeners<[Preventable]>();
  protected readonly minimizeListeners = new Listeners();
  protected readonly closedListeners = new Listeners();
  protected readonly readyListeners = new Listeners();
  protected readonly queryEndListeners = new Listeners<[Preventable]>();
  protected readonly endListeners = new Listeners();

  onClose(listener: (event: Preventable) => void): Unsubscribe {
    return this.closeListeners.add(listener);
  }

  onMinimize(listener: () => void): Unsubscribe {
    return this.minimizeListeners.add(listener);
  }

  onClosed(listener: () => void): Unsubscribe {
    return this.closedListeners.add(listener);
  }

  onReadyToShow(listener: () => void): Unsubscribe {
    return this.readyListeners.add(listener);
  }

  onQuerySessionEnd(listener: (event: Preventable) => void): Unsubscribe {
    return this.queryEndListeners.add(listener);
  }

  onSessionEnd(listener: () => void): Unsubscribe {
    return this.endListeners.add(listener);
  }

  isVisible(): boolean {
    this.alive("isVisible");
    return this.visible;
  }

  isMinimized(): boolean {
    this.alive("isMinimized");
    return this.minimized;
  }

  isFocused(): boolean {
    this.alive("isFocused");
    return this.focused;
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  /** An orderly quit closes the window: false when a listener kept it open. */
  closeForQuit(): boolean {
    return this.destroyed || this.tryClose();
  }

  /** An immediate exit takes the window down without any event. */
  abstract vanish(): void;

  /** Tells the desktop that made the window that it is gone. */
  protected abstract closed(): void;

  protected tryClose(): boolean {
    if (raisePreventable(this.closeListeners, {})) return false;
    this.finishClose();
    return true;
  }

  protected finishClose(): void {
    if (this.destroyed) return;
    this.vanish();
    this.closedListeners.emit();
    this.closed();
  }

  /** Like the framework, a destroyed window refuses every call but isDestroyed. */
  protected alive(name: string): void {
    if (this.destroyed) throw destroyedError(`window.${name}`);
  }
}
