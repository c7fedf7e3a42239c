// The tray and the toasts on the memory desktop with the stand-in engine: the icon follows the
// stats at once and the tooltip at most every 2 s, a menu click sends what the shown state
// implies, engine events become rate-limited toasts whose click reveals the download, the tray
// follows desktop_tray_icon, and the first hide to the tray offers one hint.
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { useMainHarness } from "./harness.js";
import { bootDesk, until } from "./desk.js";
import type { DeskRun } from "./desk.js";
import { statsMessage } from "../link/support.js";

/**
 * Each test calls harness() itself, boots a desk from it and works on the run it gets back: stats,
 * events and control requests go in, and the recorded icon, toasts, dialogs and engine requests
 * are read out. Time passes through run.clock where a test depends on an interval. Effects that
 * need a round trip to the engine are polled with until; the others are asserted directly after
 * the awaited push or event.
 */
const harness = useMainHarness();
const ID = "c0".repeat(20);
/**
 * Spread under alt in the pushes below, so the speed object sent is complete and differs from the
 * default message in that one field.
 */
const SPEED = statsMessage().speed as Record<string, unknown>;

/**
 * Splits on both separators, so only the file name is compared whether the path was built on
 * Windows or elsewhere.
 */
const image = (run: DeskRun) => run.icon().image.split(/[\\/]/).at(-1);
const deskReceived = async (run: DeskRun) => ((await run.control("GET", "/desk")).body as { received: Array<Record<string, unknown>> }).received;

describe("the tray icon", () => {
  it("shows the state's icon at once and changes the tooltip at most every 2 s, to the newest text", async () => {
    const run = await bootDesk(harness());
    // The first icon is polled for, because it may come after bootDesk returns; the later icons
    // are asserted right after each push.
    await until(() => image(run) === "tray-normal.ico", "the normal icon");
    await run.pushStats({ blocked: true });
    expect(image(run)).toBe("tray-warn.ico");
    await run.pushStats({ speed: { ...SPEED, alt: true } });
    expect(image(run)).toBe("tray-alt.ico");
    // Both suspended and alt are true here, and the paused icon must win over the
    // alternative-speed one.
    await run.pushStats({ suspended: true, speed: { ...SPEED, alt: true } });
    expect(image(run)).toBe("tray-paused.ico");

    // Let whatever waits for the throttle go, and 2 s more, then change the tooltip: it is set now.
    await run.clock.advance(4000);
    const sample = statsMessage().sample as Record<string, number>;
    // Only payload_down is replaced, so the upload figure stays that of the default sample; the
    // last assertion relies on this for its 512 B/s.
    const rates = (down: number) => ({ sample: { ...sample, payload_down: down } });
    await run.pushStats(rates(1));
    // tips is kept by reference and grows as the icon gets new texts, so later length checks need
    // no second read. The count is taken right after the change that starts the 2000 ms wait.
    const tips = run.icon().tooltips;
    const changed = tips.length;
    expect(tips.at(-1)).toContain("1 B/s");

    // Five pushes within one second: nothing until 2000 ms after that change, then the last text only.
    for (const down of [2000, 3000, 4000, 5000, 6000]) {
      await run.pushStats(rates(down));
      await run.clock.advance(200);
    }
    expect(tips).toHaveLength(changed);
    // The loop used 5 × 200 = 1000 ms, so 999 more reaches 1999 ms, where the text must still be
    // held back. The single millisecond after it crosses the limit.
    await run.clock.advance(2000 - 1000 - 1);
    expect(tips).toHaveLength(changed);
    await run.clock.advance(1);
    expect(tips).toHaveLength(changed + 1);
    // 6000 / 1024 is about 5.86, shown as 5.9 KiB/s. The first held push, 2000, would have read
    // about 2.0 KiB/s, so this also proves that the newest text won.
    expect(tips.at(-1)).toBe(`${run.t("tray.tooltip.app")}\n${run.t("tray.tooltip.rates", { down: "5.9 KiB/s", up: "512 B/s" })}`);
  });

  it("a menu click sends the request of the state it showed, and reloads the power plan", async () => {
    const run = await bootDesk(harness());
    await run.pushStats({ speed: { ...SPEED, alt: true } });
    // Opening the menu fixes what its items mean: this one is opened while alt is true, and the
    // later choice acts on that state.
    run.icon().rightClick();
    // Alternative speed goes off while the menu is open: the click still changes the alternative limit.
    await run.pushStats();
    run.icon().chooseMenuItem("dl-limit:262144");
    await until(async () => (await run.engineSettings()).alt_download_rate_limit === 262144, "the alternative limit");
    // The ordinary limit must stay at 0; a click that followed the newer stats would have put
    // 262144 here instead.
    expect((await run.engineSettings()).download_rate_limit).toBe(0);

    run.icon().rightClick();
    run.icon().chooseMenuItem("pause-all");
    run.icon().chooseMenuItem("when-done:shutdown");
    await until(async () => (await deskReceived(run)).some((r) => r.request === "when-done"), "the when-done request");
    // arrayContaining leaves room for other requests the engine received and does not check their
    // order.
    expect(await deskReceived(run)).toEqual(
      expect.arrayContaining([
        { request: "action", action: "pause-all" },
        { request: "when-done", action: "shutdown", scope: "downloads" },
      ]),
    );
    // The engine's plan changed, and the reload shows it in the next menu.
    await until(() => {
      // A menu already opened does not change, so each poll opens a new one to see whether the
      // reloaded plan has arrived.
      run.icon().rightClick();
      const whenDone = run.icon().lastMenu().find((item) => item.label === run.t("tray.when_done"));
      return whenDone?.submenu?.find((item) => item.click === "when-done:shutdown")?.checked === true;
    }, "the new plan in the menu");
  });

  it("a failed menu action is a console line and no dialog; without the power API the when-done item is disabled", async () => {
    const run = await bootDesk(harness());
    await run.control("POST", "/desk/power", { status: 404 });
    // The event makes the shell load the power plan again, and this time it meets the 404 set
    // above.
    await run.event({ kind: "power_plan_changed" });
    await until(() => {
      run.icon().rightClick();
      return run.icon().lastMenu().find((item) => item.label === run.t("tray.when_done"))?.enabled === false;
    }, "the when-done item to be disabled");
    const powerLoads = async () =>
      ((await run.control("GET", "/requests")).body as Array<{ path: string }>).filter((r) => r.path === "/power").length;
    // Counted only once the disabled item has been seen, so the load that disabled it is not taken
    // for the reload after the failure.
    const before = await powerLoads();
    await run.control("POST", "/desk/fail", { status: 500 });
    run.icon().rightClick();
    run.icon().chooseMenuItem("pause-all");
    await until(() => run.stderr.join("").includes("[tray] pause-all failed: engine answered 500\n"), "the failure line");
    await until(async () => (await powerLoads()) > before, "the reload after the failure");
    expect(run.desktop.dialogs.asked).toEqual([]);
  });

  it("a left click hides a shown window and shows a hidden one", async () => {
    // With the hint marked as already shown, hiding the window brings no hint toast or settings
    // PATCH into the test.
    const run = await bootDesk(harness(), { settings: { desktop_tray_hint_shown: true } });
    expect(run.window.isVisible()).toBe(true);
    run.icon().click();
    expect(run.window.isVisible()).toBe(false);
    run.icon().click();
    expect(run.window.isVisible()).toBe(true);
  });

  it("turning desktop_tray_icon off while the window is hidden shows the window before the icon goes; on again makes one", async () => {
    const run = await bootDesk(harness(), { settings: { desktop_tray_hint_shown: true } });
    const first = run.icon();
    // userClose gives false when the close was held back, which here means the window was hidden
    // instead.
    expect(run.window.userClose()).toBe(false);
    expect(run.window.isVisible()).toBe(false);
    // The wait is set up before the PATCH is sent, so the settings snapshot it causes cannot slip
    // past.
    const off = run.next("settings", (snapshot) => !snapshot.desktop_tray_icon);
    await run.shell.state.link.request("PATCH", "/api/v1/settings", { desktop_tray_icon: false });
    await off;
    expect(run.window.isVisible()).toBe(true);
    expect(first.destroyed).toBe(true);
    expect(run.shell.trayAlive()).toBe(false);
    // Without a tray a close closes for real, so it is not tried here; the tray comes back instead.
    const on = run.next("settings", (snapshot) => snapshot.desktop_tray_icon);
    await run.shell.state.link.request("PATCH", "/api/v1/settings", { desktop_tray_icon: true });
    await on;
    expect(run.shell.trayAlive()).toBe(true);
    // The list keeps destroyed icons too: the first one and its replacement make two.
    expect(run.desktop.tray.icons).toHaveLength(2);
  });
});

describe("toasts", () => {
  it("a completed event becomes one toast whose click reveals the download, or shows the window once it is gone", async () => {
    const dir = mkdtempSync(join(tmpdir(), "corvane-done-"));
    try {
      const run = await bootDesk(harness());
      const file = join(dir, "Film.mkv");
      writeFileSync(file, "");
      await run.control("POST", "/desk/content", { torrent: ID, body: { path: file, exists: true, is_dir: false, dangerous: false } });
      // A window in front suppresses toasts, so it must lose the focus before the event.
      run.window.blur();
      // U+202E reverses the direction of the text after it; the toast body is expected without it,
      // as plain "Film".
      await run.event({ kind: "torrent_completed", notify: "completed", torrent: ID, name: "Film\u202e" });
      const toasts = run.desktop.notifications.toasts;
      expect(toasts.map((toast) => [toast.options.title, toast.options.body])).toEqual([[run.t("shell.toast.completed"), "Film"]]);
      expect(toasts[0]?.options.icon?.endsWith(join("assets", "icons", "toast.png"))).toBe(true);
      toasts[0]?.click();
      await until(() => run.desktop.shell.targets("show-item").length === 1, "the reveal");
      expect(run.desktop.shell.targets("show-item")).toEqual([file]);
      // The click must show the file in its folder and never open it.
      expect(run.desktop.shell.targets("open-path")).toEqual([]);

      // The engine's content answer still says exists: true, so only the missing file on disk can
      // turn the second click from a reveal into showing the window.
      rmSync(file);
      run.window.hide();
      await run.event({ kind: "torrent_completed", notify: "completed", torrent: ID, name: "Film" });
      toasts[1]?.click();
      await until(() => run.window.isVisible() && run.window.isFocused(), "the window");
      expect(run.desktop.shell.targets("show-item")).toHaveLength(1);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it("five errors at once give three toasts, and one summary 10 s later", async () => {
    const run = await bootDesk(harness());
    run.window.blur();
    // T0 to T2 use up the three toasts allowed at once; T3 and T4 are held back and become the
    // summary's count of 2.
    for (let i = 0; i < 5; i++) await run.event({ kind: "move_failed", notify: "errors", name: `T${i}` });
    const toasts = run.desktop.notifications.toasts;
    expect(toasts.map((toast) => toast.options.body)).toEqual(["T0", "T1", "T2"]);
    await run.clock.advance(10_000);
    expect(toasts).toHaveLength(4);
    expect(toasts[3]?.options.title).toBe(run.t("shell.toast.summary", { count: 2 }));
    toasts[3]?.click();
    expect(run.window.isFocused()).toBe(true);
  });

  it("no toast while the window is in front; an add_dialog event brings it up", async () => {
    const run = await bootDesk(harness());
    expect(run.shell.windowInFront()).toBe(true);
    await run.event({ kind: "move_failed", notify: "errors" });
    expect(run.desktop.notifications.toasts).toEqual([]);
    // Minimizing takes the window out of front, so the check after the event proves that the event
    // itself brought it back.
    run.window.minimize();
    await run.event({ kind: "add_dialog" });
    expect(run.shell.windowInFront()).toBe(true);
  });

  it("a power countdown while hidden shows the window without the focus, flashes it and offers the countdown toast", async () => {
    const run = await bootDesk(harness(), { settings: { desktop_tray_hint_shown: true, notify_errors: false } });
    run.window.userClose();
    expect(run.window.isVisible()).toBe(false);
    // The fractional 29.5 seconds must appear as the whole number 30 in the toast's title. The
    // toast is due even though notify_errors is off, since this event's notify value is "power".
    await run.event({ kind: "power_countdown", notify: "power", action: "shutdown", seconds: 29.5 });
    expect(run.window.isVisible()).toBe(true);
    expect(run.window.isFocused()).toBe(false);
    expect(run.window.flashing).toBe(true);
    expect(run.desktop.notifications.toasts.map((toast) => toast.options.title)).toEqual([run.t("tray.countdown.shutdown", { seconds: 30 })]);
  });

  it("without the Start-menu shortcut no toast is ever shown, and the engine is told so", async () => {
    const run = await bootDesk(harness(), { shortcut: false });
    // Without the blur, the window in front would be reason enough for silence and the missing
    // shortcut would go untested.
    run.window.blur();
    await run.event({ kind: "move_failed", notify: "errors" });
    expect(run.desktop.notifications.toasts).toEqual([]);
    const socket = (await run.control("GET", "/ws")).body as { clients: Array<{ notify: boolean }> };
    // Comparing the whole list also proves that exactly one client is connected.
    expect(socket.clients.map((client) => client.notify)).toEqual([false]);
  });
});

describe("hiding to the tray", () => {
  it("the first time offers one hint and sends the PATCH; a second hide does not", async () => {
    const run = await bootDesk(harness());
    expect(run.window.userClose()).toBe(false);
    const toasts = run.desktop.notifications.toasts;
    expect(toasts.map((toast) => toast.options.title)).toEqual([run.t("shell.toast.hint.title")]);
    await until(async () => (await run.engineSettings()).desktop_tray_hint_shown === true, "the hint setting");
    run.shell.showWindow();
    // The second hide goes through the icon rather than the close button, so the hint must stay
    // away on that route as well.
    run.icon().click();
    expect(run.window.isVisible()).toBe(false);
    expect(toasts).toHaveLength(1);
  });

  it("a hint the engine could not save is still not offered again in this run", async () => {
    const run = await bootDesk(harness());
    // The link lets the engine go, so the hint's PATCH fails.
    run.shell.state.link.detach();
    expect(run.window.userClose()).toBe(false);
    run.shell.showWindow();
    expect(run.window.userClose()).toBe(false);
    // Two closes give one toast although the setting was never saved, so the shell must remember
    // the offer itself for as long as it runs.
    expect(run.desktop.notifications.toasts).toHaveLength(1);
  });
});
