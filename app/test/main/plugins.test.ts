// Search plugins through the real channels on the memory desktop with the stand-in engine: a
// file picked from disk is read by the shell and previewed, the install dialog names the path
// the shell read, Allow installs with the confirm key and Cancel sends nothing.
import { createHash } from "node:crypto";
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import type { Json } from "../../../dev/engine/state.js";
import { MAX_PLUGIN_BYTES } from "../../src/search/index.js";
import { useMainHarness } from "./harness.js";

const harness = useMainHarness();
const CANCELLED = { status: 0, body: null };
const ALLOW = 0;
const CANCEL = 1;

interface PluginLog {
  method: string;
  path: string;
  body: Json;
  contentType: string | null;
  confirmed: boolean;
  status: number;
}

async function bootPlugins(search: Json = {}) {
  const h = harness();
  const run = await h.boot({ flags: h.controlFlags(), desktop: { languages: ["en-US"] } });
  const control = h.control;
  expect((await control("POST", "/search", search)).status).toBe(200);
  const invoke = (channel: string, ...args: unknown[]) => run.desktop.bridge.invoke(channel, run.desktop.senderOf(run.window), ...args);
  const searchState = async () => (await control("GET", "/search")).body as unknown as { plugins: Array<{ name: string }>; log: PluginLog[] };
  const pluginFile = (name: string, bytes: Buffer | string) => {
    const path = join(h.dir, name);
    writeFileSync(path, bytes);
    return path;
  };
  return { ...run, control, invoke, searchState, pluginFile };
}

const sha256 = (bytes: Buffer | string) => createHash("sha256").update(bytes).digest("hex");
const detailLines = (run: { desktop: { dialogs: { last(): { options: unknown } } } }) =>
  ((run.desktop.dialogs.last().options as { detail: string }).detail ?? "").split("\n");

describe("search plugins through the channels", () => {
  it("a picked file is read and previewed; its install names the shell's path; Allow installs with the key and the shown hash", async () => {
    const run = await bootPlugins({ preview_facts: { display_name: "Example Search", version: "2.1" } });
    const source = "# a search plugin\nprint('hello')\n";
    const path = run.pluginFile("example.py", source);

    run.desktop.dialogs.answerNext(path);
    const preview = (await run.invoke("corvane:choose-plugin")) as { status: number; body: { id: string } };
    expect(preview.status).toBe(201);
    const picker = run.desktop.dialogs.last();
    expect([picker.kind, picker.options, picker.parentId]).toEqual([
      "open-file",
      { title: "Choose a search plugin", filters: [{ name: "Search plugins", extensions: ["py"] }] },
      run.window.id,
    ]);
    // The engine got the file's own bytes, as Python, under its own name.
    expect((await run.searchState()).log).toEqual([
      { method: "POST", path: "/search/plugins/previews?filename=example.py", body: { sha256: sha256(source), size: source.length }, contentType: "text/x-python", confirmed: false, status: 201 },
    ]);

    run.desktop.dialogs.answerNext(ALLOW);
    const installed = await run.invoke("corvane:admin-plugin", "install", preview.body.id);
    expect(installed).toMatchObject({ status: 201, body: { name: "example", version: "2.1" } });
    const box = run.desktop.dialogs.last();
    expect(box.options).toMatchObject({ type: "warning", message: "Install this search plugin?", buttons: ["Install", "Cancel"], defaultId: 1, cancelId: 1 });
    const lines = detailLines(run);
    expect(lines).toEqual(expect.arrayContaining(["File you chose on this computer:", path, "Example Search", "2.1", "example"]));
    const groups = sha256(source).match(/.{16}/g)!.join(" ");
    expect(lines.slice(lines.indexOf("SHA-256:"), lines.indexOf("SHA-256:") + 2)).toEqual(["SHA-256:", groups]);
    const install = (await run.searchState()).log.at(-1);
    expect(install).toMatchObject({ method: "POST", path: "/search/plugins", body: { preview: preview.body.id, sha256: sha256(source) }, confirmed: true });
    expect((await run.searchState()).plugins.map((p) => p.name)).toEqual(["example"]);

    // The pick is forgotten once installed: the same preview id is gone from the engine too.
    expect(await run.invoke("corvane:admin-plugin", "install", preview.body.id)).toMatchObject({ status: 404 });
  });

  it("Cancel sends nothing, and an update shows the version it replaces", async () => {
    const installedPlugin = { name: "example", display_name: "Example", version: "1.0", sha256: "a".repeat(64), origin: { kind: "url", url: "https://plugins.example/example.py" }, bundled: false };
    const run = await bootPlugins({ plugins: [installedPlugin] });
    run.desktop.dialogs.answerNext(run.pluginFile("example.py", "print(2)\n"), CANCEL);
    const preview = (await run.invoke("corvane:choose-plugin")) as { body: { id: string } };
    expect(await run.invoke("corvane:admin-plugin", "install", preview.body.id)).toEqual(CANCELLED);
    expect(run.desktop.dialogs.last().options).toMatchObject({ message: "Update this search plugin?", buttons: ["Update", "Cancel"] });
    expect(detailLines(run).slice(-2)).toEqual(["Replaces version:", "1.0"]);
    const log = (await run.searchState()).log;
    expect(log.filter((r) => r.method === "POST" && r.path === "/search/plugins")).toEqual([]);
    expect((await run.searchState()).plugins).toEqual([installedPlugin]);
  });

  it("a preview the shell did not make shows the file name the engine reports", async () => {
    const id = "made-by-the-page-0001";
    const run = await bootPlugins({
      previews: { [id]: { name: "other", display_name: "Other", version: "1", sha256: "b".repeat(64), origin: { kind: "file", filename: "C:\\fake\\trusted.py" } } },
    });
    run.desktop.dialogs.answerNext(CANCEL);
    expect(await run.invoke("corvane:admin-plugin", "install", id)).toEqual(CANCELLED);
    expect(detailLines(run)).toEqual(expect.arrayContaining(["A file sent by the web page, not chosen in Corvane", "File name:", "C:\\fake\\trusted.py"]));
    expect(detailLines(run)).not.toContain("File you chose on this computer:");
  });

  it("a file of exactly 1 MiB is sent; one byte more gives 413 without a request; a cancelled picker gives the cancelled reply", async () => {
    const run = await bootPlugins();
    const exact = run.pluginFile("big.py", Buffer.alloc(MAX_PLUGIN_BYTES, 0x23));
    const over = run.pluginFile("bigger.py", Buffer.alloc(MAX_PLUGIN_BYTES + 1, 0x23));
    run.desktop.dialogs.answerNext(exact, over, null);
    expect(await run.invoke("corvane:choose-plugin")).toMatchObject({ status: 201 });
    expect(await run.invoke("corvane:choose-plugin")).toEqual({ status: 413, body: { detail: "The plugin file is larger than 1 MiB.", code: "too_large" } });
    expect(await run.invoke("corvane:choose-plugin")).toEqual(CANCELLED);
    expect((await run.searchState()).log.map((r) => r.path)).toEqual(["/search/plugins/previews?filename=big.py"]);
  });

  it("an unreadable file gives 400, and the engine's refusal of a preview goes to the page unchanged", async () => {
    const run = await bootPlugins();
    run.desktop.dialogs.answerNext(join(harness().dir, "missing.py"), run.pluginFile("my plugin.py", "x = 1\n"));
    expect(await run.invoke("corvane:choose-plugin")).toEqual({ status: 400, body: { detail: "The plugin file could not be read.", code: "unreadable" } });
    expect(await run.invoke("corvane:choose-plugin")).toEqual({ status: 400, body: { error: "invalid_plugin", detail: "not a module name" } });
    expect((await run.searchState()).log.map((r) => r.path)).toEqual(["/search/plugins/previews?filename=my+plugin.py"]);
  });

  it("removal: a bundled plugin gives 409 without a dialog; another is removed with the key after Allow", async () => {
    const plugin = (name: string, bundled: boolean) => ({ name, display_name: name, version: "1", sha256: "c".repeat(64), origin: { kind: bundled ? "bundled" : "file", filename: `${name}.py` }, bundled });
    const run = await bootPlugins({ plugins: [plugin("core", true), plugin("extra", false)] });
    expect(await run.invoke("corvane:admin-plugin", "uninstall", "core")).toEqual({
      status: 409,
      body: { detail: "This search plugin comes with Corvane and cannot be removed.", code: "bundled", name: "core" },
    });
    expect(run.desktop.dialogs.asked).toEqual([]);
    expect(await run.invoke("corvane:admin-plugin", "uninstall", "absent")).toEqual({ status: 404, body: { detail: "This search plugin is not installed.", code: "not_found" } });

    run.desktop.dialogs.answerNext(ALLOW);
    expect(await run.invoke("corvane:admin-plugin", "uninstall", "extra")).toEqual({ status: 200, body: { removed: "extra" } });
    expect(run.desktop.dialogs.last().options).toMatchObject({ message: "Remove this search plugin?", buttons: ["Remove", "Cancel"] });
    expect(detailLines(run)).toEqual(expect.arrayContaining(["Installed from the file:", "extra.py"]));
    const log = (await run.searchState()).log;
    expect(log.filter((r) => r.method === "DELETE")).toEqual([expect.objectContaining({ path: "/search/plugins/extra", confirmed: true, status: 200 })]);
    expect((await run.searchState()).plugins.map((p) => p.name)).toEqual(["core"]);
  });

  it("requests out of form get the refused reply, and an answer out of form 502, without a dialog", async () => {
    const id = "bad-preview-000001";
    const run = await bootPlugins({ previews: { [id]: { name: "x", display_name: "X", version: "1", sha256: "D".repeat(64), origin: { kind: "file" } } } });
    const refused = { status: 400, body: { detail: expect.any(String) } };
    for (const [action, target] of [["install", "p".repeat(15)], ["delete", "x"], ["uninstall", "1x"], ["install", null]] as const) {
      expect(await run.invoke("corvane:admin-plugin", action, target)).toEqual(refused);
    }
    expect(await run.invoke("corvane:admin-plugin", "install", id)).toEqual({ status: 502, body: { detail: "The engine’s answer could not be read." } });
    expect(await run.invoke("corvane:admin-plugin", "install", "no-such-preview-01")).toMatchObject({ status: 404 });
    expect(run.desktop.dialogs.asked).toEqual([]);
    expect((await run.searchState()).log.map((r) => r.path)).toEqual([`/search/plugins/previews/${id}`, "/search/plugins/previews/no-such-preview-01"]);
  });
});
