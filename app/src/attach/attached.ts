// The attached engine handle, and the requests made with its attach token: detach (all that
// its stop does, since an attached engine outlives the shell) and quit.
import type { AttachedEngineHandle } from "../engine/handle.js";
import { DETACH_PATH, DETACH_TIMEOUT_MS, ENGINE_ANSWERED, QUIT_PATH, QUIT_TIMEOUT_MS } from "./constants.js";
import type { AttachAnswer } from "./handshake.js";
import type { PostFn } from "./post.js";
import { nodePost } from "./post.js";

/** The attached handle of an attach answer; its stop detaches and never fails. */
export function attachedEngine(answer: AttachAnswer, post: PostFn = nodePost): AttachedEngineHandle {
  const { port, pid, token, confirmKey, version, headless } = answer;
  return {
    owned: false,
    port,
    pid,
    token,
    confirmKey,
    version,
    headless,
    stop: (timeoutMs = DETACH_TIMEOUT_MS) => detach(post, port, token, timeoutMs),
    // An attached engine saves on its own and is never waited for.
    waitExitSync: () => true,
  };
}

/** Best effort: the engine may be gone already, and the attach token dies with it. */
async function detach(post: PostFn, port: number, token: string, timeoutMs: number): Promise<void> {
  const limit = Number.isFinite(timeoutMs) ? Math.max(0, Math.min(timeoutMs, DETACH_TIMEOUT_MS)) : DETACH_TIMEOUT_MS;
  try {
    await post(port, DETACH_PATH, null, limit, token);
  } catch {
    // ignored: nothing on the way out waits for a detach that failed
  }
}

/** Asks an attached engine to save and exit; fails unless it accepted with a 2xx status. */
export async function quitAttached(engine: AttachedEngineHandle, post: PostFn = nodePost): Promise<void> {
  const answer = await post(engine.port, QUIT_PATH, null, QUIT_TIMEOUT_MS, engine.token);
  if (answer.status < 200 || answer.status > 299) throw new Error(ENGINE_ANSWERED + String(answer.status));
}
