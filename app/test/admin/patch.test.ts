// Settings changes that need a person: what splitPatch refuses and copies, the dialogs of the
// confirm-key settings and the web search shortcuts, and adminPatch's reads, dialog and send.
import { describe, expect, it } from "vitest";
import { confirmDialog, splitPatch, webSearchBlocks } from "../../src/admin/index.js";
import type { ConfirmPart } from "../../src/admin/index.js";
import { adminPatch } from "../../src/admin/index.js";
import { confirmTools, ConfirmGate } from "../../src/confirm/index.js";
import { AnswerTooLargeError } from "../../src/link/index.js";
import { FakeClock } from "../support/fake-clock.js";
import { blocksOf, CANCELLED, REFUSED, rig, t, UNREACHABLE } from "./support.js";

/**
 * HOOK and ENGINE are well formed: accepting cases below take them with only harmless changes. A
 * refused row that spreads one of them and overrides a single field therefore fails on that field
 * alone.
 */
const HOOK = { enabled: true, program: "C:\\Tools\\notify.exe", arguments: "--id %I" };
const ENGINE = { id: "web", name: "Web", template: "https://search.example/?q=%s" };

describe("splitPatch", () => {
  // One bad key or item refuses the whole change; nothing is dropped to rescue the rest, as the
  // tray key beside run_programs shows. The 257 allowlist entries are all "local" and would merge
  // into one, so the count is taken before merging. The 33 shortcuts get ids e0 to e32, so the
  // refusal of a repeated id can't be what answers. The recipients a@x and A@x differ only in
  // case, yet the list of six isn't cut to five and taken.
  it.each([
    ["not a record", [{ run_programs: {} }]],
    ["no key", {}],
    ["a key outside both lists", { desktop_tray_icon: true }],
    ["a tray key beside run_programs", { run_programs: {}, desktop_tray_icon: true }],
    ["an unknown hook", { run_programs: { started: HOOK } }],
    ["a hook without arguments", { run_programs: { added: { enabled: true, program: "x" } } }],
    ["an extra field on a hook", { run_programs: { added: { ...HOOK, shell: true } } }],
    ["a program with a line feed", { run_programs: { added: { ...HOOK, program: "a\nb" } } }],
    ["a program of 32 768 units", { run_programs: { added: { ...HOOK, program: "a".repeat(32_768) } } }],
    ["arguments of 4 097 units", { run_programs: { added: { ...HOOK, arguments: "a".repeat(4097) } } }],
    ["enabled as a text", { run_programs: { added: { ...HOOK, enabled: "true" } } }],
    ["a folder without a path", { watched_folders: [{ recursive: true }] }],
    ["an extra field on a folder", { watched_folders: [{ path: "C:\\in", delete: true }] }],
    ["51 folders", { watched_folders: Array.from({ length: 51 }, () => ({ path: "C:\\in" })) }],
    ["a folder's after of 'copy'", { watched_folders: [{ path: "C:\\in", after: "copy" }] }],
    ["51 tags", { watched_folders: [{ path: "C:\\in", tags: Array.from({ length: 51 }, () => "t") }] }],
    ["a right-to-left override in a path", { watched_folders: [{ path: "C:\\in\u202Eexe" }] }],
    ["lan_enabled as 1", { lan_enabled: 1 }],
    ["an empty allowlist", { lan_allowlist: [] }],
    ["257 allowlist entries", { lan_allowlist: Array.from({ length: 257 }, () => "local") }],
    ["an entry with host bits", { lan_allowlist: ["local", "192.168.1.20/24"] }],
    ["two shortcuts with one id", { web_search_engines: [ENGINE, { ...ENGINE, name: "Other" }] }],
    ["a shortcut name of spaces", { web_search_engines: [{ ...ENGINE, name: "   " }] }],
    ["a shortcut name of 65 code points", { web_search_engines: [{ ...ENGINE, name: "n".repeat(65) }] }],
    ["a shortcut name with a tab", { web_search_engines: [{ ...ENGINE, name: "a\tb" }] }],
    ["an empty template", { web_search_engines: [{ ...ENGINE, template: "" }] }],
    ["a shortcut id in capitals", { web_search_engines: [{ ...ENGINE, id: "Web" }] }],
    ["33 shortcuts", { web_search_engines: Array.from({ length: 33 }, (_, i) => ({ ...ENGINE, id: `e${i}` })) }],
    ["a port as a text", { email_smtp_port: "587" }],
    ["a pin that is a number", { email_smtp_pin: 5 }],
    ["six recipients, two repeating", { email_to: ["a@x", "b@x", "c@x", "d@x", "e@x", "A@x"] }],
    ["a proxy type of socks4", { proxy_type: "socks4" }],
  ])("refuses %s", (_what, change) => {
    expect(splitPatch(change)).toBeNull();
  });

  it("copies the confirm part and then the person part in their orders, dropping a shortcut's extra fields", () => {
    const change = {
      proxy_port: 9050,
      web_search_engines: [{ ...ENGINE, icon: "x.png", name: "  Web  " }],
      watched_folders: [{ move_to: null, path: "C:\\in", tags: ["a"] }],
      lan_allowlist: ["10.0.0.0/255.0.0.0", "10.0.0.0/0.255.255.255", "10.0.0.0/08", " LOCAL "],
      run_programs: { removed: HOOK, added: { ...HOOK, enabled: false } },
      email_smtp_host: "  MAIL.Example.COM ",
    };
    const patch = splitPatch(change);
    // Both sides are compared as JSON text because toEqual ignores the order of keys, and the
    // order is part of what is checked here. The host is trimmed and put in lower case, but the
    // shortcut's name keeps its outer spaces: the copy holds what was given, and the trimming
    // belongs to the dialog.
    expect(JSON.stringify(patch)).toBe(
      JSON.stringify({
        confirm: {
          run_programs: { added: { ...HOOK, enabled: false }, removed: HOOK },
          watched_folders: [{ path: "C:\\in", tags: ["a"], move_to: null }],
        },
        person: {
          lan_allowlist: ["10.0.0.0/8", "local"],
          web_search_engines: [{ id: "web", name: "  Web  ", template: ENGINE.template }],
          email_smtp_host: "mail.example.com",
          proxy_port: 9050,
        },
      }),
    );
  });

  // The same character in a folder's path is refused above. In a name it passes through unchanged,
  // and webSearchBlocks takes it out only for the text a person reads.
  it("keeps a name with a right-to-left override as given", () => {
    const name = "Evil\u202Emoc.";
    // A refusal would make the optional chain give undefined, which fails the comparison instead
    // of throwing.
    expect(splitPatch({ web_search_engines: [{ ...ENGINE, name }] })?.person).toEqual({ web_search_engines: [{ ...ENGINE, name }] });
  });
});

describe("confirmDialog", () => {
  // Splits the one detail text into blocks of lines, so the rows below can state order and
  // grouping without the separators.
  const detailOf = (part: ConfirmPart) => blocksOf(confirmDialog(part, t).detail);

  // The expected blocks leave out the common first block, which the assertion adds. A folder
  // without "after" is shown as deleting the file afterwards, and its move_to is then listed as
  // unused, so a stored target can't pass for a move. An empty save_path reads like an absent one.
  // The third folder's recursive, category, tags and paused add no line.
  it.each<[string, ConfirmPart, string[][]]>([
    ["no hook", { run_programs: {} }, [["⟦shell.confirm.programs_none⟧"]]],
    ["no folder", { watched_folders: [] }, [["⟦shell.confirm.folders_none⟧"]]],
    [
      "a hook with empty texts",
      { run_programs: { seeding_done: { enabled: false, program: "", arguments: "" } } },
      [[`⟦shell.confirm.hook_off {"hook":"⟦shell.hook.seeding_done⟧"}⟧`, "⟦shell.confirm.program_none⟧", "⟦shell.confirm.arguments_none⟧"]],
    ],
    [
      "hooks in their order",
      { run_programs: { removed: HOOK, added: HOOK } },
      [
        [`⟦shell.confirm.hook_on {"hook":"⟦shell.hook.added⟧"}⟧`, "⟦shell.confirm.program⟧", HOOK.program, "⟦shell.confirm.arguments⟧", HOOK.arguments],
        [`⟦shell.confirm.hook_on {"hook":"⟦shell.hook.removed⟧"}⟧`, "⟦shell.confirm.program⟧", HOOK.program, "⟦shell.confirm.arguments⟧", HOOK.arguments],
      ],
    ],
    [
      "folders: after absent with an unused target, a move with and without a target",
      {
        watched_folders: [
          { path: "C:\\a", move_to: "D:\\done", save_path: "E:\\dl" },
          { path: "C:\\b", after: "move", move_to: "D:\\done", save_path: "" },
          { path: "C:\\c", after: "move", move_to: null, recursive: true, category: "x", tags: ["y"], paused: true },
        ],
      },
      [
        ['⟦shell.confirm.folder {"n":1}⟧', "C:\\a", "⟦shell.confirm.save_to⟧", "E:\\dl", "⟦shell.confirm.after_delete⟧", "⟦shell.confirm.move_unused⟧", "D:\\done"],
        ['⟦shell.confirm.folder {"n":2}⟧', "C:\\b", "⟦shell.confirm.save_default⟧", "⟦shell.confirm.after_move⟧", "D:\\done"],
        ['⟦shell.confirm.folder {"n":3}⟧', "C:\\c", "⟦shell.confirm.save_default⟧", "⟦shell.confirm.after_move_none⟧"],
      ],
    ],
  ])("%s", (_what, part, blocks) => {
    expect(detailOf(part)).toEqual([["⟦shell.confirm.detail⟧"], ...blocks]);
    // The message and both button labels stay the same whichever confirm-key settings the part
    // holds, even for an empty list or record.
    expect(confirmDialog(part, t)).toMatchObject({ message: "⟦shell.confirm.message⟧", allow: "⟦shell.confirm.allow⟧", cancel: "⟦shell.confirm.cancel⟧" });
  });
});

describe("webSearchBlocks", () => {
  // Shortcuts are matched with the stored ones by id, so a case reusing "web" edits the first
  // entry and an id not listed here counts as added.
  const stored = { web_search_engines: [ENGINE, { id: "old", name: "Old", template: "https://old.example/?q=%s" }] };

  // Null means there is nothing to ask about. Only a new id or a different template sends searches
  // somewhere new; names, order and removals don't, down to removing every shortcut.
  it.each([
    ["a rename", [{ ...ENGINE, name: "Renamed" }]],
    ["a reorder and a removal", [{ id: "old", name: "Old", template: "https://old.example/?q=%s" }]],
    ["the empty list", []],
  ])("%s needs no person", (_what, shortcuts) => {
    expect(webSearchBlocks(shortcuts, stored, t)).toBeNull();
  });

  it("a changed template and an added shortcut show their lines, the name trimmed and cleaned", () => {
    const shortcuts = [
      { id: "new", name: "  Ne\u202Ew  ", template: "https://new.example/?q=%s" },
      { ...ENGINE, name: " Web ", template: "https://other.example/?q=%s" },
    ];
    expect(webSearchBlocks(shortcuts, stored, t)).toEqual([
      ["⟦shell.websearch.detail⟧"],
      ["⟦shell.websearch.added⟧", "New", "⟦shell.websearch.template⟧", "https://new.example/?q=%s"],
      ["⟦shell.websearch.changed⟧", "Web", "⟦shell.websearch.template⟧", "https://other.example/?q=%s"],
    ]);
  });

  it("counts every shortcut as added when nothing readable is stored", () => {
    // Block 0 is the introduction, so block 1 is the shortcut's own and its first line is the
    // label. A stored value that is no list counts as empty, which leads to asking rather than to
    // skipping the question.
    expect(webSearchBlocks([ENGINE], { web_search_engines: "none" }, t)?.[1]?.[0]).toBe("⟦shell.websearch.added⟧");
  });
});

describe("adminPatch", () => {
  it("refuses with nothing read or sent", async () => {
    // Settings are on offer here, so an empty list of exchanges shows that the check comes before
    // the first read, not merely before the send.
    const r = rig({ settings: {} });
    expect(await adminPatch(r.tools, { run_programs: {}, desktop_tray_icon: true })).toEqual(REFUSED);
    expect(r.exchanges).toEqual([]);
  });

  it("a change of only confirm-key settings never reads the stored settings; Allow sends the empty list with the key", async () => {
    // The rig has no stored settings, and a settings read on such a rig ends in the unreachable
    // reply, as a later test shows. A 200 with exactly one exchange therefore means that no read
    // was tried.
    const r = rig();
    expect(await adminPatch(r.tools, { watched_folders: [] })).toEqual({ status: 200, body: { ok: true } });
    expect(r.exchanges).toEqual([{ method: "PATCH", path: "/api/v1/settings", body: { watched_folders: [] }, timeoutMs: 10_000, confirm: true }]);
    expect(blocksOf(r.dialogs[0]!.detail)).toEqual([["⟦shell.confirm.detail⟧"], ["⟦shell.confirm.folders_none⟧"]]);
  });

  it("Cancel sends nothing", async () => {
    // The second argument is the button the fake dialog answers with: 1 is Cancel, and without it
    // the dialog is allowed.
    const r = rig({}, 1);
    expect(await adminPatch(r.tools, { run_programs: {} })).toEqual(CANCELLED);
    expect(r.exchanges).toEqual([]);
  });

  it("a rename alone goes without the key and without a dialog", async () => {
    // The stored list has to hold the same id and template. With an empty one the renamed shortcut
    // would count as added and open a dialog.
    const r = rig({ settings: { web_search_engines: [ENGINE] } });
    await adminPatch(r.tools, { web_search_engines: [{ ...ENGINE, name: "Renamed" }] });
    expect(r.dialogs).toEqual([]);
    expect(r.sent()).toEqual([expect.objectContaining({ confirm: false, body: { web_search_engines: [{ ...ENGINE, name: "Renamed" }] } })]);
  });

  // The change brings only lan_enabled, so port 8080 and the one allowed entry "local" in the
  // dialog come from the stored settings. A person has to see what the change opens up, including
  // values it doesn't touch.
  it("remote access and a confirm-key setting: one dialog, the remote-access message, its blocks first", async () => {
    const r = rig({ settings: { lan_enabled: false, lan_allowlist: ["local"], lan_port: 8080 } });
    await adminPatch(r.tools, { lan_enabled: true, run_programs: {} });
    expect(r.dialogs).toHaveLength(1);
    expect(r.dialogs[0]!.message).toBe("⟦shell.lan.message⟧");
    expect(blocksOf(r.dialogs[0]!.detail)).toEqual([
      ["⟦shell.lan.detail⟧"],
      ["⟦shell.lan.port⟧", "8080"],
      ["⟦shell.lan.allowed⟧", '⟦shell.lan.inside {"count":1}⟧', "⟦shell.lan.local⟧"],
      ["⟦shell.confirm.detail⟧"],
      ["⟦shell.confirm.programs_none⟧"],
    ]);
    // Both parts go out in a single PATCH carrying the key, so one answer in the dialog covers the
    // whole change and it can't be applied by halves from here.
    expect(r.sent()).toEqual([expect.objectContaining({ confirm: true, body: { run_programs: {}, lan_enabled: true } })]);
  });

  // When several groups need a person, one message is chosen in a fixed order: web search, then
  // email, then routing. With nothing stored, ENGINE counts as added and email_enabled as being
  // turned on, while a new host alone gives the milder "change" message.
  it.each([
    ["web search before email", { web_search_engines: [ENGINE], email_enabled: true }, "⟦shell.websearch.message⟧"],
    ["email turned on before routing", { email_enabled: true, proxy_type: "socks5" }, "⟦shell.email.message_on⟧"],
    ["email moved", { email_smtp_host: "smtp.example" }, "⟦shell.email.message_change⟧"],
    ["routing alone", { proxy_type: "socks5" }, "⟦shell.routing.message⟧"],
  ])("the message of %s", async (_what, change, message) => {
    // The gate has to be passed here, since a routing change before that opens no dialog and the
    // last row would have no message to compare.
    const r = rig({ settings: {}, network: { gate_passed: true } });
    await adminPatch(r.tools, change);
    expect(r.dialogs.map((d) => d.message)).toEqual([message]);
  });

  // The first rig lacks the settings and the second has a null network body; either one stops the
  // change before the send. The third rig has no network answer at all, yet its PATCH goes out,
  // and the exact list of exchanges shows that the gate wasn't asked for.
  it("reads the network gate only for routing, and stops with the unreachable reply when either read fails", async () => {
    const noSettings = rig({ network: { gate_passed: true } });
    expect(await adminPatch(noSettings.tools, { lan_enabled: true })).toEqual(UNREACHABLE);
    const noBody = rig({ settings: {}, network: null });
    expect(await adminPatch(noBody.tools, { proxy_type: "http" })).toEqual(UNREACHABLE);
    for (const r of [noSettings, noBody]) expect(r.sent()).toEqual([]);
    const noRouting = rig({ settings: {} });
    await adminPatch(noRouting.tools, { email_on_completed: "all" });
    expect(noRouting.exchanges.map((e) => `${e.method} ${e.path}`)).toEqual(["GET /api/v1/settings", "PATCH /api/v1/settings"]);
  });

  // Only an explicit false skips the question. A network answer without gate_passed is treated
  // like true, so an incomplete answer leads to a dialog and not to a silent change.
  it("before the gate has passed a routing change needs no dialog; a missing gate_passed counts as passed", async () => {
    const before = rig({ settings: { proxy_type: "socks5" }, network: { gate_passed: false } });
    await adminPatch(before.tools, { proxy_type: "none" });
    expect(before.dialogs).toEqual([]);
    expect(before.sent()).toEqual([expect.objectContaining({ confirm: false })]);
    const missing = rig({ settings: { proxy_type: "socks5" }, network: { blocked: false } });
    await adminPatch(missing.tools, { proxy_type: "none" });
    expect(blocksOf(missing.dialogs[0]!.detail)).toEqual([["⟦shell.routing.detail⟧"], ["⟦shell.routing.proxy_none⟧"], ["⟦shell.routing.adapter_none⟧"]]);
  });

  it("tells the page that the stored settings were too large to read, and shows and sends nothing", async () => {
    const asked: string[] = [];
    // The tools are built by hand because the link has to reject with a particular error class.
    // The message box rejects as well, so a dialog opened by mistake would break the expected
    // reply.
    const tools = confirmTools({
      link: {
        exchange: (method, path) => (asked.push(`${method} ${path}`), Promise.reject(new AnswerTooLargeError())),
      },
      gate: new ConfirmGate(new FakeClock()),
      dialogs: { hasWindow: () => true, messageBox: () => Promise.reject(new Error("no dialog may show")) },
      t: () => t,
      log: () => undefined,
    });
    // This reply is a 502 with its own code, kept apart from the unreachable one, because the
    // engine did answer and trying again would meet the same size.
    expect(await adminPatch(tools, { lan_enabled: true })).toEqual({
      status: 502,
      body: { code: "answer_too_large", detail: "⟦shell.error.too_large⟧" },
    });
    expect(asked).toEqual(["GET /api/v1/settings"]);
  });

  it("passes the engine's own refusal on, and the unreachable reply when the PATCH gets no answer", async () => {
    // The settings read succeeds with an empty record, so the 428 answers the PATCH. The page gets
    // its status and body unchanged.
    const refused = rig({ settings: {}, answer: () => ({ status: 428, body: { code: "confirm_required" } }) });
    expect(await adminPatch(refused.tools, { email_on_completed: "rss" })).toEqual({ status: 428, body: { code: "confirm_required" } });
    // No settings are needed for this rig: run_programs is a confirm-key setting, so the PATCH is
    // the first exchange and the one that gets no answer.
    const silent = rig({ answer: () => null });
    expect(await adminPatch(silent.tools, { run_programs: {} })).toEqual(UNREACHABLE);
  });
});
