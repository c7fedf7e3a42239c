// `corvane:admin-password` and `corvane:admin-mint` under 10^5 generated page requests each,
// two at a time, against an engine and a person that answer at random: nothing goes out of form,
// the confirm key goes only with the very request the person allowed, and every answer is a reply.
import fc from "fast-check";
import { describe, it } from "vitest";
import { adminHandlers, KEY_SCOPES } from "../../src/admin/index.js";
import { codePoints, plainText, trimmed } from "../../src/confirm/index.js";
import { anyText, FUZZ_TIMEOUT_MS, jsonish, nearLimit, PROTO_KEYS, recordOf, wrongType } from "./arbitraries.js";
import type { EngineAnswer, Sent } from "./channel-rig.js";
import { allowedPairs, ChannelRig, expectCommon, must, mustEqual, pairOf, runPair, sender, TRUSTED } from "./channel-rig.js";

/** 5 * 10^4 pairs: 10^5 page requests per channel. */
const PAIRS = Number(process.env.FUZZ_PAIRS ?? 50_000);
/**
 * The whole reply expected when the arguments fail the checks; such a request must also show no
 * dialog and send nothing.
 */
const REFUSED = { status: 400, body: { detail: "⟦shell.confirm.refused⟧" } };
const UNREACHABLE = { status: 503, body: { detail: "⟦shell.error.unreachable⟧" } };

/**
 * Half the answers are successes, a quarter error statuses and a quarter null. Null stands for an
 * engine that gives no answer, which the page must see as UNREACHABLE; an error status is passed
 * on like any other.
 */
const engineAnswer: fc.Arbitrary<EngineAnswer> = fc.oneof(
  { weight: 2, arbitrary: fc.record({ status: fc.constantFrom(200, 201, 204), body: jsonish(2) as fc.Arbitrary<never> }) },
  { weight: 1, arbitrary: fc.record({ status: fc.constantFrom(400, 401, 403, 409, 428, 500), body: jsonish(1) as fc.Arbitrary<never> }) },
  { weight: 1, arbitrary: fc.constant(null) },
);
const engineAnswers = fc.array(engineAnswer, { minLength: 3, maxLength: 3 });

/**
 * Deals the answers out in the order requests reach the engine, not the order of the pair, so the
 * nth send gets answers[n % length]. The counter lives in the closure: each rig needs its own
 * call, or the lookup by send position further down would be off.
 */
function engineOf(answers: readonly EngineAnswer[]): (sent: Sent) => EngineAnswer {
  let next = 0;
  // With three answers a fourth send wraps to the first (3 % 3 = 0). An empty list gives the index
  // NaN, hence undefined, which becomes null.
  return () => answers[next++ % answers.length] ?? null;
}

/** The page's positional arguments: usually as the bridge object sends them, now and then short, long or not a list. */
function argsOf(...values: fc.Arbitrary<unknown>[]): fc.Arbitrary<unknown> {
  // About six in seven calls are well formed. A surplus argument does not change what is expected,
  // since the checks read by index; `{ 0: "a" }` has an index 0 but is no array, so it counts as
  // no arguments.
  return fc.oneof(
    { weight: 12, arbitrary: fc.tuple(...values) },
    { weight: 1, arbitrary: fc.tuple(...values, wrongType()) },
    { weight: 1, arbitrary: fc.constantFrom([], null, "x", { 0: "a" }) },
  );
}

/**
 * Null asks to remove the password, so it is a valid value here. Of the fixed strings, "" is below
 * the minimum of 1, while " " and the one with tabs are long enough and must arrive untrimmed.
 */
const passwordValue = fc.oneof(
  { weight: 3, arbitrary: fc.constant(null) },
  { weight: 4, arbitrary: anyText(60) },
  { weight: 2, arbitrary: nearLimit(1, 1024) },
  { weight: 1, arbitrary: fc.constantFrom("", " ", "\t pass \t", "p\u0000ss") },
  { weight: 1, arbitrary: wrongType() },
);
const passwordRequest = fc.record({ from: sender, args: argsOf(passwordValue) });

/**
 * A missing argument gives undefined, not null. The password test relies on the difference: null
 * removes the password, undefined is refused.
 */
const argAt = (args: unknown, index: number): unknown => (Array.isArray(args) ? (args as unknown[])[index] : undefined);

describe("corvane:admin-password under generated requests", () => {
  it("sends only the page's password as given, with the key only after Allow, and answers a reply", async () => {
    await fc.assert(
      fc.asyncProperty(pairOf(passwordRequest), engineAnswers, async (pair, answers) => {
        // A new rig for each pair starts the list of happenings and the engine's answer counter
        // together at zero.
        const rig = new ChannelRig({ engine: engineOf(answers), buttons: pair.buttons }, (r) => {
          const admin = adminHandlers(r.tools);
          return { "corvane:admin-password": admin["corvane:admin-password"] };
        });
        const results = await runPair(rig, pair, (request) => rig.request("corvane:admin-password", request.from, request.args));
        results.forEach(({ id, answer }, index) => {
          const request = index === 0 ? pair.first : pair.second;
          const { sent, asked } = expectCommon(rig, id, answer, request.from);
          // This leaves the callback for one request only; the other of the pair is still checked.
          if (request.from !== TRUSTED) return;
          const password = argAt(request.args, 0);
          // The length counts UTF-16 units, so an emoji takes two of the 1024. Key names in the
          // mint test are counted in code points instead.
          const valid = typeof password === "string" && password.length >= 1 && password.length <= 1024;
          must(sent.length <= 1, "at most one request sent", sent);
          for (const s of sent) {
            mustEqual({ method: s.method, path: s.path, timeoutMs: s.timeoutMs, raw: s.raw }, { method: "PUT", path: "/api/v1/auth/password", timeoutMs: 10_000, raw: false }, "the route");
            mustEqual(s.body, { password }, "the page's password, unchanged");
            must(s.confirm === (password !== null), "the key goes with a new password only");
          }
          if (password === null) {
            mustEqual(asked, [], "removing asks nobody");
            must(sent.length === 1, "removing is sent");
          } else if (!valid) {
            mustEqual(answer, REFUSED, "refused");
            mustEqual([...sent, ...asked], [], "nothing shown or sent");
          } else {
            for (const a of asked) {
              // Default and cancel both point at button 1, Cancel, so dismissing the dialog or
              // pressing Enter never allows the change.
              mustEqual(a.options, { type: "warning", message: "⟦shell.password.message⟧", detail: "⟦shell.password.detail⟧", buttons: ["⟦shell.password.allow⟧", "⟦shell.confirm.cancel⟧"], defaultId: 1, cancelId: 1, noLink: true }, "the password dialog");
            }
            // A dialog was shown and nothing went out, so the person did not allow it: the reply
            // has status 0, not an error status.
            if (sent.length === 0 && asked.length > 0) mustEqual(answer, { status: 0, body: null }, "the cancelled reply");
          }
          const onlySent = sent[0];
          if (onlySent !== undefined) {
            // Finds this send among those of both requests, by object identity. If the second
            // request reached the engine first, its position is 0 and it must carry answers[0].
            const reply = rig.happenings.filter((h) => h.what === "sent").indexOf(onlySent);
            const engine = answers[reply % answers.length] ?? null;
            mustEqual(answer, engine === null ? UNREACHABLE : { status: engine.status, body: engine.body }, "the engine's answer, passed on");
          }
        });
      }),
      { numRuns: PAIRS },
    );
  }, FUZZ_TIMEOUT_MS);
});

const scope = fc.oneof({ weight: 6, arbitrary: fc.constantFrom(...KEY_SCOPES) }, { weight: 1, arbitrary: fc.constantFrom("READ", "admin", "", "__proto__", " read") }, { weight: 1, arbitrary: wrongType() });
/**
 * 64 emoji are 128 UTF-16 units but 64 code points, so they sit at the limit and 65 pass it. The
 * padded "x" is 201 units long, which tests the bound of 256 on the raw name apart from that of 64
 * on the trimmed one.
 */
const keyName = fc.oneof(
  { weight: 4, arbitrary: anyText(20) },
  { weight: 1, arbitrary: fc.constantFrom("  spaced  ", "\u00a0\u3000", "\ud83d\ude00".repeat(64), "\ud83d\ude00".repeat(65), "a".repeat(64), "a".repeat(65), `${" ".repeat(100)}x${" ".repeat(100)}`, "a\u202eb") },
  { weight: 1, arbitrary: nearLimit(64, 256) },
  { weight: 1, arbitrary: wrongType() },
);
/**
 * Up to 16 scopes, repeats included, crosses the maximum of 14. The second choice builds records
 * with missing, surplus or prototype-named keys.
 */
const keyBody = fc.oneof(
  { weight: 6, arbitrary: fc.record({ name: keyName, scopes: fc.array(scope, { maxLength: 16 }) }) },
  { weight: 2, arbitrary: fc.array(fc.tuple(fc.constantFrom("name", "scopes", ...PROTO_KEYS, "extra"), fc.oneof(keyName, fc.array(scope, { maxLength: 3 }))), { maxLength: 3 }).map(recordOf) },
  { weight: 1, arbitrary: wrongType() },
);
const pairingBody = fc.oneof(
  { weight: 3, arbitrary: fc.constantFrom(undefined, null, {}, { host: null }, { host: undefined }) },
  { weight: 4, arbitrary: fc.record({ host: fc.oneof(fc.stringMatching(/^[\x21-\x7e]{1,40}$/), anyText(), nearLimit(255).map((h) => h.replace(/[^\x21-\x7e]/g, "h")), wrongType()) }) },
  { weight: 1, arbitrary: fc.array(fc.tuple(fc.constantFrom("host", ...PROTO_KEYS), wrongType()), { maxLength: 2 }).map(recordOf) },
  { weight: 1, arbitrary: wrongType() },
);
const mintRequest = fc.record({
  from: sender,
  args: fc.oneof(
    { weight: 5, arbitrary: argsOf(fc.constant("key"), keyBody) },
    { weight: 4, arbitrary: argsOf(fc.constant("pairing"), pairingBody) },
    { weight: 1, arbitrary: argsOf(fc.oneof(fc.constantFrom("Key", "pairing ", "__proto__", "keys"), wrongType()), fc.oneof(keyBody, pairingBody)) },
  ),
});

const isRecordValue = (v: unknown): v is Record<string, unknown> =>
  typeof v === "object" && v !== null && !Array.isArray(v) && [Object.prototype, null].includes(Object.getPrototypeOf(v) as object | null);

/** The mint request the rules allow, as path and body, or none. */
function expectedMint(kind: unknown, raw: unknown): { path: string; body: Record<string, unknown> } | null {
  // No body counts as an empty one: enough for a pairing, but a key request then fails for want of
  // its two keys.
  const body = raw === undefined || raw === null ? {} : raw;
  if (!isRecordValue(body)) return null;
  const keys = Object.keys(body);
  if (kind === "pairing") {
    if (keys.some((key) => key !== "host")) return null;
    const host = body.host;
    if (host === undefined || host === null) return { path: "/api/v1/auth/pairing", body: {} };
    return typeof host === "string" && /^[\x21-\x7e]{1,255}$/.test(host) ? { path: "/api/v1/auth/pairing", body: { host } } : null;
  }
  // Exactly two keys, both of them known, leaves no room for a surplus one.
  if (kind !== "key" || keys.length !== 2 || !keys.includes("name") || !keys.includes("scopes")) return null;
  const { name, scopes } = body;
  if (!plainText(name, 256)) return null;
  const clean = trimmed(name);
  if (codePoints(clean) < 1 || codePoints(clean) > 64) return null;
  // The count is taken before repeats are dropped, so 15 copies of one valid scope are refused.
  if (!Array.isArray(scopes) || scopes.length < 1 || scopes.length > 14 || !scopes.every((s) => (KEY_SCOPES as readonly unknown[]).includes(s))) return null;
  // Filtering the fixed list drops repeats and gives its order: for a list a, b, the scopes [b, a,
  // b] become [a, b].
  return { path: "/api/v1/auth/keys", body: { name: clean, scopes: KEY_SCOPES.filter((s) => scopes.includes(s)) } };
}

describe("corvane:admin-mint under generated requests", () => {
  it("sends only the checked pairing or key request, after an Allow of a dialog that shows it, and answers a reply", async () => {
    await fc.assert(
      fc.asyncProperty(pairOf(mintRequest), engineAnswers, async (pair, answers) => {
        const rig = new ChannelRig({ engine: engineOf(answers), buttons: pair.buttons }, (r) => {
          const admin = adminHandlers(r.tools);
          return { "corvane:admin-mint": admin["corvane:admin-mint"] };
        });
        const results = await runPair(rig, pair, (request) => rig.request("corvane:admin-mint", request.from, request.args));
        results.forEach(({ id, answer }, index) => {
          const request = index === 0 ? pair.first : pair.second;
          const { sent, asked } = expectCommon(rig, id, answer, request.from);
          if (request.from !== TRUSTED) return;
          const wanted = expectedMint(argAt(request.args, 0), argAt(request.args, 1));
          must(sent.length <= 1, "at most one request sent", sent);
          if (wanted === null) {
            mustEqual(answer, REFUSED, "refused");
            mustEqual([...sent, ...asked], [], "nothing shown or sent");
            return;
          }
          for (const s of sent) {
            // Zeroing the request number allows one comparison of the whole record, so an
            // unexpected field fails too. Unlike removing a password, every mint needs the confirm
            // key.
            mustEqual({ ...s, request: 0 }, { what: "sent", request: 0, method: "POST", path: wanted.path, body: wanted.body, timeoutMs: 10_000, confirm: true, raw: false }, "the checked mint request");
          }
          for (const { sent: s, dialog } of allowedPairs(rig, id)) {
            if (s.path === "/api/v1/auth/keys") {
              const body = s.body as { name: string; scopes: string[] };
              mustEqual(dialog.message, "⟦shell.key.message⟧", "the key message");
              // The expected text is built from the body sent, so a dialog showing an untrimmed
              // name or another scope order would fail.
              mustEqual(dialog.detail, `⟦shell.key.detail⟧\n\n⟦shell.key.name⟧\n${body.name}\n\n⟦shell.key.scopes⟧\n${body.scopes.map((x) => `⟦shell.key.scope.${x}⟧`).join("\n")}`, "the key dialog shows the name and scopes sent");
              mustEqual(dialog.buttons, ["⟦shell.key.allow⟧", "⟦shell.confirm.cancel⟧"], "the key buttons");
            } else {
              // The path was already matched to the wanted one, so what is left here is a pairing.
              mustEqual([dialog.message, dialog.detail, dialog.buttons], ["⟦shell.pairing.message⟧", "⟦shell.pairing.detail⟧", ["⟦shell.pairing.allow⟧", "⟦shell.confirm.cancel⟧"]], "the pairing dialog");
            }
          }
        });
      }),
      { numRuns: PAIRS },
    );
  }, FUZZ_TIMEOUT_MS);
});
