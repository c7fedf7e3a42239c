// The cost of one stats push through the link: from the raw text of a WebSocket message to
// the checked record delivered to a listener, against a bare JSON.parse of the same text.
// Goal: at most 1.5 times the bare parse. The two alternate round by round.
import { EngineLink } from "../app/src/link/index.js";
import type { SocketHandlers, StatsRecord } from "../app/src/link/index.js";
import type { BenchResult } from "./suite.js";
import { alternate, resultOf } from "./suite.js";

const GOAL = 1.5;
const ROUNDS = 15;
const PER_ROUND = 20_000;

const MESSAGE = JSON.stringify({
  type: "stats",
  time: 1_700_000_123.456,
  sample: {
    payload_down: 5_242_880.5,
    payload_up: 1_048_576.25,
    overhead_down: 20_480,
    overhead_up: 18_432,
    dht_down: 1_024,
    dht_up: 2_048,
    connections: 143,
    half_open: 7,
    dht_nodes: 312,
  },
  speed: {
    alt: false,
    activity: "all",
    source: "schedule",
    until: 1_700_003_600,
    limits: { download: 10_485_760, upload: 2_097_152 },
  },
  suspended: false,
  schedule_paused: false,
  blocked: false,
  keep_awake: "downloading",
  countdown: { action: "sleep", seconds: 120 },
});

/** A link whose socket is driven here, and the handler the socket would call for a text frame. */
function linkedHandler(onStats: (stats: StatsRecord) => void): { link: EngineLink; deliver: (text: string) => void } {
  let handlers: SocketHandlers | undefined;
  const link = new EngineLink({
    openSocket: (_url, h) => {
      handlers = h;
      return { send: () => {}, ping: () => {}, close: () => {}, terminate: () => {} };
    },
    transport: () => new Promise(() => {}),
    log: () => {},
  });
  link.on("stats", onStats);
  link.attach({ port: 1, token: "bench-token", confirmKey: "bench-key" });
  if (handlers === undefined) throw new Error("the link opened no socket");
  const opened = handlers;
  opened.opened();
  return { link, deliver: (text) => opened.message(text) };
}

function nsPerCall(fn: () => void): number {
  const start = process.hrtime.bigint();
  for (let i = 0; i < PER_ROUND; i++) fn();
  return Number(process.hrtime.bigint() - start) / PER_ROUND;
}

export async function run(): Promise<BenchResult[]> {
  let received = 0;
  let parsedSink: unknown = null;
  const { link, deliver } = linkedHandler(() => {
    received += 1;
  });

  const viaLink = (): void => deliver(MESSAGE);
  const bareParse = (): void => {
    parsedSink = JSON.parse(MESSAGE);
  };

  const runs = await alternate(
    { rounds: ROUNDS, warmup: 3 },
    () => nsPerCall(viaLink),
    () => nsPerCall(bareParse),
  );
  link.detach();

  const rounds = ROUNDS + 3;
  if (received !== rounds * PER_ROUND) throw new Error(`the listener got ${received} of ${rounds * PER_ROUND} pushes`);
  if (parsedSink === null) throw new Error("nothing was parsed");
  return [resultOf("stats push: link / JSON.parse", "at-most", GOAL, runs, { subject: "link ns per push", baseline: "JSON.parse ns" })];
}
