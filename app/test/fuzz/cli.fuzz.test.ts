// cli.json as any engine, crashed engine or squatter could leave it: `readCli` on generated
// files agrees with the file's rules read one by one, reads a bounded prefix only, and never throws.
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { CLI_FILE, MAX_CLI_BYTES, readCli } from "../../src/attach/index.js";
import type { CliDeps, LiveCli } from "../../src/attach/index.js";
import { anyNumber, anyText, FUZZ_TIMEOUT_MS, jsonTextOf, mutated, nearLimit, recordOf, wrongType } from "./arbitraries.js";

/**
 * The second row replaces each unit outside the allowed range with "x", so only the length (31 to
 * 33, 511 to 513) decides. The third keeps the odd characters at those same lengths. The last has
 * a good length, 41, but a space in the middle.
 */
const secret = fc.oneof(
  fc.stringMatching(/^[\x21-\x7e]{32,80}$/),
  nearLimit(32, 512).map((text) => text.replace(/[^\x21-\x7e]/g, "x")),
  nearLimit(32, 512),
  fc.constant(`${"a".repeat(20)} ${"b".repeat(20)}`),
);
/**
 * The pattern yields up to 71 characters, so some well-formed versions run past the limit of 64.
 */
const version = fc.oneof(fc.stringMatching(/^[A-Za-z0-9][A-Za-z0-9.+-]{0,70}$/), anyText(), wrongType());
/**
 * Reaches just outside both ends of the range; the texts "1" and "80" show whether a numeric
 * string is wrongly taken for a number.
 */
const whole = (max: number) => fc.oneof(fc.integer({ min: -2, max: max + 2 }), anyNumber, fc.constantFrom("1", "80"));

/** A cli.json object that is valid now and then, and else close to it. */
const cliObject = mutated(
  fc.record({
    hello: fc.oneof({ weight: 6, arbitrary: fc.constant(1) }, { weight: 1, arbitrary: fc.constantFrom(2, "1", 1.0000001, true) }),
    port: fc.oneof({ weight: 4, arbitrary: fc.integer({ min: 1, max: 65535 }) }, { weight: 1, arbitrary: whole(65535) }),
    pid: fc.oneof({ weight: 4, arbitrary: fc.integer({ min: 1, max: 99 }) }, { weight: 1, arbitrary: whole(2 ** 53 - 1) }),
    token: secret,
    confirm_key: secret,
    version,
    headless: fc.oneof(fc.boolean(), wrongType()),
  }) as fc.Arbitrary<Record<string, unknown>>,
);

/** The bytes of a generated file: JSON text, damaged now and then, padded to the size limit's edges, or not UTF-8. */
const cliBytes = fc
  .tuple(
    jsonTextOf(fc.oneof({ weight: 8, arbitrary: cliObject }, { weight: 1, arbitrary: fc.array(cliObject, { maxLength: 1 }) }, { weight: 1, arbitrary: wrongType() })),
    fc.constantFrom("none", "none", "none", "to-limit", "past-limit", "under-limit", "bad-utf8", "nul"),
  )
  .map(([text, how]) => {
    const bytes = Buffer.from(text, "utf8");
    const padTo = (size: number): Buffer => {
      // The spaces go in before the closing brace, so a padded object still parses, yet losing
      // even its last byte would break it.
      const body = text.endsWith("}") ? text.slice(0, -1) : text;
      const tail = text.endsWith("}") ? "}" : "";
      // Counted in bytes, since "é" takes two. For the seven bytes {"a":1} and a size of 10, the
      // body is 6, the tail 1 and the padding 3. A text already longer than the size gets none.
      const pad = Math.max(0, size - Buffer.byteLength(body) - Buffer.byteLength(tail));
      return Buffer.from(body + " ".repeat(pad) + tail, "utf8");
    };
    if (how === "to-limit") return padTo(MAX_CLI_BYTES);
    if (how === "past-limit") return padTo(MAX_CLI_BYTES + 1);
    if (how === "under-limit") return padTo(MAX_CLI_BYTES - 1);
    // 0xc3 opens a two-byte sequence that the next byte does not complete, so the file is not
    // valid UTF-8 wherever the middle falls.
    if (how === "bad-utf8") return Buffer.concat([bytes.subarray(0, bytes.length >> 1), Buffer.from([0xc3]), bytes.subarray(bytes.length >> 1)]);
    // A NUL is valid UTF-8, so this file gets past the encoding check and has to be refused by the
    // JSON parser.
    if (how === "nul") return Buffer.concat([bytes, Buffer.from([0])]);
    return bytes;
  });

/** The rules of cli.json read one by one, as a second opinion. */
function expected(bytes: Uint8Array, alive: (pid: number) => boolean): LiveCli | null {
  if (bytes.length > MAX_CLI_BYTES) return null;
  const text = Buffer.from(bytes).toString("utf8");
  // Decoding turns malformed bytes into U+FFFD, which encodes back to different bytes: a lone 0xc3
  // returns as ef bf bd. A U+FFFD properly written in the file survives the round trip.
  if (!Buffer.from(text, "utf8").equals(Buffer.from(bytes))) return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof value !== "object" || value === null || Array.isArray(value)) return null;
  const v = value as Record<string, unknown>;
  // `Number.isInteger` also refuses NaN and the infinities; both bounds are included.
  const intIn = (x: unknown, min: number, max: number): x is number => typeof x === "number" && Number.isInteger(x) && x >= min && x <= max;
  // Printable ASCII without the space, which sits just below "!".
  const secretOk = (x: unknown): x is string => typeof x === "string" && x.length >= 32 && x.length <= 512 && [...x].every((c) => c >= "!" && c <= "~");
  if (v.hello !== 1 || !intIn(v.port, 1, 65535) || !intIn(v.pid, 1, 2 ** 53 - 1) || !secretOk(v.token) || !secretOk(v.confirm_key)) return null;
  // Asked last, so the process check only sees a pid that is already a whole number in range.
  if (!alive(v.pid)) return null;
  // A bad version does not void the record: one of 65 characters becomes null and the other fields
  // still stand.
  const versionOk = typeof v.version === "string" && /^[A-Za-z0-9][A-Za-z0-9.+-]*$/.test(v.version) && v.version.length <= 64;
  return { port: v.port, pid: v.pid, token: v.token, confirmKey: v.confirm_key, version: versionOk ? (v.version as string) : null, headless: v.headless === true };
}

describe("readCli on generated files", { timeout: FUZZ_TIMEOUT_MS }, () => {
  it("gives the live record exactly when every rule holds, reading a bounded prefix only", () => {
    fc.assert(
      fc.property(cliBytes, fc.func(fc.boolean()), (bytes, aliveness) => {
        // Pids below 50 live, and the generated function decides the rest. It gives the same
        // answer for the same pid, so `readCli` and `expected` cannot disagree over liveness.
        const alive = (pid: number): boolean => pid < 50 || aliveness(pid);
        const reads: number[] = [];
        const deps: CliDeps = {
          readPrefix: (file, maxBytes) => {
            expect(file.endsWith(CLI_FILE)).toBe(true);
            reads.push(maxBytes);
            return new Uint8Array(bytes.subarray(0, maxBytes));
          },
          pidAlive: alive,
        };
        const got = readCli("/state", deps);
        expect(got).toEqual(expected(bytes, alive));
        // One read, asking for one byte past the limit: that byte tells a file that is too long
        // from one exactly at the limit, however large the file is.
        expect(reads).toEqual([MAX_CLI_BYTES + 1]);
      }),
      { numRuns: 4000 },
    );
  });

  it("never asks whether a process lives before the file's values passed", () => {
    fc.assert(
      fc.property(cliBytes, (bytes) => {
        const asked: unknown[] = [];
        // The comma expression notes the pid and then answers true.
        readCli("/state", { readPrefix: (_f, max) => bytes.subarray(0, max), pidAlive: (pid) => (asked.push(pid), true) });
        // Asked once exactly when every value passed its rule, and only with a whole number in range.
        expect(asked.length).toBe(expected(bytes, () => true) !== null ? 1 : 0);
      }),
      { numRuns: 2000 },
    );
  });

  it("keeps prototype keys as data and never lets them stand for a field", () => {
    // Valid as it stands, so leaving out one field is the only reason for a refusal.
    const base = { hello: 1, port: 50123, pid: 7, token: "t".repeat(43), confirm_key: "k".repeat(43) };
    fc.assert(
      fc.property(fc.constantFrom("__proto__", "constructor", "toString"), fc.constantFrom("port", "pid", "token", "confirm_key", "hello"), (proto, dropped) => {
        const entries = Object.entries(base).filter(([key]) => key !== dropped);
        // Moves the dropped field into a record under the prototype key, for example
        // {"__proto__":{"port":50123},"hello":1,...}. `JSON.parse` keeps that as an own key, so
        // `port` stays missing; a copy made by plain assignment could turn it into the prototype
        // and make the port appear.
        const text = JSON.stringify(recordOf(entries)).replace(/^\{/, `{"${proto}":{"${dropped}":${JSON.stringify(base[dropped as keyof typeof base])}},`);
        expect(readCli("/state", { readPrefix: () => Buffer.from(text), pidAlive: () => true })).toBeNull();
      }),
    );
  });
});
