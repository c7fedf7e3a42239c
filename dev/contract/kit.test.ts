// The contract kit against the stand-in engine: a healthy one meets every expectation, and each
// broken mode fails exactly the expectation it breaks, with a reason that says what was seen.
import { describe, expect, it } from "vitest";
import { DEV_UI_DIR, standInArgs } from "../engine/launch.js";
import { parseKitArgs } from "./args.js";
import { runContract, summaryLine } from "./kit.js";
import type { EngineProgram } from "./kit.js";
import type { CheckId, CheckResult } from "./report.js";
import { CHECK_ORDER } from "./report.js";

/** Long enough for a start of the stand-in under tsx on a busy machine, short enough to bound the ignored-stdin case. */
const STOP_TIMEOUT_MS = 3_000;
const RUN_TIMEOUT_MS = 90_000;

/**
 * The flags go into `args`, so every start of a run gets them, the headless one included. That is
 * how `--bad-attach-mac` reaches the attach check although the owned engine is started with it
 * too.
 */
function standIn(flags: readonly string[] = []): EngineProgram {
  return { command: process.execPath, args: [...standInArgs(), ...flags], uiDir: DEV_UI_DIR, headlessArgs: ["--headless"] };
}

/**
 * Keyed by check id, so a comparison with `toEqual` also catches a check that was left out or
 * added, not just a wrong verdict.
 */
function verdicts(results: readonly CheckResult[]): Record<string, string> {
  return Object.fromEntries(results.map((r) => [r.id, r.verdict]));
}

function reasonOf(results: readonly CheckResult[], id: CheckId): string {
  return results.find((r) => r.id === id)?.reason ?? "";
}

// The cases can overlap since each run makes its own temporary folder and keeps its own list of
// children; no two of them share a profile.
describe.concurrent("the contract kit against the stand-in engine", () => {
  it(
    "passes every expectation of a healthy stand-in, in the kit's order, with evidence",
    async () => {
      const seen: string[] = [];
      const results = await runContract(standIn(), { stopTimeoutMs: STOP_TIMEOUT_MS, onResult: (r) => seen.push(r.id) });
      expect(results.map((r) => r.id)).toEqual(CHECK_ORDER);
      expect(results.filter((r) => r.verdict !== "pass")).toEqual([]);
      // Results are reported as they are recorded, so only the set of ids is compared here.
      // `CHECK_ORDER` is copied first because `sort` works in place and the other cases read the
      // same array.
      expect(seen.sort()).toEqual([...CHECK_ORDER].sort());
      expect(reasonOf(results, "settings")).toContain("all 19 cached keys");
      // The gap in the pattern leaves room for the holder's pid and port, which the reason names
      // only when the engine's line gave them.
      expect(reasonOf(results, "profile-lock")).toMatch(/profile_in_use .*exited with code 3/);
      expect(reasonOf(results, "attach")).toContain("both MACs match");
      expect(summaryLine(results)).toBe("11 passed, 0 failed, 0 skipped of 11 checks (19 cached settings keys)");
    },
    RUN_TIMEOUT_MS,
  );

  // Each broken mode: the checks it fails with a reason each, and those it leaves unchecked.
  const broken: ReadonlyArray<{ flag: string; fails: Partial<Record<CheckId, RegExp>>; skips?: readonly CheckId[] }> = [
    { flag: "--accept-any-host", fails: { "host-header": /GET \/ naming Host rebound\.example:\d+ answered 200; a rebinding page must be refused/ } },
    {
      flag: "--ws-any-host",
      fails: { "host-header": /the WebSocket upgrade at \/api\/v1\/ws naming Host rebound\.example:\d+ was answered with 101; a rebinding page must be refused/ },
    },
    { flag: "--no-confirm-check", fails: { "confirm-key": /PATCH watched_folders without the confirm key answered 200; it must be refused with 428/ } },
    { flag: "--no-token-check", fails: { "bearer-token": /without a bearer token answered 200; it must be refused with 401/ } },
    { flag: "--ignore-stdin-close", fails: { "stdin-close": new RegExp(`did not exit within ${STOP_TIMEOUT_MS} ms of its standard input closing and was killed`) } },
    {
      flag: "--ws-bad-stats",
      fails: { websocket: /stats push that the shell's check refuses: keep_awake is "always"; it must be null or one of "downloading", "seeding"/ },
      skips: ["pings"],
    },
    { flag: "--ws-no-snapshot", fails: { websocket: /a stats push came before the snapshot/ }, skips: ["pings"] },
    { flag: "--ws-no-pong", fails: { pings: /no pong within 5000 ms of a ping/ } },
    {
      flag: "--ws-oversized-snapshot",
      fails: { websocket: /a message over 4194304 bytes came before or as the snapshot/, sizes: /a socket message over 4194304 bytes: the shell reads none of it/ },
      skips: ["pings"],
    },
    { flag: "--bad-attach-mac", fails: { attach: /the attach answer's mac is not the attached MAC .*\(attach-mac\)/ } },
  ];

  it.each(broken)(
    "names the broken expectation of $flag",
    async ({ flag, fails, skips = [] }) => {
      const results = await runContract(standIn([flag]), { stopTimeoutMs: STOP_TIMEOUT_MS });
      // Every check gets an expected verdict, so a mode that also breaks a neighbouring check
      // fails the case. For `--ws-oversized-snapshot` that is fail for websocket and sizes, skip
      // for pings and pass for the other eight.
      const expected = Object.fromEntries(
        CHECK_ORDER.map((id) => [id, id in fails ? "fail" : skips.includes(id) ? "skip" : "pass"]),
      );
      expect(verdicts(results)).toEqual(expected);
      for (const [id, pattern] of Object.entries(fails)) expect(reasonOf(results, id as CheckId)).toMatch(pattern);
      for (const id of skips) expect(reasonOf(results, id)).toMatch(/^not checked: /);
    },
    RUN_TIMEOUT_MS,
  );

  it(
    "fails the start of a program that cannot run, and checks nothing that needs a running engine",
    async () => {
      // No stop timeout is passed: without a ready engine the run never gets to the stdin-close
      // check.
      const results = await runContract({ command: "/nonexistent/corvane-engine", args: [], uiDir: DEV_UI_DIR, headlessArgs: ["--headless"] });
      expect(reasonOf(results, "stdin-ready")).toContain("ENOENT");
      // Attach fails instead of being skipped because it starts an engine of its own and does not
      // depend on the owned one. The nine checks between them need the owned engine.
      expect(verdicts(results)).toEqual(
        Object.fromEntries(CHECK_ORDER.map((id) => [id, id === "stdin-ready" || id === "attach" ? "fail" : "skip"])),
      );
      expect(reasonOf(results, "attach")).toContain("could not be started");
    },
    RUN_TIMEOUT_MS,
  );
});

describe("the kit's command line", () => {
  // The first row ends the kit's options at the first word without dashes, so `--x` stays with the
  // engine. In the third, `--quiet` is taken as a value despite its dashes, and `--` lets a
  // command start with dashes.
  it.each([
    [["node", "engine.js", "--x"], { command: "node", args: ["engine.js", "--x"], headlessArgs: ["--headless"] }, false],
    [["--json", "--headless-arg", "none", "eng"], { command: "eng", args: [], headlessArgs: null }, true],
    [["--headless-arg", "serve", "--headless-arg", "--quiet", "--", "--eng"], { command: "--eng", args: [], headlessArgs: ["serve", "--quiet"] }, false],
  ])("reads %j", (argv, program, json) => {
    const parsed = parseKitArgs(argv);
    // `toMatchObject` ignores `uiDir`, which the rows do not name.
    expect(parsed).toMatchObject({ program, json });
  });

  it.each([
    [[], "no engine command"],
    [["--ui-dir"], "--ui-dir needs a value"],
    [["--fast", "eng"], "unknown kit option --fast"],
  ])("refuses %j", (argv, message) => {
    // A bad command line comes back as a plain string, not as a thrown error, so the message
    // itself is the result.
    expect(parseKitArgs(argv)).toBe(message);
  });
});
