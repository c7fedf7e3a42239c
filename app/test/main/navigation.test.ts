// The navigation rule: the page only ever shows the engine's own origin.
import { describe, expect, it } from "vitest";
import type { NavigationKind } from "../../src/desktop/port.js";
import { navigationAllowed } from "../../src/guard/index.js";
import { bootedDriven, useMainHarness } from "./harness.js";

const ORIGIN = "http://127.0.0.1:43210";

describe("navigationAllowed", () => {
  it.each([
    [`${ORIGIN}/`, true],
    [`${ORIGIN}/#/torrents?sort=name`, true],
    [`${ORIGIN}/api/v1/../index.html`, true],
    ["HTTP://127.0.0.1:43210/x", true],
    [`blob:${ORIGIN}/5b1c0e3c-1f0a-4c2e-9a40-8f2a9d7c1a11`, true],
    ["http://127.0.0.1:43211/", false],
    ["http://127.0.0.1/", false],
    ["https://127.0.0.1:43210/", false],
    ["http://localhost:43210/", false],
    ["http://127.0.0.1.evil.example:43210/", false],
    ["http://127.0.0.1:43210@evil.example/", false],
    ["ws://127.0.0.1:43210/api/v1/ws", false],
    ["https://example.com/", false],
    ["about:blank", false],
    ["data:text/html,<p>hi</p>", false],
    ["javascript:alert(1)", false],
    ["file:///C:/Windows/win.ini", false],
    ["/relative/path", false],
    ["", false],
  ])("%s: %s", (url, allowed) => {
    expect(navigationAllowed(url, ORIGIN)).toBe(allowed);
  });

  it("lets nothing through while no engine is in use", () => {
    expect(navigationAllowed(`${ORIGIN}/`, null)).toBe(false);
  });

  it("compares origins, so a default port is the same origin as no port", () => {
    expect(navigationAllowed("http://127.0.0.1/", "http://127.0.0.1:80")).toBe(true);
  });
});

const harness = useMainHarness();

describe("the window's page", () => {
  it("cancels navigations and redirects off the engine's origin and lets the engine's own go ahead", async () => {
    const h = harness();
    const run = await h.boot();
    const origin = run.shell.engineOrigin() ?? "";
    const other = `http://127.0.0.1:${run.engine.port === 65535 ? 65534 : run.engine.port + 1}/`;
    const attempts: Array<[NavigationKind, string, boolean, boolean]> = [
      ["navigate", other, true, false],
      ["navigate", "https://example.com/", true, false],
      ["frame-navigate", "https://example.com/", false, false],
      ["redirect", other, true, false],
      ["navigate", `${origin}/#/settings`, true, true],
      ["frame-navigate", `${origin}/frame.html`, false, true],
      ["redirect", `${origin}/index.html`, true, true],
    ];
    for (const [kind, url, isMainFrame, allowed] of attempts) {
      expect([kind, url, run.window.page.attemptNavigation(kind, url, isMainFrame)]).toEqual([kind, url, allowed]);
    }
    // The shell's own load went through.
    expect(run.window.loads).toEqual([`${origin}/`]);
  });

  it("cancels a redirect of the shell's own load, which then fails boot", async () => {
    const h = harness();
    const run = h.start({
      env: { CORVANE_NO_DIALOGS: "1" },
      desktop: {
        loadPage: (_url, page) => {
          if (!page.attemptNavigation("redirect", "https://example.com/")) throw new Error("the redirect was cancelled");
        },
      },
    });
    expect(await bootedDriven(run)).toBe(false);
    expect(run.stderr.join("")).toMatch(/\[shell\] the page at http:\/\/127\.0\.0\.1:\d+\/ could not be loaded: the redirect was cancelled\n/);
    expect(run.desktop.dialogs.errorBoxes).toEqual([]);
    expect(await run.desktop.app.whenEnded()).toEqual({ how: "exit", code: 1 });
  });
});
