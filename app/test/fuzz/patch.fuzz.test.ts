// `corvane:admin-patch` under 10^5 generated page requests, two at a time, against stored settings
// and network states in and out of form: a change is taken exactly when every key and value is in
// form, only its checked copy is sent, the confirm key goes only after an Allow of a dialog that
// shows the values that need it, a change that gains anything is never sent without that key, and
// every answer is a reply.
import fc from "fast-check";
import { describe, it } from "vitest";
import { adminHandlers, allowEntry, cleanHost, cleanPin, cleanProxyHost, cleanRecipients, CONFIRM_KEYS, FOLDER_FIELDS, HOOKS, PERSON_KEYS, ROUTE_KEYS } from "../../src/admin/index.js";
import { codePoints, plainText, trimmed } from "../../src/confirm/index.js";
import { anyNumber, anyText, FUZZ_TIMEOUT_MS, jsonish, nearLimit, PROTO_KEYS, recordOf, wrongType } from "./arbitraries.js";
import type { EngineAnswer, Sent } from "./channel-rig.js";
import { allowedPairs, ChannelRig, expectCommon, must, mustEqual, pairOf, runPair, sender, TRUSTED } from "./channel-rig.js";

/**
 * Each pair holds two requests, so the default makes the 100,000 requests. The environment
 * variable sets another number of pairs for a shorter or longer run.
 */
const PAIRS = Number(process.env.FUZZ_PAIRS ?? 50_000);
const REFUSED = { status: 400, body: { detail: "⟦shell.confirm.refused⟧" } };
const UNREACHABLE = { status: 503, body: { detail: "⟦shell.error.unreachable⟧" } };
const SETTINGS = "/api/v1/settings";
const NETWORK = "/api/v1/network";

type Rec = Record<string, unknown>;
/**
 * Only plain records count, those whose prototype is `Object.prototype` or null. Arrays and class
 * instances are refused even if they have the right fields.
 */
const isRec = (v: unknown): v is Rec =>
  typeof v === "object" && v !== null && !Array.isArray(v) && [Object.prototype, null].includes(Object.getPrototypeOf(v) as object | null);
const keysOf = (v: Rec): string[] => Object.keys(v);
const present = (v: Rec, key: string): boolean => Object.hasOwn(v, key);
/**
 * Accepts safe integers only: 2 ** 53 - 1 passes, 2 ** 53 and 1.5 fail. There is no port range in
 * this rule, so 0 and -1 pass as well.
 */
const whole = (v: unknown): v is number => typeof v === "number" && Number.isInteger(v) && Math.abs(v) <= 2 ** 53 - 1;
// eslint-disable-next-line no-control-regex -- the rule of a shortcut's name
const CONTROL = /[\u0000-\u001f\u007f-\u009f]/;
const oneOf = (...values: string[]) => (v: unknown) => typeof v === "string" && values.includes(v);

// ----------------------------------------------------------------- generators

/** Usually the valid arbitrary, now and then a wrong value in its place. */
const mostly = <T>(valid: fc.Arbitrary<T>, wrong: fc.Arbitrary<unknown> = wrongType()) => fc.oneof({ weight: 19, arbitrary: valid as fc.Arbitrary<unknown> }, { weight: 1, arbitrary: wrong });
/** A record of the present fields only, with now and then an extra key. */
const fields = (spec: Record<string, fc.Arbitrary<unknown>>, required: readonly string[] = []) =>
  fc
    .tuple(
      fc.record(spec, { requiredKeys: required as string[] }),
      fc.oneof({ weight: 25, arbitrary: fc.constant(null) }, { weight: 1, arbitrary: fc.tuple(fc.constantFrom(...PROTO_KEYS, "extra"), jsonish(0)) }),
    )
    .map(([r, extra]) => recordOf([...Object.entries(r), ...(extra === null ? [] : [extra])]));

/**
 * The near-limit lengths in these generators are the limits that the rules further down check:
 * 32,767 for a program, 4096 for its arguments, 1024 for a path.
 */
const program = fc.oneof(fc.constantFrom("", "C:\\Tools\\notify.exe", "\"C:\\Program Files\\x.exe\"", "powershell -enc AAAA"), anyText(20), nearLimit(32_767));
const argumentsText = fc.oneof(fc.constantFrom("", "%N %F", "--quiet"), anyText(20), nearLimit(4096));
/**
 * All three members are required, yet each is now and then of the wrong type, so a refusal can
 * hang on a single member.
 */
const hook = fields({ enabled: mostly(fc.boolean()), program: mostly(program), arguments: mostly(argumentsText) }, ["enabled", "program", "arguments"]);
const runPrograms = fc.oneof(
  { weight: 9, arbitrary: fc.array(fc.tuple(fc.constantFrom(...HOOKS), mostly(hook)), { maxLength: 4 }).map(recordOf) },
  { weight: 1, arbitrary: fc.oneof(wrongType(), fc.constant({ started: { enabled: true, program: "", arguments: "" } })) },
);
const pathText = fc.oneof(fc.constantFrom("C:\\Watch", "\\\\nas\\share\\in", "D:\\a b\\ü"), anyText(16), nearLimit(1024));
/**
 * Only `path` is required, so the other fields come and go. That matters for the checked copy,
 * which must leave absent fields absent and not fill in defaults.
 */
const folder = fields(
  {
    path: mostly(pathText),
    recursive: mostly(fc.boolean()),
    save_path: mostly(fc.oneof(fc.constant(null), fc.constant(""), pathText)),
    category: mostly(fc.oneof(anyText(10), nearLimit(200))),
    tags: mostly(fc.array(fc.oneof(anyText(8), nearLimit(64)), { maxLength: 3 })),
    paused: mostly(fc.oneof(fc.constant(null), fc.boolean())),
    after: mostly(fc.constantFrom("delete", "move"), fc.constant("keep")),
    move_to: mostly(fc.oneof(fc.constant(null), fc.constant(""), pathText)),
  },
  ["path"],
);
/**
 * Lists of 50 and 51 small folders lie on either side of the limit of 50, which the random lists
 * of up to three never reach.
 */
const watchedFolders = fc.oneof(
  { weight: 9, arbitrary: fc.array(folder, { maxLength: 3 }) },
  { weight: 1, arbitrary: fc.oneof(fc.constantFrom(50, 51).map((n) => Array.from({ length: n }, () => ({ path: "C:\\w" }))), wrongType()) },
);
/**
 * The spellings differ in case, spaces and mask form, so several may clean to one text. The stored
 * lists draw from the same entries, which makes it common for a requested entry to be allowed
 * already.
 */
const ALLOW_ENTRIES = ["local", " LOCAL ", "192.168.1.20", "203.0.113.7", "192.168.1.20/24", "10.0.0.0/255.0.0.0", "10.0.0.0/08", "2001:DB8::1", "fe80::/10", "::FFFF:c0a8:0101", "0.0.0.0/0", "::/0", "127.0.0.1", "fe80::1%eth0", "192.168.001.1", "1::2:3:4:5:6:7:8", "10.0.0.1/255.255.0.255", " 10.1.0.0/16 "];
const allowItem = fc.oneof({ weight: 8, arbitrary: fc.constantFrom(...ALLOW_ENTRIES) }, { weight: 1, arbitrary: anyText(12) }, { weight: 1, arbitrary: wrongType() });
/**
 * Both ends of the allowed length are overstepped here: an empty list, and 257 entries where 256
 * are allowed.
 */
const allowlist = fc.oneof({ weight: 9, arbitrary: fc.array(allowItem, { minLength: 1, maxLength: 5 }) }, { weight: 1, arbitrary: fc.oneof(fc.constant([]), fc.constant(Array.from({ length: 257 }, () => "local")), wrongType()) });
/**
 * So few ids make requested and stored engines meet often, and also make repeated ids within one
 * list likely, which `enginesOk` refuses.
 */
const ENGINE_IDS = ["ddg", "wiki", "my-search", "x"];
/**
 * The fixed names probe the count of 1 to 64 code points after trimming. Three spaces leave
 * nothing and fail, 65 letters are one too many, and 64 emoji pass although they take 128 UTF-16
 * units.
 */
const webEngine = fields(
  {
    id: mostly(fc.oneof(fc.constantFrom(...ENGINE_IDS), fc.constantFrom("Wiki", "a_b", "", "x".repeat(33)), anyText(6))),
    name: mostly(fc.oneof(fc.constantFrom("Wikipedia", "  Wiki  ", "   ", "a\u202eb", "x".repeat(64), "x".repeat(65), "\ud83d\ude00".repeat(64)), anyText(12), nearLimit(256))),
    template: mostly(fc.oneof(fc.constantFrom("https://duckduckgo.com/?q=%s", "", "https://x/%s\n"), anyText(20), nearLimit(2048))),
  },
  ["id", "name", "template"],
);
const webEngines = fc.oneof({ weight: 9, arbitrary: fc.array(webEngine, { maxLength: 3 }) }, { weight: 1, arbitrary: wrongType() });
const hostText = fc.oneof(fc.constantFrom("smtp.example.com", " SMTP.Example.COM ", "[2001:DB8::1]", " [::FFFF:c0a8:0101] ", "mail:25", "", "İSTANBUL.example"), anyText(12), nearLimit(253));
const address = fc.oneof(fc.constantFrom("me@example.com", " Me@Example.com ", "me@example.\u212aom", ""), anyText(10));
/**
 * Some values change size when cleaned. The pin of 48 `ß` has 48 characters, but upper-cased it
 * becomes 96 `S`, one more than the 95 allowed. The fixed `email_to` list has five entries, two of
 * which differ only in case and a trailing space.
 */
const VALUE_OF: Record<string, fc.Arbitrary<unknown>> = {
  lan_enabled: mostly(fc.boolean()),
  lan_allowlist: allowlist,
  web_search_engines: webEngines,
  email_enabled: mostly(fc.boolean()),
  email_smtp_host: mostly(hostText),
  email_smtp_port: mostly(fc.oneof(fc.constantFrom(25, 465, 587, 0, 2 ** 53 - 1, 2 ** 53, 1.5, -1), anyNumber)),
  email_smtp_security: mostly(fc.constantFrom("starttls", "tls", "none", "ssl")),
  email_smtp_username: mostly(fc.oneof(anyText(10), nearLimit(255))),
  email_smtp_password: mostly(fc.oneof(fc.constant(null), fc.constant(""), anyText(10), nearLimit(1024))),
  email_smtp_pin: mostly(fc.oneof(fc.constant(null), fc.constantFrom(" ab:cd ", "", "ß".repeat(48)), anyText(10), nearLimit(95))),
  email_from: mostly(address),
  email_to: mostly(fc.oneof(fc.array(address, { maxLength: 6 }), fc.constant(["a@x", "A@X ", "b@x", "c@x", "d@x"]))),
  email_on_completed: mostly(fc.constantFrom("off", "all", "rss", "none")),
  proxy_type: mostly(fc.constantFrom("none", "socks5", "http", "socks4")),
  proxy_host: mostly(fc.oneof(fc.constantFrom("[[::1]]", " proxy.local ", "[", ""), anyText(10), nearLimit(255))),
  proxy_port: mostly(fc.oneof(fc.constantFrom(1080, 0, 65536), anyNumber)),
  network_interface: mostly(fc.oneof(fc.constant(null), fc.constantFrom("   ", "eth0", " Wi-Fi "), anyText(10), nearLimit(255))),
  run_programs: runPrograms,
  watched_folders: watchedFolders,
};
const ALL_KEYS = [...CONFIRM_KEYS, ...PERSON_KEYS];
const changeKey = fc.oneof({ weight: 30, arbitrary: fc.constantFrom(...ALL_KEYS) }, { weight: 1, arbitrary: fc.constantFrom("desktop_tray_icon", "lan_port", ...PROTO_KEYS) });
/**
 * The lookup uses `hasOwn` because a key such as `__proto__` would otherwise find something
 * inherited that is no generator. Keys without a generator get arbitrary JSON instead.
 */
const change = fc.oneof(
  { weight: 12, arbitrary: fc.array(changeKey.chain((key) => (Object.hasOwn(VALUE_OF, key) ? (VALUE_OF[key] as fc.Arbitrary<unknown>) : jsonish(1)).map((value) => [key, value] as const)), { minLength: 1, maxLength: 3 }).map(recordOf) },
  { weight: 1, arbitrary: fc.oneof(wrongType(), fc.constant({})) },
);
const patchRequest = fc.record({ from: sender, args: fc.oneof({ weight: 15, arbitrary: fc.tuple(change) }, { weight: 1, arbitrary: fc.constantFrom([], null, "x") }) });

/** Stored settings as an engine could answer them: near the page's values, with now and then a stranger. */
const stored = fc.oneof(
  {
    weight: 8,
    arbitrary: fields({
      lan_enabled: mostly(fc.boolean()),
      lan_allowlist: fc.oneof(fc.array(fc.oneof(fc.constantFrom(...ALLOW_ENTRIES), jsonish(0)), { maxLength: 10 }), jsonish(1)),
      lan_port: fc.oneof(fc.constantFrom(8080, null, 1.5, "8080"), fc.constant(undefined)),
      web_search_engines: fc.oneof(fc.array(fields({ id: fc.constantFrom(...ENGINE_IDS, 5), name: anyText(6), template: fc.constantFrom("https://duckduckgo.com/?q=%s", "https://x/%s") }), { maxLength: 3 }), jsonish(1)),
      email_enabled: fc.oneof(fc.boolean(), jsonish(0)),
      email_smtp_host: mostly(hostText, jsonish(0)),
      email_smtp_password: fc.constant("stored-secret"),
      email_to: fc.oneof(fc.array(address, { maxLength: 3 }), jsonish(1)),
      proxy_type: fc.constantFrom("none", "socks5", "http", 7),
      proxy_host: mostly(fc.constantFrom("proxy.local", " [::1] ", ""), jsonish(0)),
    }).map((r) => JSON.parse(JSON.stringify(r)) as Rec),
  },
  { weight: 1, arbitrary: jsonish(1) },
);
/**
 * Two answers in twelve are not a plain 200: one has another status, the other is null and stands
 * for an engine that gave no answer.
 */
const readAnswer = (body: fc.Arbitrary<unknown>): fc.Arbitrary<EngineAnswer> =>
  fc.oneof(
    { weight: 10, arbitrary: body.map((b) => ({ status: 200, body: b as never })) },
    { weight: 1, arbitrary: fc.record({ status: fc.constantFrom(204, 401, 500), body: jsonish(1) as fc.Arbitrary<never> }) },
    { weight: 1, arbitrary: fc.constant(null) },
  );
/**
 * Two answers of each sort, because two requests run side by side and may each read the settings,
 * read the network state and send a patch.
 */
const answers = fc.record({
  settings: fc.array(readAnswer(stored), { minLength: 2, maxLength: 2 }),
  network: fc.array(readAnswer(fc.oneof(fc.constant({ gate_passed: true }), fc.constant({ gate_passed: false }), fc.constant({}), fc.constant(null), jsonish(1))), { minLength: 2, maxLength: 2 }),
  patch: fc.array(fc.oneof(fc.record({ status: fc.constantFrom(200, 204, 400, 428), body: jsonish(1) as fc.Arbitrary<never> }), fc.constant(null)), { minLength: 2, maxLength: 2 }),
});

// ----------------------------------------------------------------- the rules, one by one

function hookOk(v: unknown): boolean {
  // An unknown member refuses the hook; it is not quietly dropped. The same holds for folders and
  // for the change as a whole.
  if (!isRec(v) || !keysOf(v).every((k) => ["enabled", "program", "arguments"].includes(k))) return false;
  return typeof v.enabled === "boolean" && plainText(v.program, 32_767) && plainText(v.arguments, 4096);
}
const FOLDER_RULES: Record<string, (v: unknown) => boolean> = {
  path: (v) => plainText(v, 1024),
  recursive: (v) => typeof v === "boolean",
  save_path: (v) => v === null || plainText(v, 1024),
  category: (v) => plainText(v, 200),
  // Both the number of tags and the length of each are bounded; an empty list is in form.
  tags: (v) => Array.isArray(v) && v.length <= 50 && v.every((tag) => plainText(tag, 64)),
  paused: (v) => v === null || typeof v === "boolean",
  after: oneOf("delete", "move"),
  move_to: (v) => v === null || plainText(v, 1024),
};
/**
 * `hasOwn` on the rule table makes a key like `toString` unknown; a plain lookup would find the
 * inherited function and call it as a rule.
 */
const folderOk = (v: unknown): boolean => isRec(v) && present(v, "path") && keysOf(v).every((k) => Object.hasOwn(FOLDER_RULES, k) && (FOLDER_RULES[k] as (x: unknown) => boolean)(v[k]));
function enginesOk(v: unknown): boolean {
  if (!Array.isArray(v) || v.length > 32) return false;
  // Ids must be unique within one request, since the comparison with the stored engines goes by id
  // alone.
  const ids = new Set<string>();
  for (const e of v as unknown[]) {
    if (!isRec(e) || typeof e.id !== "string" || !/^[a-z0-9-]{1,32}$/.test(e.id) || ids.has(e.id)) return false;
    ids.add(e.id);
    // The raw name is bounded in UTF-16 units, spaces included, and the trimmed one in code points
    // below. A short name inside a very long run of spaces is therefore refused.
    if (typeof e.name !== "string" || e.name.length > 256 || CONTROL.test(e.name)) return false;
    const points = codePoints(trimmed(e.name));
    if (points < 1 || points > 64 || !plainText(e.template, 2048) || e.template === "") return false;
  }
  return true;
}
/**
 * Holds a rule for every key a change may carry, with `run_programs` and `watched_folders` at the
 * end.
 */
const PERSON_RULES: Record<string, (v: unknown) => boolean> = {
  lan_enabled: (v) => typeof v === "boolean",
  lan_allowlist: (v) => Array.isArray(v) && v.length >= 1 && v.length <= 256 && v.every((entry) => allowEntry(entry) !== null),
  web_search_engines: enginesOk,
  email_enabled: (v) => typeof v === "boolean",
  email_smtp_host: (v) => plainText(v, 253),
  email_smtp_port: whole,
  email_smtp_security: oneOf("starttls", "tls", "none"),
  email_smtp_username: (v) => plainText(v, 255),
  // Only the length is checked: control characters are allowed in a password, unlike in the other
  // texts. Null and the empty text are in form too.
  email_smtp_password: (v) => v === null || (typeof v === "string" && v.length <= 1024),
  // Measured after trimming and upper-casing, because that can lengthen the text.
  email_smtp_pin: (v) => v === null || (typeof v === "string" && plainText(trimmed(v).toUpperCase(), 95)),
  email_from: (v) => plainText(v, 254),
  email_to: (v) => Array.isArray(v) && v.length <= 5 && v.every((a) => plainText(a, 254)),
  email_on_completed: oneOf("off", "all", "rss"),
  proxy_type: oneOf("none", "socks5", "http"),
  proxy_host: (v) => plainText(v, 255),
  proxy_port: whole,
  network_interface: (v) => v === null || plainText(v, 255),
  // An empty record passes, as `every` holds for no keys.
  run_programs: (v) => isRec(v) && keysOf(v).every((k) => (HOOKS as readonly string[]).includes(k) && hookOk(v[k])),
  watched_folders: (v) => Array.isArray(v) && v.length <= 50 && v.every(folderOk),
};

/** The checked copy the rules give for a change, as it is to be sent, or none. */
function expectedBody(c: unknown): Rec | null {
  if (!isRec(c) || keysOf(c).length === 0) return null;
  // One bad key or value refuses the whole change; nothing is sent in part. The membership test
  // comes first, so the rule lookup is reached only for known keys.
  if (!keysOf(c).every((k) => ALL_KEYS.includes(k) && (PERSON_RULES[k] as (v: unknown) => boolean)(c[k]))) return null;
  const body: Rec = {};
  if (present(c, "run_programs")) {
    const hooks = c.run_programs as Rec;
    // Built in the order of `HOOKS` and with the three known members only, whatever order the
    // request had.
    body.run_programs = recordOf(HOOKS.filter((h) => present(hooks, h)).map((h) => { const x = hooks[h] as Rec; return [h, { enabled: x.enabled, program: x.program, arguments: x.arguments }]; }));
  }
  if (present(c, "watched_folders")) {
    // Absent fields stay absent, and the tags get an array of their own.
    body.watched_folders = (c.watched_folders as Rec[]).map((f) => recordOf(FOLDER_FIELDS.filter((k) => present(f, k)).map((k) => [k, k === "tags" ? [...(f[k] as unknown[])] : f[k]])));
  }
  const clean: Record<string, (v: unknown) => unknown> = {
    // Entries that clean to the same text are sent once, at the place of the first.
    lan_allowlist: (v) => [...new Set((v as unknown[]).map((e) => allowEntry(e)?.text))],
    web_search_engines: (v) => (v as Rec[]).map((e) => ({ id: e.id, name: e.name, template: e.template })),
    email_smtp_host: (v) => cleanHost(v as string),
    email_smtp_pin: (v) => (v === null ? null : cleanPin(v as string)),
    email_from: (v) => trimmed(v as string),
    email_to: (v) => cleanRecipients(v as string[]),
    proxy_host: (v) => cleanProxyHost(v as string),
    network_interface: (v) => (v === null ? null : trimmed(v as string)),
  };
  // Keys without a cleaner keep their checked value. A cleaner that returns null, as for a null
  // pin or interface, falls back to the request's value, which is that same null.
  for (const key of PERSON_KEYS) if (present(c, key)) body[key] = clean[key]?.(c[key]) ?? c[key];
  return body;
}

/** Whether a checked change gains something that only a person may allow, against the stored settings. */
function gains(body: Rec, storedBody: unknown, gatePassed: unknown): boolean {
  // Stored settings that are no record count as empty, so everything that could be a gain then is
  // one.
  const s: Rec = isRec(storedBody) ? storedBody : {};
  if (present(body, "run_programs") || present(body, "watched_folders")) return true;
  // Anything stored other than true counts as off. A missing or oddly typed value therefore makes
  // switching on a gain; switching off never is.
  if (body.lan_enabled === true && s.lan_enabled !== true) return true;
  // Stored entries are cleaned like the requested ones, so a mere difference in spelling is no
  // gain. Those that cannot be cleaned are compared by their trimmed text, and entries that are no
  // strings are left out.
  const storedTexts = new Set((Array.isArray(s.lan_allowlist) ? s.lan_allowlist : []).filter((e): e is string => typeof e === "string").map((e) => allowEntry(e)?.text ?? trimmed(e)));
  // One new entry is enough. Removing entries or changing their order gains nothing.
  if (Array.isArray(body.lan_allowlist) && (body.lan_allowlist as string[]).some((e) => !storedTexts.has(e))) return true;
  if (Array.isArray(body.web_search_engines)) {
    const storedIds = new Set((Array.isArray(s.web_search_engines) ? s.web_search_engines : []).filter((e) => isRec(e) && typeof e.id === "string").map((e) => (e as Rec).id));
    if ((body.web_search_engines as Rec[]).some((e) => !storedIds.has(e.id))) return true;
  }
  if (body.email_enabled === true && s.email_enabled !== true) return true;
  // Clearing the password with null or an empty text needs no person; setting one does, whatever
  // is stored.
  if (typeof body.email_smtp_password === "string" && body.email_smtp_password !== "") return true;
  // Only an explicit false from the network state lifts this rule; a missing or odd `gate_passed`
  // counts as passed. With no stored type, `none` is assumed, so asking for `none` is then no
  // change.
  if (gatePassed !== false && present(body, "proxy_type") && body.proxy_type !== (present(s, "proxy_type") ? s.proxy_type : "none")) return true;
  return false;
}

/** The values a dialog must show on lines of their own: what would run, be watched, be searched or let in. */
function shownValues(body: Rec, storedBody: unknown): string[] {
  const values: string[] = [];
  for (const h of Object.values((body.run_programs as Rec | undefined) ?? {}) as Rec[]) {
    // A hook's texts must be shown even when it is disabled; only empty ones have nothing to show.
    if (h.program !== "") values.push(h.program as string);
    if (h.arguments !== "") values.push(h.arguments as string);
  }
  for (const f of (body.watched_folders as Rec[] | undefined) ?? []) values.push(f.path as string);
  const s: Rec = isRec(storedBody) ? storedBody : {};
  const stored = new Map((Array.isArray(s.web_search_engines) ? s.web_search_engines : []).filter((e) => isRec(e) && typeof e.id === "string").map((e) => [(e as Rec).id, (e as Rec).template]));
  // An engine's template must be shown when its id is new or when it differs from the stored
  // template under that id. An unchanged engine sent along with the rest needs no line.
  for (const e of (body.web_search_engines as Rec[] | undefined) ?? []) if (!stored.has(e.id) || stored.get(e.id) !== e.template) values.push(e.template as string);
  return values;
}

// ----------------------------------------------------------------- the property

describe("corvane:admin-patch under generated requests", () => {
  it("sends only the checked copy, never what gains something without an Allow of a dialog that shows it", async () => {
    await fc.assert(
      fc.asyncProperty(pairOf(patchRequest), answers, async (pair, plan) => {
        // Keyed by the sent request object, so each answer can be found again for the request that
        // got it, even when the two page requests interleave.
        const answerOf = new Map<Sent, EngineAnswer>();
        const counters = { settings: 0, network: 0, patch: 0 };
        // The counters are shared by both requests and wrap after two, so which request gets which
        // answer depends on the order in which they reach the engine.
        const pick = (which: keyof typeof counters): EngineAnswer => plan[which][counters[which]++ % 2] ?? null;
        const rig = new ChannelRig(
          {
            engine: (sent) => {
              const answer = sent.method === "GET" ? pick(sent.path === SETTINGS ? "settings" : "network") : pick("patch");
              answerOf.set(sent, answer);
              return answer;
            },
            buttons: pair.buttons,
          },
          (r) => ({ "corvane:admin-patch": adminHandlers(r.tools)["corvane:admin-patch"] }),
        );
        const results = await runPair(rig, pair, (request) => rig.request("corvane:admin-patch", request.from, request.args));
        results.forEach(({ id, answer }, index) => {
          const request = index === 0 ? pair.first : pair.second;
          const { sent, asked } = expectCommon(rig, id, answer, request.from);
          // For a sender other than the trusted one, the checks in `expectCommon` are all there
          // is; the rules below apply to the trusted page alone.
          if (request.from !== TRUSTED) return;
          // Arguments that are no array, or an empty one, give undefined here, which leads to a
          // refusal like any malformed change.
          const body = expectedBody(Array.isArray(request.args) ? (request.args as unknown[])[0] : undefined);
          if (body === null) {
            mustEqual(answer, REFUSED, "refused");
            mustEqual([...sent, ...asked], [], "nothing shown or sent");
            return;
          }
          const reads = sent.filter((s) => s.method === "GET");
          const patches = sent.filter((s) => s.method !== "GET");
          // A change of hooks or folders alone needs no stored state, because it counts as a gain
          // whatever is stored.
          const person = PERSON_KEYS.some((k) => present(body, k));
          const routing = ROUTE_KEYS.some((k) => present(body, k));
          // The reads: the stored settings for a person key, then the network state for a routing key; never with the key.
          const wantReads = person ? [SETTINGS, ...(routing ? [NETWORK] : [])] : [];
          must(reads.every((r) => !r.confirm && r.timeoutMs === 5000 && r.body === undefined), "reads go without the key, within 5 s", reads);
          must(sent.slice(0, reads.length).every((s) => s.method === "GET"), "reads come first", sent);
          const settingsAnswer = reads[0] === undefined ? null : (answerOf.get(reads[0]) ?? null);
          const networkAnswer = reads[1] === undefined ? null : (answerOf.get(reads[1]) ?? null);
          const readOk = (a: EngineAnswer) => a !== null && a.status >= 200 && a.status <= 299;
          // Any status from 200 to 299 is a successful read, 204 included. A null network body
          // counts as failed, while a null settings body does not: `gains` takes it as empty
          // settings.
          const failedRead = person && (!readOk(settingsAnswer) || (routing && (!readOk(networkAnswer) || networkAnswer?.body === null)));
          // The reads go one after the other: when the settings cannot be read, the network state
          // must not be asked for at all.
          mustEqual(reads.map((r) => r.path), failedRead && !readOk(settingsAnswer) ? [SETTINGS] : wantReads, "the reads the change needs");
          if (failedRead) {
            mustEqual(answer, UNREACHABLE, "the unreachable reply when the stored state cannot be read");
            mustEqual([...patches, ...asked], [], "nothing shown or sent without the stored state");
            return;
          }
          must(patches.length <= 1, "one PATCH at most", patches);
          for (const p of patches) {
            mustEqual({ method: p.method, path: p.path, timeoutMs: p.timeoutMs, raw: p.raw }, { method: "PATCH", path: SETTINGS, timeoutMs: 10_000, raw: false }, "the route");
            // Compared with the copy that `expectedBody` built, so a raw value, an extra member or
            // an uncleaned spelling in the sent body fails.
            mustEqual(p.body, body, "exactly the checked copy");
          }
          const storedBody = settingsAnswer?.body;
          // Stays undefined when the network state was not read or is no record, and `gains`
          // treats that as a passed gate.
          const gate = isRec(networkAnswer?.body) ? networkAnswer.body.gate_passed : undefined;
          const patch = patches[0];
          if (patch !== undefined && !patch.confirm) {
            // Sending without the key is right only when no person was asked. A dialog followed by
            // a keyless change would mean that the answer was not used.
            mustEqual(asked, [], "no dialog before a change sent without the key");
            must(!gains(body, storedBody, gate), "a change that gains something never goes without the key", body, storedBody, gate);
          }
          if (gains(body, storedBody, gate)) must(patch === undefined || patch.confirm, "gains go with the key only", patch);
          for (const { dialog } of allowedPairs(rig, id)) {
            const lines = (dialog.detail ?? "").split("\n");
            // The value must equal a whole line of the detail. Finding it inside a longer line is
            // not enough, since other text could then change how it reads.
            for (const value of shownValues(body, storedBody)) must(lines.includes(value), "the dialog shows each value that needs a person on a line of its own", value, dialog.detail);
          }
          if (patch !== undefined) {
            const engine = answerOf.get(patch) ?? null;
            // No answer to the patch gives the unreachable reply. Otherwise status and body must
            // pass through unchanged, error statuses such as 400 and 428 included.
            mustEqual(answer, engine === null ? UNREACHABLE : { status: engine.status, body: engine.body }, "the engine's answer, passed on");
          } else {
            // By this point refusals and failed reads have returned, so a missing patch can only
            // mean that the person did not allow it, status 0, or that the request came too soon,
            // status 429.
            const status = (answer as { status: number }).status;
            must(status === 0 || status === 429, "without a PATCH, the cancelled or too-soon reply", answer, asked);
          }
        });
      }),
      { numRuns: PAIRS },
    );
  }, FUZZ_TIMEOUT_MS);
});
