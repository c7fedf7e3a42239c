// Properties over generated page values for every confirming channel: either the refused reply
// with nothing sent, or the engine receives exactly the checked copy; the confirm key goes only
// after Allow; every value the dialog shows stands on a line of its own; and no line of a
// dialog holds a character that plainText refuses, whatever the page or the engine sent.
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import {
  adminMint,
  adminPassword,
  adminPatch,
  adminPrivacy,
  checkMint,
  checkPrivacy,
  KEY_SCOPES,
  patchBody,
  splitPatch,
  webSearchBlocks,
} from "../../src/admin/index.js";
import { plainText } from "../../src/confirm/index.js";
import type { JsonValue } from "../../src/json.js";
import type { ExchangeResult } from "../../src/link/index.js";
import { REFUSED, rig, t } from "./support.js";
import type { Rig } from "./support.js";

/** Texts made of the characters that matter here: plain, spaces, controls, marks, overrides, lone surrogates. */
const CLEAN = ["a", "Z", "0", ".", ":", "[", "]", "/", " ", "\u00a0", "é", "\u{1f600}", "K", "\u212a"];
/**
 * Reach a text only through the lighter branch of `text`: tab, line feed, right-to-left override
 * and mark, line separator, two surrogate halves and NUL. A high half drawn just before a low half
 * joins into one valid pair, so a text with both halves need not hold a lone one.
 */
const DIRTY = ["\t", "\n", "\u202e", "\u200f", "\u2028", "\ud800", "\udc00", "\u0000"];
/**
 * Six draws in seven use CLEAN alone, so a record with several texts can still come out wholly
 * clean. `maxLength` counts drawn units, not UTF-16 code units: twelve emoji give a string whose
 * length is 24.
 */
const text = (maxLength = 12) =>
  fc.oneof(
    { weight: 6, arbitrary: fc.string({ unit: fc.constantFrom(...CLEAN), maxLength }) },
    { weight: 1, arbitrary: fc.string({ unit: fc.constantFrom(...CLEAN, ...DIRTY), maxLength }) },
  );
/**
 * A junk draw can be valid by chance, such as a boolean for a flag or a clean text for a host. No
 * property may therefore expect junk to be refused; each takes the checker's verdict instead.
 */
const junk = fc.oneof(fc.constant(null), fc.constant(undefined), fc.boolean(), fc.integer(), fc.double(), text(), fc.array(text(), { maxLength: 2 }));
/**
 * One draw in ten is junk. With four wrapped keys in a record, about 0.9^4 = 66 % of the records
 * keep a value of the intended kind under every key, so both the refused and the sent branches get
 * runs.
 */
const maybe = <T>(arb: fc.Arbitrary<T>) => fc.oneof({ weight: 9, arbitrary: arb }, { weight: 1, arbitrary: junk });

/** A record of one to `max` keys of the table, each with a value of its own generator. */
function someOf(table: Record<string, fc.Arbitrary<unknown>>, max = 3): fc.Arbitrary<Record<string, unknown>> {
  // The keys are drawn first and `chain` then builds a tuple with one generator per drawn key, so
  // `values[i]` belongs to `keys[i]`. `uniqueArray` prevents a key from being drawn twice and
  // overwriting itself, and `minLength: 1` rules out an empty record.
  return fc
    .uniqueArray(fc.constantFrom(...Object.keys(table)), { minLength: 1, maxLength: max })
    .chain((keys) => fc.tuple(...keys.map((key) => table[key]!)).map((values) => Object.fromEntries(keys.map((key, i) => [key, values[i]]))));
}

const hook = fc.record({ enabled: fc.boolean(), program: text(), arguments: text() });
/**
 * Only `path` is required, and `fc.option` can give null, so `save_path` and `move_to` may be
 * absent, null or a text. `move_to` is drawn apart from `after`, so a "delete" can carry one and a
 * "move" can lack it.
 */
const folder = fc.record(
  { path: text(), save_path: fc.option(text()), after: fc.constantFrom("delete", "move"), move_to: fc.option(text()), tags: fc.array(text(4), { maxLength: 2 }) },
  { requiredKeys: ["path"] },
);
const entry = fc.oneof(fc.constantFrom("local", " LOCAL ", "10.0.0.0/8", "10.0.0.0/255.0.0.0", "203.0.113.7", "::1", "fe80::/10", "192.168.1.20/24", "::ffff:10.0.0.1"), text());
/**
 * With so few fixed ids, the same id can turn up twice in one list, and both in a change and in
 * the stored settings.
 */
const shortcut = fc.record({ id: fc.oneof(fc.constantFrom("web", "wiki", "x-1"), text(4)), name: text(), template: text(20) });

/**
 * A change names one to four of these keys. Ports run up to 70000, past the highest port 65535,
 * and `desktop_tray_icon` is the one key that never holds junk.
 */
const CHANGE = someOf(
  {
    run_programs: maybe(fc.record({ added: hook, removed: hook }, { requiredKeys: [] })),
    watched_folders: maybe(fc.array(folder, { maxLength: 3 })),
    lan_enabled: maybe(fc.boolean()),
    lan_allowlist: maybe(fc.array(entry, { minLength: 1, maxLength: 4 })),
    web_search_engines: maybe(fc.array(shortcut, { maxLength: 3 })),
    email_enabled: maybe(fc.boolean()),
    email_smtp_host: maybe(text()),
    email_smtp_port: maybe(fc.integer({ min: 0, max: 70_000 })),
    email_smtp_password: maybe(fc.option(text())),
    email_smtp_pin: maybe(fc.option(text())),
    email_from: maybe(text()),
    email_to: maybe(fc.array(text(), { maxLength: 6 })),
    proxy_type: maybe(fc.constantFrom("none", "socks5", "http")),
    proxy_host: maybe(text()),
    network_interface: maybe(fc.option(text())),
    desktop_tray_icon: fc.boolean(),
  },
  4,
);

/**
 * Without `maybe`, each value present has the intended type, but its texts may still hold DIRTY
 * characters, which is how stored values put the dialog lines to the test. Any key may be absent,
 * down to an empty record.
 */
const STORED = fc.record(
  {
    lan_enabled: fc.boolean(),
    lan_allowlist: fc.array(entry, { maxLength: 3 }),
    lan_port: fc.option(fc.integer({ min: 0, max: 65_535 })),
    web_search_engines: fc.array(shortcut, { maxLength: 2 }),
    email_enabled: fc.boolean(),
    email_smtp_host: text(),
    email_to: fc.array(text(), { maxLength: 3 }),
    proxy_type: fc.constantFrom("none", "socks5", "http"),
    proxy_host: text(),
    network_interface: fc.option(text()),
  },
  { requiredKeys: [] },
);

/** The text lines of every dialog shown; each must be one that plainText accepts. */
function expectPlainLines(r: Rig): string[] {
  // The message is taken whole and only the detail is split, so a line feed inside a message
  // reaches `plainText` as part of that line.
  const all = r.dialogs.flatMap((dialog) => [dialog.message, ...dialog.detail.split("\n")]);
  // Comparing the pair puts the offending line into the failure output, where a bare boolean would
  // show only `false`.
  for (const line of all) expect([line, plainText(line, Infinity)]).toEqual([line, true]);
  return all;
}

/**
 * Compares what would travel as JSON: a key holding undefined equals an absent key, NaN equals
 * null, and key order counts. Two undefined bodies are equal too, as `JSON.stringify` gives
 * undefined for both.
 */
const same = (a: unknown, b: unknown) => expect(JSON.stringify(a)).toBe(JSON.stringify(b));

describe("corvane:admin-patch", () => {
  it("refuses with nothing sent, or sends exactly the checked copy, with the key only after Allow", async () => {
    await fc.assert(
      fc.asyncProperty(CHANGE, STORED, fc.boolean(), fc.boolean(), async (change, stored, gate, allow) => {
        // The stored settings and the network gate answer the engine reads; the last argument is
        // the dialog button, 0 for Allow and 1 for Cancel.
        const r = rig({ settings: stored as JsonValue, network: { gate_passed: gate } }, allow ? 0 : 1);
        const reply = await adminPatch(r.tools, change);
        // The test asks the checker for its verdict on the same change rather than restating its
        // rules, so what is proved is that `adminPatch` acts on that verdict.
        const checked = splitPatch(change);
        const lines = expectPlainLines(r);
        if (checked === null) {
          expect(reply).toEqual(REFUSED);
          // Looks at all exchanges, not just `sent()`: a refused change must not even cause a read
          // of the settings.
          expect(r.exchanges).toEqual([]);
          return;
        }
        const sent = r.sent();
        // The test does not predict whether a dialog is due; it takes the number shown as given
        // and checks that the key agrees with it. Comparing the whole list of flags also fixes the
        // count at one write.
        if (r.dialogs.length === 0) {
          expect(sent.map((e) => e.confirm)).toEqual([false]);
        } else if (!allow) {
          // After Cancel the reads may have gone out, but no write.
          expect(sent).toEqual([]);
          return;
        } else {
          expect(sent.map((e) => e.confirm)).toEqual([true]);
        }
        // `sent[0]` exists here, since both branches that get this far have asserted exactly one
        // write.
        same(sent[0]!.body, patchBody(checked));
        // Nothing the page did not name goes, and what needs no cleaning goes as the page gave it.
        expect(Object.keys(sent[0]!.body as object).every((key) => Object.hasOwn(change, key))).toBe(true);
        // These four are compared with the raw change rather than the checked copy, so a checker
        // that altered one of them would be caught, which the comparison with `patchBody` could
        // not do.
        for (const key of ["run_programs", "lan_enabled", "email_enabled", "email_smtp_port"] as const) {
          if (Object.hasOwn(change, key)) same((sent[0]!.body as Record<string, unknown>)[key], change[key]);
        }
        if (r.dialogs.length === 0) return;
        // Every program, argument, path and asking template stands on a line of its own.
        const shown: string[] = [];
        for (const h of Object.values(checked.confirm?.run_programs ?? {})) shown.push(h.program, h.arguments);
        // `save_path` and `move_to` can be null or absent; only strings have a line to look for.
        for (const f of checked.confirm?.watched_folders ?? []) shown.push(f.path, ...[f.save_path, f.move_to].filter((v): v is string => typeof v === "string"));
        const web = checked.person?.web_search_engines as Array<{ template: string }> | undefined;
        // The expected blocks are built from the same stored settings and the same `t` as the rig
        // uses. The first block is skipped, and in each later one the template is the fourth line,
        // so this index must follow any change to the block layout.
        if (web !== undefined) for (const block of webSearchBlocks(web as never, stored, t)?.slice(1) ?? []) shown.push(block[3]!);
        // `toContain` on an array wants an equal element, so a value that shares its line with a
        // label, or is cut short, fails. Empty values are left out.
        for (const value of shown.filter((v) => v !== "")) expect(lines).toContain(value);
      }),
      { numRuns: 400 },
    );
  });
});

const endpoint = { host: maybe(text()), port: maybe(fc.integer({ min: 0, max: 70_000 })) };
/**
 * The named key is present in every record, though its value can be junk or undefined. The `nil`
 * of `{}` spreads to nothing, so "kind" may give `{ kind: "doh" }` alone or with one to three of
 * the other keys.
 */
const withRequired = (key: string, value: fc.Arbitrary<unknown>, rest: Record<string, fc.Arbitrary<unknown>>) =>
  fc.tuple(value, fc.option(someOf(rest, 3), { nil: {} })).map(([first, others]) => ({ [key]: first, ...others }));
/**
 * `acknowledged` is drawn apart from `profile`, so "mixed" comes with the acknowledgement, without
 * it, with an empty list and with a duplicate.
 */
const APPLY = withRequired("profile", maybe(fc.constantFrom("standard", "vpn", "proxy", "mixed")), {
  vpn: maybe(fc.record({ adapter_id: text() }, { requiredKeys: [] })),
  proxy: maybe(fc.record({ type: fc.constantFrom("socks5", "http"), ...endpoint, password: fc.option(text()) }, { requiredKeys: [] })),
  i2p: maybe(fc.record({ router: fc.constantFrom("user", "bundled"), sam_host: text(), socks_port: fc.integer({ min: 0, max: 9999 }), share_level: fc.constantFrom("low", "high") }, { requiredKeys: [] })),
  app_route: maybe(fc.record({ kind: fc.constantFrom("tor", "i2p", "default"), ...endpoint }, { requiredKeys: [] })),
  doh_url: maybe(fc.option(text(20))),
  doh_address: maybe(fc.option(text())),
  ip_check_url: maybe(fc.option(text(20))),
  acknowledged: maybe(fc.constantFrom(["mixed"], [], ["mixed", "mixed"])),
});
const TEST = withRequired("kind", maybe(fc.constantFrom("socks", "sam", "proxy", "doh")), {
  host: maybe(fc.option(text())),
  port: maybe(fc.option(fc.integer({ min: 0, max: 70_000 }))),
  doh_url: maybe(fc.option(text(20))),
  doh_address: maybe(text()),
});
const NO_BODY = fc.oneof(fc.constantFrom(undefined, null, {}), junk);
/** A method, a route and a body: mostly near the form each route takes, sometimes not. */
const PRIVACY_REQUEST = fc.oneof(
  fc.tuple(fc.constant("POST"), fc.constant("/privacy/apply"), APPLY),
  fc.tuple(fc.constant("POST"), fc.constant("/privacy/test"), TEST),
  fc.tuple(fc.constant("POST"), fc.constantFrom("/privacy/audit", "/privacy/leak/clear", "/privacy/i2p/restart"), NO_BODY),
  fc.tuple(fc.constant("POST"), fc.constant("/privacy/i2p/consent"), fc.record({ version: maybe(text()) })),
  fc.tuple(fc.constant("DELETE"), fc.constant("/privacy/i2p/consent"), fc.oneof(NO_BODY, fc.record({ forget: maybe(fc.boolean()) }))),
  fc.tuple(fc.constantFrom("GET", "post", "POST"), fc.constantFrom("/privacy/apply/", "/privacy/Audit", "/api/v1/privacy/audit"), NO_BODY),
);
/**
 * The 428 with "reauth_required" shows that the status alone must not open a dialog. Null makes
 * the fake link reject. `relaxes`, `from` and `to` can be free text, so engine strings with DIRTY
 * characters reach the dialog code.
 */
const ENGINE_ANSWER: fc.Arbitrary<ExchangeResult | null> = fc.oneof(
  fc.constant({ status: 200, body: { ok: true } }),
  fc.constant({ status: 428, body: { code: "reauth_required" } }),
  fc.constant(null),
  fc.record({
    status: fc.constant(428),
    body: fc.record({
      code: fc.constant("confirm_required"),
      relaxes: fc.array(fc.oneof(fc.constantFrom("route_moved", "dns_changed", "ip_check_changed", "app_route_weaker", "transit_raised"), text()), { maxLength: 4 }),
      from: fc.oneof(fc.constantFrom("vpn", "mixed"), text()),
      to: fc.oneof(fc.constantFrom("standard", "i2p"), text()),
    }),
  }),
);

describe("corvane:admin-privacy", () => {
  it("refuses with nothing sent, or sends the checked copy first without the key and again with it only after Allow", async () => {
    await fc.assert(
      fc.asyncProperty(
        PRIVACY_REQUEST,
        ENGINE_ANSWER,
        fc.boolean(),
        async ([method, route, body], answer, allow) => {
          // The same answer is given to every request, so after Allow the repeat is again told
          // "confirm_required". The exact counts below therefore also prove that this does not
          // lead to a second dialog or a third request.
          const r = rig({ answer: () => answer }, allow ? 0 : 1);
          const reply = await adminPrivacy(r.tools, method, route, body);
          const checked = checkPrivacy(method, route, body);
          const lines = expectPlainLines(r);
          if (checked === null) {
            expect(reply).toEqual(REFUSED);
            expect(r.exchanges).toEqual([]);
            return;
          }
          const asked = answer !== null && answer.status === 428 && (answer.body as { code: string }).code === "confirm_required";
          expect(r.dialogs).toHaveLength(asked ? 1 : 0);
          // The order matters: the first request goes without the key, and the key appears only in
          // the repeat.
          const confirms = asked && allow ? [false, true] : [false];
          expect(r.exchanges.map((e) => e.confirm)).toEqual(confirms);
          // Both the first request and the repeat must carry the same checked copy; a checked body
          // of null goes out as undefined.
          for (const e of r.exchanges) {
            expect([e.method, e.path, e.timeoutMs]).toEqual([checked.method, checked.path, checked.timeoutMs]);
            same(e.body, checked.body ?? undefined);
          }
          const relaxes = asked ? ((answer.body as { relaxes: string[] }).relaxes ?? []) : [];
          const url = checked.body?.ip_check_url;
          // Request and answer are drawn independently, so the address is expected in the dialog
          // only when the engine names that change and the request really holds a non-empty
          // address.
          if (relaxes.includes("ip_check_changed") && typeof url === "string" && url !== "") expect(lines).toContain(url);
        },
      ),
      { numRuns: 400 },
    );
  });
});

describe("corvane:admin-password and corvane:admin-mint", () => {
  it("the password goes exactly as given after Allow, never shown; null goes without the key or a dialog", async () => {
    await fc.assert(
      fc.asyncProperty(fc.oneof(fc.constant(null), fc.string({ unit: "binary", maxLength: 30 }), junk), fc.boolean(), async (password, allow) => {
        const r = rig({}, allow ? 0 : 1);
        const reply = await adminPassword(r.tools, password);
        expectPlainLines(r);
        if (password === null) {
          // The full exchange list is compared, so clearing the password must cause no other
          // traffic, reads included.
          expect(r.exchanges).toEqual([{ method: "PUT", path: "/api/v1/auth/password", body: { password: null }, timeoutMs: 10_000, confirm: false }]);
          return;
        }
        // Tests the value, not the generator it came from: a non-empty text out of `junk` counts
        // as a password and takes the path below.
        if (typeof password !== "string" || password === "") {
          expect([reply, r.exchanges]).toEqual([REFUSED, []]);
          return;
        }
        // `t` prints its arguments inside the brackets, so a bare key proves that the detail was
        // made without any value, the password included.
        expect(r.dialogs.map((d) => d.detail)).toEqual(["⟦shell.password.detail⟧"]);
        expect(r.exchanges).toEqual(allow ? [{ method: "PUT", path: "/api/v1/auth/password", body: { password }, timeoutMs: 10_000, confirm: true }] : []);
      }),
    );
  });

  it("a mint request is refused with nothing sent, or its checked copy goes with the key after Allow, its name on a line of its own", async () => {
    // The kind is drawn apart from the body, so a "pairing" can arrive with a key's fields and the
    // reverse. Scope lists may hold duplicates and, in the first form, unknown names.
    const body = fc.oneof(
      fc.record({ name: text(), scopes: fc.array(fc.oneof({ weight: 9, arbitrary: fc.constantFrom(...KEY_SCOPES) }, { weight: 1, arbitrary: text(4) }), { maxLength: 15 }) }),
      fc.record({ name: text(), scopes: fc.array(fc.constantFrom(...KEY_SCOPES), { maxLength: 3 }) }, { requiredKeys: [] }),
      fc.record({ host: fc.oneof(fc.constant(null), text(), fc.constant("phone.lan:8080")) }, { requiredKeys: [] }),
      junk,
    );
    await fc.assert(
      fc.asyncProperty(fc.constantFrom("pairing", "key", "token"), body, fc.boolean(), async (kind, page, allow) => {
        const r = rig({}, allow ? 0 : 1);
        const reply = await adminMint(r.tools, kind, page);
        const checked = checkMint(kind, page);
        const lines = expectPlainLines(r);
        if (checked === null) {
          expect([reply, r.exchanges]).toEqual([REFUSED, []]);
          return;
        }
        expect(r.exchanges).toEqual(allow ? [{ method: "POST", path: checked.path, body: checked.body, timeoutMs: 10_000, confirm: true }] : []);
        // Holds after Cancel as well, since the dialog has shown the name before the choice is
        // made.
        if (checked.kind === "key") expect(lines).toContain(checked.body.name);
      }),
      { numRuns: 300 },
    );
  });
});
