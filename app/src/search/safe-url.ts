// The one test of every link the shell hands to the default browser. Only what this gives, the
// URL parser's own serialisation of an http or https link without credentials, is ever opened.
import { hasControlCharacter } from "../control-chars.js";

/** The longest link, before and after the parser's normal form; also the longest template. */
export const MAX_URL = 2048;

declare const safeBrand: unique symbol;
/** A link that passed `safeExternalUrl`: the only kind the open call takes. */
export type SafeUrl = string & { readonly [safeBrand]: true };

/**
 * The link in the WHATWG parser's normal form (scheme and host in lower case, an international
 * host in ASCII, a default port dropped, characters percent-encoded), or null unless: a text of
 * 1 to `MAX_URL` units without control characters, an absolute http or https URL with a host and
 * no user name or password, whose serialisation is at most `MAX_URL` units.
 */
export function safeExternalUrl(text: unknown): SafeUrl | null {
  if (typeof text !== "string" || text.length < 1 || text.length > MAX_URL || hasControlCharacter(text)) return null;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return null;
  }
  if (url.protocol !== "http:" && url.protocol !== "https:") return null;
  // An "@" with nothing before it leaves both empty: taken, and the serialisation drops it.
  if (url.hostname === "" || url.username !== "" || url.password !== "") return null;
  const normal = url.href;
  return normal.length <= MAX_URL ? (normal as SafeUrl) : null;
}
