// The baseline's process: a bare Node process that holds one WebSocket to the engine, sends the
// auth message and parses every message it receives, and does nothing else. The port and the
// token come from the parent over IPC.
import { createRequire } from "node:module";
import type * as Ws from "ws";
import { answerProbes, fail, ready } from "./probe.js";

interface Target {
  readonly kind: "target";
  readonly port: number;
  readonly token: string;
}

// Loaded the cheapest way, by require, as the shell loads it.
const { WebSocket } = createRequire(import.meta.url)("ws") as typeof Ws;

function connect(target: Target): void {
  const ws = new WebSocket(`ws://127.0.0.1:${target.port}/api/v1/ws`, { perMessageDeflate: false });
  let received = 0;
  let stats = false;
  ws.on("open", () => ws.send(JSON.stringify({ type: "auth", token: target.token, torrents: false, notify: false })));
  ws.on("message", (data) => {
    const message = JSON.parse(String(data)) as { type?: unknown };
    received += 1;
    if (!stats && message.type === "stats") {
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
