// The password, pairing codes and API keys: what is refused, what is sent, and what the dialog says.
import { describe, expect, it } from "vitest";
import { adminMint, adminPassword, checkMint, mintDialog } from "../../src/admin/index.js";
import { blocksOf, CANCELLED, REFUSED, rig, t } from "./support.js";

// Each test builds a fresh rig, whose tools record the dialogs opened and the requests sent. In
// the recorded request, confirm tells whether the key went along.
describe("adminPassword", () => {
  it("removing the password opens no dialog and goes without the key", async () => {
    const r = rig();
    await adminPassword(r.tools, null);
    expect(r.dialogs).toEqual([]);
    // Null is the one value that skips the dialog, and the request then carries no key.
    expect(r.exchanges).toEqual([{ method: "PUT", path: "/api/v1/auth/password", body: { password: null }, timeoutMs: 10_000, confirm: false }]);
  });

  // An absent password is refused rather than taken for null, so a forgotten field cannot remove
  // the password. The row of 1025 units is one past the longest accepted length.
  it.each([
    ["the empty text", ""],
    ["1 025 units", "p".repeat(1025)],
    ["a number", 1234],
    ["absent", undefined],
  ])("refuses %s and sends nothing", async (_what, password) => {
    const r = rig();
    expect(await adminPassword(r.tools, password)).toEqual(REFUSED);
    expect(r.exchanges).toEqual([]);
  });

  // The second password begins and ends with white space and holds a line feed, so any trimming or
  // cleaning on the way would change the body and fail the test.
  it.each([
    ["1 024 units", "p".repeat(1024)],
    ["spaces, tabs and a line feed", " \tpass word\n "],
  ])("a password of %s asks, never shows it, and is sent exactly as given with the key", async (_what, password) => {
    const r = rig();
    await adminPassword(r.tools, password);
    // The dialog is compared as a whole, so a password added to any of its texts would fail here.
    expect(r.dialogs).toEqual([{ message: "⟦shell.password.message⟧", detail: "⟦shell.password.detail⟧", allow: "⟦shell.password.allow⟧", cancel: "⟦shell.confirm.cancel⟧" }]);
    expect(r.exchanges).toEqual([{ method: "PUT", path: "/api/v1/auth/password", body: { password }, timeoutMs: 10_000, confirm: true }]);
  });

  it("Cancel sends nothing", async () => {
    // The rig's second argument is the button pressed, and 1 is Cancel.
    const r = rig({}, 1);
    expect(await adminPassword(r.tools, "secret")).toEqual(CANCELLED);
    expect(r.exchanges).toEqual([]);
  });
});

// checkMint turns a kind and an untrusted body into the path and body to send, or null. Names come
// back trimmed, and scopes without repeats in a fixed order.
describe("checkMint", () => {
  // The emoji name has 64 code points but 128 UTF-16 units, so its acceptance shows that the name
  // limit counts code points. Scopes given as rss, read, read come back as read, rss whatever the
  // order given.
  it.each([
    ["a pairing with no body", "pairing", undefined, { path: "/api/v1/auth/pairing", body: {} }],
    ["a pairing with a null body", "pairing", null, { body: {} }],
    ["a pairing with an empty record", "pairing", {}, { body: {} }],
    ["a pairing with a null host", "pairing", { host: null }, { body: {} }],
    ["a pairing with a host", "pairing", { host: "192.168.1.5:8080" }, { body: { host: "192.168.1.5:8080" } }],
    ["a key named with spaces around it", "key", { name: "  Backup  ", scopes: ["read"] }, { path: "/api/v1/auth/keys", body: { name: "Backup", scopes: ["read"] } }],
    ["a key of 64 characters outside the Basic Multilingual Plane", "key", { name: "\u{1f511}".repeat(64), scopes: ["add"] }, { body: { name: "\u{1f511}".repeat(64) } }],
    ["scopes rss, read, read", "key", { name: "k", scopes: ["rss", "read", "read"] }, { body: { name: "k", scopes: ["read", "rss"] } }],
    ["fourteen valid scopes", "key", { name: "k", scopes: [...Array(14)].map(() => "files") }, { body: { scopes: ["files"] } }],
  ])("accepts %s", (_what, kind, body, expected) => {
    // toMatchObject compares only the fields a row names, so most rows leave out the path or the
    // part of the body they are not about. Arrays must still match in length, which is what proves
    // that repeats are dropped.
    expect(checkMint(kind, body)).toMatchObject(expected);
  });

  // Some limits apply before any tidying. The name of 257 units is 1 + 60 + 196 and would trim to
  // 60 characters, yet it is refused. Fifteen copies of "read" would collapse to one scope but are
  // refused too, while the table above takes fourteen. An unexpected extra key also refuses the
  // body.
  it.each([
    ["another kind", "token", {}],
    ["a body that is a list", "pairing", []],
    ["a pairing with another key", "pairing", { host: "h", port: 1 }],
    ["a host with a space", "pairing", { host: "a b" }],
    ["a host with a control", "pairing", { host: "a\u0007" }],
    ["a host outside ASCII", "pairing", { host: "hé" }],
    ["a host of 256 characters", "pairing", { host: "h".repeat(256) }],
    ["an empty host", "pairing", { host: "" }],
    ["a key without scopes", "key", { name: "k" }],
    ["a key with an extra key", "key", { name: "k", scopes: ["read"], expires: 1 }],
    ["a name of spaces", "key", { name: "   ", scopes: ["read"] }],
    ["a name of 65 code points", "key", { name: "n".repeat(65), scopes: ["read"] }],
    ["a name of 257 units", "key", { name: ` ${"n".repeat(60)}${" ".repeat(196)}`, scopes: ["read"] }],
    ["a name with an override", "key", { name: "a\u202Eb", scopes: ["read"] }],
    ["no scopes", "key", { name: "k", scopes: [] }],
    ["fifteen valid scopes", "key", { name: "k", scopes: [...Array(15)].map(() => "read") }],
    ["an unknown scope", "key", { name: "k", scopes: ["admin"] }],
  ])("refuses %s", (_what, kind, body) => {
    expect(checkMint(kind, body)).toBeNull();
  });
});

describe("mintDialog and adminMint", () => {
  it("a key's dialog lists its trimmed name and its scopes in their order; the pairing host is sent but not shown", async () => {
    // The dialog is built from the checked mint and not from the raw body, so the person sees the
    // same trimmed name and reduced scopes that are sent.
    const key = checkMint("key", { name: " Backup ", scopes: ["rss", "read", "read"] })!;
    expect(blocksOf(mintDialog(key, t).detail)).toEqual([
      ["⟦shell.key.detail⟧"],
      ["⟦shell.key.name⟧", "Backup"],
      ["⟦shell.key.scopes⟧", "⟦shell.key.scope.read⟧", "⟦shell.key.scope.rss⟧"],
    ]);
    const r = rig();
    await adminMint(r.tools, "pairing", { host: "phone.lan" });
    // The detail is the fixed text alone, so phone.lan, which does go out in the body below,
    // appears nowhere in the dialog.
    expect(r.dialogs[0]).toEqual({ message: "⟦shell.pairing.message⟧", detail: "⟦shell.pairing.detail⟧", allow: "⟦shell.pairing.allow⟧", cancel: "⟦shell.confirm.cancel⟧" });
    expect(r.exchanges).toEqual([{ method: "POST", path: "/api/v1/auth/pairing", body: { host: "phone.lan" }, timeoutMs: 10_000, confirm: true }]);
  });

  it("passes the engine's answer on; a refusal or a Cancel sends nothing", async () => {
    // Three separate rigs keep the outcomes apart: an engine answer handed back with its status
    // and body, a body refused by the check, and a Cancel. The last line then joins the requests
    // of the two failing rigs and expects none.
    const r = rig({ answer: () => ({ status: 201, body: { key: "k-1" } }) });
    expect(await adminMint(r.tools, "key", { name: "k", scopes: ["read"] })).toEqual({ status: 201, body: { key: "k-1" } });
    const refused = rig();
    expect(await adminMint(refused.tools, "key", { name: "k", scopes: ["root"] })).toEqual(REFUSED);
    const cancelled = rig({}, 1);
    expect(await adminMint(cancelled.tools, "pairing", undefined)).toEqual(CANCELLED);
    expect([...refused.exchanges, ...cancelled.exchanges]).toEqual([]);
  });
});
