// `corvane:admin-privacy` under 10^5 generated page requests, two at a time: only the checked copy
// of a listed route goes out, first without the key; the key goes only with that same copy, once,
// after the engine asked for a person and the person allowed; every answer is a reply.
import { isDeepStrictEqual } from "node:util";
import fc from "fast-check";
import { describe, it } from "vitest";
import { adminHandlers } from "../../src/admin/index.js";
import { plainText } from "../../src/confirm/index.js";
import { anyNumber, anyText, FUZZ_TIMEOUT_MS, jsonish, nearLimit, PROTO_KEYS, recordOf, wrongType } from "./arbitraries.js";
import type { EngineAnswer, Sent } from "./channel-rig.js";
import { ChannelRig, expectCommon, must, mustEqual, pairOf, runPair, sender, TRUSTED } from "./channel-rig.js";

/**
 * One run draws a pair of requests, so the default of 50,000 runs makes 100,000 requests.
 * FUZZ_PAIRS replaces that count for a shorter or longer run.
 */
const PAIRS = Number(process.env.FUZZ_PAIRS ?? 50_000);
const REFUSED = { status: 400, body: { detail: "⟦shell.confirm.refused⟧" } };
const UNREACHABLE = { status: 503, body: { detail: "⟦shell.error.unreachable⟧" } };

// The schemas, written out again from the rules of each route.
type Rule = ((v: unknown) => boolean) | Shape;
/**
 * A rule is either a predicate or another Shape, which makes nested records possible. A key
 * outside fields fails the whole record. A key in required must be present, while the other fields
 * may be left out.
 */
interface Shape {
  readonly fields: Record<string, Rule>;
  readonly required?: readonly string[];
}
const textUpTo = (n: number) => (v: unknown) => plainText(v, n);
const orNull = (rule: (v: unknown) => boolean) => (v: unknown) => v === null || rule(v);
const among = (...values: string[]) => (v: unknown) => typeof v === "string" && values.includes(v);
/**
 * Only the safe-integer range is asked for, with no port range on top: 70000 and -1 fit, while
 * 1.5, NaN, Infinity and "1080" do not.
 */
const whole = (v: unknown) => typeof v === "number" && Number.isInteger(v) && Math.abs(v) <= 2 ** 53 - 1;
/**
 * A password is measured by length alone and does not go through plainText as the other texts do,
 * so its characters play no part in the verdict.
 */
const secret = (v: unknown) => v === null || (typeof v === "string" && v.length <= 1024);
/**
 * The keys double as the list of accepted routes. A null entry marks a route that carries no body,
 * which differs from a route that is absent and therefore refused.
 */
const SHAPES: Record<string, Shape | null> = {
  "/privacy/apply": {
    fields: {
      profile: among("standard", "vpn", "proxy", "i2p", "mixed"),
      vpn: { fields: { adapter_id: textUpTo(64) } },
      proxy: { fields: { type: among("socks5", "http"), host: textUpTo(255), port: whole, username: textUpTo(255), password: secret } },
      i2p: { fields: { router: among("user", "bundled"), sam_host: textUpTo(255), sam_port: whole, socks_port: whole, tunnel_length: whole, tunnel_quantity: whole, share_level: among("low", "medium", "high") } },
      app_route: { fields: { kind: among("default", "tor", "i2p"), host: textUpTo(255), port: whole } },
      doh_url: orNull(textUpTo(2048)),
      doh_address: orNull(textUpTo(64)),
      ip_check_url: orNull(textUpTo(2048)),
      // Fits [] and ["mixed"]. The list ["mixed", "mixed"] fails on its length and ["other"] on
      // its content.
      acknowledged: (v) => Array.isArray(v) && v.length <= 1 && v.every((x) => x === "mixed"),
    },
    required: ["profile"],
  },
  "/privacy/test": {
    fields: { kind: among("socks", "sam", "proxy", "doh"), host: orNull(textUpTo(255)), port: orNull(whole), doh_url: orNull(textUpTo(2048)), doh_address: orNull(textUpTo(64)), proxy_type: among("socks5", "http") },
    required: ["kind"],
  },
  "/privacy/audit": null,
  "/privacy/leak/clear": null,
  "/privacy/ip-check": null,
  "/privacy/i2p/consent": { fields: { version: (v) => plainText(v, 128) && v !== "" }, required: ["version"] },
  "/privacy/i2p/restart": null,
};

/**
 * The prototype test admits object literals and records made with a null prototype. Arrays, dates
 * and class instances fail.
 */
const plainRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === "object" && v !== null && !Array.isArray(v) && [Object.prototype, null].includes(Object.getPrototypeOf(v) as object | null);

/**
 * Recursive check over the value's own enumerable keys. It answers with a verdict and builds
 * nothing, so wanted can hand the page's own body on as the expected one.
 */
function fits(value: unknown, shape: Shape): boolean {
  if (!plainRecord(value)) return false;
  for (const key of Object.keys(value)) {
    // An own-key lookup matters here: reading fields["constructor"] directly would find the
    // inherited Object function, which would then run as a rule and answer with something truthy.
    if (!Object.hasOwn(shape.fields, key)) return false;
    const rule = shape.fields[key] as Rule;
    if (typeof rule === "function" ? !rule(value[key]) : !fits(value[key], rule)) return false;
  }
  // Presence is enough at this point, because the loop has already judged the value of each key.
  // An empty record therefore fits vpn, which requires nothing, but not /privacy/apply, which
  // needs profile.
  return (shape.required ?? []).every((key) => Object.hasOwn(value, key));
}

/**
 * What the property expects of one accepted request: the fields of the send to compare, plus the
 * dialog message should the engine ask for a person.
 */
interface Wanted {
  readonly method: "POST" | "DELETE";
  readonly path: string;
  readonly body: unknown;
  readonly timeoutMs: number;
  readonly message: string;
}

/** The request the rules allow for the page's method, route and body, or none. */
function wanted(method: unknown, route: unknown, body: unknown): Wanted | null {
  // Withdrawal is the only DELETE, and its path is also a POST route in SHAPES, so it has to be
  // settled before the table is consulted.
  if (method === "DELETE") {
    if (route !== "/privacy/i2p/consent") return null;
    // The body may be missing, null, or a record holding at most a boolean forget. Both { forget:
    // "true" } and { forget: true, x: 1 } are refused.
    if (body !== undefined && body !== null && !fits(body, { fields: { forget: (v) => typeof v === "boolean" } })) return null;
    const forget = plainRecord(body) && body.forget === true;
    // The flag travels in the query and no body is sent. A missing body, {} and { forget: false }
    // therefore give the same request, ending in ?forget=false.
    return { method, path: `/api/v1/privacy/i2p/consent?forget=${forget}`, body: undefined, timeoutMs: 45_000, message: "⟦shell.privacy.message_withdraw⟧" };
  }
  // Method and route are compared as exact text, so "post" and "/privacy/apply/" fall out. The
  // own-key test also keeps "__proto__" from reaching the table's prototype.
  if (method !== "POST" || typeof route !== "string" || !Object.hasOwn(SHAPES, route)) return null;
  const shape = SHAPES[route] ?? null;
  // For a route without a body, undefined, null and {} are equally good, and the send then has an
  // undefined body whichever of them came in.
  if (shape === null && !(body === undefined || body === null || (plainRecord(body) && Object.keys(body).length === 0))) return null;
  if (shape !== null && !fits(body, shape)) return null;
  // Only three routes have a message of their own. The audit, ip-check and i2p restart routes
  // share the one for apply.
  const message =
    route === "/privacy/test" ? "test" : route === "/privacy/leak/clear" ? "leak" : route === "/privacy/i2p/consent" ? "consent" : "apply";
  return { method, path: `/api/v1${route}`, body: shape === null ? undefined : body, timeoutMs: route === "/privacy/apply" ? 45_000 : 20_000, message: `⟦shell.privacy.message_${message}⟧` };
}

/**
 * Mostly ordinary hosts, so that a body often fits as a whole. The rest try a direction override,
 * a newline, free text and lengths around the 255 limit of the host rules.
 */
const hostish = fc.oneof({ weight: 6, arbitrary: fc.constantFrom("127.0.0.1", "::1", "proxy.example", "FE80::1", "") }, { weight: 1, arbitrary: fc.constantFrom("a\u202eb", "a\nb") }, { weight: 2, arbitrary: anyText(12) }, { weight: 1, arbitrary: nearLimit(255) });
/**
 * A null port fits the test route, whose rule is wrapped in orNull, but not the apply route. The
 * text "1080" fits neither.
 */
const port = fc.oneof({ weight: 8, arbitrary: fc.integer({ min: 0, max: 70000 }) }, { weight: 2, arbitrary: anyNumber }, { weight: 1, arbitrary: fc.constantFrom("1080", null) });
const maybe = <T>(arb: fc.Arbitrary<T>) => fc.option(arb, { nil: undefined, freq: 2 });
/** Usually the valid arbitrary, now and then a stranger in its place. */
const mostly = (valid: fc.Arbitrary<unknown>, wrong: fc.Arbitrary<unknown>) => fc.oneof({ weight: 12, arbitrary: valid }, { weight: 1, arbitrary: wrong });
/** A record of the present fields only: an absent field is no key at all. */
const fieldsOf = (fields: Record<string, fc.Arbitrary<unknown>>) =>
  fc.record(Object.fromEntries(Object.entries(fields).map(([k, arb]) => [k, maybe(arb)]))).map((r) => recordOf(Object.entries(r).filter(([, v]) => v !== undefined)));
const urlish = fc.oneof({ weight: 6, arbitrary: fc.constantFrom("https://dns.example/dns-query", "", null) }, { weight: 1, arbitrary: fc.constant("http://x\n") }, { weight: 2, arbitrary: anyText(20) }, { weight: 1, arbitrary: nearLimit(2048) });

/**
 * A single misfit refuses the whole body, so the strangers are kept rare per field. With even odds
 * on so many fields hardly a body would get as far as the engine.
 */
const applyBody = fieldsOf({
  profile: mostly(fc.constantFrom("standard", "vpn", "proxy", "i2p", "mixed"), fc.constantFrom("VPN", "tor", "")),
  vpn: mostly(fieldsOf({ adapter_id: fc.oneof(anyText(10), nearLimit(64)) }), wrongType()),
  proxy: mostly(fieldsOf({ type: mostly(fc.constantFrom("socks5", "http"), fc.constant("socks4")), host: hostish, port, username: anyText(10), password: fc.oneof(anyText(10), nearLimit(1024), fc.constant(null)) }), wrongType()),
  i2p: mostly(fieldsOf({ router: mostly(fc.constantFrom("user", "bundled"), fc.constant("own")), sam_host: hostish, sam_port: port, socks_port: port, tunnel_length: port, tunnel_quantity: port, share_level: mostly(fc.constantFrom("low", "medium", "high"), fc.constant("max")) }), wrongType()),
  app_route: mostly(fieldsOf({ kind: mostly(fc.constantFrom("default", "tor", "i2p"), fc.constant("vpn")), host: hostish, port }), wrongType()),
  doh_url: urlish,
  doh_address: fc.oneof(hostish, fc.constant(null)),
  ip_check_url: urlish,
  acknowledged: mostly(fc.constantFrom([], ["mixed"]), fc.constantFrom(["mixed", "mixed"], ["other"], "mixed")),
});
const testBody = fieldsOf({
  kind: mostly(fc.constantFrom("socks", "sam", "proxy", "doh"), fc.constant("http")),
  host: fc.oneof(hostish, fc.constant(null)),
  port,
  doh_url: urlish,
  doh_address: fc.oneof(hostish, fc.constant(null)),
  proxy_type: mostly(fc.constantFrom("socks5", "http"), fc.constant("none")),
});
/**
 * The empty version is drawn on purpose: the consent rule refuses it by a test of its own, beside
 * the 128 limit.
 */
const consentBody = fieldsOf({ version: fc.oneof(fc.constantFrom("2.1", "", " "), anyText(8), nearLimit(128)) });
/**
 * Eight draws in ten leave the body alone. One adds a key that no shape lists, which must refuse
 * the request, and one replaces the body altogether.
 */
const withExtra = (body: fc.Arbitrary<Record<string, unknown>>) =>
  fc.oneof(
    { weight: 8, arbitrary: body },
    { weight: 1, arbitrary: fc.tuple(body, fc.constantFrom(...PROTO_KEYS, "extra"), jsonish(1)).map(([b, k, v]) => recordOf([...Object.entries(b), [k, v]])) },
    { weight: 1, arbitrary: fc.oneof(wrongType(), fc.constantFrom(undefined, null, {})) },
  );
/**
 * Taken from the schema table, so a route added there is drawn by the mixed cases below without
 * further change. A body generator of its own still has to be written by hand.
 */
const ROUTES = Object.keys(SHAPES);
/**
 * The first three cases pair a route with its own kind of body. The fourth gives any listed route
 * a nearly empty body, which suits those with a null shape and fails the others, since each of
 * them has a required field. The last mixes methods, near-miss routes and bodies freely.
 */
const privacyArgs = fc.oneof(
  { weight: 4, arbitrary: fc.tuple(fc.constant("POST"), fc.constant("/privacy/apply"), withExtra(applyBody)) },
  { weight: 3, arbitrary: fc.tuple(fc.constant("POST"), fc.constant("/privacy/test"), withExtra(testBody)) },
  { weight: 2, arbitrary: fc.tuple(fc.constant("POST"), fc.constant("/privacy/i2p/consent"), withExtra(consentBody)) },
  { weight: 2, arbitrary: fc.tuple(fc.constant("POST"), fc.constantFrom(...ROUTES), fc.oneof(fc.constantFrom(undefined, null, {}), withExtra(fc.constant({})))) },
  { weight: 2, arbitrary: fc.tuple(fc.constant("DELETE"), fc.constant("/privacy/i2p/consent"), fc.oneof(fc.constantFrom(undefined, null, {}, { forget: true }, { forget: false }, { forget: "true" }, { forget: true, x: 1 }), wrongType())) },
  {
    weight: 2,
    arbitrary: fc.tuple(
      fc.oneof(fc.constantFrom("POST", "DELETE", "post", "GET", "PUT", "PATCH"), wrongType()),
      fc.oneof(fc.constantFrom(...ROUTES, "/privacy/apply/", "/privacy/Apply", "/api/v1/privacy/apply", "/privacy/apply?x=1", "/privacy/../settings", "/privacy", "__proto__", "/privacy/i2p/consent#"), anyText(10), wrongType()),
      fc.oneof(withExtra(applyBody), wrongType()),
    ),
  },
);
/**
 * The odd argument values [], null and "x" hold no method or route, so a trusted sender must get
 * the refusal for them.
 */
const privacyRequest = fc.record({ from: sender, args: fc.oneof({ weight: 12, arbitrary: privacyArgs }, { weight: 1, arbitrary: fc.constantFrom([], null, "x") }) });

/**
 * The engine's reasons are drawn with unknown names, an inherited property name and values that
 * are not texts. The dialog must still appear with the right message and closing line whatever the
 * list holds.
 */
const relaxes = fc.oneof(
  fc.array(fc.oneof(fc.constantFrom("profile_weaker", "kill_switch_off", "route_moved", "app_route_weaker", "dns_changed", "ip_check_changed", "transit_raised", "leak_latched", "unknown_state", "from_the_future", "__proto__"), jsonish(0)), { maxLength: 5 }),
  jsonish(1),
  fc.constant(undefined),
);
const profileName = fc.oneof(fc.constantFrom("standard", "vpn", "proxy", "i2p", "mixed", "tor", "constructor"), jsonish(0), fc.constant(undefined));
/**
 * Entries with an undefined value are dropped, so the field is absent from the answer, as it would
 * be in JSON, which has no undefined.
 */
const asksAnswer: fc.Arbitrary<EngineAnswer> = fc
  .tuple(relaxes, profileName, profileName)
  .map(([r, from, to]) => ({ status: 428, body: recordOf([["code", "confirm_required"], ["relaxes", r], ["from", from], ["to", to]].filter(([, v]) => v !== undefined) as [string, unknown][]) as never }));
/**
 * Near misses of the request for a person: a 428 with another code, with the code in capitals, or
 * with no body. None of them may open a dialog. A null stands for an engine that gave no answer.
 */
const otherAnswer: fc.Arbitrary<EngineAnswer> = fc.oneof(
  fc.record({ status: fc.constantFrom(200, 202, 204), body: jsonish(2) as fc.Arbitrary<never> }),
  fc.record({ status: fc.constant(428), body: fc.oneof(fc.constant({ code: "reauth_required" }), fc.constant({ code: "CONFIRM_REQUIRED" }), fc.constant(null), jsonish(1)) as fc.Arbitrary<never> }),
  fc.record({ status: fc.constantFrom(400, 409, 500), body: jsonish(1) as fc.Arbitrary<never> }),
  fc.constant(null),
);
/**
 * Exactly four answers, because two requests may send at most twice each. No answer is dealt a
 * second time as long as that limit holds.
 */
const engineAnswers = fc.array(fc.oneof({ weight: 3, arbitrary: asksAnswer }, { weight: 2, arbitrary: otherAnswer }), { minLength: 4, maxLength: 4 });

const isCancelled = (answer: unknown): boolean => isDeepStrictEqual(answer, { status: 0, body: null });
/**
 * The wait must be a whole number of seconds from 1 up: 12 matches, while 0 and 05 do not.
 */
const isTooSoon = (answer: unknown): boolean => {
  const reply = answer as { status: number; body: { detail?: unknown } | null };
  return reply.status === 429 && typeof reply.body?.detail === "string" && /^⟦shell\.confirm\.wait \{"seconds":[1-9][0-9]*\}⟧$/.test(reply.body.detail);
};
const asksPerson = (answer: EngineAnswer): boolean =>
  answer !== null && answer.status === 428 && plainRecord(answer.body) && answer.body.code === "confirm_required";

describe("corvane:admin-privacy under generated requests", () => {
  it("sends only the checked copy of a listed route, with the key only after the engine asked and the person allowed", async () => {
    await fc.assert(
      fc.asyncProperty(pairOf(privacyRequest), engineAnswers, async (pair, answers) => {
        // Keyed by the Sent object itself, so a send finds its own answer even when the sends of
        // the two requests interleave.
        const answerOf = new Map<Sent, EngineAnswer>();
        let next = 0;
        const rig = new ChannelRig(
          {
            // Answers are dealt in order of arrival across both requests, not per request. The map
            // is what later ties them to their sends.
            engine: (sent) => {
              const answer = answers[next++ % answers.length] ?? null;
              answerOf.set(sent, answer);
              return answer;
            },
            buttons: pair.buttons,
          },
          (r) => ({ "corvane:admin-privacy": adminHandlers(r.tools)["corvane:admin-privacy"] }),
        );
        const results = await runPair(rig, pair, (request) => rig.request("corvane:admin-privacy", request.from, request.args));
        results.forEach(({ id, answer }, index) => {
          const request = index === 0 ? pair.first : pair.second;
          const { sent, asked } = expectCommon(rig, id, answer, request.from);
          // Inside forEach this return ends the checks for one request only. For an untrusted
          // sender expectCommon has already made the checks that apply.
          if (request.from !== TRUSTED) return;
          // Anything but a list counts as no arguments. The method is then undefined, wanted gives
          // null, and the refusal is expected.
          const args = Array.isArray(request.args) ? (request.args as unknown[]) : [];
          const want = wanted(args[0], args[1], args[2]);
          if (want === null) {
            mustEqual(answer, REFUSED, "refused");
            mustEqual([...sent, ...asked], [], "nothing shown or sent");
            return;
          }
          must(sent.length >= 1 && sent.length <= 2 && asked.length <= 1, "one send, a dialog and one more at most", sent, asked);
          for (const s of sent) {
            // The confirm flag is left out of this comparison because it is the one thing that may
            // differ between the two sends. It is checked separately below.
            mustEqual({ method: s.method, path: s.path, body: s.body, timeoutMs: s.timeoutMs, raw: s.raw }, { method: want.method, path: want.path, body: want.body, timeoutMs: want.timeoutMs, raw: false }, "the checked copy, as the route takes it");
          }
          const [first, second] = sent;
          must(first !== undefined && !first.confirm, "the first send goes without the key");
          const firstAnswer = answerOf.get(first) ?? null;
          const dialog = asked[0];
          if (!asksPerson(firstAnswer)) {
            must(asked.length === 0 && sent.length === 1, "no dialog and no second send unless the engine asked for a person", asked, sent);
          } else if (dialog === undefined) {
            // Another dialog was open, or the page asked again too soon: nothing more is sent.
            must(sent.length === 1 && (isCancelled(answer) || isTooSoon(answer)), "the cancelled or too-soon reply", answer);
            // In this case the reply does not come from the engine, so the comparison with the
            // engine's last answer must not be reached.
            return;
          } else {
            must(dialog.options.message === want.message, "the route's message", dialog.options.message);
            must((dialog.options.detail ?? "").endsWith("⟦shell.privacy.only_you⟧"), "the closing line", dialog.options.detail);
            // Equality of two booleans tests both directions: no second send without an Allow, and
            // no Allow without a second send.
            must((second !== undefined) === (dialog.button === "allow"), "the second send exactly after an Allow", second, dialog);
            if (second !== undefined) must(second.confirm, "the second send carries the key");
            if (dialog.button !== "allow") {
              mustEqual(answer, { status: 0, body: null }, "the cancelled reply");
              return;
            }
          }
          // After an Allow this is the answer to the second send. If the first gave 428 and the
          // second 409, the page gets the 409. A second 428 asking for a person is passed on as it
          // is, with no further dialog.
          const engine = answerOf.get(sent[sent.length - 1] as Sent) ?? null;
          mustEqual(answer, engine === null ? UNREACHABLE : { status: engine.status, body: engine.body }, "the engine's last answer, passed on");
        });
      }),
      { numRuns: PAIRS },
    );
  }, FUZZ_TIMEOUT_MS);
});
