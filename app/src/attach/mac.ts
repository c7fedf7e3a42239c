// The MACs of the handshake: HMAC-SHA256 keyed with the CLI token, over one of three messages
// that each begin with the protocol's label and the message's own name, so that no MAC of one
// step can stand in for another.
import { createHmac, randomBytes, timingSafeEqual } from "node:crypto";
import { ATTACH_DOMAIN_LABEL } from "./constants.js";

/** HMAC-SHA256 of the message's UTF-8 bytes keyed with the key's UTF-8 bytes, in base64url without padding. */
export function attachMac(key: string, message: string): string {
  return createHmac("sha256", Buffer.from(key, "utf8")).update(message, "utf8").digest("base64url");
}

/** True only when the received value is text with exactly the expected bytes, compared in constant time. */
export function macMatches(expected: string, received: unknown): boolean {
  if (typeof received !== "string") return false;
  const want = Buffer.from(expected, "utf8");
  const got = Buffer.from(received, "utf8");
  return want.length === got.length && timingSafeEqual(want, got);
}

/** 32 bytes from the system's secure random source, in base64url without padding (43 characters). */
export function newNonce(): string {
  return randomBytes(32).toString("base64url");
}

function message(step: string, first: string, second: string): string {
  return [ATTACH_DOMAIN_LABEL, step, first, second].join("|");
}

/** What the engine's hello proof covers. */
export function helloMessage(shellNonce: string, engineNonce: string): string {
  return message("hello", shellNonce, engineNonce);
}

/** What the shell's attach proof covers. */
export function attachMessage(engineNonce: string, shellNonce: string): string {
  return message("attach", engineNonce, shellNonce);
}

/** What the engine's MAC over the issued attach token covers. */
export function attachedMessage(engineNonce: string, attachToken: string): string {
  return message("attached", engineNonce, attachToken);
}
