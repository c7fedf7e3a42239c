// The development run's window and dialogs as a person sees them, on a screen (the stand-in's
// own virtual display): the engine's page fills an application window with no browser parts,
// no new tab or window can be opened, and a confirmation is a small window of its own, showing
// its message and buttons, the default focused, Escape as Cancel, the page taking no input
// while it is open.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterEach, describe, expect, it } from "vitest";
import { DEV_UI_DIR } from "../engine/launch.js";
import type { OpenDialogWindow } from "../desktop/chromium/index.js";
import { APP_DIR, E2eHarness } from "./harness.js";
import { KEY, pressKeys } from "./x-keys.js";

let harness: E2eHarness | null = null;
afterEach(async () => {
  await harness?.cleanup();
  harness = null;
});

/** Boots the shell on a screen with the development page; each dialog window is handed to the test. */
async function bootHeaded(h: E2eHarness) {
  const shown: OpenDialogWindow[] = [];
  const run = await h.boot({ uiDir: h.uiFolder(DEV_UI_DIR), headed: { dialogShown: (dialog) => void shown.push(dialog) } });
  return { run, page: run.window.page.page, shown };
}

function sample(page: Page, label: string) {
  const row = page.locator("#channels tr", { has: page.getByRole("button", { name: label, exact: true }) });
  return { button: row.locator("button"), reply: row.locator("code") };
}

async function nextDialog(shown: OpenDialogWindow[]): Promise<OpenDialogWindow> {
  await expect.poll(() => shown.length, { timeout: 10_000 }).toBeGreaterThan(0);
  return shown.shift() as OpenDialogWindow;
}

/**
 * Presses Escape in a dialog window as a person does. The key going down answers the dialog,
 * which then closes its window, so the key's release may find the window gone; the dialog
 * must have answered and closed either way.
 */
async function escapeFrom(dialog: OpenDialogWindow): Promise<void> {
  await dialog.page.keyboard.press("Escape").catch((error: unknown) => {
    if (!dialog.page.isClosed()) throw error;
  });
  await dialog.answer;
  await expect.poll(() => dialog.page.isClosed()).toBe(true);
}

describe("the development run's window", () => {
  it("is an application window: the page fills it, and no tab or window can be opened", async () => {
    harness = new E2eHarness();
    const { run, page } = await bootHeaded(harness);
    // The size the shell made the window with, and the page's viewport is all of it: no tab
    // strip, address bar or warning bar takes a row.
    const bounds = await run.window.bounds();
    expect(bounds).toEqual({ width: 1200, height: 760 });
    const viewport = await page.evaluate(() => {
      const view = globalThis as unknown as { innerWidth: number; innerHeight: number };
      return { width: view.innerWidth, height: view.innerHeight };
    });
    expect(viewport).toEqual(bounds);
    expect(await page.title()).toBe("Corvane");
    // The window's icon is the page's favicon, which the shell's icon file answers.
    const icon = await page.evaluate(async () => [...new Uint8Array(await (await fetch("/favicon.ico")).arrayBuffer())]);
    expect(Buffer.from(icon).equals(readFileSync(join(APP_DIR, "assets", "icons", "icon.ico")))).toBe(true);

    // New windows: the page's own, and tabs and windows the browser makes itself.
    const context = page.context();
    await page.evaluate(() => {
      const view = globalThis as unknown as { open(url: string): unknown };
      view.open("about:blank");
    });
    const cdp = await context.newCDPSession(page);
    const pages = async () => ((await cdp.send("Target.getTargets")) as { targetInfos: Array<{ type: string }> }).targetInfos.filter((t) => t.type === "page").length;
    /** Waits until `count` new pages have been refused in all, and only the window's own page is left. */
    const refused = async (count: number) => {
      await expect.poll(() => run.desktop.popups.length, { timeout: 10_000 }).toBe(count);
      await expect.poll(pages, { timeout: 10_000 }).toBe(1);
    };
    await cdp.send("Target.createTarget", { url: "about:blank", newWindow: false });
    await cdp.send("Target.createTarget", { url: "about:blank", newWindow: true });
    await refused(3);
    // The browser's own shortcuts for a new tab and a new window, as a person presses them: each
    // once every window before it has been refused and closed, so that it reaches the window.
    const screen = run.desktop.screen;
    if (screen === null) throw new Error("the window is on no screen");
    await pressKeys(screen, [[KEY.control, KEY.t]]);
    await refused(4);
    await pressKeys(screen, [[KEY.control, KEY.n]]);
    await refused(5);
    expect(context.pages()).toEqual([page]);
  }, 60_000);

  it("shows a confirmation as a dialog window with its message and buttons, modal over the page", async () => {
    harness = new E2eHarness();
    const { run, page, shown } = await bootHeaded(harness);
    const mint = sample(page, "Mint an API key");
    const program = sample(page, "Choose a program");
    await mint.button.click();
    const dialog = await nextDialog(shown);
    const asked = run.desktop.dialogs.asked.at(-1)?.request;
    if (asked?.kind !== "message") throw new Error("no message box was asked");
    const text = await dialog.page.evaluate(() => {
      const doc = (globalThis as unknown as { document: { querySelector(s: string): { textContent: string } | null; querySelectorAll(s: string): ArrayLike<{ textContent: string }>; activeElement: { textContent: string } | null } }).document;
      return {
        message: doc.querySelector("#message")?.textContent,
        detail: doc.querySelector("#detail")?.textContent,
        buttons: Array.from(doc.querySelectorAll("footer button"), (b) => b.textContent),
        focused: doc.activeElement?.textContent,
      };
    });
    expect(text).toEqual({
      message: asked.options.message,
      detail: asked.options.detail,
      buttons: asked.options.buttons,
      focused: asked.options.buttons[asked.options.defaultId ?? 0],
    });
    expect(text.detail).toContain("phone");
    // Sized to its content: smaller than the window, nothing cut off.
    const fit = await dialog.page.evaluate(() => {
      const view = globalThis as unknown as { innerWidth: number; innerHeight: number; document: { documentElement: { scrollWidth: number; scrollHeight: number } } };
      return { width: view.innerWidth, height: view.innerHeight, scrollWidth: view.document.documentElement.scrollWidth, scrollHeight: view.document.documentElement.scrollHeight };
    });
    expect(fit.width).toBeLessThan(700);
    expect(fit.height).toBeLessThan(500);
    expect(fit.scrollHeight).toBeLessThanOrEqual(fit.height);
    expect(fit.scrollWidth).toBeLessThanOrEqual(fit.width);

    // Modal in effect: a click on the page goes nowhere while the dialog is open.
    await program.button.click({ timeout: 2_000, force: true }).catch(() => undefined);
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(await program.reply.textContent()).toBe("not asked yet");
    expect(shown).toHaveLength(0);

    // Escape answers as the cancel button: nothing is sent.
    await escapeFrom(dialog);
    await expect.poll(async () => mint.reply.textContent()).toBe(JSON.stringify({ status: 0, body: null }));

    // The page takes input again; a picker is a path field with the picker's buttons.
    await program.button.click();
    const picker = await nextDialog(shown);
    const field = await picker.page.evaluate(() => {
      const doc = (globalThis as unknown as { document: { querySelectorAll(s: string): ArrayLike<{ textContent: string }>; activeElement: { id: string } | null } }).document;
      return { focused: doc.activeElement?.id, buttons: Array.from(doc.querySelectorAll("footer button"), (b) => b.textContent) };
    });
    expect(field).toEqual({ focused: "path", buttons: ["Open", "Cancel"] });
    await escapeFrom(picker);
    await expect.poll(async () => program.reply.textContent()).toBe("null");
  }, 60_000);

  it.each([
    { where: "headless", headed: undefined, why: "this run shows no windows (--headless)" },
    { where: "on the run's own virtual display", headed: { dialogWindows: false }, why: "there is no display of your own" },
  ])("answers every dialog as cancelled $where, and says why once", async ({ headed, why }) => {
    harness = new E2eHarness();
    const run = await harness.boot({ uiDir: harness.uiFolder(DEV_UI_DIR), ...(headed === undefined ? {} : { headed }) });
    const page = run.window.page.page;
    for (const label of ["Run a program on each added torrent", "Choose a program"]) {
      const { button, reply } = sample(page, label);
      await button.click();
      await expect.poll(async () => reply.getAttribute("class")).toBe("done");
    }
    expect(run.desktop.dialogs.asked.map((asked) => asked.answer)).toEqual([1, null]);
    const said = run.stderr.join("").split("\n").filter((line) => line.includes("every dialog is answered as cancelled"));
    expect(said).toHaveLength(1);
    expect(said[0]).toContain(why);
  }, 60_000);
});
