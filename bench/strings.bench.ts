// Formatting a cached plural message with a number: our formatter against intl-messageformat
// with the message compiled ahead, in the same run. Goal: ours at least 1.5 times as fast.
import { IntlMessageFormat } from "intl-messageformat";
import { formatMessage } from "../app/src/strings/index.js";

const MESSAGE = "{count, plural, one {# torrent finished in {name}} other {# torrents finished in {name}}}";
const LOCALE = "de";
const ROUNDS = 7;
const CALLS = 200_000;
const GOAL = 1.5;

type Format = (count: number) => string;

/** Calls per second of the best round. */
function rate(format: Format): number {
  let sink = 0;
  let best = Number.POSITIVE_INFINITY;
  for (let round = 0; round < ROUNDS; round += 1) {
    const start = process.hrtime.bigint();
    for (let i = 0; i < CALLS; i += 1) sink += format(i % 2000).length;
    const seconds = Number(process.hrtime.bigint() - start) / 1e9;
    best = Math.min(best, seconds);
  }
  if (sink === 0) throw new Error("nothing was formatted");
  return CALLS / best;
}

export async function run(): Promise<void> {
  const compiled = new IntlMessageFormat(MESSAGE, LOCALE);
  const ours: Format = (count) => formatMessage(MESSAGE, { count, name: "Downloads" }, LOCALE);
  const oracle: Format = (count) => String(compiled.format({ count, name: "Downloads" }));
  if (ours(1234) !== oracle(1234)) throw new Error(`the two disagree: ${ours(1234)} / ${oracle(1234)}`);

  rate(ours);
  rate(oracle);
  const oursRate = rate(ours);
  const oracleRate = rate(oracle);
  const ratio = oursRate / oracleRate;
  console.log(`formatMessage (cached parse and locale data): ${Math.round(oursRate).toLocaleString("en")} calls/s`);
  console.log(`intl-messageformat (compiled ahead):          ${Math.round(oracleRate).toLocaleString("en")} calls/s`);
  console.log(`ratio: ${ratio.toFixed(2)}x (goal: at least ${GOAL}x) ${ratio >= GOAL ? "ok" : "BELOW GOAL"}`);
}
