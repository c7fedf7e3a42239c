// The attach check: the engine started headless in a profile of its own must advertise itself
// in cli.json as the shell reads it, answer the handshake as the shell checks it (both MACs),
// refuse an attach request whose proof is wrong, take its attach token on the API, and quit
// when an attached shell asks it to.
import { spawn } from "node:child_process";
import type { ChildProcess } from "node:child_process";
import { setTimeout as delay } from "node:timers/promises";
import {
  ATTACH_PATH,
  attachedEngine,
  attachMac,
  HELLO_PATH,
  HELLO_TIMEOUT_MS,
  inspectCli,
  isNonce,
  MAX_REPLY_BYTES,
  newNonce,
  nodePost,
  quitAttached,
  shakeHands,
} from "../../app/src/attach/index.js";
import type { AttachRefusal, LiveCli } from "../../app/src/attach/index.js";
import { newSecret, READY_TIMEOUT_MS, scrubEnvironment } from "../../app/src/engine/index.js";
import { isJsonObject } from "../../app/src/json.js";
import { SETTINGS_PATH } from "./api-checks.js";
import { broken, messageOf } from "./report.js";
import { ask } from "./requests.js";
import type { SizeLog } from "./requests.js";

const CLI_POLL_MS = 100;
/** How long a headless engine may take to save and exit once an attached shell asked it to quit. */
export const QUIT_EXIT_MS = 30_000;

/** What each refusal of the shell's attach code means for the engine's developer. */
const REFUSALS: Readonly<Record<AttachRefusal, string>> = {
  "cli-missing": "there is no cli.json in the profile folder",
  "cli-too-large": "cli.json is over 65536 bytes",
  "cli-not-json": "cli.json is not a UTF-8 JSON object",
  "cli-protocol": "cli.json's hello is not exactly the number 1",
  "cli-port": "cli.json's port is not a whole number from 1 to 65535",
  "cli-pid": "cli.json's pid is not a whole number from 1 to 2^53 - 1",
  "cli-token": "cli.json's token is not 32 to 512 printable ASCII characters without the space",
  "cli-confirm-key": "cli.json's confirm_key is not 32 to 512 printable ASCII characters without the space",
  "cli-stale": "cli.json's pid names no running process",
  "hello-unanswered": `POST ${HELLO_PATH} got no whole answer within ${HELLO_TIMEOUT_MS} ms and ${MAX_REPLY_BYTES} bytes`,
  "hello-refused": `POST ${HELLO_PATH} answered another status than 200 or no JSON object`,
  "hello-proof": `the hello answer's engine_nonce is not a nonce (43 base64url characters) or its proof is not the hello MAC under the CLI token`,
  "attach-unanswered": `POST ${ATTACH_PATH} got no whole answer within ${HELLO_TIMEOUT_MS} ms and ${MAX_REPLY_BYTES} bytes`,
  "attach-refused": `POST ${ATTACH_PATH} with the right proof answered another status than 200 or no JSON object`,
  "attach-answer": "the attach answer's token, confirm_key, port (equal to cli.json's), pid or headless is out of form",
  "attach-mac": "the attach answer's mac is not the attached MAC of the engine nonce and the attach token",
  fault: "the shell's attach code failed unexpectedly",
};

export interface HeadlessEngine {
  readonly command: string;
  /** The engine's arguments, then those that start it headless; "--profile" and the folder follow. */
  readonly args: readonly string[];
}

export async function checkAttach(engine: HeadlessEngine, profile: string, sizes: SizeLog, started: (child: ChildProcess) => void): Promise<string> {
  const child = spawn(engine.command, [...engine.args, "--profile", profile], {
    stdio: ["ignore", "ignore", "ignore"],
    env: scrubEnvironment(process.env),
    windowsHide: true,
  });
  started(child);
  const exited = new Promise<number | null>((resolve) => child.once("exit", (code) => resolve(code)));
  let startError: Error | null = null;
  child.once("error", (error) => (startError = error));
  const cli = await waitForCli(profile, child, () => startError);
  const shaken = await shakeHands(cli);
  if (!shaken.ok) broken(`the shell's handshake refused the engine: ${REFUSALS[shaken.reason]} (${shaken.reason})`);
  await expectWrongProofRefused(cli);
  const handle = attachedEngine(shaken.value);
  const api = await ask(cli.port, { method: "GET", path: SETTINGS_PATH, token: handle.token }, sizes);
  if (api.status !== 200) broken(`GET ${SETTINGS_PATH} with the attach token answered ${api.status}, not 200`);
  try {
    await quitAttached(handle);
  } catch (error) {
    broken(`POST /api/v1/app/quit with the attach token failed: ${messageOf(error)}`);
  }
  const code = await Promise.race([exited, delay(QUIT_EXIT_MS).then(() => "running" as const)]);
  if (code === "running") broken(`the headless engine still ran ${QUIT_EXIT_MS} ms after it accepted the quit`);
  return `cli.json read, both MACs match, a wrong proof refused, the attach token opens the API, the quit ended it (exit code ${code})`;
}

/** The live cli record once the shell's reading accepts it; the last refusal when it never does. */
async function waitForCli(profile: string, child: ChildProcess, startError: () => Error | null): Promise<LiveCli> {
  const deadline = Date.now() + READY_TIMEOUT_MS;
  let reason: AttachRefusal = "cli-missing";
  while (Date.now() < deadline) {
    const error = startError();
    if (error !== null) broken(`the headless engine could not be started: ${error.message}`);
    const cli = inspectCli(profile);
    if (cli.ok) return cli.value;
    reason = cli.reason;
    if (child.exitCode !== null) broken(`the headless engine exited with code ${child.exitCode} before the shell could read its cli.json: ${REFUSALS[reason]}`);
    await delay(CLI_POLL_MS);
  }
  return broken(`no cli.json the shell reads within ${READY_TIMEOUT_MS} ms: ${REFUSALS[reason]}`);
}

/** A hello, then an attach request whose proof was made under another key: no attach token may come back. */
async function expectWrongProofRefused(cli: LiveCli): Promise<void> {
  const hello = await nodePost(cli.port, HELLO_PATH, { nonce: newNonce() }, HELLO_TIMEOUT_MS, null);
  const engineNonce = isJsonObject(hello.body) ? hello.body.engine_nonce : undefined;
  if (!isNonce(engineNonce)) broken("a second hello got no engine nonce");
  const proof = attachMac(newSecret(), `wrong|${engineNonce}`);
  const answer = await nodePost(cli.port, ATTACH_PATH, { engine_nonce: engineNonce, proof }, HELLO_TIMEOUT_MS, null);
  const token = isJsonObject(answer.body) ? answer.body.token : undefined;
  if (answer.status === 200 || token !== undefined) broken(`an attach request with a proof made under another key answered ${answer.status}${token !== undefined ? " with a token" : ""}; it must be refused`);
}
