// A magnet link's name for a notice: its display name, else its info-hash.
import { SHOWN_ARG } from "./constants.js";
import { shownText } from "../confirm/index.js";

const INFO_HASH = /^urn:bt[im]h:/i;

/** The name a notice gives the magnet, or none (the notice then uses a generic name). */
export function magnetName(uri: string): string | null {
  const query = uri.indexOf("?");
  if (query < 0) return null;
  let params: URLSearchParams;
  try {
    params = new URLSearchParams(uri.slice(query + 1));
  } catch {
    return null;
  }
  const dn = params.get("dn")?.trim() ?? "";
  if (dn !== "") return shownText(dn, SHOWN_ARG);
  const xt = params.getAll("xt").find((value) => INFO_HASH.test(value));
  return xt === undefined ? null : shownText(xt.slice("urn:btih:".length), SHOWN_ARG);
}
