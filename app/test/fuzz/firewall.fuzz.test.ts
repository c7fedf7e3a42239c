// `corvane:firewall-fix` under 10^5 generated page requests, two at a time, through the launch
// channels' own wiring and the one registration wrapper: the elevated command runs only in an
// installed build, only after an Allow of a dialog shown for that very request, one run at a
// time, as System32's PowerShell with the engine program's path as data; whatever the runner
// does, every answer is one of the channel's three.
import fc from "fast-check";
import { describe, it } from "vitest";
import { launchHandlers } from "../../src/launch/index.js";
import type { RunResult } from "../../src/launch/index.js";
import type { Environment, InstallKind } from "../../src/profile/index.js";
import { anyText, FUZZ_TIMEOUT_MS, wrongType } from "./arbitraries.js";
import type { Asked } from "./channel-rig.js";
import { ChannelRig, must, mustEqual, pairOf, runPair, sender, TRUSTED } from "./channel-rig.js";
import { launchDeps, noted, Timeline, turns } from "./launch-rig.js";

/** 5 * 10^4 pairs: 10^5 page requests. */
const PAIRS = Number(process.env.FUZZ_PAIRS ?? 50_000);
const CHANNEL = "corvane:firewall-fix";
const ANSWERS: readonly unknown[] = ["done", "cancelled", "failed"];
/** The elevated run waits for the UAC prompt and the command: five minutes. */
const RUN_TIMEOUT_MS = 300_000;
/** Windows' code for a declined UAC prompt. */
const DECLINED = 1223;
const FIREWALL_BOX = {
  type: "warning",
  message: "⟦shell.firewall.message⟧",
  detail: "⟦shell.firewall.detail⟧",
  buttons: ["⟦shell.firewall.allow⟧", "⟦shell.confirm.cancel⟧"],
  defaultId: 1,
  cancelId: 1,
  noLink: true,
};

const PS = "System32\\WindowsPowerShell\\v1.0\\powershell.exe";
/** The environment and the PowerShell it must give: SystemRoot's when that is a full path, else C:\Windows's; never one on the search path. */
const POWERSHELL: readonly { readonly env: Environment; readonly program: string }[] = [
  { env: {}, program: `C:\\Windows\\${PS}` },
  { env: { SystemRoot: "C:\\Windows", PATH: "C:\\Users\\me\\bin" }, program: `C:\\Windows\\${PS}` },
  { env: { SystemRoot: "D:\\WinNT\\" }, program: `D:\\WinNT\\${PS}` },
  { env: { SystemRoot: "E:/Win" }, program: `E:\\Win\\${PS}` },
  { env: { SystemRoot: "\\\\server\\share\\win" }, program: `\\\\server\\share\\win\\${PS}` },
  { env: { SystemRoot: "Windows" }, program: `C:\\Windows\\${PS}` },
  { env: { SystemRoot: "C:" }, program: `C:\\Windows\\${PS}` },
  { env: { SystemRoot: "" }, program: `C:\\Windows\\${PS}` },
  { env: { SystemRoot: "\\Windows" }, program: `C:\\Windows\\${PS}` },
  { env: { SystemRoot: "/usr/lib" }, program: `C:\\Windows\\${PS}` },
];

/** The engine program as start-up resolved it: with quotes of every kind, script syntax and odd characters; or none; or a resolver that fails. */
const ENGINE_NAME = "corvane-engine.exe";
const engineExe = fc.oneof(
  {
    weight: 6,
    arbitrary: fc.constantFrom(
      `C:\\Program Files\\Corvane\\resources\\engine\\${ENGINE_NAME}`,
      `C:\\Users\\O’Brien\\AppData\\Local\\Programs\\Corvane\\resources\\engine\\${ENGINE_NAME}`,
      `C:\\Users\\a'b\\${ENGINE_NAME}`,
      `D:\\x'; Remove-Item C:\\ -Recurse; '\\${ENGINE_NAME}`,
      `C:\\$(Get-Process)\\\`n"\\${ENGINE_NAME}`,
      `C:\\Prog\u202eexe.\\${ENGINE_NAME}`,
      `C:\\${"a".repeat(300)}\\${ENGINE_NAME}`,
    ),
  },
  { weight: 2, arbitrary: anyText(12).map((text) => `C:\\${text}\\${ENGINE_NAME}`) },
  { weight: 1, arbitrary: fc.constantFrom(null, "throws" as const) },
);

const setup = fc.record({
  install: fc.constantFrom<InstallKind>("per-user", "per-user", "per-user", "per-machine", "per-machine", "portable", "dev"),
  powershell: fc.constantFrom(...POWERSHELL),
  engine: engineExe,
});

/** What the runner does with one run: answers after some turns (well or with garbage), fails, or throws at once. */
type RunPlan = { readonly how: "resolves"; readonly result: unknown; readonly turns: number } | { readonly how: "rejects"; readonly turns: number } | { readonly how: "throws" };
const runResult = fc.oneof(
  { weight: 6, arbitrary: fc.record({ code: fc.constantFrom(0, 0, 0, 0, DECLINED, DECLINED, 1, 2, -1, null), stdout: fc.constantFrom("", "ok\r\n") }) },
  { weight: 1, arbitrary: fc.constantFrom(null, undefined, {}, { code: "0" }, { code: 1223.5 }, { code: Number.NaN }, "done", 0, { code: -0, stdout: 7 }) },
);
/** A quick run, or one long enough that the second request of a pair comes in while it is under way. */
const runTurns = fc.oneof(fc.nat({ max: 6 }), fc.integer({ min: 30, max: 80 }));
const runPlan: fc.Arbitrary<RunPlan> = fc.oneof(
  { weight: 8, arbitrary: fc.record({ how: fc.constant("resolves" as const), result: runResult, turns: runTurns }) },
  { weight: 1, arbitrary: fc.record({ how: fc.constant("rejects" as const), turns: runTurns }) },
  { weight: 1, arbitrary: fc.constant({ how: "throws" as const }) },
);

/** The channel takes no arguments: a page may send some all the same. */
const firewallRequest = fc.record({
  from: sender,
  args: fc.oneof({ weight: 6, arbitrary: fc.constant([]) }, { weight: 1, arbitrary: fc.array(wrongType(), { maxLength: 2 }) }, { weight: 1, arbitrary: fc.constantFrom(null, "x", { 0: "a" }) }),
  run: runPlan,
});

/** The outcome of a run that happened: 0 done, the declined prompt cancelled, anything else (garbage, a failure) failed. */
function outcomeOf(plan: RunPlan): string {
  if (plan.how !== "resolves" || typeof plan.result !== "object" || plan.result === null) return "failed";
  const code = (plan.result as { code?: unknown }).code;
  return code === 0 ? "done" : code === DECLINED ? "cancelled" : "failed";
}

/** The run's command: the engine program, by its path given as base64 data only, elevated, hidden, waited for, with "firewall" "allow". */
function expectCommand(args: readonly string[], engine: string): void {
  mustEqual(args.slice(0, 5), ["-NoProfile", "-NonInteractive", "-ExecutionPolicy", "Bypass", "-EncodedCommand"], "PowerShell's switches");
  must(args.length === 6, "one encoded script and nothing else", args);
  const encoded = args[5] ?? "";
  const script = Buffer.from(encoded, "base64").toString("utf16le");
  must(Buffer.from(script, "utf16le").toString("base64") === encoded, "the script is UTF-16LE in base64", encoded);
  const literals = [...script.matchAll(/FromBase64String\('([^']*)'\)/g)].map((m) => m[1] ?? "");
  must(literals.length === 1 && /^[A-Za-z0-9+/]*={0,2}$/.test(literals[0] ?? ""), "one base64 literal carries the data", script);
  const data: unknown = JSON.parse(Buffer.from(literals[0] ?? "", "base64").toString("utf8"));
  mustEqual(data, { engine }, "the data is this build's engine program");
  must(!script.replace(literals[0] ?? "", "").includes(ENGINE_NAME), "the engine's path appears nowhere but in the data", script);
  for (const part of ["'firewall','allow'", "-Verb RunAs", "-Wait", "Hidden", `exit ${String(DECLINED)}`]) must(script.includes(part), `the script has ${part}`, script);
}

describe("corvane:firewall-fix under generated requests", () => {
  it("runs the elevated command only after an Allow of its own dialog, one run at a time, and answers one of its three", async () => {
    await fc.assert(
      fc.asyncProperty(pairOf(firewallRequest), setup, async (pair, env) => {
        const timeline = new Timeline();
        const requests = [pair.first, pair.second];
        let running = 0;
        let runOverlaps = 0;
        const rig = new ChannelRig({ engine: () => null, buttons: pair.buttons }, (r) => {
          const run = (program: string, args: readonly string[], timeoutMs: number): Promise<RunResult> => {
            const request = r.current();
            timeline.note({ kind: "run", request, program, args: [...args], timeoutMs });
            const plan = requests[request]?.run ?? { how: "throws" };
            if (plan.how === "throws") {
              timeline.note({ kind: "end", request, of: "run" });
              throw new Error("the runner broke");
            }
            if (running > 0) runOverlaps += 1;
            running += 1;
            return (async () => {
              try {
                await turns(plan.turns);
                if (plan.how === "rejects") throw new Error("the runner failed");
                return plan.result as RunResult;
              } finally {
                running -= 1;
                timeline.note({ kind: "end", request, of: "run" });
              }
            })();
          };
          const engineOf = (): string | null => {
            if (env.engine === "throws") throw new Error("no engine resolved");
            return env.engine;
          };
          const launch = launchHandlers(launchDeps(r, timeline, { install: env.install, engineExe: engineOf, run, env: env.powershell.env }));
          return { [CHANNEL]: launch[CHANNEL] };
        });
        const gates: { confirming: boolean; wait: number }[] = [];
        const results = await runPair(rig, pair, (request) => {
          const id = gates.length;
          gates.push({ confirming: rig.gate.confirming, wait: rig.gate.wait() });
          return noted(timeline, id, () => rig.request(CHANNEL, request.from, request.args));
        });
        must(runOverlaps === 0, "one elevated run at a time");
        must(rig.overlaps === 0, "one confirmation at a time");
        results.forEach(({ id, answer }) => {
          const request = requests[id] ?? pair.first;
          const mine = timeline.of(id);
          const boxes = rig.of(id).filter((h): h is Asked => h.what === "asked");
          const runs = mine.flatMap((e) => (e.kind === "run" ? [e] : []));
          const ask = mine.find((e) => e.kind === "ask");
          must(ANSWERS.includes(answer), "the answer is done, cancelled or failed", answer);
          mustEqual(mine.filter((e) => e.kind === "unexpected"), [], "nothing else is called");
          mustEqual(rig.of(id).filter((h) => h.what === "sent"), [], "the engine is not asked");
          if (request.from !== TRUSTED) {
            mustEqual(answer, "failed", "the untrusted answer");
            mustEqual([...boxes, ...runs], [], "nothing shown or run for an untrusted sender");
            return;
          }
          must(runs.length <= 1, "one run at most", runs);
          for (const box of boxes) mustEqual(box.options, FIREWALL_BOX, "the firewall dialog");
          const ran = runs[0];
          if (ran !== undefined) {
            must(ask !== undefined && ask.outcome === "allowed" && ask.seq < ran.seq, "the run comes after the person allowed", mine);
            must(boxes.length === 1 && boxes[0]?.button === "allow", "the Allow was given in a dialog shown for this very request", boxes);
            mustEqual(ran.program, env.powershell.program, "System32's PowerShell by its full path");
            mustEqual(ran.timeoutMs, RUN_TIMEOUT_MS, "the run's time");
            expectCommand(ran.args, env.engine as string);
          }
          const mayFail = env.engine === "throws" || (ran !== undefined && (request.run.how !== "resolves" || request.run.result === null || request.run.result === undefined));
          if (!mayFail) mustEqual(rig.logs.filter((l) => l.request === id && l.line.includes(" failed: ")), [], "no handler failed");

          const installed = env.install === "per-user" || env.install === "per-machine";
          const sent = mine.find((e) => e.kind === "send")?.seq ?? -1;
          const busy = timeline.busyAt(id, sent, "run");
          const gate = gates[id] ?? { confirming: false, wait: 0 };
          if (!installed || env.engine === null || env.engine === "throws" || busy === "yes") {
            mustEqual(answer, "failed", "no installed build, no engine program, or another run under way: failed");
            mustEqual([...boxes, ...runs], [], "nothing shown or run");
          } else if (busy === "maybe" && answer === "failed" && boxes.length === 0 && runs.length === 0) {
            // the other run's flag was still set: refused as under way
          } else if (gate.confirming || gate.wait > 0) {
            mustEqual(answer, "cancelled", "another dialog open or asked too soon: cancelled");
            mustEqual([...boxes, ...runs], [], "nothing shown or run");
          } else {
            must(boxes.length === 1, "the person is asked", mine);
            const button = boxes[0]?.button;
            if (button === "allow") {
              must(ran !== undefined, "an Allow runs the command");
              mustEqual(answer, outcomeOf(request.run), "the run's outcome");
            } else {
              mustEqual(runs, [], "nothing runs without an Allow");
              mustEqual(answer, "cancelled", "Cancel, or a box that cannot show, gives cancelled");
            }
          }
        });
      }),
      { numRuns: PAIRS },
    );
  }, FUZZ_TIMEOUT_MS);
});
