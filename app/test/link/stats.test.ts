/*
 * Checks that parseStats turns a well-formed stats push into a record of its checked fields and
 * answers null for a malformed one. Each table row pairs a name with a patch, and the test applies
 * that patch to a fresh message from statsMessage before parsing it. The helper functions build
 * patches for the nested speed and sample objects and for dropping a top-level member.
 */
import { describe, expect, it } from "vitest";
import { SAMPLE_KEYS, parseStats } from "../../src/link/index.js";
import { statsMessage } from "./support.js";

/**
 * Changes the message in place. The result is ignored, so a row may be an arrow function that
 * returns an assignment or a delete.
 */
type Patch = (m: Record<string, unknown>) => void;

/**
 * Spreads over a copy of speed one level deep, so a nested limits is replaced whole: a patch of {
 * limits: { download: 0 } } leaves no upload.
 */
function withSpeed(patch: Record<string, unknown>): Patch {
  return (m) => {
    m.speed = { ...(m.speed as object), ...patch };
  };
}

function withSample(patch: Record<string, unknown>): Patch {
  return (m) => {
    m.sample = { ...(m.sample as object), ...patch };
  };
}

/**
 * Removes the key itself, whereas the spreading helpers given undefined leave the key present with
 * no value.
 */
function without(key: string): Patch {
  return (m) => {
    delete m[key];
  };
}

describe("parseStats", () => {
  it("builds the record from the checked fields alone", () => {
    // Puts an extra member at three depths: in sample, in countdown and at the top level.
    const message = statsMessage({
      sample: { ...(statsMessage().sample as object), extra: 5 },
      countdown: { action: "shutdown", seconds: 30, by: "rule" },
      keep_awake: "seeding",
      unknown_member: true,
    });
    const stats = parseStats(message);
    expect(stats).toEqual(statsMessage({ keep_awake: "seeding", countdown: { action: "shutdown", seconds: 30 } }));
    // toEqual ignores key order, so this line is what holds the sample's keys to the order of
    // SAMPLE_KEYS.
    expect(Object.keys(stats!.sample)).toEqual([...SAMPLE_KEYS]);
  });

  it.each<[string, Patch]>([
    ["the speed's until as a number", withSpeed({ until: 1_700_000_100 })],
    ["alt limits from the schedule", withSpeed({ alt: true, source: "schedule", activity: "seeding" })],
    ["an override while paused", withSpeed({ source: "override", activity: "paused" })],
    ["keep_awake downloading", (m) => (m.keep_awake = "downloading")],
    ["a countdown with any action text", (m) => (m.countdown = { action: "", seconds: 0 })],
    ["negative and fractional numbers", withSample({ payload_down: -1.25 })],
  ])("accepts %s", (_name, patch) => {
    const message = statsMessage();
    patch(message);
    expect(parseStats(message)).not.toBeNull();
  });

  // Each row spoils one member of a message that otherwise parses. Numbers must be finite, so NaN
  // and infinity are refused although -1.25 is accepted above.
  it.each<[string, Patch]>([
    ["no countdown member", without("countdown")],
    ["keep_awake always", (m) => (m.keep_awake = "always")],
    ["no keep_awake member", without("keep_awake")],
    ["time as a text", (m) => (m.time = "1700000000")],
    ["time infinite", (m) => (m.time = Number.POSITIVE_INFINITY)],
    ["a sample that is an array", (m) => (m.sample = [1, 2, 3])],
    ["a sample member missing", (m) => delete (m.sample as Record<string, unknown>).dht_nodes],
    ["a sample member null", withSample({ half_open: null })],
    ["a sample member NaN", withSample({ payload_up: Number.NaN })],
    ["a sample member as text", withSample({ payload_down: "1024" })],
    ["speed null", (m) => (m.speed = null)],
    ["speed limits missing", withSpeed({ limits: undefined })],
    ["speed limits an array", withSpeed({ limits: [0, 0] })],
    ["a download limit as text", withSpeed({ limits: { download: "0", upload: 0 } })],
    ["no upload limit", withSpeed({ limits: { download: 0 } })],
    ["alt as a number", withSpeed({ alt: 0 })],
    ["an unknown activity", withSpeed({ activity: "idle" })],
    ["an unknown source", withSpeed({ source: "Setting" })],
    ["until missing rather than null", withSpeed({ until: undefined })],
    ["until as text", withSpeed({ until: "soon" })],
    ["suspended missing", without("suspended")],
    ["schedule_paused as a number", (m) => (m.schedule_paused = 1)],
    ["blocked null", (m) => (m.blocked = null)],
    ["a countdown without seconds", (m) => (m.countdown = { action: "sleep" })],
    ["a countdown with a numeric action", (m) => (m.countdown = { action: 1, seconds: 5 })],
    ["a countdown that is an array", (m) => (m.countdown = ["sleep", 5])],
  ])("refuses %s", (_name, patch) => {
    const message = statsMessage();
    patch(message);
    expect(parseStats(message)).toBeNull();
  });

  it.each([null, [], "stats", 42])("refuses a message that is not an object: %j", (message) => {
    expect(parseStats(message)).toBeNull();
  });
});
