// Attaching to an engine that runs on its own for the profile: reading its cli.json, the
// handshake that proves the shell can read the CLI token without sending it, and the attached
// engine handle with its detach and quit.
export * from "./constants.js";
export type { AttachRefusal, Outcome } from "./refusal.js";
export { isNonce, isPid, isPort, isSecretText, isVersionText, versionOrNull } from "./rules.js";
export { attachedMessage, attachMac, attachMessage, helloMessage, macMatches, newNonce } from "./mac.js";
export { nodePost, postOn } from "./post.js";
export type { PostAnswer, PostFn } from "./post.js";
export { inspectCli, readCli, readFilePrefix, systemCliDeps } from "./cli.js";
export type { CliDeps, LiveCli, ReadPrefix } from "./cli.js";
export { handshake, shakeHands, systemHandshakeDeps } from "./handshake.js";
export type { AttachAnswer, HandshakeDeps } from "./handshake.js";
export { attachedEngine, quitAttached } from "./attached.js";
export { systemAttachDeps, tryAttach } from "./try-attach.js";
export type { AttachAttempt, AttachDeps } from "./try-attach.js";
export * from "./supervise-constants.js";
export { acceptAttached, AttachError, bootEngine } from "./boot-order.js";
export type { AttachErrorCode, BootDeps, BootResult, OtherVersionChoice } from "./boot-order.js";
export { reattach, reattachWindow, retryAttach, waitPidExit, waitPidExitOn, waitStopped } from "./waits.js";
export type { ReattachResult, WaitPidExit } from "./waits.js";
