// The export, picker and link channels used the way the page uses them, in the Chromium
// stand-in with the stand-in engine: a multi-torrent export lands in the chosen folder under
// free names beside a file already there, the next .torrent asks where to save it, a picker
// never starts on a share, and a web search opens its expanded link.
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Frame } from "playwright-core";
import { afterEach, describe, expect, it } from "vitest";
import type { DialogRequest } from "../desktop/chromium/index.js";
import { E2eHarness } from "./harness.js";

const FIXTURE = join(import.meta.dirname, "fixtures", "exports");
const POLL = { timeout: 5_000 };

let harness: E2eHarness | null = null;
afterEach(async () => {
  await harness?.cleanup();
  harness = null;
});

function call(top: Frame, name: string, ...args: unknown[]): Promise<unknown> {
  return top.evaluate(
    ([member, values]) => (window as unknown as { callCorvane(n: string, a: unknown[]): Promise<unknown> }).callCorvane(member, values),
    [name, args] as const,
  );
}

function save(top: Frame, name: string, text: string): Promise<void> {
  return top.evaluate(([file, content]) => (window as unknown as { saveFile(n: string, t: string): void }).saveFile(file, content), [name, text] as const);
}

describe("exports, pickers and links in the Chromium stand-in", () => {
  it("save an export's files under free names in the chosen folder, and open a web search", { timeout: 60_000 }, async () => {
    harness = new E2eHarness();
    const exportDir = join(harness.dir, "exports");
    mkdirSync(exportDir);
    writeFileSync(join(exportDir, "a.torrent"), "already here");
    const savedAs = join(harness.dir, "saved-as.torrent");
    // The engine's stored shortcuts, as a profile saved before.
    const profile = join(harness.dir, "profile");
    mkdirSync(profile);
    const settings = { web_search_engines: [{ id: "plain", name: "Plain", template: "https://search.example/?q={searchTerms}" }] };
    writeFileSync(join(profile, "saved.json"), JSON.stringify({ count: 0, savedAt: "", reason: "seed", pid: 0, settings }));
    const asked: DialogRequest[] = [];
    const run = await harness.boot({
      uiDir: harness.uiFolder(FIXTURE),
      dialogs: (request) => {
        asked.push(request);
        if (request.kind === "open-folder") return exportDir;
        if (request.kind === "save-file") return savedAs;
        return null;
      },
    });
    const top = run.window.page.page.mainFrame();

    expect(await call(top, "chooseExportFolder", 3)).toBe(true);
    // One at a time, so the two files named alike land in the order they were saved.
    const files = [["a.torrent", "one"], ["a.torrent", "two"], ["b.torrent", "three"]] as const;
    for (const [index, [name, text]] of files.entries()) {
      await save(top, name, text);
      await expect.poll(() => run.desktop.downloads.length, POLL).toBe(index + 1);
      await run.desktop.downloadsSettled();
    }
    expect(asked.filter((r) => r.kind === "save-file")).toEqual([]);
    const read = (name: string) => readFileSync(join(exportDir, name), "utf8");
    expect([read("a.torrent"), read("a (2).torrent"), read("a (3).torrent"), read("b.torrent")]).toEqual(["already here", "one", "two", "three"]);

    // The batch announced three: the fourth asks where to save it.
    await save(top, "c.torrent", "four");
    await expect.poll(() => run.desktop.downloads.length, POLL).toBe(4);
    await run.desktop.downloadsSettled();
    expect(asked.filter((r) => r.kind === "save-file")).toHaveLength(1);
    expect(readFileSync(savedAs, "utf8")).toBe("four");

    // A picker never starts on a share the page suggests.
    expect(await call(top, "choosePath", "save-folder", "\\\\attacker\\share")).toBe(exportDir);
    expect(asked.at(-1)).toEqual({ kind: "open-folder", options: { title: "Choose a save folder", createFolder: true } });

    expect(await call(top, "openWebSearch", "plain", "a b&c")).toBeNull();
    expect(run.desktop.shell.targets("open-external")).toEqual(["https://search.example/?q=a%20b%26c"]);
    expect(run.handlerCalls).toEqual(["corvane:export-folder", "corvane:choose-path", "corvane:web-search"]);
  });
});
