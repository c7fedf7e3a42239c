// Formatting a cached plural message with a number: our formatter against intl-messageformat
// with the message compiled ahead, in the same run, alternating round by round. Goal: ours at
// least 2.5 times as fast.
import { IntlMessageFormat } from "intl-messageformat";
import { formatMessage } from "../app/src/strings/index.js";
import type { BenchResult } from "./suite.js";
import { alternate, resultOf } from "./suite.js";

const MESSAGE = "{count, plural, one {# torrent finished in {name}} other {# torrents finished in {name}}}";
const LOCALE = "de";
const ROUNDS = 9;
const CALLS = 100_000;
const GOAL = 2.5;

type Format = (count: number) => string;

/** Nanoseconds per call over one round. */
function nsPerCall(format: Format): number {
  let sink = 0;
  const start = process.hrtime.bigint();
  for (let i = 0; i < CALLS; i += 1) sink += format(i % 2000).length;
  const ns = Number(process.hrtime.bigint() - start) / CALLS;
  if (sink === 0) throw new Error("nothing was formatted");
  return ns;
}

export async function run(): Promise<BenchResult[]> {
  const compiled = new IntlMessageFormat(MESSAGE, LOCALE);
  const ours: Format = (count) => formatMessage(MESSAGE, { count, name: "Downloads" }, LOCALE);
  const oracle: Format = (count) => String(compiled.format({ count, name: "Downloads" }));
  if (ours(1234) !== oracle(1234)) throw new Error(`the two disagree: ${ours(1234)} / ${oracle(1234)}`);

  // The ratio is the speed-up: intl-messageformat's time per call over ours.
  const runs = await alternate({ rounds: ROUNDS, warmup: 2 }, () => nsPerCall(oracle), () => nsPerCall(ours));
  return [
    resultOf("formatter: speed-up on intl-messageformat", "at-least", GOAL, runs, {
      subject: "intl-messageformat ns per call",
      baseline: "formatMessage ns per call",
    }),
  ];
}
