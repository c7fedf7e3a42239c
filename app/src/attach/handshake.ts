// The handshake: two requests that prove the shell can read the CLI token without sending it.
// The engine proves it first; a server that only squats on the port cannot, and never sees a
// second request.
import { isJsonObject } from "../json.js";
import type { LiveCli } from "./cli.js";
import { ATTACH_PATH, HELLO_PATH, HELLO_TIMEOUT_MS } from "./constants.js";
import { attachedMessage, attachMac, attachMessage, helloMessage, macMatches, newNonce } from "./mac.js";
import type { PostAnswer, PostFn } from "./post.js";
import { nodePost } from "./post.js";
import type { AttachRefusal, Outcome } from "./refusal.js";
import { accept, refuse } from "./refusal.js";
import { isNonce, isPid, isSecretText, versionOrNull } from "./rules.js";

/** What the engine answered to the attach request, checked. */
export interface AttachAnswer {
  readonly port: number;
  readonly pid: number;
  /** The attach token: the bearer token of this shell's requests from now on. */
  readonly token: string;
  readonly confirmKey: string;
  readonly version: string | null;
  readonly headless: boolean;
}

export interface HandshakeDeps {
  readonly post: PostFn;
  readonly newNonce: () => string;
}

export const systemHandshakeDeps: HandshakeDeps = { post: nodePost, newNonce };

/** The attach answer of the engine that the cli record names, or null. */
export async function handshake(cli: LiveCli, deps: HandshakeDeps = systemHandshakeDeps): Promise<AttachAnswer | null> {
  const outcome = await shakeHands(cli, deps);
  return outcome.ok ? outcome.value : null;
}

/** `handshake` with the reason when there is no answer. Any failed step sends nothing more. */
export async function shakeHands(cli: LiveCli, deps: HandshakeDeps = systemHandshakeDeps): Promise<Outcome<AttachAnswer>> {
  const shellNonce = deps.newNonce();
  const hello = await objectAnswer(() => deps.post(cli.port, HELLO_PATH, { nonce: shellNonce }, HELLO_TIMEOUT_MS, null), "hello");
  if (!hello.ok) return hello;
  const engineNonce = hello.value.engine_nonce;
  if (!isNonce(engineNonce)) return refuse("hello-proof");
  if (!macMatches(attachMac(cli.token, helloMessage(shellNonce, engineNonce)), hello.value.proof)) return refuse("hello-proof");

  const proof = attachMac(cli.token, attachMessage(engineNonce, shellNonce));
  const attached = await objectAnswer(
    () => deps.post(cli.port, ATTACH_PATH, { engine_nonce: engineNonce, proof }, HELLO_TIMEOUT_MS, null),
    "attach",
  );
  if (!attached.ok) return attached;
  const { token, confirm_key: confirmKey, port, pid, headless, version, mac } = attached.value;
  if (!isSecretText(token) || !isSecretText(confirmKey) || port !== cli.port || !isPid(pid) || typeof headless !== "boolean") {
    return refuse("attach-answer");
  }
  if (!macMatches(attachMac(cli.token, attachedMessage(engineNonce, token)), mac)) return refuse("attach-mac");
  return accept({ port: cli.port, pid, token, confirmKey, version: versionOrNull(version), headless });
}

/** The body of a 200 answer that is a JSON object; the step's refusal otherwise. */
async function objectAnswer(send: () => Promise<PostAnswer>, step: "hello" | "attach"): Promise<Outcome<Record<string, unknown>>> {
  let answer: PostAnswer;
  try {
    answer = await send();
  } catch {
    return refuse(`${step}-unanswered` satisfies AttachRefusal);
  }
  if (answer.status !== 200 || !isJsonObject(answer.body)) return refuse(`${step}-refused` satisfies AttachRefusal);
  return accept(answer.body);
}
