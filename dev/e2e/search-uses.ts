// The picker of a run-program setting, the search plugin channels and the result and article
// links, as the page uses them: the person picks a program and a real plugin file, the shell
// sends the file's own bytes for a preview, installs it and removes it again after Allow, and
// opens a result's and an article's link that it read from the engine itself. Each is checked
// by the picker the person saw, the boxes, what the engine received and kept, and what the
// desktop opened.
import { createHash } from "node:crypto";
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { expect } from "vitest";
import type { ChannelName } from "../../app/src/bridge/index.js";
import { hashGroups } from "../../app/src/search/index.js";
import type { UseScene } from "./channel-uses.js";
import type { E2eRun } from "./harness.js";
import type { PluginRecord } from "../engine/search.js";

const PROGRAM = "C:\\Tools\\notify.exe";
const PLUGIN = "tracker_search";
const RESULT_LINK = "https://tracker.example/torrent/17";
const ARTICLE_LINK = "https://news.example/2026/12/release";

/** What the engine holds for the uses below, and the plugin file on disk. */
export interface SearchData {
  readonly pluginFile: string;
  /** A preview the engine staged before: what a frame could try to install. */
  readonly stagedPreview: string;
  /** A search job with one row. */
  readonly job: string;
  /** An RSS article. */
  readonly article: number;
}

export async function searchOnEngine(run: E2eRun, dir: string): Promise<SearchData> {
  const folder = join(dir, "plugins");
  mkdirSync(folder, { recursive: true });
  const data: SearchData = { pluginFile: join(folder, `${PLUGIN}.py`), stagedPreview: "staged_preview_0001", job: "0123456789abcdef", article: 7 };
  writeFileSync(data.pluginFile, "# A search plugin.\nclass tracker_search:\n    url = 'https://tracker.example'\n");
  const staged = {
    id: data.stagedPreview,
    name: "staged",
    display_name: "Staged",
    version: "1.0",
    sha256: "c".repeat(64),
    origin: { kind: "file", filename: "staged.py", url: null },
    replaces: null,
    bundled: false,
    proxy_credentials_shared: false,
  };
  const body = {
    previews: { [data.stagedPreview]: staged },
    results: { [data.job]: [{ file_name: "Film", desc_link: RESULT_LINK }] },
    articles: { [String(data.article)]: { title: "Release", link: ARTICLE_LINK } },
  };
  expect((await run.control("POST", "/search", body)).status).toBe(200);
  return data;
}

/** The calls of the uses below, as the page's `corvane` sends them. */
export function searchCalls(data: SearchData): ReadonlyArray<readonly [ChannelName, readonly unknown[]]> {
  return [
    ["corvane:choose-program", []],
    ["corvane:choose-plugin", []],
    ["corvane:admin-plugin", ["install", data.stagedPreview]],
    ["corvane:open-result", [data.job, 0]],
    ["corvane:open-article", [data.article, -1]],
  ];
}

async function pluginsOf(run: E2eRun): Promise<{ plugins: Array<{ name: string; sha256?: string }>; log: PluginRecord[] }> {
  return (await run.control("GET", "/search")).body as unknown as { plugins: Array<{ name: string; sha256?: string }>; log: PluginRecord[] };
}

/** The picker of a run-program setting: modal, for programs; its answer is the person's pick. */
export async function programUse({ run, top, t, person, calls }: UseScene): Promise<void> {
  person.willPick(PROGRAM);
  calls.push("corvane:choose-program");
  expect(await top.evaluate(() => window.corvane.chooseProgram())).toBe(PROGRAM);
  expect(person.pickers.at(-1)).toEqual({
    kind: "open-file",
    options: { title: t("shell.program.title"), filters: [{ name: t("shell.program.filter"), extensions: ["exe"] }] },
  });
  expect(run.desktop.dialogs.asked.at(-1)?.modal).toBe(true);
}

/** Pick a plugin file, install its preview after Allow, then remove the plugin after Allow. */
export async function pluginUses({ run, top, t, person, calls }: UseScene, data: SearchData): Promise<void> {
  const bytes = readFileSync(data.pluginFile);
  const sha256 = createHash("sha256").update(bytes).digest("hex");
  const logged = (await pluginsOf(run)).log.length;
  const since = async () => (await pluginsOf(run)).log.slice(logged).map((r) => [r.method, r.path, r.confirmed, r.status]);

  person.willPick(data.pluginFile);
  calls.push("corvane:choose-plugin");
  const picked = (await top.evaluate(() => window.corvane.choosePlugin())) as { status: number; body: { id: string } };
  expect(picked.status).toBe(201);
  expect(person.pickers.at(-1)).toEqual({
    kind: "open-file",
    options: { title: t("shell.picker.plugin"), filters: [{ name: t("shell.picker.plugin_filter"), extensions: ["py"] }] },
  });
  // The shell sent the file's own bytes, as they are on disk.
  const preview = (await pluginsOf(run)).log.at(-1);
  expect(preview).toMatchObject({ body: { sha256, size: bytes.length }, contentType: "text/x-python" });

  person.will("allow");
  calls.push("corvane:admin-plugin");
  const installed = await top.evaluate((id) => window.corvane.adminPlugin("install", id), picked.body.id);
  expect(installed).toMatchObject({ status: 201, body: { name: PLUGIN, sha256 } });
  expect(person.last().message).toBe(t("shell.plugin.install"));
  // The box names the file the shell read and the hash the engine computed of it.
  expect(person.last().detail?.split("\n")).toEqual(expect.arrayContaining([data.pluginFile, hashGroups(sha256)]));
  expect((await pluginsOf(run)).plugins.map((p) => p.name)).toEqual([PLUGIN]);

  person.will("allow");
  calls.push("corvane:admin-plugin");
  expect(await top.evaluate((name) => window.corvane.adminPlugin("uninstall", name), PLUGIN)).toEqual({ status: 200, body: { removed: PLUGIN } });
  expect(person.last().message).toBe(t("shell.plugin.remove"));
  expect((await pluginsOf(run)).plugins).toEqual([]);
  // Reads without the confirm key; the install and the removal with it, only after Allow.
  expect(await since()).toEqual([
    ["POST", `/search/plugins/previews?filename=${PLUGIN}.py`, false, 201],
    ["GET", `/search/plugins/previews/${picked.body.id}`, false, 200],
    ["POST", "/search/plugins", true, 201],
    ["GET", "/search/plugins", false, 200],
    ["DELETE", `/search/plugins/${PLUGIN}`, true, 200],
  ]);
}

/** A result's and an article's link, each as the engine holds it, open in the default browser. */
export async function linkUses({ run, top, calls }: UseScene, data: SearchData): Promise<void> {
  const opened = run.desktop.shell.calls.length;
  calls.push("corvane:open-result");
  expect(await top.evaluate(([job, row]) => window.corvane.openResultLink(job, row), [data.job, 0] as const)).toBeNull();
  calls.push("corvane:open-article");
  expect(await top.evaluate((article) => window.corvane.openArticleLink(article, -1), data.article)).toBeNull();
  expect(run.desktop.shell.calls.slice(opened)).toEqual([
    { kind: "open-external", target: RESULT_LINK },
    { kind: "open-external", target: ARTICLE_LINK },
  ]);
}
