// Reading cli.json from real files: the size limit, the protocol number, every value rule, the
// process that must still live, and the optional fields that fall back instead of refusing.
import { execFileSync } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { CLI_FILE, inspectCli, MAX_CLI_BYTES, readCli, readFilePrefix } from "../../src/attach/index.js";
import type { CliDeps } from "../../src/attach/index.js";

/**
 * 43 characters lie inside the lengths the tables below accept: a 31- and a 513-character token
 * are refused, while a 32-character token and a 512-character confirm key pass.
 */
const TOKEN = "t".repeat(43);
const KEY = "k".repeat(43);
/**
 * Refusal rows built by spreading this record change one field, so the expected reason can only
 * come from that field. A field set to undefined is dropped by JSON.stringify, which is how a row
 * leaves a key out of the file.
 */
const GOOD = { hello: 1, port: 50123, pid: 4242, token: TOKEN, confirm_key: KEY, version: "1.2.3", headless: true };

let dir = "";
let alive: number[] = [];
/**
 * The arrow reads `alive` when it is called, so this one object stays right although beforeEach
 * assigns a new array each time.
 */
const deps: CliDeps = { readPrefix: readFilePrefix, pidAlive: (pid) => alive.includes(pid) };

beforeEach(() => {
  // A new folder per test keeps rows apart: the "no file" row would otherwise find the cli.json of
  // an earlier test.
  dir = mkdtempSync(join(tmpdir(), "corvane-cli-"));
  alive = [4242];
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

function writeCli(value: unknown): void {
  // Strings go to disk as they are, which lets a test write broken JSON; other values are
  // serialized first.
  writeFileSync(join(dir, CLI_FILE), typeof value === "string" ? value : JSON.stringify(value));
}

/** The good file padded with spaces to exactly `bytes` bytes. */
function paddedTo(bytes: number): string {
  const text = JSON.stringify(GOOD);
  // The spaces go before the closing brace, where JSON allows them, so the padded text still
  // parses to the same values. With a text of n bytes this gives (n - 1) + (bytes - n) + 1 =
  // bytes. `bytes` must not be below n, since repeat throws on a negative count.
  return text.slice(0, -1) + " ".repeat(bytes - Buffer.byteLength(text)) + "}";
}

describe("readCli", () => {
  it("gives the live record of a good file", () => {
    writeCli(GOOD);
    expect(readCli(dir, deps)).toEqual({ port: 50123, pid: 4242, token: TOKEN, confirmKey: KEY, version: "1.2.3", headless: true });
  });

  it("reads a file of exactly 65536 bytes and ignores one of 65537", () => {
    writeCli(paddedTo(MAX_CLI_BYTES));
    expect(readCli(dir, deps)?.port).toBe(50123);
    // The extra byte is just one more space, so the content is still good JSON and only the size
    // can cause this refusal.
    writeCli(paddedTo(MAX_CLI_BYTES + 1));
    expect(inspectCli(dir, deps)).toEqual({ ok: false, reason: "cli-too-large" });
  });

  // The port and pid rows sit next to a limit: 65536 is one past the highest port, and 2^53 is the
  // first integer above Number.MAX_SAFE_INTEGER. In the two long-number rows the replaced text
  // includes the quotes, so the file holds bare digits and JSON.parse yields a number.
  it.each([
    { name: "no file", file: null, reason: "cli-missing" },
    { name: "not JSON", file: "{hello:1}", reason: "cli-not-json" },
    { name: "a list", file: [GOOD], reason: "cli-not-json" },
    { name: "null", file: "null", reason: "cli-not-json" },
    { name: "bytes that are not UTF-8", file: `{"hello":1,"x":"\xff"}`, latin1: true, reason: "cli-not-json" },
    { name: "a byte-order mark before the JSON", file: `\xef\xbb\xbf${JSON.stringify(GOOD)}`, latin1: true, reason: "cli-not-json" },
    { name: "hello 2", file: { ...GOOD, hello: 2 }, reason: "cli-protocol" },
    { name: 'hello "1"', file: { ...GOOD, hello: "1" }, reason: "cli-protocol" },
    { name: "no hello", file: { ...GOOD, hello: undefined }, reason: "cli-protocol" },
    { name: "port 0", file: { ...GOOD, port: 0 }, reason: "cli-port" },
    { name: "port 65536", file: { ...GOOD, port: 65_536 }, reason: "cli-port" },
    { name: "port 80.5", file: { ...GOOD, port: 80.5 }, reason: "cli-port" },
    { name: 'port "50123"', file: { ...GOOD, port: "50123" }, reason: "cli-port" },
    { name: "pid 0", file: { ...GOOD, pid: 0 }, reason: "cli-pid" },
    { name: "pid 2^53", file: { ...GOOD, pid: 2 ** 53 }, reason: "cli-pid" },
    { name: "a 31-character token", file: { ...GOOD, token: "t".repeat(31) }, reason: "cli-token" },
    { name: "a token with a space", file: { ...GOOD, token: `${"t".repeat(20)} ${"t".repeat(20)}` }, reason: "cli-token" },
    { name: "a 513-character token", file: { ...GOOD, token: "t".repeat(513) }, reason: "cli-token" },
    { name: "a token with a non-ASCII letter", file: { ...GOOD, token: `${"t".repeat(40)}é` }, reason: "cli-token" },
    { name: "no confirm key", file: { ...GOOD, confirm_key: undefined }, reason: "cli-confirm-key" },
    { name: "a confirm key with a tab", file: { ...GOOD, confirm_key: `${"k".repeat(40)}\t` }, reason: "cli-confirm-key" },
    // A long number has digits enough to pass as a token's text, but it is no text.
    { name: "a token given as a long JSON number", file: JSON.stringify(GOOD).replace(JSON.stringify(TOKEN), "1".repeat(50)), reason: "cli-token" },
    { name: "a confirm key given as a long JSON number", file: JSON.stringify(GOOD).replace(JSON.stringify(KEY), "2".repeat(50)), reason: "cli-confirm-key" },
  ])("ignores $name", ({ file, latin1, reason }) => {
    // A null `file` writes nothing, unlike the string "null", which writes a file holding the JSON
    // value null.
    if (file !== null) {
      // latin1 turns each character into one byte, so "\xff" becomes the single byte FF, which
      // UTF-8 never contains. Written as an ordinary string it would become the valid pair C3 BF
      // and the row would test nothing.
      if (latin1 === true) writeFileSync(join(dir, CLI_FILE), Buffer.from(file as string, "latin1"));
      else writeCli(file);
    }
    expect(inspectCli(dir, deps)).toEqual({ ok: false, reason });
  });

  it("ignores a file whose process has ended, and asks only about the file's pid", () => {
    const asked: number[] = [];
    writeCli(GOOD);
    // The comma expression records the pid and then answers false. The file is otherwise good, so
    // the dead process alone explains the reason.
    expect(inspectCli(dir, { readPrefix: readFilePrefix, pidAlive: (pid) => (asked.push(pid), false) })).toEqual({ ok: false, reason: "cli-stale" });
    // Comparing the whole list also proves that the check was made exactly once.
    expect(asked).toEqual([4242]);
  });

  // These files are all accepted. "!" and "~" are the first and last printable ASCII characters
  // after the space, so the first row covers both ends of the allowed characters as well as both
  // lengths. The version rows straddle 64: "v" plus 63 digits is kept, "1" plus 64 zeros becomes
  // null.
  it.each([
    { name: "a 32-character token and a 512-character confirm key", change: { token: "!".repeat(32), confirm_key: "~".repeat(512) }, expected: {} },
    { name: "a 65-character version", change: { version: `1${"0".repeat(64)}` }, expected: { version: null } },
    { name: "a version starting with a dot", change: { version: ".1.2" }, expected: { version: null } },
    { name: "a version of 64 characters", change: { version: `v${"1".repeat(63)}` }, expected: { version: `v${"1".repeat(63)}` } },
    { name: "a numeric version", change: { version: 2 }, expected: { version: null } },
    { name: "no version", change: { version: undefined }, expected: { version: null } },
    { name: 'headless "true"', change: { headless: "true" }, expected: { headless: false } },
    { name: "no headless", change: { headless: undefined }, expected: { headless: false } },
  ])("reads $name", ({ change, expected }) => {
    writeCli({ ...GOOD, ...change });
    // The port is checked in each row because a refused file gives no record, and the first row
    // expects nothing else.
    expect(readCli(dir, deps)).toMatchObject({ port: 50123, ...expected });
  });

  it("does not hang on a pipe in the file's place, and reads nothing from it", () => {
    // A blocking open of a pipe for reading waits for a writer, and none ever comes here. The read
    // is synchronous, so a hang would also stop the test runner's own timeout from firing.
    execFileSync("mkfifo", [join(dir, CLI_FILE)]);
    expect(inspectCli(dir, deps)).toEqual({ ok: false, reason: "cli-not-json" });
  });
});

describe("readFilePrefix", () => {
  // `got` is the smaller of `size` and `max`, with rows just below, at and above the limit.
  it.each([
    { size: 0, max: 10, got: 0 },
    { size: 5, max: 10, got: 5 },
    { size: 10, max: 10, got: 10 },
    { size: 11, max: 10, got: 10 },
    { size: 1024, max: 65_537, got: 1024 },
    { size: 1025, max: 65_537, got: 1025 },
    { size: 5000, max: 65_537, got: 5000 },
    { size: 100_000, max: 65_537, got: 65_537 },
  ])("a file of $size bytes read up to $max gives $got bytes, in order", ({ size, max, got }) => {
    // The pattern repeats every 251 bytes, which does not line up with power-of-two blocks: byte
    // 1024 is 20, not 0. A block read twice, skipped or put in the wrong place therefore changes
    // the content and not just the length.
    const bytes = Buffer.from(Array.from({ length: size }, (_, i) => i % 251));
    writeFileSync(join(dir, "f"), bytes);
    // A null result becomes an empty buffer here, so it fails every row that expects bytes.
    expect(Buffer.from(readFilePrefix(join(dir, "f"), max) ?? [])).toEqual(bytes.subarray(0, got));
  });

  it("gives null for a folder and a missing file", () => {
    expect(readFilePrefix(dir, 10)).toBeNull();
    expect(readFilePrefix(join(dir, "missing"), 10)).toBeNull();
  });
});
