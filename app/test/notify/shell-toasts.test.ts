// Whether a run shows toasts: never in the portable build, and decided once otherwise.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { APP_USER_MODEL_ID } from "../../src/profile/index.js";
import { ShellToasts } from "../../src/notify/index.js";
import { MemoryDesktop } from "../../../dev/desktop/memory.js";
import { FakeClock } from "../support/fake-clock.js";
import { KEY_TEXT } from "../support/key-text.js";

/**
 * Holds one folder at a time: a test that called `setUp` twice would leave the first folder
 * behind.
 */
let dir = "";
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * The Start menu it builds holds a shortcut with the right ID in every case, so a false answer can
 * come only from the two flags.
 */
function setUp(portable: boolean, supported = true) {
  dir = mkdtempSync(join(tmpdir(), "corvane-toasts-"));
  const appData = join(dir, "appdata");
  const desktop = new MemoryDesktop({ appPath: dir, paths: { appData }, notificationsSupported: supported });
  desktop.app.raiseReady();
  const programs = join(appData, "Microsoft", "Windows", "Start Menu", "Programs");
  mkdirSync(programs, { recursive: true });
  // The empty file puts the name on disk, while the ID stands in the in-memory shell under the
  // same path. The two paths must stay equal.
  writeFileSync(join(programs, "Corvane.lnk"), "");
  desktop.shell.shortcuts.set(join(programs, "Corvane.lnk"), { target: "Corvane.exe", appUserModelId: APP_USER_MODEL_ID });
  const toasts = new ShellToasts({
    desktop,
    portable,
    env: { ProgramData: join(dir, "programdata") },
    clock: new FakeClock(),
    join,
    text: () => KEY_TEXT,
    // Keeps a window in front from being the reason that a toast stays away.
    windowInFront: () => false,
    clicked: () => {},
  });
  return { desktop, toasts };
}

/**
 * `as const` keeps `click` as the literal "show" instead of widening it to any string.
 */
const hint = { title: "t", body: "b", click: "show", torrent: null } as const;

describe("canToast", () => {
  it("is never true in the portable build, which searches no Start menu and shows nothing", () => {
    const { desktop, toasts } = setUp(true);
    expect(toasts.canToast()).toBe(false);
    toasts.offer(hint);
    // No shortcut was read although a matching one is there, so the portable flag is decided
    // before the search.
    expect(desktop.shell.shortcutReads).toEqual([]);
    expect(desktop.notifications.toasts).toEqual([]);
  });

  it("finds the installer's shortcut once and keeps the answer", () => {
    const { desktop, toasts } = setUp(false);
    expect(toasts.canToast()).toBe(true);
    expect(toasts.canToast()).toBe(true);
    // Two questions, one read: the second answer comes from the first search.
    expect(desktop.shell.shortcutReads).toHaveLength(1);
    toasts.offer(hint);
    // The icon path is built from the app's own folder, which `setUp` set to `dir`.
    expect(desktop.notifications.toasts.map((toast) => toast.options.icon)).toEqual([join(dir, "assets", "icons", "toast.png")]);
  });

  it("is false without desktop notifications, without reading a shortcut", () => {
    const { desktop, toasts } = setUp(false, false);
    expect(toasts.canToast()).toBe(false);
    // Missing support also ends the matter before the search, even with the matching shortcut in
    // place.
    expect(desktop.shell.shortcutReads).toEqual([]);
  });
});
