// The rate limit of console lines a sender can cause: the first few of each kind per interval,
// then one summary with the count when the interval ends; kinds counted apart; a new interval
// starts afresh.
import { describe, expect, it } from "vitest";
import { LineLimiter, LOG_BURST, LOG_INTERVAL_MS } from "../src/log-limit.js";
import { FakeClock } from "./support/fake-clock.js";

/**
 * The limiter and the test share one clock, so an interval ends exactly when the test advances it.
 */
function setup() {
  const clock = new FakeClock();
  const lines: string[] = [];
  return { clock, lines, limiter: new LineLimiter((line) => lines.push(line), clock) };
}

describe("LineLimiter", () => {
  it("writes the first lines of a kind, counts the rest, and gives their number once when the interval ends", async () => {
    const { clock, lines, limiter } = setup();
    // The first argument is the kind that is counted, the second the line to write. The clock
    // stands still, so all 100,000 calls fall in one interval.
    for (let i = 0; i < 100_000; i++) limiter.line("corvane:content refused", `corvane:content refused: reason ${i}`);
    expect(lines).toEqual(Array.from({ length: LOG_BURST }, (_, i) => `corvane:content refused: reason ${i}`));
    // One millisecond short of the end nothing more is written; the next millisecond brings the
    // summary.
    await clock.advance(LOG_INTERVAL_MS - 1);
    expect(lines).toHaveLength(LOG_BURST);
    await clock.advance(1);
    expect(lines.slice(LOG_BURST)).toEqual([`corvane:content refused: ${100_000 - LOG_BURST} more in the last 60 s`]);
    expect(clock.pendingCount).toBe(0);
  });

  it("counts each kind on its own, and starts afresh after an interval", async () => {
    const { clock, lines, limiter } = setup();
    // Goes two past the burst for each kind, alternating them. With one shared count neither kind
    // would get its full burst.
    for (let i = 0; i < LOG_BURST + 2; i++) {
      limiter.line("a refused", "a");
      limiter.line("b failed", "b");
    }
    expect(lines.filter((l) => l === "a")).toHaveLength(LOG_BURST);
    expect(lines.filter((l) => l === "b")).toHaveLength(LOG_BURST);
    await clock.advance(LOG_INTERVAL_MS);
    // Sorted because the order of the two summaries does not matter here.
    expect(lines.slice(-2).sort()).toEqual(["a refused: 2 more in the last 60 s", "b failed: 2 more in the last 60 s"]);
    limiter.line("a refused", "a again");
    expect(lines.at(-1)).toBe("a again");
  });

  it("writes no summary for an interval that held nothing back, and sets no timer for it", async () => {
    const { clock, lines, limiter } = setup();
    for (let i = 0; i < LOG_BURST; i++) limiter.line("k", `line ${i}`);
    // Exactly the burst was written and nothing held back, so there is no summary to set a timer
    // for.
    expect(clock.pendingCount).toBe(0);
    await clock.advance(LOG_INTERVAL_MS * 3);
    // No timer ended the first interval, so the limiter must tell from the clock's time that a new
    // one has begun.
    limiter.line("k", "later");
    expect(lines).toEqual([...Array.from({ length: LOG_BURST }, (_, i) => `line ${i}`), "later"]);
  });
});
