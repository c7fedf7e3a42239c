// The forms that values of cli.json and of the attach answers must have before they are used.
import { MAX_PORT } from "../engine/constants.js";
import { isPositiveWhole } from "../engine/pid.js";

/** 32 to 512 characters from "!" to "~": printable ASCII without the space, as it goes into an Authorization header. */
const SECRET_TEXT = /^[\x21-\x7e]{32,512}$/;
/** Base64url of 32 bytes without padding. */
const NONCE = /^[A-Za-z0-9_-]{43}$/;
/** An ASCII letter or digit, then up to 63 ASCII letters, digits, ".", "+" or "-". */
const VERSION_TEXT = /^[A-Za-z0-9][A-Za-z0-9.+-]{0,63}$/;

export function isSecretText(value: unknown): value is string {
  return typeof value === "string" && SECRET_TEXT.test(value);
}

export function isNonce(value: unknown): value is string {
  return typeof value === "string" && NONCE.test(value);
}

export function isVersionText(value: unknown): value is string {
  return typeof value === "string" && VERSION_TEXT.test(value);
}

/** A whole number from 1 to 65535. */
export function isPort(value: unknown): value is number {
  return isPositiveWhole(value, MAX_PORT);
}

/** A whole number from 1 to 2^53 - 1. */
export function isPid(value: unknown): value is number {
  return isPositiveWhole(value);
}

/** The version when it is version text, else null. */
export function versionOrNull(value: unknown): string | null {
  return isVersionText(value) ? value : null;
}
