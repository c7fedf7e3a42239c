// Control characters: the one definition of which characters count (C0, DEL and C1), the check
// that no path or argument the shell takes holds one, and the escape that makes text from the
// engine safe to show to a person or to write into a console line; and the other units that
// change how text reads without showing themselves.

/** U+0000 to U+001F, U+007F and U+0080 to U+009F. */
export function isControlCode(code: number): boolean {
  return code <= 0x1f || (code >= 0x7f && code <= 0x9f);
}

/**
 * The units that reorder text without showing: the Arabic letter mark, the left-to-right and
 * right-to-left marks, the embeddings and overrides, and the isolates.
 */
export function isBidiControl(code: number): boolean {
  return (
    code === 0x061c ||
    code === 0x200e ||
    code === 0x200f ||
    (code >= 0x202a && code <= 0x202e) ||
    (code >= 0x2066 && code <= 0x2069)
  );
}

/** U+2028 and U+2029, the line and paragraph separators. */
export function isLineSeparator(code: number): boolean {
  return code === 0x2028 || code === 0x2029;
}

export const isHighSurrogate = (code: number): boolean => code >= 0xd800 && code <= 0xdbff;
export const isLowSurrogate = (code: number): boolean => code >= 0xdc00 && code <= 0xdfff;

/** Whether a text holds a control character. */
export function hasControlCharacter(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    if (isControlCode(text.charCodeAt(i))) return true;
  }
  return false;
}

/**
 * The text with each control character written as "\x" and two hexadecimal digits, so that a
 * NUL, a terminal escape or a line break of its own cannot reach a console or a message box.
 * Everything else, backslashes included, is kept as it is.
 */
export function escapeControls(text: string): string {
  let out = "";
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    out += isControlCode(code) ? `\\x${code.toString(16).padStart(2, "0")}` : text[i];
  }
  return out;
}
