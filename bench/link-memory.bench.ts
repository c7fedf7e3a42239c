// What a never-ending answer costs the link: requests to a loopback server that answers
// GET /api/v1/settings without end, as fast as the socket takes it, one after another. The
// peak growth of the JavaScript heap and of buffer memory over the run, sampled every
// millisecond, against the answer limit. Without a limit one such answer took gigabytes.
// Goals: during the first answer the growth stays within 4 times the limit (the answer read so
// far, the HTTP client's own buffers, the server's); over all of them within 16 times, since
// the garbage of answers already failed waits for the collector but does not pile up.
import http from "node:http";
import type { AddressInfo } from "node:net";
import { ANSWER_TOO_LARGE, EngineLink, LinkError, MAX_ANSWER_BYTES } from "../app/src/link/index.js";
import type { BenchResult } from "./suite.js";

const FIRST_GOAL = 4;
const RUN_GOAL = 16;
const REQUESTS = 100;
const CHUNK = Buffer.alloc(64 * 1024, 0x61);

function used(): number {
  const { heapUsed, arrayBuffers } = process.memoryUsage();
  return heapUsed + arrayBuffers;
}

/** A server whose answer never ends; it writes whenever the socket has room. */
async function endlessServer(): Promise<{ port: number; close: () => Promise<void> }> {
  const server = http.createServer((_req, res) => {
    res.writeHead(200, { "Content-Type": "application/json" });
    const pump = (): void => {
      while (!res.destroyed && res.write(CHUNK));
    };
    res.on("drain", pump);
    pump();
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return {
    port: (server.address() as AddressInfo).port,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

export async function run(): Promise<BenchResult[]> {
  const server = await endlessServer();
  const link = new EngineLink({
    openSocket: () => ({ send: () => {}, ping: () => {}, close: () => {}, terminate: () => {} }),
    log: () => {},
  });
  link.attach({ port: server.port, token: "bench-token", confirmKey: "bench-key" });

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
    await server.close();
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
