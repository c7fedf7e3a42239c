// Search plugins: the page's request, the engine's facts, the record of picked files, and the
// dialog built from what the shell read.
import { describe, expect, it } from "vitest";
import type { DesktopWindow } from "../../src/desktop/port.js";
import { AnswerTooLargeError, LinkError } from "../../src/link/index.js";
import {
  adminPlugin,
  checkPluginAction,
  choosePlugin,
  MAX_PLUGIN_BYTES,
  hashGroups,
  PICK_MS,
  PickedFiles,
  pluginDialog,
  pluginFacts,
  urlLines,
} from "../../src/search/index.js";
import type { PluginDeps, PluginFacts } from "../../src/search/index.js";
import { CANCELLED, rig } from "../admin/support.js";

/**
 * Sixteen lower-case digits four times over give the 64 digits of a SHA-256, so dropping one digit
 * or raising the case is enough to put it out of form.
 */
const HASH = "0123456789abcdef".repeat(4);
/**
 * Sixteen characters are the shortest preview id that is taken; the table below refuses 15.
 */
const PREVIEW = "p".repeat(16);
/**
 * Returns the message key itself, so the expected dialog text can be written as keys and does not
 * depend on any language's wording.
 */
const key = (k: string) => k;

describe("checkPluginAction", () => {
  // The action decides which field the target lands in, preview for an install and name for a
  // removal, and anything out of form gives null. The longest id is built as 5 × 12 + 4 = 64
  // characters. The target "short" would pass as a plugin's name, but an install measures it as a
  // preview id, where its 5 characters are too few.
  it.each<[string, unknown, unknown, unknown]>([
    ["install a preview", "install", PREVIEW, { action: "install", preview: PREVIEW }],
    ["a preview id of 64 characters", "install", "a-_Z9".repeat(12) + "abcd", { action: "install", preview: "a-_Z9".repeat(12) + "abcd" }],
    ["a preview id of 15 characters", "install", "p".repeat(15), null],
    ["a preview id of 65 characters", "install", "p".repeat(65), null],
    ["a preview id with a dot", "install", `${PREVIEW}.`, null],
    ["remove a plugin", "uninstall", "legit_torrents2", { action: "uninstall", name: "legit_torrents2" }],
    ["a name that begins with a digit", "uninstall", "1337x", null],
    ["a name of 65 characters", "uninstall", "a".repeat(65), null],
    ["a name with a slash", "uninstall", "a/b", null],
    ["the action delete", "delete", "abc", null],
    ["install with a plugin's name", "install", "short", null],
    ["a target that is not a text", "uninstall", 5, null],
  ])("%s", (_what, action, target, expected) => {
    expect(checkPluginAction(action, target)).toEqual(expected);
  });
});

/**
 * One engine object that the tests vary. It has no replaces and its origin has no url, so the
 * facts must fill both with null; bundled is the text "yes", which must not count as true.
 */
const RAW = {
  name: "example",
  display_name: "Example",
  version: "1.2",
  sha256: HASH,
  origin: { kind: "file", filename: "example.py" },
  proxy_credentials_shared: true,
  bundled: "yes",
};

describe("pluginFacts", () => {
  it("takes the engine's object, with the flags true only when exactly true", () => {
    // toEqual tells null from undefined, so this also holds that absent fields come out as null
    // and are not simply missing.
    expect(pluginFacts(RAW)).toEqual({
      name: "example",
      display_name: "Example",
      version: "1.2",
      sha256: HASH,
      origin: { kind: "file", filename: "example.py", url: null },
      replaces: null,
      proxy_credentials_shared: true,
      bundled: false,
    });
  });

  // The last column says whether the object is taken at all. The hash of a replaced version may be
  // any text, here "x", while the plugin's own hash must be 64 lower-case digits. A wrong type
  // refuses the whole object and is not turned into null: a numeric origin URL fails, although an
  // absent one is fine.
  it.each<[string, Record<string, unknown>, boolean]>([
    ["a replaced plugin", { replaces: { version: "1.0", sha256: "x" } }, true],
    ["replaces null", { replaces: null }, true],
    ["replaces without a version", { replaces: { sha256: HASH } }, false],
    ["a hash with upper-case digits", { sha256: HASH.toUpperCase() }, false],
    ["a hash of 63 digits", { sha256: HASH.slice(1) }, false],
    ["an origin of another kind", { origin: { kind: "disk" } }, false],
    ["an origin that is a list", { origin: ["file"] }, false],
    ["a URL origin", { origin: { kind: "url", url: "https://a.example/x.py", filename: null } }, true],
    ["an origin URL that is a number", { origin: { kind: "url", url: 5 } }, false],
    ["a name that begins with a digit", { name: "9lives" }, false],
    ["a version that is a number", { version: 1.2 }, false],
    ["no display name", { display_name: undefined }, false],
  ])("%s", (_what, change, taken) => {
    // The spread swaps whole top-level fields, so a changed origin keeps nothing of RAW's file
    // name, and display_name set to undefined really overrides the good one.
    expect(pluginFacts({ ...RAW, ...change }) !== null).toBe(taken);
  });

  it("refuses what is not an object", () => {
    // A list that holds a valid object is still refused; it is not unwrapped.
    expect([pluginFacts(null), pluginFacts([RAW]), pluginFacts("x")]).toEqual([null, null, null]);
  });
});

describe("hashGroups", () => {
  it("cuts a SHA-256 into four groups of 16", () => {
    expect(hashGroups(HASH)).toBe("0123456789abcdef 0123456789abcdef 0123456789abcdef 0123456789abcdef");
  });
});

describe("PickedFiles", () => {
  it("keeps 16 picks: a 17th pushes out the oldest", () => {
    // The clock stands still at 0, so no pick can expire and only the limit on their number can
    // remove one.
    const picks = new PickedFiles(() => 0);
    for (let i = 1; i <= 17; i++) picks.remember(`pick-${i}`, `C:\\p\\${i}.py`);
    expect(picks.path("pick-1")).toBeNull();
    expect(picks.path("pick-2")).toBe("C:\\p\\2.py");
    expect(picks.path("pick-17")).toBe("C:\\p\\17.py");
  });

  it("remembers a pick again as the newest", () => {
    const picks = new PickedFiles(() => 0);
    for (let i = 1; i <= 16; i++) picks.remember(`pick-${i}`, `C:\\p\\${i}.py`);
    // The second call replaces the path and also moves pick-1 to the newest place without adding
    // to the 16. The next new pick therefore pushes out pick-2. If the place of the first call
    // were kept, as a Map does when an existing key is set again, pick-1 would be lost instead.
    picks.remember("pick-1", "C:\\p\\again.py");
    picks.remember("pick-17", "C:\\p\\17.py");
    expect([picks.path("pick-1"), picks.path("pick-2")]).toEqual(["C:\\p\\again.py", null]);
  });

  it("forgets a pick after ten minutes, or when told", () => {
    // The record asks this variable for the time through the closure, so raising it ages the picks
    // without any waiting.
    let now = 1000;
    const picks = new PickedFiles(() => now);
    picks.remember("a", "C:\\a.py");
    picks.remember("b", "C:\\b.py");
    picks.forget("b");
    // A pick is still known at an age of PICK_MS - 1 and gone at exactly PICK_MS. Since it goes
    // one millisecond after being looked up, looking it up does not renew it.
    now += PICK_MS - 1;
    expect([picks.path("a"), picks.path("b")]).toEqual(["C:\\a.py", null]);
    now += 1;
    expect(picks.path("a")).toBeNull();
  });
});

/**
 * Builds on pluginFacts, so the dialog tests start from facts in the form the real check gives.
 * The shared credentials are switched off, which keeps their extra block out unless a test asks
 * for it. The change comes last and is not checked again, so a test can put in values such as
 * control characters.
 */
function factsOf(change: Partial<PluginFacts> = {}): PluginFacts {
  const facts = pluginFacts(RAW);
  if (facts === null) throw new Error("the fixture is out of form");
  return { ...facts, proxy_credentials_shared: false, ...change };
}

/** The dialog's detail as its blocks of lines. */
const blocksOf = (detail: string) => detail.split("\n\n").map((block) => block.split("\n"));

// The detail is a run of blocks parted by blank lines, and the tests compare both the order of the
// blocks and the lines within each. A block that appears or vanishes moves the index of those
// after it.
describe("pluginDialog", () => {
  it("an install of a file the shell picked names the shell's path, not the engine's file name", () => {
    // The third argument is the path the shell itself recorded. When it is there, the origin block
    // shows that path and leaves out the file name from the engine's facts.
    const dialog = pluginDialog("install", factsOf(), "C:\\Users\\me\\example.py", key);
    expect(dialog).toMatchObject({ message: "shell.plugin.install", allow: "shell.plugin.allow_install", cancel: "shell.confirm.cancel" });
    expect(blocksOf(dialog.detail)).toEqual([
      ["shell.plugin.code"],
      ["shell.plugin.name", "Example", "shell.plugin.version", "1.2"],
      ["shell.plugin.module", "example"],
      ["shell.plugin.origin_picked", "C:\\Users\\me\\example.py"],
      ["shell.plugin.hash", hashGroups(HASH)],
    ]);
  });

  it("an install the shell did not pick shows the file name the engine reports, and the shared credentials", () => {
    // Without a picked path the origin can only repeat what the engine reports, and its label says
    // so. The credentials block stands second, ahead of the plugin's name.
    const dialog = pluginDialog("install", factsOf({ proxy_credentials_shared: true }), null, key);
    expect(blocksOf(dialog.detail)).toEqual([
      ["shell.plugin.code"],
      ["shell.plugin.proxy_shared"],
      ["shell.plugin.name", "Example", "shell.plugin.version", "1.2"],
      ["shell.plugin.module", "example"],
      ["shell.plugin.origin_sent", "shell.plugin.origin_filename", "example.py"],
      ["shell.plugin.hash", hashGroups(HASH)],
    ]);
  });

  it("an update ends with the replaced version", () => {
    // U+202E turns the direction of the text that follows it, so it must be gone from the shown
    // version: "0.9" and the mark come out as "0.9".
    const dialog = pluginDialog("update", factsOf({ replaces: { version: "0.9\u202e", sha256: "x" } }), null, key);
    expect(dialog.message).toBe("shell.plugin.update");
    expect(dialog.allow).toBe("shell.plugin.allow_update");
    expect(blocksOf(dialog.detail).at(-1)).toEqual(["shell.plugin.replaces", "0.9"]);
  });

  it("a removal shows no hash and never a picked path", () => {
    // Both a picked path and shared credentials are passed in, and neither may show up in the four
    // blocks: a removal takes the file name from the engine's facts and gives no warning about
    // running code.
    const dialog = pluginDialog("uninstall", factsOf({ proxy_credentials_shared: true }), "C:\\picked.py", key);
    expect([dialog.message, dialog.allow]).toEqual(["shell.plugin.remove", "shell.plugin.allow_remove"]);
    expect(blocksOf(dialog.detail)).toEqual([
      ["shell.plugin.remove_detail"],
      ["shell.plugin.name", "Example", "shell.plugin.version", "1.2"],
      ["shell.plugin.module", "example"],
      ["shell.plugin.origin_file", "example.py"],
    ]);
  });

  it("shows blank for values that clean to nothing, cuts long ones, and keeps every value on its own line", () => {
    // The display name holds only marks of text direction, so nothing is left after cleaning and
    // the blank label takes its place. The line feed in the version would otherwise start a new
    // line, and text from the plugin could then pass for one of the dialog's own lines.
    const facts = factsOf({
      display_name: "\u202e\u2066\u200f",
      version: "1\n2",
      origin: { kind: "file", filename: null, url: null },
    });
    // With the credentials off, block 1 is the name and version and block 3 is the origin.
    const lines = blocksOf(pluginDialog("install", facts, null, key).detail);
    expect(lines[1]).toEqual(["shell.plugin.name", "shell.plugin.blank", "shell.plugin.version", "12"]);
    expect(lines[3]).toEqual(["shell.plugin.origin_sent", "shell.plugin.origin_filename", "shell.plugin.blank"]);
    const long = blocksOf(pluginDialog("install", factsOf({ display_name: "n".repeat(100) }), null, key).detail);
    // 100 characters become 63 and the ellipsis, 64 in all.
    expect(long[1]?.[1]).toBe(`${"n".repeat(63)}…`);
  });

  // The host line is taken from the parsed URL, in ASCII and with its port, while the link line
  // keeps the text as it was given. A text that does not parse has no host to show, yet the text
  // itself is still shown; blank stands for whichever is absent.
  it.each<[string, PluginFacts["origin"], string[]]>([
    ["a bundled plugin", { kind: "bundled", filename: null, url: null }, ["shell.plugin.origin_bundled"]],
    ["a URL with a port and an international host", { kind: "url", filename: null, url: "https://Bücher.example:8443/p.py" }, ["shell.plugin.origin_url", "xn--bcher-kva.example:8443", "shell.plugin.origin_link", "https://Bücher.example:8443/p.py"]],
    ["a URL that does not parse", { kind: "url", filename: null, url: "not a url" }, ["shell.plugin.origin_url", "shell.plugin.blank", "shell.plugin.origin_link", "not a url"]],
    ["no URL", { kind: "url", filename: null, url: null }, ["shell.plugin.origin_url", "shell.plugin.blank", "shell.plugin.origin_link", "shell.plugin.blank"]],
  ])("origin lines of %s", (_what, origin, lines) => {
    expect(blocksOf(pluginDialog("uninstall", factsOf({ origin }), null, key).detail)[3]).toEqual(lines);
  });

  it("cuts a URL to 256 code points but shows its host whole", () => {
    // 60 + 8 = 68 characters, more than the 64 that a display name is cut to, so a host cut by
    // that rule would fail here.
    const host = `${"h".repeat(60)}.example`;
    const url = `https://${host}/${"x".repeat(300)}`;
    // The four lines alternate label and value; the gaps skip the two labels.
    const [, shownHost, , shownUrl] = urlLines(url, key);
    expect(shownHost).toBe(host);
    expect(shownUrl).toHaveLength(256);
  });
});

// Two paths are tested. adminPlugin reads, asks and changes through the rig's tools, which list
// their traffic in r.exchanges; choosePlugin sends the picked file over deps.link, which lists it
// in raw.
describe("the plugin channels on a fake link", () => {
  const INSTALLED = { name: "extra", display_name: "Extra", version: "1.0", sha256: HASH, origin: { kind: "url", url: "https://p.example/extra.py" }, bundled: false };
  const PREVIEWED = { ...INSTALLED, origin: { kind: "file", filename: "extra.py" } };

  /** The plugin deps over the admin rig's tools, a file of `size` bytes that reads as `grown` bytes. */
  function plugins(button: number, file: { size: number; grown?: number } = { size: 10 }) {
    // The button is the dialog's answer: 0 is Allow and 1 is Cancel.
    const r = rig(
      {
        // The list's path must be tested first, because the second test takes every other GET as
        // the read of a preview and would answer the list's read with a single object. What is
        // left is the change itself.
        answer: (e) => {
          if (e.method === "GET" && e.path === "/api/v1/search/plugins") return { status: 200, body: [INSTALLED] };
          if (e.method === "GET") return { status: 200, body: PREVIEWED };
          return { status: 200, body: { ok: true } };
        },
      },
      button,
    );
    const raw: Array<{ path: string; bytes: number; confirm: boolean }> = [];
    const logged: string[] = [];
    const deps: PluginDeps = {
      confirm: r.tools,
      link: {
        // A count of -1 marks an exchange without raw bytes, which keeps it apart from an empty
        // file, whose count would be 0.
        exchange: async (_method, path, _body, _timeout, options) => {
          raw.push({ path, bytes: options?.raw?.bytes.byteLength ?? -1, confirm: options?.confirm === true });
          return { status: 201, body: { id: PREVIEW } };
        },
      },
      dialogs: { openFile: async () => "C:\\plugins\\extra.py" },
      // An empty object is enough for a window, since the fake picker ignores its arguments.
      window: () => ({}) as DesktopWindow,
      files: {
        // The reported size and the bytes read are separate, so a file can grow between the two
        // steps. The read gives at most max bytes, so growth shows only if the caller asks for
        // more than the limit allows.
        fileSize: () => file.size,
        readUpTo: async (_path, max) => new Uint8Array(Math.min(file.grown ?? file.size, max)),
      },
      picked: new PickedFiles(() => 0),
      log: (line) => void logged.push(line),
    };
    return { r, deps, raw, logged };
  }

  it("a cancelled removal sends nothing after its read and answers the cancelled reply", async () => {
    const { r, deps } = plugins(1);
    expect(await adminPlugin(deps, "uninstall", "extra")).toEqual(CANCELLED);
    expect(r.dialogs).toHaveLength(1);
    // The read comes first because the dialog is built from its answer; after Cancel no DELETE may
    // follow.
    expect(r.exchanges.map((e) => `${e.method} ${e.path}`)).toEqual(["GET /api/v1/search/plugins"]);
  });

  it.each<[string, string, string]>([
    ["an install", "install", PREVIEW],
    ["a removal", "uninstall", "extra"],
  ])("the read before the dialog of %s goes without the confirm key, the change after Allow with it", async (_what, action, target) => {
    const { r, deps } = plugins(0);
    await adminPlugin(deps, action, target);
    expect(r.dialogs).toHaveLength(1);
    // The order matters as much as the flags: the confirm key belongs only to the exchange that
    // changes something, a POST for an install and a DELETE for a removal.
    expect(r.exchanges.map((e) => [e.method, e.confirm])).toEqual([
      ["GET", false],
      [action === "install" ? "POST" : "DELETE", true],
    ]);
  });

  it("a picker that answers the empty text counts as cancelled, and nothing is read or sent", async () => {
    const { deps, raw } = plugins(0);
    let read = false;
    // The comma expression sets the flag before giving the bytes, so even a read whose result is
    // thrown away would be noticed.
    const files = { fileSize: () => 10, readUpTo: async () => ((read = true), new Uint8Array(10)) };
    expect(await choosePlugin({ ...deps, files, dialogs: { openFile: async () => "" } })).toEqual(CANCELLED);
    expect([read, raw]).toEqual([false, []]);
  });

  it("a picker that cannot be shown answers the cancelled reply, says why on the console, and sends nothing", async () => {
    const { deps, raw, logged } = plugins(0);
    // The rejection must end as a reply to the page and not escape as an exception; its message
    // goes to the log line.
    const failing = { openFile: () => Promise.reject(new Error("no display")) };
    expect(await choosePlugin({ ...deps, dialogs: failing })).toEqual(CANCELLED);
    expect(raw).toEqual([]);
    expect(logged).toEqual(["the plugin picker could not be shown: no display"]);
  });

  // The two failures must stay apart for the page. toMatchObject compares just the fields given,
  // so the body of the 503 is left open.
  it.each([
    { what: "an answer longer than the link reads", error: new AnswerTooLargeError(), reply: { status: 502, body: { code: "answer_too_large" } } },
    { what: "no answer", error: new LinkError(0, null, "refused"), reply: { status: 503 } },
  ])("a preview that gets $what tells the page so", async ({ error, reply }) => {
    const { deps } = plugins(0);
    // The file of 10 bytes passes the size checks, so the rejection from the link is what decides
    // the reply.
    const link = { exchange: () => Promise.reject(error) };
    expect(await choosePlugin({ ...deps, link })).toMatchObject(reply);
  });

  it("a file that grows past 1 MiB after its size was read is refused, and nothing reaches the engine", async () => {
    // The first check sees 10 bytes and lets the file through; the refusal has to come from
    // counting the bytes that were read.
    const { deps, raw } = plugins(0, { size: 10, grown: MAX_PLUGIN_BYTES + 1 });
    expect(await choosePlugin(deps)).toMatchObject({ status: 413, body: { code: "too_large" } });
    expect(raw).toEqual([]);
  });

  it("a file of exactly 1 MiB reaches the engine whole, without the confirm key", async () => {
    const { deps, raw } = plugins(0, { size: MAX_PLUGIN_BYTES });
    expect(await choosePlugin(deps)).toMatchObject({ status: 201 });
    // The limit itself is allowed, both for the reported size and for the bytes read. The engine
    // gets just the last part of the path as the file name, and no confirm key, since a preview
    // installs nothing yet.
    expect(raw).toEqual([{ path: "/api/v1/search/plugins/previews?filename=extra.py", bytes: MAX_PLUGIN_BYTES, confirm: false }]);
  });
});
