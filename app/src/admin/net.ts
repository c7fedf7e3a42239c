// Strict readers of IPv4 and IPv6 addresses, masks and networks, and the canonical text of a
// network. The strictness is the point: a text that another reader would take as a wider
// network than it looks (host bits beyond the prefix, octal-looking parts, a zone) is no network.

export type Family = "ipv4" | "ipv6";

export interface Network {
  readonly family: Family;
  /** 4 or 16 bytes, network byte order. */
  readonly bytes: readonly number[];
  /** 0 to 32, or 0 to 128. */
  readonly prefix: number;
}

const IPV4_PART = /^(0|[1-9][0-9]{0,2})$/;
const HEX_GROUP = /^[0-9a-fA-F]{1,4}$/;
const DIGITS = /^[0-9]+$/;

/** Four decimal parts joined by points, each 0 or without a leading zero, at most 255. */
export function readIPv4(text: string): number[] | null {
  const parts = text.split(".");
  if (parts.length !== 4) return null;
  const bytes: number[] = [];
  for (const part of parts) {
    if (!IPV4_PART.test(part)) return null;
    const value = Number(part);
    if (value > 255) return null;
    bytes.push(value);
  }
  return bytes;
}

/** Eight groups of 1 to 4 hexadecimal digits, at most one "::", an optional dotted IPv4 tail, no zone. */
export function readIPv6(text: string): number[] | null {
  const raw = text.split(":");
  if (raw.length < 3) return null;
  // A group is a text still to read, or a number already read from the IPv4 tail.
  const parts: Array<string | number> = raw;
  const last = raw[raw.length - 1] ?? "";
  if (last.includes(".")) {
    const tail = readIPv4(last);
    if (tail === null) return null;
    parts.splice(parts.length - 1, 1, (tail[0]! << 8) | tail[1]!, (tail[2]! << 8) | tail[3]!);
  }
  const n = parts.length;
  if (n > 9) return null;
  const inner: number[] = [];
  for (let i = 1; i < n - 1; i++) if (parts[i] === "") inner.push(i);
  if (inner.length > 1) return null;

  let before: Array<string | number>;
  let after: Array<string | number>;
  if (inner.length === 1) {
    const k = inner[0]!;
    before = parts.slice(0, k);
    after = parts.slice(k + 1);
    if (parts[0] === "") {
      if (k !== 1) return null;
      before = [];
    }
    if (parts[n - 1] === "") {
      if (k !== n - 2) return null;
      after = [];
    }
    if (before.length + after.length > 7) return null;
  } else {
    if (n !== 8 || parts[0] === "" || parts[n - 1] === "") return null;
    before = parts;
    after = [];
  }
  const groups: number[] = [];
  for (const part of [...before, ...after]) {
    if (typeof part === "number") groups.push(part);
    else if (HEX_GROUP.test(part)) groups.push(parseInt(part, 16));
    else return null;
  }
  const zeros = new Array<number>(8 - groups.length).fill(0);
  const all = [...groups.slice(0, before.length), ...zeros, ...groups.slice(before.length)];
  return all.flatMap((group) => [group >> 8, group & 0xff]);
}

/**
 * An IPv4 mask as a prefix length: ones then zeros (a netmask, read first) gives the ones,
 * zeros then ones (a host mask) gives the zeros; anything else is no mask.
 */
export function readMask(text: string): number | null {
  const bytes = readIPv4(text);
  if (bytes === null) return null;
  const bits = bytes.map((byte) => byte.toString(2).padStart(8, "0")).join("");
  if (/^1*0*$/.test(bits)) return bits.indexOf("0") < 0 ? 32 : bits.indexOf("0");
  if (/^0*1*$/.test(bits)) return bits.indexOf("1");
  return null;
}

/** An address, or an address and a prefix length or (IPv4 only) a mask, with no host bit set. */
export function network(text: string): Network | null {
  const pieces = text.split("/");
  if (pieces.length > 2) return null;
  const address = pieces[0] ?? "";
  const v4 = readIPv4(address);
  const bytes = v4 ?? readIPv6(address);
  if (bytes === null) return null;
  const family: Family = v4 !== null ? "ipv4" : "ipv6";
  const full = bytes.length * 8;
  let prefix = full;
  const suffix = pieces[1];
  if (suffix !== undefined) {
    if (DIGITS.test(suffix)) prefix = Number(suffix);
    else if (family === "ipv4") prefix = readMask(suffix) ?? -1;
    else return null;
    if (!Number.isInteger(prefix) || prefix < 0 || prefix > full) return null;
  }
  for (let bit = prefix; bit < full; bit++) if (bitAt(bytes, bit) !== 0) return null;
  return { family, bytes, prefix };
}

function bitAt(bytes: readonly number[], bit: number): number {
  return ((bytes[bit >> 3] ?? 0) >> (7 - (bit & 7))) & 1;
}

/** The address as the engine writes it, without the prefix. */
export function addressText(net: Pick<Network, "family" | "bytes">): string {
  const { bytes } = net;
  if (net.family === "ipv4") return bytes.join(".");
  if (bytes.slice(0, 10).every((b) => b === 0) && bytes[10] === 0xff && bytes[11] === 0xff) {
    return `::ffff:${bytes.slice(12).join(".")}`;
  }
  const groups: number[] = [];
  for (let i = 0; i < 16; i += 2) groups.push((bytes[i]! << 8) | bytes[i + 1]!);
  const run = longestZeroRun(groups);
  const hex = (list: number[]): string => list.map((g) => g.toString(16)).join(":");
  if (run === null) return hex(groups);
  return `${hex(groups.slice(0, run.start))}::${hex(groups.slice(run.start + run.length))}`;
}

/** The first longest run of two or more zero groups. */
function longestZeroRun(groups: readonly number[]): { start: number; length: number } | null {
  let best: { start: number; length: number } | null = null;
  let i = 0;
  while (i < groups.length) {
    if (groups[i] !== 0) {
      i++;
      continue;
    }
    let j = i;
    while (j < groups.length && groups[j] === 0) j++;
    if (j - i >= 2 && (best === null || j - i > best.length)) best = { start: i, length: j - i };
    i = j;
  }
  return best;
}

/** The canonical text, always with a slash and the prefix. */
export function networkText(net: Network): string {
  return `${addressText(net)}/${net.prefix}`;
}

/** Whether the network lies within the range: same family, at least the range's prefix, equal in the range's bits. */
export function inside(net: Network, range: Network): boolean {
  if (net.family !== range.family || net.prefix < range.prefix) return false;
  for (let bit = 0; bit < range.prefix; bit++) if (bitAt(net.bytes, bit) !== bitAt(range.bytes, bit)) return false;
  return true;
}
