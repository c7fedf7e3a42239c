// The cost of a full tryAttach against the bundled headless stand-in (reading cli.json and
// checking it, the hello and attach requests on fresh connections, the engine's two MACs
// checked, the answer validated) against the bare protocol on fresh connections to the same
// stand-in in the same run: a hello, then an attach whose proof is computed from the hello's
// engine nonce, each answer read to its end and parsed, nothing checked. That is the least any
// program must do to attach, given the port and the CLI token (read once, beforehand). The two
// alternate, each first every other time. Goal: at most 1.3 times the bare protocol.
import { spawn } from "node:child_process";
import type { ChildProcess } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import http from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { ATTACH_PATH, attachMac, attachMessage, CLI_FILE, HELLO_PATH, newNonce, tryAttach } from "../app/src/attach/index.js";
import { benchPrograms } from "./programs.js";
import type { BenchResult } from "./suite.js";
import { resultOf } from "./suite.js";

const GOAL = 1.3;
const WARMUP_ROUNDS = 3;
const ROUNDS = 21;
const PER_ROUND = 40;

/** Starts the headless stand-in in a fresh profile; resolves with its port once cli.json is written. */
function startHeadless(standIn: string, profile: string): Promise<{ child: ChildProcess; port: number }> {
  const child = spawn(process.execPath, [standIn, "--headless", "--profile", profile, "--save-ms", "0", "--stats-ms", "0"], {
    stdio: ["ignore", "pipe", "ignore"],
  });
  return new Promise((resolve, reject) => {
    let text = "";
    child.stdout?.on("data", (piece: Buffer) => {
      text += piece.toString();
      const end = text.indexOf("\n");
      if (end >= 0) resolve({ child, port: (JSON.parse(text.slice(0, end)) as { port: number }).port });
    });
    child.once("exit", (code) => reject(new Error(`the headless stand-in exited with ${code}`)));
  });
}

/** One POST on a connection of its own; answers the parsed body, with nothing checked. */
function barePost(port: number, path: string, body: Record<string, string>): Promise<Record<string, unknown>> {
  const payload = JSON.stringify(body);
  return new Promise((resolve, reject) => {
    const request = http.request(
      { host: "127.0.0.1", port, path, method: "POST", agent: false, headers: { "Content-Type": "application/json", "Content-Length": Buffer.byteLength(payload) } },
      (response) => {
        const chunks: Buffer[] = [];
        response.on("data", (chunk: Buffer) => chunks.push(chunk));
        response.on("end", () => resolve(JSON.parse(Buffer.concat(chunks).toString("utf8")) as Record<string, unknown>));
        response.on("error", reject);
      },
    );
    request.on("error", reject);
    request.end(payload);
  });
}

/** The protocol alone: hello, then attach with the proof over the hello's engine nonce. */
async function bareAttach(port: number, cliToken: string): Promise<void> {
  const shellNonce = newNonce();
  const hello = await barePost(port, HELLO_PATH, { nonce: shellNonce });
  const engineNonce = String(hello.engine_nonce);
  const attached = await barePost(port, ATTACH_PATH, { engine_nonce: engineNonce, proof: attachMac(cliToken, attachMessage(engineNonce, shellNonce)) });
  if (typeof attached.token !== "string") throw new Error("the bare attach was refused");
}

/** Runs the two operations alternately, each first every other time, so that a change of machine
 * load and the cost of going first fall on both alike; answers ms per op of each. */
async function interleaved(a: () => Promise<void>, b: () => Promise<void>): Promise<[number, number]> {
  const spent = [0n, 0n];
  const timed = async (op: () => Promise<void>, index: 0 | 1): Promise<void> => {
    const start = process.hrtime.bigint();
    await op();
    spent[index] = (spent[index] ?? 0n) + process.hrtime.bigint() - start;
  };
  for (let i = 0; i < PER_ROUND; i++) {
    if (i % 2 === 0) {
      await timed(a, 0);
      await timed(b, 1);
    } else {
      await timed(b, 1);
      await timed(a, 0);
    }
  }
  return [Number(spent[0]) / 1e6 / PER_ROUND, Number(spent[1]) / 1e6 / PER_ROUND];
}

export async function run(): Promise<BenchResult[]> {
  const { standIn } = await benchPrograms();
  const dir = mkdtempSync(join(tmpdir(), "corvane-bench-attach-"));
  const profile = join(dir, "profile");
  const { child, port } = await startHeadless(standIn, profile);
  const gone = new Promise<void>((resolve) => child.once("exit", () => resolve()));
  try {
    const cliToken = (JSON.parse(readFileSync(join(profile, CLI_FILE), "utf8")) as { token: string }).token;
    let attachedCount = 0;
    const fullAttach = async (): Promise<void> => {
      const attempt = await tryAttach(profile);
      if (attempt.kind !== "attached") throw new Error(`tryAttach answered no: ${attempt.reason}`);
      attachedCount += 1;
    };

    for (let i = 0; i < WARMUP_ROUNDS; i++) await interleaved(fullAttach, () => bareAttach(port, cliToken));
    const attachTimes: number[] = [];
    const bareTimes: number[] = [];
    const ratios: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      const [attachMs, bareMs] = await interleaved(fullAttach, () => bareAttach(port, cliToken));
      attachTimes.push(attachMs);
      bareTimes.push(bareMs);
      ratios.push(attachMs / bareMs);
    }
    if (attachedCount !== (ROUNDS + WARMUP_ROUNDS) * PER_ROUND) throw new Error(`only ${attachedCount} attempts attached`);
    return [
      resultOf("attach: tryAttach / bare hello and attach", "at-most", GOAL, { subject: attachTimes, baseline: bareTimes, ratios }, {
        subject: "tryAttach ms",
        baseline: "bare hello and attach ms",
      }),
    ];
  } finally {
    if (child.pid !== undefined && child.exitCode === null) process.kill(child.pid, "SIGTERM");
    await gone;
    rmSync(dir, { recursive: true, force: true });
  }
}
