// `corvane:admin-plugin` under 10^5 generated page requests, two at a time, against an engine that
// answers its reads with previews and plugin lists in and out of form: the install goes only with
// the hash the dialog showed, the removal only with the name the dialog showed, each only after an
// Allow, and every answer is a reply.
import fc from "fast-check";
import { describe, it } from "vitest";
import { PickedFiles, pluginHandlers } from "../../src/search/index.js";
import { anyText, FUZZ_TIMEOUT_MS, jsonish, wrongType } from "./arbitraries.js";
import type { EngineAnswer, Sent } from "./channel-rig.js";
import { ChannelRig, expectCommon, must, mustEqual, pairOf, runPair, sender, TRUSTED } from "./channel-rig.js";

/**
 * Each run fires a pair of requests, so the default 50,000 runs make 100,000 requests.
 */
const PAIRS = Number(process.env.FUZZ_PAIRS ?? 50_000);
const REFUSED = { status: 400, body: { detail: "⟦shell.confirm.refused⟧" } };
const UNREACHABLE = { status: 503, body: { detail: "⟦shell.error.unreachable⟧" } };
const BAD_ANSWER = { status: 502, body: { detail: "⟦shell.plugin.bad_answer⟧" } };
const PLUGINS = "/api/v1/search/plugins";

/**
 * Lengths 16, 20 and 64: both ends of the accepted 16 to 64 range and one between, with `_` and
 * `-` covered by the second.
 */
const PREVIEW_IDS = ["abcdefghijklmnop", "A_b-c".repeat(4), "x".repeat(64)] as const;
/**
 * Requests and engine facts draw from the same few names, so a removal often finds its target in a
 * generated list; with random names nearly every removal would end at 404.
 */
const NAMES = ["piratebay", "legit_1", "Zz", "bundled_one"] as const;
/**
 * The second arm holds near misses: 15 and 65 characters sit just outside the range, and
 * `abcdefghijklmno!` has a valid length of 16 but one bad character. The path and query forms
 * would change the read's URL if they got through.
 */
const previewId = fc.oneof({ weight: 8, arbitrary: fc.constantFrom(...PREVIEW_IDS) }, { weight: 1, arbitrary: fc.constantFrom("x".repeat(15), "x".repeat(65), "abcdefghijklmno!", "../../settings", "abcdefghijklmnop/x", "abcdefghijklmnop?a=1") }, { weight: 1, arbitrary: anyText(20) });
/**
 * Not every odd name here is invalid. `constructor` fits the name pattern and must go on to the
 * list lookup, while `__proto__` and `_x` fail on the leading underscore and `a` repeated 65 times
 * is one too long.
 */
const pluginName = fc.oneof({ weight: 8, arbitrary: fc.constantFrom(...NAMES) }, { weight: 1, arbitrary: fc.constantFrom("1abc", "_x", "a".repeat(65), "a-b", "a/../b", "__proto__", "constructor") }, { weight: 1, arbitrary: anyText(10) });
/**
 * Ten draws in twelve have a known action and a string target, so most runs get past the argument
 * check. The rest try near actions such as `Install`, targets of the wrong type, and arguments
 * that are no pair at all.
 */
const pluginArgs = fc.oneof(
  { weight: 5, arbitrary: fc.tuple(fc.constant("install"), previewId) },
  { weight: 5, arbitrary: fc.tuple(fc.constant("uninstall"), pluginName) },
  { weight: 1, arbitrary: fc.tuple(fc.oneof(fc.constantFrom("delete", "Install", "remove", "__proto__"), wrongType()), fc.oneof(previewId, pluginName, wrongType())) },
  { weight: 1, arbitrary: fc.oneof(fc.tuple(fc.constant("install"), wrongType()), fc.constantFrom([], null, "install")) },
);
const pluginRequest = fc.record({ from: sender, args: pluginArgs });

/**
 * Well-formed hashes dominate because one bad `sha256` spoils the whole facts object and ends the
 * run before any dialog. The near misses are upper case, 63 characters, a letter outside hex, and
 * empty.
 */
const hash = fc.oneof({ weight: 16, arbitrary: fc.stringMatching(/^[0-9a-f]{64}$/) }, { weight: 1, arbitrary: fc.constantFrom("A".repeat(64), "a".repeat(63), "g".repeat(64), "") }, { weight: 1, arbitrary: wrongType() });
/**
 * Some odd values are meant to be accepted: an empty version, a display name with a right-to-left
 * override, or `bundled: 1`. Others, such as origin kind `other`, must be turned down. The three
 * keys missing from `requiredKeys` may be absent altogether.
 */
const facts = fc.record(
  {
    name: fc.oneof({ weight: 5, arbitrary: fc.constantFrom(...NAMES) }, { weight: 1, arbitrary: pluginName }),
    display_name: fc.oneof(anyText(20), fc.constant("Evil\u202egpj.exe")),
    version: fc.oneof(fc.constantFrom("1.0", ""), anyText(8)),
    sha256: hash,
    origin: fc.oneof(
      { weight: 8, arbitrary: fc.record({ kind: fc.constantFrom("bundled", "file", "url", "file", "url", "other"), filename: fc.oneof(anyText(12), fc.constant(null)), url: fc.oneof(fc.constantFrom("https://example.test:8443/p.py", "javascript:alert(1)", "not a url"), anyText(12), fc.constant(null)) }, { requiredKeys: ["kind"] }) },
      { weight: 1, arbitrary: wrongType() },
    ),
    replaces: fc.oneof(
      { weight: 4, arbitrary: fc.constant(null) },
      { weight: 4, arbitrary: fc.record({ version: fc.oneof({ weight: 8, arbitrary: anyText(6) }, { weight: 1, arbitrary: wrongType() }), sha256: fc.oneof({ weight: 8, arbitrary: hash }, { weight: 1, arbitrary: wrongType() }) }) },
      { weight: 1, arbitrary: wrongType() },
    ),
    proxy_credentials_shared: fc.oneof(fc.boolean(), wrongType()),
    bundled: fc.oneof(fc.boolean(), fc.constant(1)),
  },
  { requiredKeys: ["name", "display_name", "version", "sha256", "origin"] },
);
/** Facts through JSON, as the engine's answer arrives. */
const factsJson = facts.map((f) => JSON.parse(JSON.stringify(f)) as Record<string, unknown>);

/**
 * `null` stands for an engine that gave no answer. Status 201 is listed with the failures because
 * the read counts as good only at exactly 200.
 */
const readAnswer = (body: fc.Arbitrary<unknown>): fc.Arbitrary<EngineAnswer> =>
  fc.oneof(
    { weight: 6, arbitrary: body.map((b) => ({ status: 200, body: b as never })) },
    { weight: 1, arbitrary: fc.record({ status: fc.constantFrom(201, 404, 500), body: jsonish(1) as fc.Arbitrary<never> }) },
    { weight: 1, arbitrary: fc.constant(null) },
  );
/**
 * Two answers of each kind, one for each request of the pair should both need the same kind.
 */
const answers = fc.record({
  preview: fc.array(readAnswer(fc.oneof({ weight: 6, arbitrary: factsJson }, { weight: 1, arbitrary: jsonish(2) })), { minLength: 2, maxLength: 2 }),
  list: fc.array(readAnswer(fc.oneof({ weight: 6, arbitrary: fc.array(factsJson, { maxLength: 4 }) }, { weight: 1, arbitrary: jsonish(2) })), { minLength: 2, maxLength: 2 }),
  change: fc.array(fc.oneof(fc.record({ status: fc.constantFrom(200, 201, 204, 409, 500), body: jsonish(1) as fc.Arbitrary<never> }), fc.constant(null)), { minLength: 2, maxLength: 2 }),
});

/** The plugin rules, one by one: the facts of an engine object, or none. */
function factsOf(raw: unknown): { name: string; sha256: string; replaces: unknown; bundled: boolean } | null {
  // `typeof` gives "object" for null and for arrays too, so both are ruled out before any field is
  // read.
  if (typeof raw !== "object" || raw === null || Array.isArray(raw)) return null;
  const r = raw as Record<string, unknown>;
  const optionalText = (v: unknown) => v === undefined || v === null || typeof v === "string";
  if (typeof r.name !== "string" || !/^[A-Za-z][A-Za-z0-9_]{0,63}$/.test(r.name) || typeof r.display_name !== "string" || typeof r.version !== "string") return null;
  if (typeof r.sha256 !== "string" || !/^[0-9a-f]{64}$/.test(r.sha256)) return null;
  const o = r.origin as Record<string, unknown> | null;
  // A missing origin fails here as well, since its `typeof` is "undefined". `filename` and `url`
  // may be absent or null, but not another type.
  if (typeof o !== "object" || o === null || Array.isArray(o) || !["bundled", "file", "url"].includes(o.kind as string) || !optionalText(o.filename) || !optionalText(o.url)) return null;
  const rep = r.replaces as Record<string, unknown> | null | undefined;
  // The replaced version's hash needs only to be a string: 63 characters pass here, though the
  // same text as the plugin's own `sha256` would not.
  if (rep !== undefined && rep !== null && (typeof rep !== "object" || Array.isArray(rep) || typeof rep.version !== "string" || typeof rep.sha256 !== "string")) return null;
  // An absent `replaces` becomes null, so one comparison later tells update from install. Only a
  // real `true` counts as bundled; the generated `1` does not.
  return { name: r.name, sha256: r.sha256, replaces: rep ?? null, bundled: r.bundled === true };
}

/**
 * A 64-digit hash becomes four groups of 16 with single spaces between, 67 characters in all.
 */
const groups = (hex: string): string => (hex.match(/.{1,16}/g) ?? []).join(" ");
/** The value line after a label in a dialog's detail. */
function lineAfter(detail: string, label: string): string | undefined {
  const lines = detail.split("\n");
  // The label must fill a whole line, and the first such line wins. A label on the last line
  // yields undefined, which then fails the comparison.
  const at = lines.indexOf(label);
  return at < 0 ? undefined : lines[at + 1];
}
const passOn = (answer: EngineAnswer) => (answer === null ? UNREACHABLE : { status: answer.status, body: answer.body });

describe("corvane:admin-plugin under generated requests", () => {
  it("installs only the hash the dialog showed and removes only the plugin it named, each after an Allow", async () => {
    await fc.assert(
      fc.asyncProperty(pairOf(pluginRequest), answers, async (pair, plan) => {
        // Keyed by the sent object itself, so each check finds the very answer its own request
        // received, however the two requests interleave.
        const answerOf = new Map<Sent, EngineAnswer>();
        const counters = { preview: 0, list: 0, change: 0 };
        // Calls of one kind take answers 0, 1, 0 and so on, in order of arrival, not by which
        // request of the pair made them.
        const pick = (which: keyof typeof counters): EngineAnswer => plan[which][counters[which]++ % 2] ?? null;
        const rig = new ChannelRig(
          {
            engine: (sent) => {
              const answer = sent.method === "GET" ? pick(sent.path === PLUGINS ? "list" : "preview") : pick("change");
              answerOf.set(sent, answer);
              return answer;
            },
            buttons: pair.buttons,
          },
          (r) => {
            const picked = new PickedFiles(() => r.time);
            // Only the first preview id has a remembered file, so installs run both with and
            // without one.
            picked.remember(PREVIEW_IDS[0], "C:\\Users\\me\\plugins\\mine.py");
            const handlers = pluginHandlers({ confirm: r.tools, link: { exchange: () => Promise.reject(new Error("raw bodies are the picker's")) }, dialogs: { openFile: () => Promise.resolve(null) }, window: () => null, files: { fileSize: () => null, readUpTo: () => Promise.reject(new Error("no files")) }, picked, log: () => undefined });
            return { "corvane:admin-plugin": handlers["corvane:admin-plugin"] };
          },
        );
        const results = await runPair(rig, pair, (request) => rig.request("corvane:admin-plugin", request.from, request.args));
        results.forEach(({ id, answer }, index) => {
          const request = index === 0 ? pair.first : pair.second;
          const { sent, asked } = expectCommon(rig, id, answer, request.from);
          if (request.from !== TRUSTED) return;
          // Arguments that are no array leave both parts undefined and so must be refused. Without
          // the array test, the bare string "install" would be taken apart into "i" and "n".
          const [action, target] = Array.isArray(request.args) ? (request.args as unknown[]) : [];
          const install = action === "install" && typeof target === "string" && /^[A-Za-z0-9_-]{16,64}$/.test(target);
          const uninstall = action === "uninstall" && typeof target === "string" && /^[A-Za-z][A-Za-z0-9_]{0,63}$/.test(target);
          if (!install && !uninstall) {
            mustEqual(answer, REFUSED, "refused");
            mustEqual([...sent, ...asked], [], "nothing shown or sent");
            return;
          }
          // Order matters: the read comes first, and a second entry can only be the change.
          const [read, change] = sent;
          must(read !== undefined && sent.length <= 2, "one read, then one change at most", sent);
          const readPath = install ? `${PLUGINS}/previews/${String(target)}` : PLUGINS;
          mustEqual({ method: read.method, path: read.path, body: read.body, timeoutMs: read.timeoutMs, confirm: read.confirm }, { method: "GET", path: readPath, body: undefined, timeoutMs: 5000, confirm: false }, "the read");
          const readAnswer = answerOf.get(read) ?? null;
          if (readAnswer === null || readAnswer.status !== 200) {
            mustEqual(answer, passOn(readAnswer), "a failed read is passed on");
            mustEqual([...asked, ...sent.slice(1)], [], "nothing shown or changed after a failed read");
            return;
          }
          // The first entry with the wanted name is taken before its form is judged. Malformed
          // entries under other names therefore do no harm, but a malformed first match means a
          // 502 even if a good duplicate follows. A list body that is no array counts as not
          // found.
          const entry = install ? readAnswer.body : Array.isArray(readAnswer.body) ? (readAnswer.body as unknown[]).find((item) => typeof item === "object" && item !== null && (item as { name?: unknown }).name === target) : undefined;
          // Installs skip this: an undefined preview body falls through to the form check and must
          // give the 502.
          if (!install && entry === undefined) {
            must((answer as { status: number }).status === 404 && sent.length === 1 && asked.length === 0, "an unknown plugin is not found", answer);
            return;
          }
          const known = factsOf(entry);
          if (known === null) {
            mustEqual(answer, BAD_ANSWER, "facts out of form");
            must(sent.length === 1 && asked.length === 0, "nothing shown or changed for facts out of form");
            return;
          }
          // The bundled flag blocks removal only; an install whose facts say bundled still goes on
          // to the dialog.
          if (!install && known.bundled) {
            must((answer as { status: number }).status === 409 && sent.length === 1 && asked.length === 0, "a bundled plugin is not removed", answer);
            return;
          }
          const dialog = asked[0];
          if (dialog === undefined) {
            // Another dialog was open, or the page asked again too soon.
            const status = (answer as { status: number }).status;
            must(sent.length === 1 && (status === 0 || status === 429), "no change without a dialog, and the cancelled or too-soon reply", sent, answer);
            return;
          }
          const detail = dialog.options.detail ?? "";
          if (install) {
            must(dialog.options.message === (known.replaces !== null ? "⟦shell.plugin.update⟧" : "⟦shell.plugin.install⟧"), "install or update", dialog.options.message);
            must(lineAfter(detail, "⟦shell.plugin.hash⟧") === groups(known.sha256), "the dialog shows the hash read", detail);
          } else {
            must(dialog.options.message === "⟦shell.plugin.remove⟧", "the removal message", dialog.options.message);
            must(lineAfter(detail, "⟦shell.plugin.module⟧") === known.name, "the dialog names the plugin removed", detail);
          }
          // Checked both ways: a change without an Allow fails, and so does an Allow that sends
          // nothing.
          must((change !== undefined) === (dialog.button === "allow"), "a change exactly after an Allow", change, dialog.button);
          if (change === undefined) return;
          // The hash comes from the facts that were read and shown, never from the page, which
          // supplies only the preview id.
          const wantChange = install
            ? { method: "POST", path: PLUGINS, body: { preview: target, sha256: known.sha256 }, timeoutMs: 10_000, confirm: true }
            : { method: "DELETE", path: `${PLUGINS}/${known.name}`, body: undefined, timeoutMs: 10_000, confirm: true };
          mustEqual({ method: change.method, path: change.path, body: change.body, timeoutMs: change.timeoutMs, confirm: change.confirm }, wantChange, "exactly the change the dialog showed");
          // Engine failures count too: a 409 reaches the page with its own body, and no answer
          // becomes the 503.
          mustEqual(answer, passOn(answerOf.get(change) ?? null), "the engine's answer, passed on");
        });
      }),
      { numRuns: PAIRS },
    );
  }, FUZZ_TIMEOUT_MS);
});
