// The engine's socket messages as any engine, a newer one or a broken one, could push them:
// `parseStats` takes a push exactly when every field has its form; the link delivers exactly the
// well-formed stats and events; and what the tray and the toasts make of them keeps its own
// form: no engine text in a tray line or a privacy toast, names cleaned and cut, ids checked.
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { DEFAULT_SETTINGS, EngineLink, parseStats, SAMPLE_KEYS } from "../../src/link/index.js";
import type { EngineEvent, SettingsSnapshot, StatsRecord } from "../../src/link/index.js";
import { MAX_NAME, Notifier, TORRENT_ID, toastFor } from "../../src/notify/index.js";
import type { Toast } from "../../src/notify/index.js";
import { buildTrayTemplate, iconState, ICON_STATES, TOOLTIP_UNITS, tooltipText, trayState } from "../../src/tray/index.js";
import type { MenuEntry, TextSource } from "../../src/tray/index.js";
import { FakeClock } from "../support/fake-clock.js";
import { FakeSockets } from "../link/support.js";
import { anyNumber, anyText, EDGE_NUMBERS, FUZZ_TIMEOUT_MS, jsonish, PROTO_KEYS, recordOf, wrongType } from "./arbitraries.js";

/** Labels that are recognisably the catalogs' and never the engine's. */
const text: TextSource = { t: (key, args) => (args === undefined ? `⟦${key}⟧` : `⟦${key} ${JSON.stringify(args)}⟧`), locale: "en" };

/**
 * Infinities and NaN are kept out, since JSON cannot carry them and every numeric field of a valid
 * record must be finite.
 */
const finite = fc.oneof(fc.constantFrom(...EDGE_NUMBERS.filter(Number.isFinite)), fc.double({ noNaN: true, noDefaultInfinity: true }), fc.integer());
const sample = fc.record(Object.fromEntries(SAMPLE_KEYS.map((key) => [key, finite])) as Record<(typeof SAMPLE_KEYS)[number], fc.Arbitrary<number>>);
/**
 * Each record made here passes `expectedStats` as it stands. The countdown's action may be any
 * text, because the parser checks only that it is a string; whether the action is a known one
 * matters later, in the tray.
 */
const validStats = fc.record({
  type: fc.constant("stats"),
  time: finite,
  sample,
  speed: fc.record({
    alt: fc.boolean(),
    activity: fc.constantFrom("all", "seeding", "paused"),
    source: fc.constantFrom("setting", "schedule", "override"),
    until: fc.oneof(fc.constant(null), finite),
    limits: fc.record({ download: finite, upload: finite }),
  }),
  suspended: fc.boolean(),
  schedule_paused: fc.boolean(),
  blocked: fc.boolean(),
  keep_awake: fc.constantFrom(null, "downloading", "seeding"),
  countdown: fc.oneof(fc.constant(null), fc.record({ action: fc.oneof(fc.constantFrom("exit", "sleep", "hibernate", "shutdown", "reboot", "none", "EXIT", "__proto__"), anyText(8)), seconds: finite })),
});

/**
 * Parents are listed beside their children, so a change can hit a whole object or a single field
 * in it. `type` is not among them, so these changes never replace or remove it.
 */
const STATS_PATHS = [
  "time", "sample", ...SAMPLE_KEYS.map((key) => `sample.${key}`), "speed", "speed.alt", "speed.activity", "speed.source", "speed.until",
  "speed.limits", "speed.limits.download", "speed.limits.upload", "suspended", "schedule_paused", "blocked", "keep_awake",
  "countdown", "countdown.action", "countdown.seconds",
] as const;

type Json = Record<string, unknown>;

/** A copy of the record with the value at a path removed, replaced, or joined by an extra member. */
function mutateAt(record: Json, path: string, how: number, value: unknown, extraKey: string): Json {
  // The changes are made on a clone, so the generated record stays as it was and each change in a
  // series builds on the copy before it.
  const copy = structuredClone(record);
  const parts = path.split(".");
  let holder: unknown = copy;
  // An earlier change may have replaced a parent on the way. After `speed` has become null, the
  // walk to `speed.limits.download` ends in undefined, and the copy goes back without this change.
  // A null `countdown` does the same for `countdown.action`.
  for (const part of parts.slice(0, -1)) holder = typeof holder === "object" && holder !== null ? (holder as Json)[part] : undefined;
  if (typeof holder !== "object" || holder === null) return copy;
  const last = parts[parts.length - 1] as string;
  const target = holder as Json;
  // The three ways are remove, replace and add. The extra key is defined rather than assigned,
  // because assigning to `__proto__` would change the object's prototype instead of adding a
  // member.
  if (how === 0) delete target[last];
  else if (how === 1) target[last] = value;
  else Object.defineProperty(target, extraKey, { value, enumerable: true, configurable: true, writable: true });
  return copy;
}

/**
 * Three in eight messages are valid as generated; the rest get one to three changes in turn. A
 * changed message can still be in form, for instance when only an extra member was added, so
 * `expectedStats` decides and not the generator.
 */
const statsMessage: fc.Arbitrary<Json> = fc.oneof(
  { weight: 3, arbitrary: validStats as fc.Arbitrary<Json> },
  {
    weight: 5,
    arbitrary: fc
      .tuple(validStats, fc.array(fc.tuple(fc.constantFrom(...STATS_PATHS), fc.nat({ max: 2 }), fc.oneof(wrongType(), anyNumber, fc.constantFrom("all", "stats", true)), fc.constantFrom(...PROTO_KEYS, "extra")), { minLength: 1, maxLength: 3 }))
      .map(([valid, changes]) => changes.reduce<Json>((acc, [path, how, value, extra]) => mutateAt(acc, path, how, value, extra), valid as Json)),
  },
);

/** The stats rules read one by one: the record, or null. */
function expectedStats(m: unknown): StatsRecord | null {
  // Arrays are ruled out by hand, as `typeof` calls them objects too.
  const obj = (v: unknown): v is Json => typeof v === "object" && v !== null && !Array.isArray(v);
  const fin = (v: unknown): v is number => typeof v === "number" && Number.isFinite(v);
  // The containers are checked first, so the field checks below can read from `sample`, `speed`
  // and `limits` without throwing.
  if (!obj(m) || !fin(m.time) || !obj(m.sample) || !obj(m.speed) || !obj(m.speed.limits)) return null;
  const s = m.sample;
  // `hasOwn` keeps an inherited value from standing in for a missing sample field.
  if (!SAMPLE_KEYS.every((key) => Object.hasOwn(s, key) && fin(s[key]))) return null;
  const sp = m.speed;
  const limits = sp.limits as Json;
  if (typeof sp.alt !== "boolean" || !["all", "seeding", "paused"].includes(sp.activity as string) || typeof sp.activity !== "string") return null;
  if (typeof sp.source !== "string" || !["setting", "schedule", "override"].includes(sp.source)) return null;
  // Null and absent are different here: `until: null` is in form, while a record without `until`
  // is refused. The same goes for `keep_awake` and `countdown` below.
  if (!Object.hasOwn(sp, "until") || (sp.until !== null && !fin(sp.until)) || !fin(limits.download) || !fin(limits.upload)) return null;
  if (typeof m.suspended !== "boolean" || typeof m.schedule_paused !== "boolean" || typeof m.blocked !== "boolean") return null;
  if (!Object.hasOwn(m, "keep_awake") || !(m.keep_awake === null || m.keep_awake === "downloading" || m.keep_awake === "seeding")) return null;
  if (!Object.hasOwn(m, "countdown")) return null;
  const c = m.countdown;
  if (c !== null && !(obj(c) && typeof c.action === "string" && fin(c.seconds))) return null;
  // The result is built field by field and not copied from the message, so an extra member at any
  // depth is missing from it. Comparing it with the parser's result then shows whether the parser
  // let one through.
  return {
    type: "stats",
    time: m.time,
    sample: Object.fromEntries(SAMPLE_KEYS.map((key) => [key, s[key]])) as StatsRecord["sample"],
    speed: { alt: sp.alt, activity: sp.activity as StatsRecord["speed"]["activity"], source: sp.source as StatsRecord["speed"]["source"], until: sp.until as number | null, limits: { download: limits.download, upload: limits.upload } },
    suspended: m.suspended,
    schedule_paused: m.schedule_paused,
    blocked: m.blocked,
    keep_awake: m.keep_awake as StatsRecord["keep_awake"],
    countdown: c === null ? null : { action: (c as Json).action as string, seconds: (c as Json).seconds as number },
  };
}

describe("parseStats on generated pushes", { timeout: FUZZ_TIMEOUT_MS }, () => {
  it("takes a push exactly when every field has its form, and keeps nothing else of it", () => {
    fc.assert(
      fc.property(fc.oneof({ weight: 9, arbitrary: statsMessage }, { weight: 1, arbitrary: wrongType() }), (message) => {
        // Through JSON, as the socket delivers it.
        const pushed: unknown = JSON.parse(JSON.stringify(message ?? null));
        // `JSON.stringify` writes NaN and infinities as null, so such a number is refused as a
        // null in most places, but is in form at `speed.until`, `keep_awake` and `countdown`. Both
        // sides judge the text after that step, so they see the same value.
        expect(parseStats(pushed)).toEqual(expectedStats(pushed));
      }),
      { numRuns: 5000 },
    );
  });
});

/**
 * Beside ids of 40 and 64 lower-case hex digits stand near misses: capitals, one digit too few or
 * too many, and a trailing newline. A toast may carry an id only if it matches `TORRENT_ID`.
 */
const torrentId = fc.oneof(fc.stringMatching(/^[0-9a-f]{40}$/), fc.stringMatching(/^[0-9a-f]{64}$/), fc.constantFrom("A".repeat(40), "a".repeat(39), "a".repeat(41), "0".repeat(64) + "\n"), anyText(8));
/**
 * Long texts put the cut of a name to work, also where it could split a surrogate pair. The fixed
 * ones hold direction marks and lone surrogates, which `UNSHOWN` forbids in a toast's body.
 */
const engineText = fc.oneof(
  anyText(),
  fc.string({ unit: "binary", minLength: 110, maxLength: 140 }),
  fc.constantFrom("  a\tb\u200ec  ", "C:\\Users\\me\\secret.iso", "a".repeat(130), "evil\u202egpj.exe", "\u2066x\u2069", "\u061c\u200f", "\ud800a", "b\udc00"),
);
/**
 * The fields are drawn independently of each other and of `kind`, so an event can carry another
 * kind's fields or lack its own. Names such as `__proto__` and `toString` are there for lookups by
 * key, which could otherwise find something inherited.
 */
const eventField = {
  notify: fc.constantFrom("completed", "errors", "rules", "power", "other", "Completed"),
  kind: fc.oneof(fc.constantFrom("completed", "missing_files", "low_disk_space", "run_program_failed", "privacy_hold", "leak_detected", "dns_warning", "i2p_router", "power_countdown", "settings_changed", "add_dialog", "disk_full", "__proto__", "toString"), anyText(8)),
  torrent: torrentId,
  name: engineText,
  title: engineText,
  more: fc.oneof(fc.constantFrom(0, 1, 4, 2.5, -1, 2 ** 53, 2 ** 53 - 1), anyNumber),
  outcome: fc.constantFrom("added", "skipped", "ADDED"),
  action: fc.oneof(fc.constantFrom("exit", "sleep", "hibernate", "shutdown", "reboot", "none", "nap"), anyText(6)),
  seconds: anyNumber,
  reason: fc.oneof(fc.constantFrom("switching", "adapter_lost", "crash_loop", "solar_flare", "__proto__", "constructor"), anyText(8)),
  held: fc.oneof(fc.boolean(), wrongType()),
  state: fc.oneof(fc.constantFrom("failed", "running", "starting"), wrongType()),
  count: fc.oneof(fc.constantFrom(0, 1, 3, 2.5, 2 ** 53), anyNumber),
  warning: fc.oneof(fc.constantFrom("adapter_no_dns", "doh_failing", "hasOwnProperty"), anyText(8)),
  volume: fc.oneof(fc.constantFrom("d:\\", "D:", "D:\\Downloads", "1:", "dd:", "\\\\srv\\share"), anyText(6)),
  free: fc.oneof(fc.constantFrom(0, -1, 1073741824, 1e308, Number.MAX_VALUE), anyNumber),
  hook: fc.oneof(fc.constantFrom("added", "completed", "seeding_done", "removed", "__proto__", "toString"), anyText(6)),
};
/**
 * Only `kind` is required. One record in ten gets a second `kind` entry of the wrong type, placed
 * after the fields.
 */
const eventRecord = fc
  .tuple(
    fc.record(eventField, { requiredKeys: ["kind"] }),
    fc.array(fc.tuple(fc.constantFrom(...PROTO_KEYS), jsonish(1)), { maxLength: 2 }),
    fc.oneof({ weight: 9, arbitrary: fc.constant(null) }, { weight: 1, arbitrary: wrongType() }),
  )
  .map(([fields, extras, kind]) => recordOf([...Object.entries(fields), ...extras, ...(kind === null ? [] : [["kind", kind] as const])]));

/** A socket text: stats, events, other types, damaged JSON, a binary frame. */
const socketText: fc.Arbitrary<string | null> = fc.oneof(
  { weight: 4, arbitrary: statsMessage.map((m) => JSON.stringify(m)) },
  { weight: 4, arbitrary: eventRecord.map((event) => JSON.stringify({ type: "event", event })) },
  { weight: 1, arbitrary: fc.oneof(wrongType(), eventRecord.map((e) => [e])).map((event) => JSON.stringify({ type: "event", event: event ?? null })) },
  { weight: 1, arbitrary: fc.tuple(fc.constantFrom("torrents", "Stats", "EVENT", "__proto__", "auth"), jsonish(2)).map(([type, body]) => JSON.stringify({ type, body })) },
  { weight: 1, arbitrary: fc.constantFrom("", "{", "[]", "null", "1", '"stats"', '{"type":"stats"}', '{"type":"event"}', '{"__proto__":{"type":"stats"}}', "\ufeff{}") },
  { weight: 1, arbitrary: fc.constant(null) },
  // Numbers JSON can write but no finite number reads back from.
  { weight: 1, arbitrary: fc.tuple(validStats, fc.constantFrom("1e999", "-1e999", "1E400")).map(([m, big]) => JSON.stringify(m).replace(/:(-?[0-9][0-9.e+-]*)([,}])/, `:${big}$2`)) },
);

/**
 * Frozen because one snapshot serves every message of a run: in module code, an attempt to write
 * one of its flags throws instead of quietly changing the later checks.
 */
const settings: fc.Arbitrary<SettingsSnapshot> = fc
  .record({ notify_completed: fc.boolean(), notify_errors: fc.boolean(), notify_show_names: fc.boolean(), notify_rules: fc.boolean(), alt_speed_enabled: fc.boolean() })
  .map((flags) => Object.freeze({ ...DEFAULT_SETTINGS, ...flags }));

// eslint-disable-next-line no-control-regex -- what no shown text may hold
const UNSHOWN = /[\u0000-\u001f\u007f-\u009f\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]|[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;
/**
 * One label or several, each with at most one space after it: `⟦a⟧ ⟦b⟧` passes, `⟦a⟧ x` does not.
 */
const CATALOG_ONLY = /^(?:⟦[^⟧]*⟧ ?)+$/;
const PRIVACY = ["privacy_hold", "leak_detected", "dns_warning", "i2p_router"];

/**
 * Relates a toast to the event it was made from, so it is called straight after `toastFor`, before
 * the notifier may hold the toast back or merge it into a summary.
 */
function checkToast(toast: Toast, event: EngineEvent): void {
  expect(["show", "reveal"]).toContain(toast.click);
  if (toast.torrent !== null) expect(toast.torrent).toMatch(TORRENT_ID);
  // A reveal needs the event's own torrent. For an event without one, a toast with a null torrent
  // fails here, since null is not undefined.
  if (toast.click === "reveal") expect(toast.torrent).toBe(event.torrent);
  if (toast.torrent !== null) expect(toast.torrent).toBe(event.torrent);
  expect(CATALOG_ONLY.test(toast.title)).toBe(true);
  // A group joins its prefix to a value from the same event, as in `privacy:leak_detected`, or
  // `errors:` followed by the torrent id.
  if (toast.group !== undefined) expect(toast.group === `privacy:${event.kind}` || toast.group === `errors:${String(event.torrent)}`).toBe(true);
  if (event.notify === "errors" && PRIVACY.includes(event.kind)) expect(toast.body).toMatch(CATALOG_ONLY);
  // Whatever is not a catalog label is a cleaned name: nothing unshown, never longer than a name may be.
  const engineParts = toast.body.split(/⟦[^⟧]*⟧/).join("");
  expect(UNSHOWN.test(toast.body)).toBe(false);
  // What is left once the labels are cut out counts in code points, so a surrogate pair is one.
  // The bound leaves two code points of room beyond the name itself.
  expect([...engineParts].length).toBeLessThanOrEqual(MAX_NAME + 2);
}

/**
 * Flattens the menu depth first, each entry before its submenu. Separators are left out, having
 * neither id nor label to check.
 */
function menuItems(entries: readonly MenuEntry[]): { id: string; label: string }[] {
  return entries.flatMap((entry) => (entry.kind === "separator" ? [] : [{ id: entry.id, label: entry.label }, ...menuItems(entry.submenu ?? [])]));
}
/**
 * Anchored at both ends, so no id can carry extra text. After a limit's colon comes `current` or a
 * number without leading zeros: `dl-limit:0` and `dl-limit:500` match, `dl-limit:05` does not.
 */
const MENU_ID = /^(?:restarting|reconnecting|cancel-countdown|show|hide|pause-all|resume-all|resume-session|alt-speed|dl-limit|ul-limit|when-done|stop-engine|quit|(?:dl|ul)-limit:(?:0|[1-9][0-9]*|current)|when-done:[a-z_]+)$/;

describe("the event path on generated socket messages", { timeout: FUZZ_TIMEOUT_MS }, () => {
  it("delivers exactly the well-formed stats and events, and the tray and the toasts keep their form", () => {
    fc.assert(
      fc.property(fc.array(socketText, { maxLength: 16 }), settings, fc.boolean(), (texts, snapshot, windowVisible) => {
        // Clock, sockets and lists are new in each run, so nothing left from one generated series
        // can affect the next or disturb the shrinking of a failure.
        const clock = new FakeClock();
        const sockets = new FakeSockets();
        const logs: string[] = [];
        const link = new EngineLink({ openSocket: sockets.factory, clock, log: (line) => logs.push(line), transport: () => Promise.reject(new Error("no engine")) });
        const statsSeen: StatsRecord[] = [];
        const eventsSeen: EngineEvent[] = [];
        const shown: Toast[] = [];
        // Time and delays come from the run's fake clock. The summary's text is made of labels as
        // well, so the check of all shown titles at the end holds for it too.
        const notifier = new Notifier({ show: (toast) => shown.push(toast), enabled: () => true, clicked: () => undefined, summary: (count) => ({ title: `⟦summary ${count}⟧`, body: "⟦summary_body⟧", click: "show", torrent: null }), now: () => clock.now(), schedule: (fn, ms) => void clock.setTimeout(fn, ms) });
        // The link reports a listener's failure instead of passing it on: keep them for the end.
        const faults: unknown[] = [];
        const guarded =
          <A extends unknown[]>(listener: (...args: A) => void) =>
          (...args: A): void => {
            try {
              listener(...args);
            } catch (fault) {
              faults.push(fault);
            }
          };
        link.on(
          "stats",
          guarded((stats: StatsRecord) => {
          statsSeen.push(stats);
          // The state is built from `link.stats` and not from the listener's argument, so the tray
          // is checked on what the link itself holds while the listener runs.
          const state = trayState({ connected: link.connected, windowVisible, attached: false, reconnecting: false, stats: link.stats, settings: snapshot, power: null });
          const tooltip = tooltipText(state, text);
          expect(tooltip.length).toBeLessThanOrEqual(TOOLTIP_UNITS);
          // Newlines part the tooltip's lines but also fall in the control range of `UNSHOWN`, so
          // they are taken out before the test.
          expect(UNSHOWN.test(tooltip.replace(/\n/g, ""))).toBe(false);
          // The countdown's action is the engine's text: only a known action reaches the tray, by its key.
          if (stats.countdown !== null && !["exit", "sleep", "hibernate", "shutdown", "reboot"].includes(stats.countdown.action)) expect(state.countdown).toBeNull();
          expect(ICON_STATES).toContain(iconState(state));
          for (const item of menuItems(buildTrayTemplate(state, text, () => undefined))) {
            // Exactly one label, with nothing before or after it.
            expect(item.label).toMatch(/^⟦[^⟧]*⟧$/);
            expect(item.id).toMatch(MENU_ID);
          }
          }),
        );
        link.on(
          "event",
          guarded((event: EngineEvent) => {
          eventsSeen.push(event);
          const toast = toastFor(event, snapshot, text);
          if (toast !== null) {
            checkToast(toast, event);
            notifier.offer(toast);
          }
          }),
        );
        // The order counts: attaching makes the link ask the factory for a socket, which is then
        // `sockets.last`; that socket is opened and sends a snapshot before any generated text
        // arrives.
        link.attach({ port: 4321, token: "t".repeat(43), confirmKey: "k".repeat(43) });
        sockets.last.open();
        sockets.last.push({ type: "snapshot" });

        const wantStats: StatsRecord[] = [];
        const wantEvents: unknown[] = [];
        // Follows what the link should hold: the newest well-formed record, or null before the
        // first one.
        let latest: StatsRecord | null = null;
        for (const raw of texts) {
          // The link gets the text first; the lines below then work out independently what it
          // should have made of it.
          sockets.last.pushText(raw);
          let message: unknown;
          try {
            message = raw === null ? undefined : JSON.parse(raw);
          } catch {
            message = undefined;
          }
          // Texts that are no JSON, a null frame and JSON that is no object must deliver nothing,
          // so the expected lists stay as they are.
          if (typeof message !== "object" || message === null || Array.isArray(message)) continue;
          const m = message as Json;
          // The type is read from the parsed object itself. In `{"__proto__":{"type":"stats"}}`
          // the key is an ordinary member, `type` is undefined, and nothing is expected.
          if (m.type === "stats") {
            const record = expectedStats(m);
            if (record !== null) {
              wantStats.push(record);
              latest = record;
            }
          } else if (m.type === "event" && typeof m.event === "object" && m.event !== null && !Array.isArray(m.event) && typeof (m.event as Json).kind === "string") {
            // An event needs only a string `kind`. It is expected whole, with extra members and
            // wrongly typed fields, so judging those is left to what reads the event, such as
            // `toastFor`.
            wantEvents.push(m.event);
          }
          // Compared after each object message, so a malformed push that wiped or half replaced
          // the last good record is noticed at once and not hidden by a later good one.
          expect(link.stats).toEqual(latest);
        }
        // Rethrown inside the property, so that fast-check sees the failed expectation and can
        // shrink the messages that led to it. The first fault is enough, as later ones may follow
        // from it.
        if (faults.length > 0) throw faults[0];
        // The lists are compared in order and with repeats, so a lost, doubled or reordered
        // delivery fails.
        expect(statsSeen).toEqual(wantStats);
        expect(eventsSeen).toEqual(wantEvents);
        for (const toast of shown) expect(toast.title).toMatch(CATALOG_ONLY);
        // However many broken messages a run holds, the log may mention their shape once at most,
        // so a faulty engine cannot flood it.
        expect(logs.filter((line) => line.includes("unexpected shape")).length).toBeLessThanOrEqual(1);
        link.detach();
      }),
      { numRuns: 1500 },
    );
  });
});
