// Lists with holes from the page: the bridge's structured clone keeps a hole, so every list
// check must look at every index. Each request goes through the admin handlers on the fake
// link: it is refused, no dialog opens and nothing at all reaches the engine.
import { describe, expect, it } from "vitest";
import { adminHandlers } from "../../src/admin/index.js";
import { REFUSED, rig } from "./support.js";

/** The items with a hole at `at` (past the end when `at` is the length). */
function holed(items: readonly unknown[], at: number): unknown[] {
  const list: unknown[] = [];
  let j = 0;
  for (let i = 0; i <= items.length; i++) {
    if (i === at) continue;
    list[i] = items[j++];
  }
  list.length = items.length + 1;
  return list;
}

const folder = (fields: Record<string, unknown>) => ({ path: "C:\\in", ...fields });
const STORED = { email_enabled: false, email_to: [], lan_enabled: false, lan_allowlist: ["local"], web_search_engines: [] };

type Call =
  | { readonly channel: "corvane:admin-mint"; readonly args: { kind: unknown; body: unknown } }
  | { readonly channel: "corvane:admin-patch"; readonly args: { changes: unknown } }
  | { readonly channel: "corvane:admin-privacy"; readonly args: { method: unknown; path: unknown; body: unknown } };

const mint = (body: unknown): Call => ({ channel: "corvane:admin-mint", args: { kind: "key", body } });
const patch = (changes: unknown): Call => ({ channel: "corvane:admin-patch", args: { changes } });
const privacy = (body: unknown): Call => ({ channel: "corvane:admin-privacy", args: { method: "POST", path: "/privacy/apply", body } });

describe("lists with holes", () => {
  it.each<[string, Call]>([
    ["a key's scopes, one hole", mint({ name: "k", scopes: holed([], 0) })],
    ["a key's scopes, a hole after a scope", mint({ name: "k", scopes: holed(["read"], 1) })],
    ["a key's scopes, a hole before a scope", mint({ name: "k", scopes: holed(["read"], 0) })],
    ["a watched folder's tags, one hole", patch({ watched_folders: [folder({ tags: holed([], 0) })] })],
    ["a watched folder's tags, a hole between tags", patch({ watched_folders: [folder({ tags: holed(["a", "b"], 1) })] })],
    ["the watched folders, a hole after one", patch({ watched_folders: holed([folder({})], 1) })],
    ["email_to, one hole", patch({ email_to: holed([], 0) })],
    ["email_to, a hole after an address", patch({ email_to: holed(["a@example.com"], 1) })],
    ["the allowlist, a hole after an entry", patch({ lan_allowlist: holed(["10.0.0.0/8"], 1) })],
    ["the web search engines, one hole", patch({ web_search_engines: holed([], 0) })],
    ["privacy acknowledged, one hole", privacy({ profile: "mixed", acknowledged: holed([], 0) })],
  ])("%s: refused, nothing sent", async (_what, call) => {
    const r = rig({ settings: STORED, network: { gate_passed: true } });
    const handlers = adminHandlers(r.tools);
    // The page's arguments cross the bridge as a structured clone, which keeps the hole.
    const args = structuredClone(call.args);
    const reply = await (handlers[call.channel] as (a: typeof args) => Promise<unknown>)(args);
    expect(reply).toEqual(REFUSED);
    expect(r.dialogs).toEqual([]);
    expect(r.exchanges).toEqual([]);
  });

  it("the same lists without the hole are taken", async () => {
    const r = rig({ settings: STORED });
    const handlers = adminHandlers(r.tools);
    await handlers["corvane:admin-mint"]({ kind: "key", body: { name: "k", scopes: ["read"] } });
    await handlers["corvane:admin-patch"]({ changes: { watched_folders: [folder({ tags: ["a", "b"] })] } });
    await handlers["corvane:admin-patch"]({ changes: { email_to: ["a@example.com"] } });
    expect(r.sent().map((e) => e.body)).toEqual([
      { name: "k", scopes: ["read"] },
      { watched_folders: [{ path: "C:\\in", tags: ["a", "b"] }] },
      { email_to: ["a@example.com"] },
    ]);
  });
});

describe("a check that throws on a value out of form", () => {
  // A record whose field throws when read: no structured clone makes one, but no check may
  // answer it with the channel's failure either.
  const throwing = (fields: Record<string, unknown>, key: string) =>
    Object.defineProperty({ ...fields }, key, {
      enumerable: true,
      get: () => {
        throw new Error("read");
      },
    });

  it.each<[string, Call]>([
    ["a key request", mint(throwing({ scopes: ["read"] }, "name"))],
    ["a settings change", patch(throwing({}, "email_to"))],
    ["a privacy apply", privacy(throwing({}, "profile"))],
  ])("%s: the refused reply, not unreachable, and nothing sent", async (_what, call) => {
    const r = rig({ settings: STORED });
    const handlers = adminHandlers(r.tools);
    const reply = await (handlers[call.channel] as (a: unknown) => Promise<unknown>)(call.args);
    expect(reply).toEqual(REFUSED);
    expect(r.exchanges).toEqual([]);
  });
});
