// A text source that writes a message key with its arguments, so tests read which key and
// which values a text was made of.
import type { MessageArgs } from "../../src/strings/index.js";

export function keyText(key: string, args?: MessageArgs): string {
  return args === undefined ? key : `${key}${JSON.stringify(args)}`;
}

export const KEY_TEXT = Object.freeze({ t: keyText, locale: "en" });
