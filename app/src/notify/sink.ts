// Hands toasts to the platform's desktop notifications. A shown notification stays referenced
// until it is clicked, closed or fails, so its click is never lost; at most LIVE_CAP are kept.
import type { DesktopNotifications, DesktopToast } from "../desktop/port.js";
import type { Toast } from "./toast.js";

export const LIVE_CAP = 32;
/** The toast image in the icon folder. */
export const TOAST_IMAGE = "toast.png";

export type ToastSink = (toast: Toast, clicked: () => void) => void;

export interface DesktopToasts {
  readonly show: ToastSink;
  /** How many notifications are referenced now. */
  readonly live: () => number;
}

export function desktopToasts(notifications: DesktopNotifications, image: string): DesktopToasts {
  const live: DesktopToast[] = [];
  const letGo = (handle: DesktopToast | null): void => {
    const at = handle === null ? -1 : live.indexOf(handle);
    if (at >= 0) live.splice(at, 1);
  };
  const show: ToastSink = (toast, clicked) => {
    let handle: DesktopToast | null = null;
    try {
      handle = notifications.show(
        { title: toast.title, body: toast.body, icon: image },
        {
          onClick: () => {
            letGo(handle);
            clicked();
          },
          onClose: () => letGo(handle),
          onFailed: () => letGo(handle),
        },
      );
    } catch {
      // A notification that cannot be made is let go silently.
      return;
    }
    live.push(handle);
    if (live.length > LIVE_CAP) live.shift();
  };
  return { show, live: () => live.length };
}
