// Fault mode of the engine link: the engine's socket dropped, closed with other codes, its
// socket side down for a while, and closed with 4401, at random moments. After each drop the
// link reconnects on its schedule (500 ms after a live socket, then 1, 2, 4 and 5 s while the
// engine refuses) and is live again, stats and all; after a 4401 it stays down and never tries
// again, while the engine, the window and the page stay. The quit then saves as always.
import { afterAll, beforeAll, expect, it } from "vitest";
import { MainHarness, realDelay } from "../main/harness.js";
import { statsMessage } from "../link/support.js";
import type { Json } from "../../../dev/engine/state.js";
import type { Random } from "./random.js";
import { failureReport, runMode } from "./suite.js";
import type { Bundles, FaultShell } from "./shells.js";
import { check, makeBundles, noneLeft, removeBundles, runPids, startFaultShell, stderrOf, waitFor, wholeSave } from "./shells.js";

let bundles: Bundles | undefined;
beforeAll(async () => {
  bundles = await makeBundles();
});
afterAll(() => removeBundles(bundles));

const RECONNECT_MS = [500, 1000, 2000, 4000, 5000];

type Drop = "drop" | "close" | "down" | "4401";

async function attempts(run: FaultShell): Promise<number> {
  const info = (await run.control("GET", "/ws")).body as { attempts: number };
  return info.attempts;
}

/** The next reconnect comes at `delay`, not a millisecond before. */
async function reconnectsAfter(run: FaultShell, delay: number): Promise<void> {
  const before = await attempts(run);
  await run.clock.advance(delay - 1);
  await realDelay(15);
  check((await attempts(run)) === before, `a reconnect before ${delay} ms`);
  await run.clock.advance(1);
  await waitFor(async () => (await attempts(run)) === before + 1, `the reconnect at ${delay} ms`);
}

/** The link is live: it has its snapshot, and a stats push reaches it. */
async function live(run: FaultShell, random: Random): Promise<void> {
  const link = run.shell.state.link;
  await waitFor(() => link.connected, "the link to be live");
  const sample = random.int(1, 1_000_000);
  await run.control("POST", "/ws/push", statsMessage({ sample: { ...(statsMessage().sample as object), payload_down: sample } }) as Json);
  await waitFor(() => link.stats?.sample.payload_down === sample, "the stats push");
}

async function socketRun(random: Random, note: (line: string) => void): Promise<void> {
  const h = new MainHarness();
  try {
    const run = startFaultShell(h, bundles!, { flags: ["--gate-passed", "--stats-ms", "0", "--save-ms", "0"] });
    check(await run.shell.booted, `boot failed:\n${stderrOf(run)}`);
    const link = run.shell.state.link;
    const engine = run.shell.state.engine.handle;
    check(engine !== null, "no engine");
    await live(run, random);
    const drops = random.int(1, 5);
    for (let d = 0; d < drops; d++) {
      await realDelay(random.int(0, 20));
      const kind = random.pick<Drop>(["drop", "drop", "close", "down", "4401"]);
      note(kind);
      if (kind === "drop") await run.control("POST", "/ws/drop");
      else if (kind === "close") await run.control("POST", "/ws/close", { code: random.pick([1000, 3000, 4000, 4400, 4402, 4999]) });
      else if (kind === "4401") await run.control("POST", "/ws/close", { code: 4401 });
      else await run.control("POST", "/ws/stop");
      await waitFor(() => !link.connected, "the link to go down");
      check(link.stats === null, "stats kept after the socket closed");
      if (kind === "4401") {
        const before = await attempts(run);
        for (let i = 0; i < 6; i++) {
          await run.clock.advance(random.int(1000, 10_000));
          await realDelay(5);
        }
        check((await attempts(run)) === before && !link.connected, "the link tried again after 4401");
        check(run.shell.state.engine.handle === engine && run.desktop.lastWindow().page.url() === `http://127.0.0.1:${engine.port}/`, "the engine or the page changed after 4401");
        break;
      }
      if (kind === "down") {
        // Refused while the socket side is down: the waits grow, and a snapshot resets them.
        const refused = random.int(1, 5);
        for (let i = 0; i < refused; i++) await reconnectsAfter(run, RECONNECT_MS[i]!);
        await run.control("POST", "/ws/start");
        await reconnectsAfter(run, RECONNECT_MS[Math.min(refused, 4)]!);
      } else {
        await reconnectsAfter(run, RECONNECT_MS[0]!);
      }
      await live(run, random);
    }
    check(run.engines.length === 1 && run.desktop.windows.length === 1, "the engine or the window was replaced");
    run.desktop.app.quit();
    const ending = await run.desktop.app.whenEnded();
    check(ending.how === "quit" && ending.code === 0, `ended with ${JSON.stringify(ending)}`);
    await noneLeft(runPids(run));
    const saved = wholeSave(run.profile);
    check(saved.count === 1 && saved.reason === "stdin-closed", `saved ${JSON.stringify(saved)}`);
  } finally {
    await h.cleanup();
  }
}

it("socket: drops and other closes are reconnected on schedule, 4401 leaves the link down", async () => {
  const result = await runMode("socket", socketRun);
  expect(failureReport(result)).toEqual([]);
}, 150_000);
