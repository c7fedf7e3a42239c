// The admin checks at their edges: what opens a dialog and when the key goes, the reads before
// one, which networks count as local, and that each line of a dialog shows the value sent.
import { describe, expect, it } from "vitest";
import { adminMint, adminPatch, adminPrivacy, allowEntry, checkAllowlist, checkPrivacy, MAX_ALLOWLIST, privacyDialog, splitPatch } from "../../src/admin/index.js";
import type { DialogText } from "../../src/confirm/index.js";
import type { JsonValue } from "../../src/json.js";
import { blocksOf, CANCELLED, REFUSED, rig, t, UNREACHABLE } from "./support.js";

/** A rig whose button records how many changes had been sent when the dialog opened. */
function watching(settings: JsonValue, button: number) {
  // The count is taken inside the button callback, at the moment the dialog opens. A check after
  // the call could not tell a change sent before the answer from one sent after it.
  const sentAtDialog: number[] = [];
  const r = rig({ settings, network: { gate_passed: true } }, () => {
    // The callback may use r although it is still being assigned, because it runs only when a
    // dialog opens, after rig has returned.
    sentAtDialog.push(r.sent().length);
    return button;
  });
  return { r, sentAtDialog };
}

// Both changes mix a setting that needs a person with an email choice equal to the stored one. The
// harmless part must neither go ahead early nor be split off: one request carries the whole
// change, or nothing is sent.
describe("a change that names a setting needing a person beside one that does not", () => {
  const STORED = { email_on_completed: "all", lan_enabled: false, lan_allowlist: ["local"] };
  it.each<[string, Record<string, unknown>]>([
    ["a confirm-key setting beside an unchanged email choice", { watched_folders: [], email_on_completed: "all" }],
    ["remote access turned on beside an unchanged email choice", { lan_enabled: true, email_on_completed: "all" }],
  ])("%s: the dialog opens, and the whole change goes with the key only after Allow", async (_what, change) => {
    const { r, sentAtDialog } = watching(STORED, 0);
    await adminPatch(r.tools, change);
    expect(r.dialogs).toHaveLength(1);
    // One dialog opened, and no change had been sent by then.
    expect(sentAtDialog).toEqual([0]);
    // The list has exactly one element, so a second request for the email choice would fail here,
    // as would a body missing one of the fields.
    expect(r.sent()).toEqual([expect.objectContaining({ method: "PATCH", confirm: true, body: change })]);
    // The settings have to be read before the dialog can be built, and those reads go without the
    // key even though the change that follows carries it.
    expect(r.exchanges.filter((e) => e.method === "GET").every((e) => !e.confirm)).toBe(true);
  });

  // The unchanged email choice alone would need no person, but it shares the fate of the change it
  // came with.
  it("Cancel sends nothing of it", async () => {
    const { r } = watching(STORED, 1);
    expect(await adminPatch(r.tools, { watched_folders: [], email_on_completed: "all" })).toEqual(CANCELLED);
    expect(r.sent()).toEqual([]);
  });
});

describe("the reads before a dialog", () => {
  // Without the stored settings the dialog could not say what changes, so a failed read stops the
  // request instead of asking blindly. A 428 on this read is treated like the other failures and
  // opens no dialog.
  it.each([400, 403, 404, 428, 500, 503])("a settings read answered %s ends the request as unreachable, nothing sent", async (status) => {
    const r = rig({ settings: { lan_enabled: false }, settingsStatus: status });
    expect(await adminPatch(r.tools, { lan_enabled: true })).toEqual(UNREACHABLE);
    expect(r.dialogs).toEqual([]);
    expect(r.sent()).toEqual([]);
  });

  it("never carries the confirm key", async () => {
    const r = rig({ settings: {}, network: { gate_passed: true } });
    // The change touches remote access and the proxy, so two reads are needed: the settings, and
    // the network state that tells whether the gate was passed. The expected list also fixes their
    // order.
    await adminPatch(r.tools, { lan_enabled: true, proxy_type: "socks5" });
    const reads = r.exchanges.filter((e) => e.method === "GET");
    expect(reads.map((e) => [e.path, e.confirm])).toEqual([
      ["/api/v1/settings", false],
      ["/api/v1/network", false],
    ]);
  });
});

// A privacy change is first sent without asking, and the answer decides. Only status 428 together
// with the code confirm_required opens the dialog; each row breaks one half of that pair, and the
// answer is handed back untouched.
describe("which answer opens the privacy dialog", () => {
  it.each<[string, number, unknown]>([
    ["a 428 with another code", 428, { code: "confirm" }],
    ["a 428 without a body", 428, null],
    ["a 428 whose body is a list", 428, ["confirm_required"]],
    ["a 403 with the confirm-required code", 403, { code: "confirm_required" }],
    ["a 409 with the confirm-required code", 409, { code: "confirm_required" }],
  ])("%s goes to the page as it is, with no dialog and no second request", async (_what, status, body) => {
    const r = rig({ answer: () => ({ status, body: body as never }) });
    expect(await adminPrivacy(r.tools, "POST", "/privacy/apply", { profile: "vpn" })).toEqual({ status, body });
    expect(r.dialogs).toEqual([]);
    // One exchange means the first request was not repeated, with or without the key.
    expect(r.exchanges).toHaveLength(1);
  });

  it("a 428 with the confirm-required code opens it", async () => {
    // The answer is the same for each request, and the Cancel button ends the exchange after the
    // one dialog.
    const r = rig({ answer: () => ({ status: 428, body: { code: "confirm_required" } }) }, 1);
    expect(await adminPrivacy(r.tools, "POST", "/privacy/apply", { profile: "vpn" })).toEqual(CANCELLED);
    expect(r.dialogs).toHaveLength(1);
  });
});

describe("the remote-access allowlist", () => {
  it.each([
    ["a network one bit wider than 10/8", "10.0.0.0/7", false],
    ["a network one bit wider than 192.168/16", "192.168.0.0/15", false],
    ["a network one bit wider than 172.16/12", "172.0.0.0/11", false],
    ["a network one bit wider than fc00::/7", "fc00::/6", false],
    ["a network one bit wider than fe80::/10", "fe80::/9", false],
    ["10/8 itself", "10.0.0.0/8", true],
    ["a network inside 192.168/16", "192.168.4.0/24", true],
    ["the same range by its mask", "192.168.0.0/255.255.0.0", true],
  ])("%s: inside the local network %s", (_what, text, inside) => {
    expect(allowEntry(text)).toEqual({ text: expect.any(String), inside });
  });

  // The same rule seen through the whole path: the wider network is accepted, but the person reads
  // it under the outside heading. "local" was stored already, so the count is 1.
  it("lists a wider network under the outside heading in the dialog", async () => {
    const r = rig({ settings: { lan_enabled: true, lan_allowlist: ["local"], lan_port: 8080 } });
    await adminPatch(r.tools, { lan_allowlist: ["local", "10.0.0.0/7"] });
    const blocks = blocksOf(r.dialogs[0]!.detail);
    expect(blocks).toContainEqual(["⟦shell.lan.added⟧", '⟦shell.lan.outside {"count":1}⟧', "10.0.0.0/7"]);
  });

  it.each([
    ["255.0.255.0", "10.0.0.0/255.0.255.0"],
    ["255.255.254.1", "10.0.0.0/255.255.254.1"],
    ["128.0.0.1", "0.0.0.0/128.0.0.1"],
  ])("refuses the mask %s, whose ones are not all in front", (_mask, text) => {
    expect(allowEntry(text)).toBeNull();
    expect(checkAllowlist([text])).toBeNull();
  });

  it("takes a list of one entry and of the most entries, and refuses one more", () => {
    expect(checkAllowlist(["local"])).toEqual(["local"]);
    // The index becomes the third byte of the address, so these entries are distinct and valid
    // only while MAX_ALLOWLIST is at most 256.
    const most = Array.from({ length: MAX_ALLOWLIST }, (_, i) => `10.0.${i}.0/24`);
    expect(checkAllowlist(most)).toHaveLength(MAX_ALLOWLIST);
    // "local" is valid and not yet in the list, so the number of entries is the only reason left
    // to refuse.
    expect(checkAllowlist([...most, "local"])).toBeNull();
  });
});

describe("the email dialog's on/off line is what is sent", () => {
  // Picks the first line whose key begins with the state prefix. With no such line it gives
  // undefined, and the comparison with the expected line fails.
  const stateLine = (dialog: DialogText): string | undefined =>
    blocksOf(dialog.detail)
      .flat()
      .find((line) => line.startsWith("⟦shell.email.state_"));
  // The second column is the stored state and the third the change. The row that names a new
  // server and turns email off still opens a dialog, and its line must follow the sent false and
  // not the stored true.
  it.each<[string, { readonly email_enabled: boolean }, Record<string, unknown>, string]>([
    ["a new server, email stored on", { email_enabled: true }, { email_smtp_host: "smtp.example" }, "⟦shell.email.state_on⟧"],
    ["a new server, email stored off", { email_enabled: false }, { email_smtp_host: "smtp.example" }, "⟦shell.email.state_off⟧"],
    ["a new server turned off at once", { email_enabled: true }, { email_smtp_host: "smtp.example", email_enabled: false }, "⟦shell.email.state_off⟧"],
    ["turned on", { email_enabled: false }, { email_enabled: true }, "⟦shell.email.state_on⟧"],
  ])("%s", async (_what, stored, change, line) => {
    const r = rig({ settings: stored });
    await adminPatch(r.tools, change);
    expect(stateLine(r.dialogs[0]!)).toBe(line);
    const sent = r.sent()[0]!.body as Record<string, unknown>;
    // The state after the change is the sent value if the body has the key, and otherwise the
    // stored one, since a setting left out of a patch stays as it is.
    const on = "email_enabled" in sent ? sent.email_enabled : stored.email_enabled;
    // Works out the line a second time from the request that really went out, which ties the
    // table, the dialog and the sent body together.
    expect(line).toBe(on === true ? "⟦shell.email.state_on⟧" : "⟦shell.email.state_off⟧");
  });
});

describe("each kind of privacy change shows its own line with the sent value", () => {
  // Removes the first and last block of the detail and keeps those between them, which depend on
  // the change. The body must pass checkPrivacy, or the null behind the "!" would reach
  // privacyDialog.
  const dialogOf = (route: string, body: Record<string, unknown>, relaxes: string[]) =>
    blocksOf(privacyDialog(checkPrivacy("POST", route, body)!, { relaxes }, t).detail).slice(1, -1);
  // An empty last column means the change adds no line of its own, as for a doh test or the
  // person's own router. An IPv6 host gets brackets so that its colons cannot run into the port:
  // ::1 with 3128 is shown as [::1]:3128.
  it.each<[string, string, Record<string, unknown>, string[], string[][]]>([
    ["a SOCKS test endpoint", "/privacy/test", { kind: "socks", host: "s.example", port: 1080 }, ["route_moved"], [["⟦shell.privacy.test_socks⟧", "s.example:1080"]]],
    ["a SAM test endpoint", "/privacy/test", { kind: "sam", host: "127.0.0.1", port: 7656 }, ["route_moved"], [["⟦shell.privacy.test_sam⟧", "127.0.0.1:7656"]]],
    ["a proxy test endpoint", "/privacy/test", { kind: "proxy", host: "::1", port: 3128 }, ["route_moved"], [["⟦shell.privacy.test_proxy⟧", "[::1]:3128"]]],
    ["a test of no endpoint kind", "/privacy/test", { kind: "doh", host: "d.example" }, ["route_moved"], []],
    ["a SOCKS5 proxy", "/privacy/apply", { profile: "proxy", proxy: { type: "socks5", host: "p.example", port: 1080 } }, ["route_moved"], [["⟦shell.privacy.proxy_socks5⟧", "p.example:1080"]]],
    ["an HTTP proxy", "/privacy/apply", { profile: "proxy", proxy: { type: "http", host: "p.example", port: 8080 } }, ["route_moved"], [["⟦shell.privacy.proxy_http⟧", "p.example:8080"]]],
    ["the bundled router", "/privacy/apply", { profile: "i2p", i2p: { router: "bundled" } }, ["route_moved"], [["⟦shell.privacy.router_bundled⟧"]]],
    ["the person's own router", "/privacy/apply", { profile: "i2p", i2p: { router: "user" } }, ["route_moved"], []],
    ["the app route through I2P", "/privacy/apply", { profile: "i2p", app_route: { kind: "i2p", host: "127.0.0.1", port: 4447 } }, ["app_route_weaker"], [["⟦shell.privacy.route_i2p⟧", "127.0.0.1:4447"]]],
    ["the default app route", "/privacy/apply", { profile: "vpn", app_route: { kind: "default" } }, ["app_route_weaker"], [["⟦shell.privacy.route_default⟧"]]],
    ["a low share level", "/privacy/apply", { profile: "i2p", i2p: { share_level: "low" } }, ["transit_raised"], [["⟦shell.privacy.share⟧", "⟦shell.privacy.share_low⟧"]]],
    ["a medium share level", "/privacy/apply", { profile: "i2p", i2p: { share_level: "medium" } }, ["transit_raised"], [["⟦shell.privacy.share⟧", "⟦shell.privacy.share_medium⟧"]]],
  ])("%s", (_what, route, body, relaxes, blocks) => {
    expect(dialogOf(route, body, relaxes)).toEqual(blocks);
  });
});

describe("what the checks refuse and take", () => {
  // One unknown scope refuses the whole key instead of being dropped, and scope names must match
  // in case. The kind is checked at run time too, so a missing one is refused.
  it.each<[string, unknown, unknown]>([
    ["a key naming an unknown scope beside known ones", "key", { name: "k", scopes: ["read", "admin"] }],
    ["a key naming a scope in capitals", "key", { name: "k", scopes: ["READ"] }],
    ["the kind token", "token", { name: "k", scopes: ["read"] }],
    ["the kind password", "password", {}],
    ["no kind", undefined, { name: "k", scopes: ["read"] }],
  ])("refuses a mint of %s, nothing sent", async (_what, kind, body) => {
    const r = rig();
    expect(await adminMint(r.tools, kind, body)).toEqual(REFUSED);
    expect(r.exchanges).toEqual([]);
  });

  // One bad element spoils the whole patch, even beside good ones. The long address is 309 + 12 =
  // 321 units. A null category is refused here, although the test below takes null for save_path
  // and paused.
  it.each<[string, Record<string, unknown>]>([
    ["email_to with one address holding a line feed", { email_to: ["a@example.com", "b@exa\nmple.com"] }],
    ["email_to with one address that is a number", { email_to: ["a@example.com", 5] }],
    ["email_to with one address of 321 units", { email_to: ["a@example.com", `${"b".repeat(309)}@example.com`] }],
    ["a folder whose recursive is a text", { watched_folders: [{ path: "C:\\in", recursive: "yes" }] }],
    ["a folder whose save_path is a number", { watched_folders: [{ path: "C:\\in", save_path: 1 }] }],
    ["a folder whose category is null", { watched_folders: [{ path: "C:\\in", category: null }] }],
    ["a folder whose tags are a text", { watched_folders: [{ path: "C:\\in", tags: "a" }] }],
    ["a folder whose paused is a text", { watched_folders: [{ path: "C:\\in", paused: "no" }] }],
    ["a folder whose move_to is a list", { watched_folders: [{ path: "C:\\in", move_to: ["C:\\out"] }] }],
    ["a folder whose path is null", { watched_folders: [{ path: null }] }],
  ])("refuses %s", (_what, change) => {
    expect(splitPatch(change)).toBeNull();
  });

  it.each(["move", "delete"])("takes a folder's after of %s, with the other fields in their types", (after) => {
    const folder = { path: "C:\\in", recursive: true, save_path: null, category: "c", tags: ["t"], paused: null, after, move_to: "C:\\out" };
    // The folder comes back unchanged in the confirm half, the settings that need the key. The
    // person half is null because no email, routing or remote-access setting is named.
    expect(splitPatch({ watched_folders: [folder] })).toEqual({ confirm: { watched_folders: [folder] }, person: null });
  });
});
