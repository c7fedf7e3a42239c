// The baseline's process: a bare Node process that holds one WebSocket to the engine, sends the
// auth message, parses every message it receives and, for every stats push, writes its two rates
// in the locale, as anything that shows them to a person must (one fraction digit, the runtime's
// own number formatting). Nothing else: no checks, no tray, no texts of a catalog. Given `plain`,
// it formats nothing, which is the least a program that only follows the engine does. The port
// and the token come from the parent over IPC.
import { createRequire } from "node:module";
import type * as Ws from "ws";
import { answerProbes, fail, ready } from "./probe.js";

interface Target {
  readonly kind: "target";
  readonly port: number;
  readonly token: string;
}

interface Push {
  readonly type?: unknown;
  readonly sample?: { readonly payload_down?: unknown; readonly payload_up?: unknown };
}

// Loaded the cheapest way, by require, as the shell loads it.
const { WebSocket } = createRequire(import.meta.url)("ws") as typeof Ws;

const formatsRates = process.argv[2] !== "plain";
const KIB = 1024;
let numbers: Intl.NumberFormat | null = null;
/** What a tooltip would show; kept so the formatting is not thrown away. */
export let shown = "";

function showRates(push: Push): void {
  numbers ??= new Intl.NumberFormat("en", { minimumFractionDigits: 1, maximumFractionDigits: 1, useGrouping: false });
  const down = Number(push.sample?.payload_down ?? 0) / KIB;
  const up = Number(push.sample?.payload_up ?? 0) / KIB;
  shown = `${numbers.format(down)} KiB/s ${numbers.format(up)} KiB/s`;
}

function connect(target: Target): void {
  const ws = new WebSocket(`ws://127.0.0.1:${target.port}/api/v1/ws`, { perMessageDeflate: false });
  let received = 0;
  let stats = false;
  ws.on("open", () => ws.send(JSON.stringify({ type: "auth", token: target.token, torrents: false, notify: false })));
  ws.on("message", (data) => {
    const message = JSON.parse(String(data)) as Push;
    received += 1;
    if (message.type !== "stats") return;
    if (formatsRates) showRates(message);
    if (!stats) {
      stats = true;
      answerProbes(async () => {
        if (received === 0) throw new Error("nothing was received");
        ws.close();
      });
      ready(target.port, "");
    }
  });
  ws.on("close", (code) => {
    if (!stats) fail(new Error(`the socket closed with ${code} before a stats push`));
  });
  ws.on("error", () => {});
}

process.once("message", (message: Target) => {
  try {
    connect(message);
  } catch (error) {
    fail(error);
  }
});
