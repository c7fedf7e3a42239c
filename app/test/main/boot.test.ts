// Boot on the memory desktop with the real stand-in engine: the window and its page, the
// start-hidden rule with the settings and the first-run gate, and theme and language.
import { existsSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { BACKGROUND, WINDOW_MIN_SIZE, WINDOW_SIZE, WINDOW_TITLE } from "../../src/main/index.js";
import { FakeClock } from "../support/fake-clock.js";
import { APP_DIR, FakeTray, realDelay, useMainHarness } from "./harness.js";

const harness = useMainHarness();

describe("boot", () => {
  it("starts the engine for the profile and loads its page into a hidden-made window that then shows", async () => {
    // Boots with the defaults: light system colours, the tray setting on and no request to start
    // hidden.
    const h = harness();
    const run = await h.boot();
    const { window, engine, desktop } = run;
    const origin = `http://127.0.0.1:${engine.port}`;
    expect(run.shell.engineOrigin()).toBe(origin);
    expect(window.loads).toEqual([`${origin}/`]);
    expect(window.options).toMatchObject({
      width: WINDOW_SIZE.width,
      height: WINDOW_SIZE.height,
      minWidth: WINDOW_MIN_SIZE.width,
      minHeight: WINDOW_MIN_SIZE.height,
      title: WINDOW_TITLE,
      backgroundColor: BACKGROUND.light,
      icon: `${APP_DIR}/assets/icons/icon.ico`,
      show: false,
      devTools: true,
    });
    // The options check compares the icon's path as text; this one makes sure a file is really
    // there.
    expect(existsSync(window.options.icon ?? "")).toBe(true);
    // Shown at its first ready-to-show, with the focus.
    expect(window.actions).toContain("show");
    expect(run.shell.windowShown()).toBe(true);
    expect(run.shell.windowInFront()).toBe(true);
    // The engine got the profile of the command line, and the framework's folders follow it.
    const received = await fetch(`${origin}/`);
    expect(received.status).toBe(200);
    expect(desktop.app.getPath("userData")).toBe(`${h.profilePath()}/shell`);
    expect(desktop.app.lock).toBe("held");
    expect(desktop.app.sandboxed).toBe(true);
    expect(desktop.app.menuRemoved).toBe(true);
    // This Chromium policy keeps WebRTC from sending UDP that does not go through a proxy.
    expect(desktop.app.switches).toContainEqual({ name: "force-webrtc-ip-handling-policy", value: "disable_non_proxied_udp" });
    expect(desktop.app.appUserModelId).not.toBeNull();
    expect(run.shell.state.link.settings.desktop_tray_icon).toBe(true);
  });

  it("paints the dark background when the system uses dark colours, and repaints when they change", async () => {
    const h = harness();
    const run = await h.boot({ desktop: { systemDark: true } });
    // The first colour is given when the window is made, so no light frame is painted before the
    // page loads. Later changes go to the existing window, as the next check shows.
    expect(run.window.options.backgroundColor).toBe(BACKGROUND.dark);
    run.desktop.app.setSystemDark(false);
    expect(run.window.backgroundColor).toBe(BACKGROUND.light);
  });

  it("loads the catalogs of the system's language", async () => {
    const h = harness();
    const run = await h.boot({ desktop: { languages: ["de-AT", "en-US"] } });
    // "de-AT" has no catalog of its own and falls back to "de". The second system language,
    // "en-US", does not win over that.
    expect(run.shell.state.strings.catalogLocales).toEqual(["de", "en", "en-XA"]);
    expect(run.shell.state.strings.systemLocale).toBe("de");
    expect(run.shell.state.strings.locale).toBe("de");
    expect(run.shell.state.strings.t("shell.confirm.cancel")).toBe("Abbrechen");
  });
});

describe("starting hidden", () => {
  // What the window did at its first ready-to-show, by the settings, the gate and the tray.
  const cases: Array<{
    name: string;
    flags: string[];
    minimized: boolean;
    /**
     * True gives the shell a FakeTray, false gives it none.
     */
    tray: boolean;
    expected: "shown" | "inactive-minimized" | "hidden";
  }> = [
    { name: "not asked to", flags: ["--gate-passed"], minimized: false, tray: false, expected: "shown" },
    { name: "the gate not passed", flags: [], minimized: true, tray: true, expected: "shown" },
    { name: "gate passed, no tray", flags: ["--gate-passed"], minimized: true, tray: false, expected: "inactive-minimized" },
    { name: "gate passed, live tray", flags: ["--gate-passed"], minimized: true, tray: true, expected: "hidden" },
    {
      name: "gate known only from GET /network, live tray",
      flags: ["--gate-passed", "--settings-without-gate"],
      minimized: true,
      tray: true,
      expected: "hidden",
    },
  ];

  // Staying hidden takes all three: the setting to start minimized, a passed gate and a live tray.
  // Without a tray the window is minimized instead, so it can still be reached from the taskbar.
  // If the gate has not been passed, the window shows whatever the setting says.
  it.each(cases)("$name: $expected", async ({ flags, minimized, tray, expected }) => {
    const h = harness();
    const run = await h.boot({ flags, settings: { desktop_start_minimized: minimized }, tray: tray ? new FakeTray() : null });
    const { window } = run;
    // Keeps just the calls that change visibility, in their order, so the checks below also fix
    // the sequence.
    const showing = window.actions.filter((a) => ["show", "showInactive", "minimize", "hide"].includes(a));
    if (expected === "shown") {
      expect(showing).toEqual(["show"]);
      expect(window.focused).toBe(true);
    } else if (expected === "inactive-minimized") {
      // Shown without taking the focus and then minimized, so starting up does not interrupt the
      // window in use.
      expect(showing).toEqual(["showInactive", "minimize"]);
      expect(window).toMatchObject({ visible: true, minimized: true, focused: false });
    } else {
      expect(showing).toEqual([]);
      expect(window.visible).toBe(false);
    }
  });

  it("shows the window when the engine does not answer GET /network in time", async () => {
    const h = harness();
    // The shell's time limit runs on this clock, while the engine's delay of 10,000 ms is real.
    // The limit can therefore pass long before the answer comes.
    const clock = new FakeClock(Date.now());
    // Uses start and not boot, because the test has to act while booting is still under way.
    const run = h.start({
      clock,
      flags: ["--gate-passed", "--settings-without-gate", "--network-delay", "10000"],
      settings: { desktop_start_minimized: true },
      tray: new FakeTray(),
    });
    // The settings have come; only the gate's answer is outstanding.
    await expect.poll(() => run.shell.state.link.settings.desktop_start_minimized, { timeout: 10_000 }).toBe(true);
    // A short real wait lets the boot get as far as it can, so the missing window shows that it is
    // waiting for the gate.
    await realDelay(50);
    expect(run.desktop.windows).toHaveLength(0);
    // The limit is 1,000 ms: at 999 there is still no window, and one more millisecond lets the
    // boot finish.
    await clock.advance(999);
    expect(run.desktop.windows).toHaveLength(0);
    await clock.advance(1);
    expect(await run.shell.booted).toBe(true);
    // A gate that is not known in time counts as not passed, so the window shows despite the
    // minimized setting and the tray.
    expect(run.desktop.lastWindow().actions).toContain("show");
    expect(run.shell.windowShown()).toBe(true);
  });

  it("makes the tray only when desktop_tray_icon is set", async () => {
    const h = harness();
    // A tray is on offer here, so the absence of a call to make it comes from the setting alone.
    const off = await h.boot({ settings: { desktop_tray_icon: false }, tray: new FakeTray() });
    expect(off.makeTrayCalls).toHaveLength(0);
    expect(off.shell.trayAlive()).toBe(false);
    // A second profile keeps the first boot's stored setting out of this one, where the tray
    // setting has its default, on.
    const on = await h.boot({ profile: h.profilePath("other"), tray: new FakeTray() });
    expect(on.makeTrayCalls).toHaveLength(1);
    expect(on.shell.trayAlive()).toBe(true);
  });
});

describe("theme and language from the engine's settings", () => {
  // High contrast has no theme source of its own. It follows the system, which is light here,
  // hence the light background.
  it.each([
    { ui_theme: "dark", source: "dark", background: BACKGROUND.dark },
    { ui_theme: "light", source: "light", background: BACKGROUND.light },
    { ui_theme: "high_contrast", source: "system", background: BACKGROUND.light },
  ])("ui_theme $ui_theme: theme source $source", async ({ ui_theme, source, background }) => {
    const h = harness();
    const run = await h.boot({ settings: { ui_theme } });
    expect(run.desktop.app.themeSource).toBe(source);
    expect(run.window.options.backgroundColor).toBe(background);
  });

  it("applies the boot settings once, though both its own load and the link's notice bring them", async () => {
    const h = harness();
    const run = h.start({ settings: { ui_theme: "dark" } });
    const themes: string[] = [];
    // Bound to the app so the original still works when called from the wrapper. The wrapper goes
    // in straight after start, before the settings have come, so it sees each call.
    const setThemeSource = run.desktop.app.setThemeSource.bind(run.desktop.app);
    run.desktop.app.setThemeSource = (source) => {
      themes.push(source);
      setThemeSource(source);
    };
    expect(await run.shell.booted).toBe(true);
    // Two entries here would mean the same settings had been applied twice.
    expect(themes).toEqual(["dark"]);
  });

  it("a change after boot reaches the theme and the language", async () => {
    const h = harness();
    const run = await h.boot();
    // The change below reaches the shell through the link, so the test waits until that is
    // connected.
    await expect.poll(() => run.shell.state.link.connected).toBe(true);
    expect(run.desktop.app.themeSource).toBe("system");
    expect(run.shell.state.strings.locale).toBe("en");
    // Patches the engine directly, not through the shell, which has to learn of the change from
    // the engine.
    const answer = await fetch(`http://127.0.0.1:${run.engine.port}/api/v1/settings`, {
      method: "PATCH",
      headers: { Authorization: `Bearer ${run.engine.token}`, "Content-Type": "application/json" },
      body: JSON.stringify({ ui_theme: "dark", ui_locale: "de" }),
    });
    expect(answer.status).toBe(200);
    await expect.poll(() => run.desktop.app.themeSource).toBe("dark");
    await expect.poll(() => run.shell.state.strings.locale).toBe("de");
    expect(run.window.backgroundColor).toBe(BACKGROUND.dark);
  });

  // No catalog exists for "pt-BR", so its strings come from "en".
  it.each([
    { ui_locale: "de", locale: "de" },
    { ui_locale: "pt-BR", locale: "en" },
  ])("ui_locale $ui_locale: strings in $locale", async ({ ui_locale, locale }) => {
    const h = harness();
    const run = await h.boot({ settings: { ui_locale } });
    expect(run.shell.state.strings.locale).toBe(locale);
  });
});

describe("ask", () => {
  it("shows a hidden window first and puts the box in front of it; without a window the box stands alone", async () => {
    const h = harness();
    const run = await h.boot({ flags: ["--gate-passed"], settings: { desktop_start_minimized: true }, tray: new FakeTray() });
    expect(run.window.visible).toBe(false);
    const options = { type: "warning" as const, message: "m", detail: "d", buttons: ["Stop", "Exit"], defaultId: 1, cancelId: 1 };
    // Not awaited yet: the answer comes once the box is dismissed, and the checks before that need
    // it open.
    const answer = run.shell.ask(options);
    const asked = run.desktop.dialogs.asked[0];
    // parentShown tells that the window was already visible when the box opened, so the show came
    // first.
    expect(asked).toMatchObject({ kind: "message", parentId: run.window.id, parentShown: true });
    expect(asked?.options).toMatchObject({ ...options, noLink: true });
    asked?.dismiss();
    // Index 1 is "Exit", which is both the default and the cancel button in these options.
    expect(await answer).toBe(1);

    run.shell.state.mainWindow = null;
    // This second box is never answered, so its promise is left alone; awaiting it would hang the
    // test.
    void run.shell.ask(options);
    expect(run.desktop.dialogs.asked[1]).toMatchObject({ parentId: null });
  });
});
