// Pickers and multi-torrent exports through the real channels and the session's download
// filter, on the memory desktop with the stand-in engine.
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { EXPORT_BATCH_MS } from "../../src/files/index.js";
import { FakeClock } from "../support/fake-clock.js";
import { useMainHarness } from "./harness.js";

const harness = useMainHarness();

/**
 * Boots a shell and adds two helpers that act as its page: `download` offers a file to the
 * session's filter, and `invoke` calls a channel with the window's own sender.
 */
async function booted() {
  const clock = new FakeClock(Date.now());
  // The language is fixed because the tests compare picker titles with their English text.
  const run = await harness().boot({ clock, desktop: { languages: ["en-US"] } });
  const { desktop, window, engine } = run;
  const top = desktop.senderOf(window);
  const origin = `http://127.0.0.1:${engine.port}`;
  // The page id and the engine's origin mark the download as the page's own. The last part of the
  // URL is mere filler: "ubuntu.torrent" and "debian.torrent" both give 14, so only the filename
  // tells them apart.
  const download = (filename: string) => desktop.session.download({ pageId: window.page.id, url: `blob:${origin}/${filename.length}`, filename });
  return { ...run, top, clock, download, invoke: (channel: string, ...args: unknown[]) => desktop.bridge.invoke(channel, top, ...args) };
}

describe("an export of several .torrent files", () => {
  it("saves into the chosen folder under free names, beside a file of the same name, then Save As again", async () => {
    const run = await booted();
    const folder = join(harness().dir, "exports");
    mkdirSync(folder);
    // With the plain name taken on disk, the first download of that name gets "(2)" and the next
    // one "(3)".
    writeFileSync(join(folder, "ubuntu.torrent"), "already here");
    // Answers are queued before the call that opens the picker.
    run.desktop.dialogs.answerNext(folder);
    expect(await run.invoke("corvane:export-folder", 3)).toBe(true);
    const picker = run.desktop.dialogs.last();
    expect(picker.kind).toBe("open-folder");
    expect(picker.options).toEqual({ title: "Choose a folder for the 3 exported torrents", createFolder: true });
    expect(picker.parentId).toBe(run.window.id);

    expect(run.download("ubuntu.torrent")).toEqual({ action: "save-to", path: join(folder, "ubuntu (2).torrent") });
    // A log during the batch is asked for and leaves the count as it was.
    expect(run.download("log.txt")).toEqual({ action: "save-as" });
    // A wait of exactly EXPORT_BATCH_MS still leaves the batch open; the next test goes 1000 ms
    // further and finds it closed.
    await run.clock.advance(EXPORT_BATCH_MS);
    expect(run.download("ubuntu.torrent")).toEqual({ action: "save-to", path: join(folder, "ubuntu (3).torrent") });
    expect(run.download("debian.torrent")).toEqual({ action: "save-to", path: join(folder, "debian.torrent") });
    // The batch was opened for 3 files, and the two ubuntu files and debian have used it up, so
    // the fourth is asked for.
    expect(run.download("fourth.torrent")).toEqual({ action: "save-as" });
    // Nothing the page did not make is let through meanwhile.
    expect(run.desktop.session.download({ pageId: run.window.page.id, url: "https://example.com/x.torrent", filename: "x.torrent" })).toEqual({ action: "cancel" });
  });

  it("falls back to Save As once the batch waited too long, and a new request ends a running batch", async () => {
    const run = await booted();
    const folder = harness().dir;
    // One answer for each of the two accepted requests. The refused ones below must open no
    // picker, as none is queued for them.
    run.desktop.dialogs.answerNext(folder, folder);
    expect(await run.invoke("corvane:export-folder", 2)).toBe(true);
    await run.clock.advance(EXPORT_BATCH_MS + 1000);
    expect(run.download("a.torrent")).toEqual({ action: "save-as" });

    // Opens a fresh batch of 2 and takes no file from it, so it is neither used up nor out of time
    // when the refused counts arrive.
    expect(await run.invoke("corvane:export-folder", 2)).toBe(true);
    // 0 and 10,001 are refused for their size, 2.5 as a fraction, "3" and null for their type.
    // Arguments come from the page, so the channel cannot rely on their declared types.
    for (const count of [0, 10_001, 2.5, "3", null]) {
      expect(await run.invoke("corvane:export-folder", count)).toBe(false);
    }
    // Each refused count ended the batch without a picker.
    expect(run.desktop.dialogs.asked).toHaveLength(2);
    // Both files were still due and the clock has not moved, so only the refusals can have ended
    // this batch.
    expect(run.download("a.torrent")).toEqual({ action: "save-as" });
  });

  it("gives false when the picker is cancelled, and no batch is open", async () => {
    const run = await booted();
    // A null answer stands for a cancelled picker.
    run.desktop.dialogs.answerNext(null);
    expect(await run.invoke("corvane:export-folder", 1)).toBe(false);
    expect(run.download("a.torrent")).toEqual({ action: "save-as" });
  });
});

describe("the pickers", () => {
  // Each row holds the purpose the page sends, the kind of picker and its full options. Only
  // create-folder and qbt-folder forbid making a new folder in the picker.
  it.each<[string, string, object]>([
    ["create-file", "open-file", { title: "Choose the file for the new torrent", filters: [] }],
    ["create-folder", "open-folder", { title: "Choose the folder for the new torrent", createFolder: false }],
    ["torrent-folder", "open-folder", { title: "Choose a folder of .torrent files", createFolder: true }],
    ["tls-cert", "open-file", { title: "Choose the TLS certificate", filters: [{ name: "Certificates", extensions: ["pem", "crt", "cer"] }, { name: "All files", extensions: ["*"] }] }],
    ["tls-key", "open-file", { title: "Choose the TLS certificate’s key", filters: [{ name: "Private keys", extensions: ["pem", "key"] }, { name: "All files", extensions: ["*"] }] }],
    ["qbt-folder", "open-folder", { title: "Choose the folder to import torrents from", createFolder: false }],
    ["save-folder", "open-folder", { title: "Choose a save folder", createFolder: true }],
    ["watch-folder", "open-folder", { title: "Choose a folder to watch", createFolder: true }],
  ])("%s: the picker of its purpose, over the window", async (purpose, kind, options) => {
    const run = await booted();
    run.desktop.dialogs.answerNext("C:\\chosen");
    // The suggested start is a network share. The rows list no `defaultPath` and the options are
    // compared whole, so the test also proves that the share is not passed on.
    expect(await run.invoke("corvane:choose-path", purpose, "\\\\server\\share")).toBe("C:\\chosen");
    const picker = run.desktop.dialogs.last();
    expect([picker.kind, picker.options, picker.parentId]).toEqual([kind, options, run.window.id]);
  });

  it("start where the page suggests only on a plain drive path, and answer null when cancelled", async () => {
    const run = await booted();
    // Answers are used in order: the first picker is cancelled, the second returns a path.
    run.desktop.dialogs.answerNext(null, "D:\\x");
    // A lower-case drive letter and forward slashes are accepted, and the path reaches the picker
    // unchanged.
    expect(await run.invoke("corvane:choose-path", "save-folder", "c:/Users/x/Downloads")).toBeNull();
    expect(run.desktop.dialogs.last().options).toMatchObject({ defaultPath: "c:/Users/x/Downloads" });
    // NUL is a reserved device name on Windows even with an extension, so this path is refused
    // despite its drive letter. Only the suggestion is dropped: the picker still opens and its
    // answer is returned.
    expect(await run.invoke("corvane:choose-path", "save-folder", "C:\\x\\nul.txt")).toBe("D:\\x");
    expect(run.desktop.dialogs.last().options).not.toHaveProperty("defaultPath");
  });

  it("answer null without a picker for a purpose not in the table", async () => {
    const run = await booted();
    // "__proto__" and "constructor" can be read from any ordinary object, so a lookup that did not
    // check for own keys would find something for them. "program" is no purpose either, as
    // programs have a channel of their own.
    for (const purpose of ["program", "__proto__", "constructor", "", 3, null]) {
      expect(await run.invoke("corvane:choose-path", purpose, "C:\\")).toBeNull();
    }
    expect(run.desktop.dialogs.asked).toEqual([]);
  });

  it("choose a program", async () => {
    const run = await booted();
    run.desktop.dialogs.answerNext("C:\\Tools\\done.exe");
    expect(await run.invoke("corvane:choose-program")).toBe("C:\\Tools\\done.exe");
    // Unlike the certificate pickers, this one offers no "All files" entry.
    expect(run.desktop.dialogs.last().options).toEqual({ title: "Choose a program", filters: [{ name: "Programs", extensions: ["exe"] }] });
  });
});
