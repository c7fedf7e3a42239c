// The navigations the framework's events bring to the shell, as the stand-in raises them: a
// UI's ordinary about:srcdoc and about:blank frames load no document through a URL loader, so
// the framework raises no navigation for them and they work; a data: frame is raised, refused
// by the shell's rule and never runs; a top frame sent to about:blank is not raised either
// (nor is it in the framework), and the blank page it becomes gets no token.
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { cancelAnswer } from "../desktop/chromium/dialogs.js";
import { E2eHarness } from "./harness.js";

const FIXTURE = join(import.meta.dirname, "fixtures", "frames");

let harness: E2eHarness | null = null;
afterEach(async () => {
  await harness?.cleanup();
  harness = null;
});

interface FramesPage {
  reports: Record<string, string>;
  frames_: Record<"srcdoc" | "blank" | "data" | "topBlank", () => void>;
}

describe("frames of the engine's page", () => {
  it("srcdoc and about:blank frames work unjudged, a data: frame is refused by the rule, a blank top frame is untrusted", async () => {
    harness = new E2eHarness();
    const run = await harness.boot({ uiDir: harness.uiFolder(FIXTURE), dialogs: cancelAnswer });
    const page = run.window.page.page;
    const call = (name: keyof FramesPage["frames_"]) => page.evaluate((n) => (globalThis as unknown as FramesPage).frames_[n](), name);
    const reports = () => page.evaluate(() => ({ ...(globalThis as unknown as FramesPage).reports }));
    await call("srcdoc");
    await call("blank");
    await call("data");
    await expect.poll(reports).toMatchObject({ srcdoc: "inline", blank: "written by its parent" });
    // The data: frame's navigation was raised and refused; its document never ran.
    await expect
      .poll(() => run.window.page.navigations.filter((record) => record.url.startsWith("data:")))
      .toEqual([{ kind: "frame-navigate", url: expect.stringMatching(/^data:text\/html,/), isMainFrame: false, prevented: true }]);
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect((await reports()).data).toBeUndefined();
    // Neither about: frame was raised.
    expect(run.window.page.navigations.filter((record) => record.url.startsWith("about:"))).toEqual([]);

    // The top frame sent to about:blank: not raised, as the framework raises none; the blank
    // page is no one's, so the token channel gives it nothing.
    await call("topBlank");
    await expect.poll(() => page.url()).toBe("about:blank");
    expect(run.window.page.navigations.filter((record) => record.url.startsWith("about:"))).toEqual([]);
    const token = await page.evaluate(() => {
      const view = globalThis as unknown as { corvane?: { token: unknown } };
      return view.corvane === undefined ? "no bridge" : view.corvane.token;
    });
    expect([null, "no bridge"]).toContain(token);
  }, 30_000);
});
