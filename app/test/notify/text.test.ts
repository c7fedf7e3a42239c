// Which events become toasts and what they say: every case the toast texts must get right,
// with the keys and values each text was made of.
import { describe, expect, it } from "vitest";
import { DEFAULT_SETTINGS } from "../../src/link/index.js";
import type { EngineEvent, SettingsSnapshot } from "../../src/link/index.js";
import { cleanName, hintToast, summaryToast, toastFor } from "../../src/notify/index.js";
import { KEY_TEXT } from "../support/key-text.js";

/**
 * 40 lower-case hex digits, one of the two lengths accepted as a torrent id. The same digits in
 * upper case are refused: that toast carries no torrent, and its click shows the window instead of
 * revealing the download.
 */
const ID = "ab".repeat(20);
/**
 * 64 hex digits, the other accepted length.
 */
const ID64 = "0f".repeat(32);
/**
 * Replaces names by the general details text. The torrent id stays, so a click can still reveal a
 * finished download.
 */
const NAMES_OFF: Partial<SettingsSnapshot> = { notify_show_names: false };
/**
 * Used for the power countdown, which must appear although every setting here is off: no notify
 * setting governs that category.
 */
const ALL_OFF: Partial<SettingsSnapshot> = { notify_completed: false, notify_errors: false, notify_rules: false, notify_show_names: false };

/**
 * The cast lets a row hold what a well-typed event could not, such as `seconds: "5"` or `warning:
 * 7`, because malformed events must be handled as well. A row names just the settings that differ
 * from the defaults. `KEY_TEXT` answers with the key followed by its values as JSON, so an
 * expected text like `shell.toast.rule_more{"count":4}` checks the choice of text and its values
 * at once.
 */
function toast(event: Record<string, unknown>, settings: Partial<SettingsSnapshot> = {}) {
  return toastFor(event as EngineEvent, { ...DEFAULT_SETTINGS, ...settings }, KEY_TEXT);
}

/**
 * The expected toast in its usual form: the click shows the window and no torrent is named.
 * `extra` is spread last, so a row can add a group or replace the torrent.
 */
const show = (title: string, body: string, extra: Record<string, unknown> = {}) => ({ title, body, click: "show", torrent: null, ...extra });

// The `notify` field, not the `kind`, picks the category: the completed rows work with the kind
// "x". A category's own setting can silence it, and null means no toast. Within errors the kind
// then picks the text, and an unlisted one such as `disk_full` falls back to the general error
// text. Some kinds also have harmless states that stay quiet: a hold that is switching or not
// held, a router that is running, a rule that skipped.
describe("toastFor", () => {
  // Numbers are checked before they reach a text. A leak count of 3 is named, while 0 and 2.5 are
  // left out and the held or review text stands alone. 59.6 seconds rounds to 60, and -4 becomes
  // 0. 1073741824 bytes is 2^30, hence "1.0 GiB"; a negative amount, or a volume that is more than
  // a drive letter, gives the general disk text. Privacy toasts are grouped by kind and torrent
  // errors by id, so that repeats fall under the notifier's limit of one per group.
  it.each<[string, Record<string, unknown>, Partial<SettingsSnapshot>, unknown]>([
    // completed
    ["completed with names off", { kind: "torrent_completed", notify: "completed", torrent: ID, name: "Film" }, NAMES_OFF, { title: "shell.toast.completed", body: "shell.toast.details", click: "reveal", torrent: ID }],
    ["completed with a 64-digit id and a name", { kind: "x", notify: "completed", torrent: ID64, name: " Film\t2 " }, {}, { title: "shell.toast.completed", body: "Film 2", click: "reveal", torrent: ID64 }],
    ["completed with the id in upper case", { kind: "x", notify: "completed", torrent: ID.toUpperCase(), name: "Film" }, {}, show("shell.toast.completed", "Film")],
    ["completed whose name is only controls and bidirectional marks", { kind: "x", notify: "completed", torrent: ID, name: "\u0007\u200e\u202e\u2066" }, {}, { title: "shell.toast.completed", body: "shell.toast.details", click: "reveal", torrent: ID }],
    ["completed with notify_completed off", { kind: "x", notify: "completed", torrent: ID }, { notify_completed: false }, null],
    // errors and privacy
    ["privacy_hold not held", { kind: "privacy_hold", notify: "errors", held: false, reason: "adapter_lost" }, {}, null],
    ["privacy_hold while switching", { kind: "privacy_hold", notify: "errors", held: true, reason: "switching" }, {}, null],
    ["privacy_hold for a lost adapter", { kind: "privacy_hold", notify: "errors", held: true, reason: "adapter_lost", adapter: "Ethernet 2" }, {}, show("shell.toast.error.privacy_hold", "shell.toast.hold.adapter_lost", { group: "privacy:privacy_hold" })],
    ["privacy_hold for an unknown reason", { kind: "privacy_hold", notify: "errors", held: true, reason: "solar_flare" }, {}, show("shell.toast.error.privacy_hold", "shell.toast.hold.other", { group: "privacy:privacy_hold" })],
    ["i2p_router running", { kind: "i2p_router", notify: "errors", state: "running" }, {}, null],
    ["i2p_router failed in a crash loop", { kind: "i2p_router", notify: "errors", state: "failed", reason: "crash_loop" }, {}, show("shell.toast.error.i2p_router", "shell.toast.router.crash_loop", { group: "privacy:i2p_router" })],
    ["i2p_router without a state", { kind: "i2p_router", notify: "errors", reason: "port_clash" }, {}, show("shell.toast.error.i2p_router", "shell.toast.router.port_clash", { group: "privacy:i2p_router" })],
    ["leak_detected, 3, held", { kind: "leak_detected", notify: "errors", count: 3, held: true, address: "10.0.0.1" }, {}, show("shell.toast.error.leak_detected", 'shell.toast.leak.count{"count":3} shell.toast.leak.held', { group: "privacy:leak_detected" })],
    ["leak_detected, count 0, not held", { kind: "leak_detected", notify: "errors", count: 0 }, {}, show("shell.toast.error.leak_detected", "shell.toast.leak.review", { group: "privacy:leak_detected" })],
    ["leak_detected, count 2.5, held", { kind: "leak_detected", notify: "errors", count: 2.5, held: true }, {}, show("shell.toast.error.leak_detected", "shell.toast.leak.held", { group: "privacy:leak_detected" })],
    ["dns_warning, DoH failing", { kind: "dns_warning", notify: "errors", warning: "doh_failing", host: "dns.example" }, {}, show("shell.toast.error.dns_warning", "shell.toast.dns.doh_failing", { group: "privacy:dns_warning" })],
    ["dns_warning, unknown", { kind: "dns_warning", notify: "errors", warning: 7 }, {}, show("shell.toast.error.dns_warning", "shell.toast.dns.other", { group: "privacy:dns_warning" })],
    ["low disk on d:\\", { kind: "low_disk_space", notify: "errors", volume: "d:\\", free: 1073741824 }, {}, show("shell.toast.error.low_disk_space", 'shell.toast.low_disk{"volume":"D:","free":"1.0 GiB"}')],
    ["low disk on a folder path", { kind: "low_disk_space", notify: "errors", volume: "D:\\Downloads", free: 1 }, {}, show("shell.toast.error.low_disk_space", "shell.toast.low_disk_other")],
    ["low disk with a negative free", { kind: "low_disk_space", notify: "errors", volume: "D:", free: -1 }, {}, show("shell.toast.error.low_disk_space", "shell.toast.low_disk_other")],
    ["a run-program hook", { kind: "run_program_failed", notify: "errors", hook: "seeding_done", program: "C:\\x.exe" }, {}, show("shell.toast.error.run_program_failed", "shell.hook.seeding_done")],
    ["an unknown run-program hook", { kind: "run_program_failed", notify: "errors", hook: "C:\\x.exe" }, {}, show("shell.toast.error.run_program_failed", "shell.toast.details")],
    ["the unlisted kind disk_full with a valid torrent", { kind: "disk_full", notify: "errors", torrent: ID, name: "Film", path: "C:\\Film" }, {}, show("shell.toast.error.other", "Film", { group: `errors:${ID}` })],
    ["a listed kind without a torrent, names off", { kind: "move_failed", notify: "errors", name: "Film" }, NAMES_OFF, show("shell.toast.error.move_failed", "shell.toast.details")],
    ["errors with notify_errors off", { kind: "move_failed", notify: "errors" }, { notify_errors: false }, null],
    // rules
    ["a rule that skipped", { kind: "rss_rule", notify: "rules", outcome: "skipped", name: "R", title: "T" }, {}, null],
    ["a rule with both names and 4 more", { kind: "rss_rule", notify: "rules", outcome: "added", name: "Rule", title: "Article", more: 4, torrent: ID }, {}, show("shell.toast.rule_matched", 'shell.toast.rule_body{"name":"Rule","title":"Article"} shell.toast.rule_more{"count":4}', { torrent: ID })],
    ["a rule with one name", { kind: "rss_rule", notify: "rules", outcome: "added", title: "Article", more: 1.5 }, {}, show("shell.toast.rule_matched", "Article")],
    ["a rule with names off", { kind: "rss_rule", notify: "rules", outcome: "added", name: "Rule", title: "Article", more: 4 }, NAMES_OFF, show("shell.toast.rule_matched", "shell.toast.details")],
    ["a rule name cut to 60 code points", { kind: "rss_rule", notify: "rules", outcome: "added", name: "r".repeat(70) }, {}, show("shell.toast.rule_matched", `${"r".repeat(59)}…`)],
    ["rules with notify_rules off", { kind: "rss_rule", notify: "rules", outcome: "added" }, { notify_rules: false }, null],
    // power
    ["a sleep countdown of 59.6 s with every notify setting off", { kind: "power_countdown", notify: "power", action: "sleep", seconds: 59.6 }, ALL_OFF, show('tray.countdown.sleep{"seconds":60}', "shell.toast.countdown_body")],
    ["a countdown already past", { kind: "power_countdown", notify: "power", action: "exit", seconds: -4 }, {}, show('tray.countdown.exit{"seconds":0}', "shell.toast.countdown_body")],
    ["a countdown of action none", { kind: "power_countdown", notify: "power", action: "none", seconds: 5 }, {}, null],
    ["a countdown without seconds", { kind: "power_countdown", notify: "power", action: "sleep", seconds: "5" }, {}, null],
    ["power_failed in the power category", { kind: "power_failed", notify: "power", action: "sleep", seconds: 5 }, {}, null],
    // no category
    ["an event without notify", { kind: "torrent_completed", torrent: ID }, {}, null],
    ["an unknown category", { kind: "x", notify: "marketing" }, {}, null],
  ])("%s", (_what, event, settings, expected) => {
    // `toEqual` takes a key set to undefined as missing, so a toast with `group: undefined` would
    // pass as one without a group.
    expect(toast(event, settings)).toEqual(expected);
  });

  // These two answer no engine event, so they take no settings and have neither a torrent nor a
  // group.
  it("the shell's own toasts: the hint and the summary", () => {
    expect(hintToast(KEY_TEXT)).toEqual(show("shell.toast.hint.title", "shell.toast.hint.body"));
    // The count must reach the title, since the summary names none of the toasts it replaces.
    expect(summaryToast(2, KEY_TEXT)).toEqual(show('shell.toast.summary{"count":2}', "shell.toast.summary_body"));
  });
});

// Names come from outside, so anything that could break the line or reorder the text around it
// must go before they are shown. Null tells the caller that nothing readable is left, and the
// toast then says `shell.toast.details`.
describe("cleanName", () => {
  // Builds names of an exact length around the default limit of 120.
  const letters = (n: number) => "x".repeat(n);
  // The limit counts code points and includes the ellipsis: 130 letters become 119 and "…", which
  // is 120, and a limit of 4 turns "abcdef" into "abc…". The emoji row has 118 + 3 = 121 code
  // points, so one emoji stays whole ahead of the ellipsis. Counted in UTF-16 units, where an
  // emoji takes two, a cut could fall inside one. Line breaks turn into spaces, with "\r\n" giving
  // one, while bidirectional marks vanish without a gap. A lone surrogate becomes U+FFFD.
  it.each<[string, unknown, number | undefined, string | null]>([
    ["not a text", 42, undefined, null],
    ["spaces, a tab and a bidirectional mark", "  a\tb\u200ec  ", undefined, "a bc"],
    ["only white space and controls", " \u00a0\ufeff\u0000\u009f ", undefined, null],
    ["line breaks and separators become spaces", "a\r\nb\u2028c\u2029d", undefined, "a b c d"],
    ["overrides, embeddings, isolates and the Arabic letter mark are dropped", "a\u202ab\u202ec\u2066d\u2069e\u061cf", undefined, "abcdef"],
    ["a lone high and a lone low surrogate", "a\ud800b\udc00c", undefined, "a\ufffdb\ufffdc"],
    ["a name of 120 letters stays whole", letters(120), undefined, letters(120)],
    ["a name of 130 letters", letters(130), undefined, `${letters(119)}…`],
    ["a space after the 119th code point goes before the ellipsis", `${letters(119)} more text`, undefined, `${letters(119)}…`],
    ["an emoji at the cut is never split", `${letters(118)}\u{1f600}\u{1f600}\u{1f600}`, undefined, `${letters(118)}\u{1f600}…`],
    ["a limit of its own", "abcdef", 4, "abc…"],
  ])("%s", (_what, value, limit, expected) => {
    // An undefined limit lets the parameter's default apply, so those rows test the 120 that
    // callers get without asking.
    expect(cleanName(value, limit)).toBe(expected);
  });
});
