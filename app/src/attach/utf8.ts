// The attach files and answers are read as strict UTF-8, with one decoder for every read:
// without `stream` each decode starts afresh, and making a decoder opens a converter of the
// runtime's ICU each time.
const STRICT_UTF8 = new TextDecoder("utf-8", { fatal: true, ignoreBOM: true });

/** The bytes as UTF-8 text, a byte-order mark kept; null when they are not UTF-8. */
export function strictUtf8(bytes: Uint8Array): string | null {
  try {
    return STRICT_UTF8.decode(bytes);
  } catch {
    return null;
  }
}
