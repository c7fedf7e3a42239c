// The handshake on the wire against servers that are not the engine: a squatter that cannot
// prove it holds the CLI token never gets a second request, an answer that the holder did not
// make is refused, and the CLI token never leaves the shell in any request.
import { afterEach, describe, expect, it } from "vitest";
import { ATTACH_PATH, HELLO_PATH, MAX_REPLY_BYTES, shakeHands } from "../../src/attach/index.js";
import { attachedMessage, attachMac, helloMessage } from "../../src/attach/mac.js";
import type { PostAnswer } from "../../src/attach/post.js";
import type { AttachRefusal, LiveCli } from "../../src/attach/index.js";
import { Squatter } from "../support/squatter.js";
import type { EngineTweaks, SquatterMode } from "../support/squatter.js";

/**
 * The text is distinctive so that a search of the recorded traffic cannot match it by chance.
 */
const CLI_TOKEN = "cli-token-that-must-never-travel-0123456789";
const squatters: Squatter[] = [];
afterEach(async () => {
  // splice(0) empties the shared list as it hands over the servers, so the next test's cleanup
  // does not close them a second time.
  await Promise.all(squatters.splice(0).map((s) => s.close()));
});

async function squat(mode: SquatterMode): Promise<Squatter> {
  const squatter = await Squatter.start(mode);
  // Registering the server before the test uses it means it is closed even when an expectation
  // fails.
  squatters.push(squatter);
  return squatter;
}

/**
 * Builds the record directly, with no cli.json involved. Passing another `token` makes the shell
 * and the server disagree about the secret while the port still leads to that server.
 */
function cliFor(squatter: Squatter, token = CLI_TOKEN): LiveCli {
  return { port: squatter.port, pid: process.pid, token, confirmKey: "k".repeat(43), version: null, headless: true };
}

function engine(tweaks: EngineTweaks = {}): SquatterMode {
  return { kind: "engine", cliToken: CLI_TOKEN, tweaks };
}

/** The CLI token in any form a careless shell could send it. */
function carriesCliToken(wire: string): boolean {
  // The token is 43 bytes, not a multiple of 3, so its base64 form ends in "==" and the base64url
  // form has no padding; both are searched for.
  const forms = [CLI_TOKEN, encodeURIComponent(CLI_TOKEN), Buffer.from(CLI_TOKEN).toString("base64"), Buffer.from(CLI_TOKEN).toString("base64url")];
  return forms.some((form) => wire.includes(form));
}

describe("handshake", () => {
  it("attaches to a server that proves it holds the CLI token, in two requests on two connections", async () => {
    const squatter = await squat(engine());
    const outcome = await shakeHands(cliFor(squatter));
    expect(outcome).toEqual({
      ok: true,
      value: { port: squatter.port, pid: process.pid, token: expect.any(String), confirmKey: "C".repeat(43), version: "2.0.0", headless: true },
    });
    expect(squatter.paths()).toEqual([HELLO_PATH, ATTACH_PATH]);
    // Two connections for two requests means that the attach does not reuse the hello's
    // connection.
    expect(squatter.connections).toBe(2);
    expect(squatter.wire).toContain(`POST ${HELLO_PATH} HTTP/1.1`);
    expect(carriesCliToken(squatter.wire)).toBe(false);
    // Nothing but the nonce goes with the hello: no confirm key, no token of any kind.
    const hello = squatter.requests[0];
    // If no request was recorded, the fallback "{}" gives an empty key list and the comparison
    // fails, rather than the test passing on nothing.
    expect(Object.keys(JSON.parse(hello?.body ?? "{}") as object)).toEqual(["nonce"]);
    expect(hello?.headers.authorization).toBeUndefined();
  });

  // These rows end at the hello. Status 201 is refused although it is a success code, so nothing
  // but 200 will do.
  it.each<{ name: string; mode: SquatterMode; reason: AttachRefusal }>([
    { name: "a proof under another key", mode: { kind: "wrong-proof" }, reason: "hello-proof" },
    { name: "an echo of the request", mode: { kind: "echo" }, reason: "hello-proof" },
    { name: "hello status 201", mode: engine({ helloStatus: 201 }), reason: "hello-refused" },
    { name: "a hello answer over 65536 bytes", mode: engine({ helloPadding: MAX_REPLY_BYTES }), reason: "hello-unanswered" },
  ])("$name: no attach request is sent", async ({ mode, reason }) => {
    const squatter = await squat(mode);
    expect(await shakeHands(cliFor(squatter))).toEqual({ ok: false, reason });
    // Stopping after one path is the point: a server that failed the hello does not receive the
    // shell's own proof, which travels in the attach request.
    expect(squatter.paths()).toEqual([HELLO_PATH]);
    expect(carriesCliToken(squatter.wire)).toBe(false);
  });

  it("a proof computed under another CLI token is refused: the server must hold the file's token", async () => {
    // The server keeps CLI_TOKEN and the shell gets the other one. The proof is a MAC keyed with
    // the token, so both sides work correctly and still arrive at different values.
    const squatter = await squat(engine());
    expect(await shakeHands(cliFor(squatter, "another-cli-token-0123456789-0123456789"))).toEqual({ ok: false, reason: "hello-proof" });
    expect(squatter.paths()).toEqual([HELLO_PATH]);
  });

  // Returns a function that copies the answer with the patch on top: change({ port: 1 }) turns {
  // port: 50000, pid: 7 } into { port: 1, pid: 7 }. Fields outside the patch stay as they were.
  const change = (patch: Record<string, unknown>) => (answer: Record<string, unknown>) => ({ ...answer, ...patch });
  // Removes the key itself, so the row tests an absent field and not one holding null.
  const without = (key: string) => (answer: Record<string, unknown>) => Object.fromEntries(Object.entries(answer).filter(([k]) => k !== key));

  // Faulty values give "attach-answer", a missing or wrong MAC gives "attach-mac", and status or
  // size have reasons of their own. In the last row the padding alone fills the limit, so the JSON
  // around it takes the answer over.
  it.each<{ name: string; tweaks: EngineTweaks; reason: AttachRefusal }>([
    { name: "attach status 201", tweaks: { attachStatus: 201 }, reason: "attach-refused" },
    { name: "a port other than cli.json's", tweaks: { attachAnswer: change({ port: 1 }) }, reason: "attach-answer" },
    { name: "no headless", tweaks: { attachAnswer: without("headless") }, reason: "attach-answer" },
    { name: 'headless "true"', tweaks: { attachAnswer: change({ headless: "true" }) }, reason: "attach-answer" },
    { name: "a 31-character token", tweaks: { attachAnswer: change({ token: "a".repeat(31) }) }, reason: "attach-answer" },
    { name: "a token with a space", tweaks: { attachAnswer: change({ token: `${"a".repeat(20)} ${"a".repeat(20)}` }) }, reason: "attach-answer" },
    { name: "a short confirm key", tweaks: { attachAnswer: change({ confirm_key: "c" }) }, reason: "attach-answer" },
    { name: "pid 0", tweaks: { attachAnswer: change({ pid: 0 }) }, reason: "attach-answer" },
    { name: "a MAC over another token", tweaks: { attachAnswer: change({ mac: "m".repeat(43) }) }, reason: "attach-mac" },
    { name: "no MAC", tweaks: { attachAnswer: change({ mac: null }) }, reason: "attach-mac" },
    { name: "an attach answer over 65536 bytes", tweaks: { attachAnswer: change({ padding: " ".repeat(MAX_REPLY_BYTES) }) }, reason: "attach-unanswered" },
  ])("refuses an attach answer with $name", async ({ tweaks, reason }) => {
    const squatter = await squat(engine(tweaks));
    expect(await shakeHands(cliFor(squatter))).toEqual({ ok: false, reason });
    // Both requests went out, so the refusal is about the answer, and the exact list also shows
    // that nothing was retried.
    expect(squatter.paths()).toEqual([HELLO_PATH, ATTACH_PATH]);
    expect(carriesCliToken(squatter.wire)).toBe(false);
  });

  it.each([
    { name: "a 65-character version", version: `1${"0".repeat(64)}` },
    { name: "a version starting with a dot", version: ".2" },
    { name: "no version", version: undefined },
  ])("keeps no version for $name", async ({ version }) => {
    const squatter = await squat(engine({ attachAnswer: change({ version }) }));
    // A bad version costs only the version: `ok: true` shows that the attach itself still
    // succeeds, unlike with a bad token, port or pid.
    expect(await shakeHands(cliFor(squatter))).toMatchObject({ ok: true, value: { version: null } });
  });
});

// Here `post` and the nonce source are replaced, so no socket is opened and a test can choose
// exact nonces, proofs and JavaScript types.
describe("the handshake's values on a fake wire", () => {
  const SHELL_NONCE = "s".repeat(43);
  const GOOD_NONCE = "e".repeat(43);
  const CLI: LiveCli = { port: 50123, pid: process.pid, token: CLI_TOKEN, confirmKey: "k".repeat(43), version: null, headless: true };

  interface Wire {
    /**
     * Typed unknown so that a test can send a number. Leaving it out selects GOOD_NONCE.
     */
    readonly engineNonce?: unknown;
    /** The hello's proof; by default the right one over the nonces as sent. */
    readonly proof?: (right: string) => unknown;
    /**
     * Receives the finished answer, MAC included. A changed token is therefore not given a new
     * MAC.
     */
    readonly attach?: (answer: Record<string, unknown>) => Record<string, unknown>;
  }

  /** Answers like the engine, with the values the test changes; records the paths posted. */
  function wire(w: Wire) {
    const paths: string[] = [];
    // The path list and nonce belong to one wire() call, so each test starts with an empty record,
    // and both requests see the same engine nonce.
    const engineNonce = w.engineNonce ?? GOOD_NONCE;
    const post = async (_port: number, path: string): Promise<PostAnswer> => {
      paths.push(path);
      if (path === HELLO_PATH) {
        // The proof is made over the nonce's text even when the nonce is malformed, for example
        // "1234567890" for the number. A refusal then has to come from the nonce's form, not from
        // a proof that fails to match.
        const right = attachMac(CLI_TOKEN, helloMessage(SHELL_NONCE, String(engineNonce)));
        // `??` replaces only null and undefined, so the empty-string proof is sent as it is. The
        // casts let wrong types through the typed answer.
        return { status: 200, body: { engine_nonce: engineNonce as string, proof: (w.proof?.(right) ?? right) as string } };
      }
      const token = "t".repeat(43);
      // The MAC covers the engine nonce and the token, and is computed before the test's change is
      // applied.
      const answer = { token, confirm_key: "c".repeat(43), port: CLI.port, pid: process.pid, headless: true, mac: attachMac(CLI_TOKEN, attachedMessage(String(engineNonce), token)) };
      return { status: 200, body: (w.attach?.(answer) ?? answer) as PostAnswer["body"] };
    };
    // The fake does not read the posted body, so it can only compute a matching proof if the shell
    // uses this fixed nonce. `paths` is the live array and keeps filling after it is returned.
    return { deps: { post, newNonce: () => SHELL_NONCE }, paths };
  }

  // The control case: the unchanged wire attaches, so each refusal below is due to the value its
  // row changes.
  it("attaches with well-formed values", async () => {
    const { deps, paths } = wire({});
    expect(await shakeHands(CLI, deps)).toMatchObject({ ok: true });
    expect(paths).toEqual([HELLO_PATH, ATTACH_PATH]);
  });

  // The rows with a wrong character are still 43 long, 42 plus one, so they test the alphabet
  // apart from the length.
  it.each<[string, unknown]>([
    ["42 characters", "e".repeat(42)],
    ["44 characters", "e".repeat(44)],
    ["a plus sign (base64, not base64url)", `${"e".repeat(42)}+`],
    ["a slash", `${"e".repeat(42)}/`],
    ["padding", `${"e".repeat(42)}=`],
    ["a non-ASCII letter", `${"e".repeat(42)}é`],
    ["a number", 1234567890],
  ])("refuses an engine nonce of %s even with a matching proof, and sends no attach", async (_what, engineNonce) => {
    const { deps, paths } = wire({ engineNonce });
    expect(await shakeHands(CLI, deps)).toEqual({ ok: false, reason: "hello-proof" });
    expect(paths).toEqual([HELLO_PATH]);
  });

  // The list row matters because an array with one string converts to that same string:
  // String(["abc"]) is "abc". A check that converted before testing the type would accept it. The
  // length rows matter because Node's timingSafeEqual throws on inputs of unequal length.
  it.each<[string, (right: string) => unknown]>([
    ["one character short", (right) => right.slice(1)],
    ["one character long", (right) => `${right}A`],
    ["empty", () => ""],
    ["a number", () => 42],
    ["a list", (right) => [right]],
  ])("refuses a hello proof that is %s, without a throw", async (_what, proof) => {
    const { deps, paths } = wire({ proof });
    expect(await shakeHands(CLI, deps)).toEqual({ ok: false, reason: "hello-proof" });
    expect(paths).toEqual([HELLO_PATH]);
  });

  it.each<[string, (mac: string) => unknown]>([
    ["one character short", (mac) => mac.slice(1)],
    ["one character long", (mac) => `${mac}A`],
    ["a number", () => 7],
  ])("refuses an attach MAC that is %s, without a throw", async (_what, change) => {
    // Only the MAC differs from a good answer, so the token, port and other values cannot be the
    // cause.
    const { deps } = wire({ attach: (answer) => ({ ...answer, mac: change(String(answer.mac)) }) });
    expect(await shakeHands(CLI, deps)).toEqual({ ok: false, reason: "attach-mac" });
  });

  it.each<[string, string]>([
    ["a token", "token"],
    ["a confirm key", "confirm_key"],
  ])("refuses %s given as a long JSON number", async (_what, key) => {
    // For the token row the MAC no longer matches either, yet the expected reason is
    // "attach-answer": the values are judged before the MAC is.
    const { deps } = wire({ attach: (answer) => ({ ...answer, [key]: 1e42 }) });
    expect(await shakeHands(CLI, deps)).toEqual({ ok: false, reason: "attach-answer" });
  });
});
