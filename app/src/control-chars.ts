// Control characters: the one definition of which characters count (C0, DEL and C1), the check
// that no path or argument the shell takes holds one, and the escape that makes text from the
// engine safe to show to a person or to write into a console line.

/** U+0000 to U+001F, U+007F and U+0080 to U+009F. */
export function isControlCode(code: number): boolean {
  return code <= 0x1f || (code >= 0x7f && code <= 0x9f);
}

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
