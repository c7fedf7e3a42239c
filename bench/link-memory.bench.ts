// What a never-ending answer costs the link: requests to a loopback server that answers
// GET /api/v1/settings without end, as fast as the socket takes it, one after another. The
// server runs in a process of its own (children/endless-server.ts), so that only this
// process's memory, the link's, is counted: the peak growth of the JavaScript heap and of
// buffer memory over the run, sampled every millisecond, against the answer limit. Without a
// limit one such answer took gigabytes.
// Goals: during the first answer the growth stays within 4 times the limit (the answer read so
// far and the HTTP client's own buffers); over all of them within 16 times, since the garbage
// of answers already failed waits for the collector but does not pile up.
import { ANSWER_TOO_LARGE, EngineLink, LinkError, MAX_ANSWER_BYTES } from "../app/src/link/index.js";
import { Probed, benchPrograms } from "./programs.js";
import type { BenchResult } from "./suite.js";

const FIRST_GOAL = 4;
const RUN_GOAL = 16;
const REQUESTS = 100;

function used(): number {
  const { heapUsed, arrayBuffers } = process.memoryUsage();
  return heapUsed + arrayBuffers;
}

export async function run(): Promise<BenchResult[]> {
  const { endlessServer } = await benchPrograms();
  const server = Probed.start(endlessServer, []);
  const { port } = await server.expect("ready");
  const link = new EngineLink({
    openSocket: () => ({ send: () => {}, ping: () => {}, close: () => {}, terminate: () => {} }),
    log: () => {},
  });
  link.attach({ port, token: "bench-token", confirmKey: "bench-key" });

  const base = used();
  let peak = base;
  const sampler = setInterval(() => (peak = Math.max(peak, used())), 1);
  let failedAtLimit = 0;
  let firstPeak = base;
  try {
    for (let i = 0; i < REQUESTS; i++) {
      try {
        await link.request("GET", "/api/v1/settings", undefined, 60_000);
      } catch (err) {
        if (err instanceof LinkError && err.message === ANSWER_TOO_LARGE) failedAtLimit += 1;
        else throw err;
      }
      peak = Math.max(peak, used());
      if (i === 0) firstPeak = peak;
    }
  } finally {
    clearInterval(sampler);
    link.detach();
    await server.end();
  }
  if (failedAtLimit !== REQUESTS) throw new Error(`${failedAtLimit} of ${REQUESTS} answers failed at the limit`);

  const mib = (bytes: number): number => bytes / 1024 / 1024;
  const result = (name: string, growth: number, goal: number): BenchResult => ({
    name,
    ratio: growth / MAX_ANSWER_BYTES,
    goal,
    kind: "at-most",
    rounds: [growth / MAX_ANSWER_BYTES],
    figures: { "peak growth MiB": mib(growth), "answer limit MiB": mib(MAX_ANSWER_BYTES), requests: REQUESTS },
  });
  return [
    result("endless answer: first / limit", firstPeak - base, FIRST_GOAL),
    result("endless answers: all / limit", peak - base, RUN_GOAL),
  ];
}
