// The cost of a full tryAttach against the real headless stand-in (reading cli.json, the hello
// and attach requests on fresh connections, both MAC checks) against two bare sequential POSTs
// on fresh connections to the same stand-in, in the same run. Goal: at most 1.3 times the bare POSTs.
import { spawn } from "node:child_process";
import type { ChildProcess } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import http from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { HELLO_PATH, newNonce, tryAttach } from "../app/src/attach/index.js";
import { standInArgs } from "../dev/engine/launch.js";
import type { BenchResult } from "./suite.js";
import { resultOf } from "./suite.js";

const GOAL = 1.3;
const WARMUP_ROUNDS = 3;
const ROUNDS = 21;
const PER_ROUND = 40;

/** Starts the headless stand-in in a fresh profile; resolves with its port once cli.json is written. */
function startHeadless(profile: string): Promise<{ child: ChildProcess; port: number }> {
  const child = spawn(process.execPath, [...standInArgs(), "--headless", "--profile", profile, "--save-ms", "0", "--stats-ms", "0"], {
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

/** One POST of a hello on a connection of its own, with nothing checked but that the answer ended. */
function barePost(port: number): Promise<void> {
  const body = JSON.stringify({ nonce: newNonce() });
  return new Promise((resolve, reject) => {
    const request = http.request(
      { host: "127.0.0.1", port, path: HELLO_PATH, method: "POST", agent: false, headers: { "Content-Type": "application/json", "Content-Length": Buffer.byteLength(body) } },
      (response) => {
        response.resume();
        response.on("end", resolve);
        response.on("error", reject);
      },
    );
    request.on("error", reject);
    request.end(body);
  });
}

/** Runs the two operations alternately, each first every other time, so that a change of machine
 * load and the cost of going first fall on both alike; answers ms per op of each. */
async function alternate(a: () => Promise<void>, b: () => Promise<void>): Promise<[number, number]> {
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
  const dir = mkdtempSync(join(tmpdir(), "corvane-bench-attach-"));
  const profile = join(dir, "profile");
  const { child, port } = await startHeadless(profile);
  const gone = new Promise<void>((resolve) => child.once("exit", () => resolve()));
  try {
    let attachedCount = 0;
    const fullAttach = async (): Promise<void> => {
      const attempt = await tryAttach(profile);
      if (attempt.kind !== "attached") throw new Error(`tryAttach answered no: ${attempt.reason}`);
      attachedCount += 1;
    };
    const twoBarePosts = async (): Promise<void> => {
      await barePost(port);
      await barePost(port);
    };

    for (let i = 0; i < WARMUP_ROUNDS; i++) await alternate(fullAttach, twoBarePosts);
    const attachTimes: number[] = [];
    const bareTimes: number[] = [];
    const ratios: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      const [attachMs, bareMs] = await alternate(fullAttach, twoBarePosts);
      attachTimes.push(attachMs);
      bareTimes.push(bareMs);
      ratios.push(attachMs / bareMs);
    }
    if (attachedCount !== (ROUNDS + WARMUP_ROUNDS) * PER_ROUND) throw new Error(`only ${attachedCount} attempts attached`);
    return [
      resultOf("attach: tryAttach / two bare POSTs", "at-most", GOAL, { subject: attachTimes, baseline: bareTimes, ratios }, {
        subject: "tryAttach ms",
        baseline: "two bare POSTs ms",
      }),
    ];
  } finally {
    if (child.pid !== undefined && child.exitCode === null) process.kill(child.pid, "SIGTERM");
    await gone;
    rmSync(dir, { recursive: true, force: true });
  }
}
