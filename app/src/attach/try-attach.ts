// One attempt to attach to the engine that the state folder's cli.json advertises. It never
// fails: every problem is a no, with its reason. Each attempt reads the file again and uses
// fresh nonces; nothing is kept between attempts.
import type { AttachedEngineHandle } from "../engine/handle.js";
import { attachedEngine } from "./attached.js";
import type { CliDeps } from "./cli.js";
import { inspectCli, systemCliDeps } from "./cli.js";
import type { HandshakeDeps } from "./handshake.js";
import { shakeHands, systemHandshakeDeps } from "./handshake.js";
import type { AttachRefusal } from "./refusal.js";

export type AttachDeps = CliDeps & HandshakeDeps;

export const systemAttachDeps: AttachDeps = { ...systemCliDeps, ...systemHandshakeDeps };

export type AttachAttempt =
  | { readonly kind: "attached"; readonly engine: AttachedEngineHandle }
  | { readonly kind: "none"; readonly reason: AttachRefusal };

export async function tryAttach(stateDir: string, deps: AttachDeps = systemAttachDeps): Promise<AttachAttempt> {
  try {
    const cli = inspectCli(stateDir, deps);
    if (!cli.ok) return { kind: "none", reason: cli.reason };
    const answer = await shakeHands(cli.value, deps);
    if (!answer.ok) return { kind: "none", reason: answer.reason };
    return { kind: "attached", engine: attachedEngine(answer.value, deps.post) };
  } catch {
    return { kind: "none", reason: "fault" };
  }
}
