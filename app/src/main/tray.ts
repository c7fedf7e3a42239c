// The one tray object: made at boot when the settings ask for it, made or removed when
// `desktop_tray_icon` changes, and the host it runs with.
import { createTray } from "../tray/index.js";
import type { SettingsSnapshot } from "../link/index.js";
import type { ShellContext } from "./context.js";
import { quitNow } from "./quit.js";
import type { ShellTray } from "./state.js";
import { engineStopOf } from "./stop-engine.js";
import { supervisionOf } from "./supervise.js";
import { liveWindow, trayAlive } from "./state.js";
import { hideToTray, iconDir, showWindow, windowShown } from "./window.js";

export function makeTray(ctx: ShellContext): ShellTray | null {
  const { state } = ctx;
  return createTray(
    {
      link: state.link,
      text: () => state.strings,
      iconDir: iconDir(ctx.desktop.app),
      windowVisible: () => windowShown(state),
      attached: () => supervisionOf(ctx).attachedMode,
      reconnecting: () => supervisionOf(ctx).reconnecting,
      show: () => showWindow(state),
      hide: () => hideToTray(ctx),
      quit: () => quitNow(ctx),
      stopEngine: () => engineStopOf(ctx).stop(),
    },
    { tray: ctx.desktop.tray, clock: ctx.clock, log: (line) => ctx.writeStderr(`${line}\n`) },
  );
}

/** On a change of `desktop_tray_icon`: make a tray, or remove it after showing a hidden window. */
export function syncTray(ctx: ShellContext, settings: SettingsSnapshot): void {
  const { state } = ctx;
  if (settings.desktop_tray_icon) {
    if (trayAlive(state)) return;
    destroyTray(ctx);
    state.tray = ctx.makeTray(settings);
    return;
  }
  if (state.tray === null) return;
  // The application never becomes invisible: a hidden window comes back before its tray goes.
  const window = liveWindow(state);
  if (window !== null && !window.isVisible()) showWindow(state);
  destroyTray(ctx);
}

function destroyTray(ctx: ShellContext): void {
  const tray = ctx.state.tray;
  ctx.state.tray = null;
  try {
    tray?.destroy();
  } catch {
    // a tray that is gone already is what we want
  }
}
