/*
 * Checks that the fake clock runs timers by due time, not by order of registration, and that a
 * cancelled timer neither fires nor stays pending.
 */
import { describe, expect, it } from "vitest";
import { FakeClock } from "./support/fake-clock.js";
import { sleep } from "../src/clock.js";

describe("FakeClock", () => {
  it("fires timers in due order and lets awaited work set the next one", async () => {
    const clock = new FakeClock(0);
    const seen: string[] = [];
    clock.setTimeout(() => seen.push("b@20"), 20);
    clock.setTimeout(() => seen.push("a@10"), 10);
    // The second sleep is set at 5, so it ends at 15, inside the same advance to 19; b@20 then has
    // 1 ms left.
    void (async () => {
      await sleep(clock, 5);
      seen.push("c@5");
      await sleep(clock, 10);
      seen.push(`d@${clock.now()}`);
    })();
    const cancelled = clock.setTimeout(() => seen.push("never"), 1);
    clock.clearTimeout(cancelled);
    await clock.advance(19);
    expect(seen).toEqual(["c@5", "a@10", "d@15"]);
    expect(clock.pendingDelays()).toEqual([1]);
    await clock.advance(1);
    expect(seen.at(-1)).toBe("b@20");
    expect(clock.pendingCount).toBe(0);
  });
});
