// Remote access: one allowlist entry from the page read strictly and written as the engine
// stores it, and the remote-access part of the dialog when a change lets more devices sign in.
import type { Block, Blocks } from "../confirm/index.js";
import { decimal, isRecord, shownText, trimmed } from "../confirm/index.js";
import type { Translate } from "../strings/index.js";
import { inside, network, networkText } from "./net.js";
import type { Network } from "./net.js";

/** The engine's limit on allowlist entries. */
export const MAX_ALLOWLIST = 256;
/** How many entries inside the local network the dialog lists before it only counts the rest. */
export const LAN_INSIDE_SHOWN = 8;
const MAX_ENTRY_SENT = 100;
const MAX_ENTRY = 64;
const LOCAL = "local";

/** The private and link-local ranges, as the engine's default allowlist holds them beside "local". */
export const DEFAULT_NETS: readonly Network[] = Object.freeze(
  ["10.0.0.0/8", "172.16.0.0/12", "192.168.0.0/16", "169.254.0.0/16", "fc00::/7", "fe80::/10"].map((text) => {
    const net = network(text);
    if (net === null) throw new Error(`not a network: ${text}`);
    return net;
  }),
);

export interface AllowEntry {
  /** The canonical text, as the engine stores it. */
  readonly text: string;
  /** "local", or a network inside one of the default local ranges. */
  readonly inside: boolean;
}

const PRINTABLE_ASCII = /^[\x20-\x7e]{1,100}$/;

/** The entry record of a value from the page, or none when it is not an entry in an accepted form. */
export function allowEntry(value: unknown): AllowEntry | null {
  if (typeof value !== "string" || value.length > MAX_ENTRY_SENT || !PRINTABLE_ASCII.test(value)) return null;
  const text = value.replace(/^ +| +$/g, "");
  if (text.toLowerCase() === LOCAL) return { text: LOCAL, inside: true };
  if (text === "" || text.length > MAX_ENTRY || text.includes("%")) return null;
  const net = network(text);
  if (net === null) return null;
  return { text: networkText(net), inside: DEFAULT_NETS.some((range) => inside(net, range)) };
}

/** The canonical texts of a checked list, each once, in the order of first appearance; none when one is refused. */
export function checkAllowlist(value: unknown): string[] | null {
  if (!Array.isArray(value) || value.length < 1 || value.length > MAX_ALLOWLIST) return null;
  const texts: string[] = [];
  for (const item of value as unknown[]) {
    const entry = allowEntry(item);
    if (entry === null) return null;
    if (!texts.includes(entry.text)) texts.push(entry.text);
  }
  return texts;
}

/** A stored entry: read like the page's, or kept as stored (trimmed) and counted as outside. */
function storedEntry(text: string): AllowEntry {
  return allowEntry(text) ?? { text: trimmed(text), inside: false };
}

function entryLine(entry: AllowEntry, t: Translate): string {
  // A stored entry the shell could not read is shown cleaned, within an entry's longest form.
  return entry.text === LOCAL ? t("shell.lan.local") : shownText(entry.text, MAX_ENTRY_SENT);
}

/**
 * The remote-access blocks of a change's checked person part, or none when the change lets no
 * more devices sign in (it only turns remote access off or removes entries).
 */
export function lanBlocks(person: Readonly<Record<string, unknown>>, storedSettings: unknown, t: Translate): Blocks | null {
  const stored = isRecord(storedSettings) ? storedSettings : {};
  const storedList = Array.isArray(stored.lan_allowlist) ? (stored.lan_allowlist as unknown[]) : [];
  const storedEntries = storedList.filter((item): item is string => typeof item === "string").map(storedEntry);
  const turningOn = person.lan_enabled === true && stored.lan_enabled !== true;
  const newList = Array.isArray(person.lan_allowlist) ? (person.lan_allowlist as unknown[]) : null;
  const newEntries = (newList ?? []).map(allowEntry).filter((entry): entry is AllowEntry => entry !== null);
  const storedTexts = new Set(storedEntries.map((entry) => entry.text));
  const added = newEntries.filter((entry) => !storedTexts.has(entry.text));
  if (!turningOn && added.length === 0) return null;

  const shown = turningOn ? (newList !== null ? newEntries : storedEntries) : added;
  const outside = shown.filter((entry) => !entry.inside);
  const within = shown.filter((entry) => entry.inside);
  const heading = t(turningOn ? "shell.lan.allowed" : "shell.lan.added");

  const groups: string[][] = [];
  if (outside.length > 0) {
    groups.push([t("shell.lan.outside", { count: outside.length }), ...outside.map((entry) => entryLine(entry, t))]);
  }
  if (within.length > 0) {
    const listed = within.slice(0, LAN_INSIDE_SHOWN).map((entry) => entryLine(entry, t));
    const more = within.length - listed.length;
    groups.push([t("shell.lan.inside", { count: within.length }), ...listed, ...(more > 0 ? [t("shell.lan.more", { count: more })] : [])]);
  }
  if (groups.length > 0) groups[0]!.unshift(heading);
  else groups.push([heading]);
  return [[t("shell.lan.detail")], portBlock(stored.lan_port, t), ...groups];
}

function portBlock(port: unknown, t: Translate): Block {
  return typeof port === "number" && Number.isInteger(port) ? [t("shell.lan.port"), decimal(port)] : [t("shell.lan.port_auto")];
}
