// Attaching to the real stand-in engine started headless on its own: the attach token works as
// the bearer token and on the WebSocket until it is detached or revoked (the socket then closes
// with 4401), quit ends the engine after it withdrew its cli.json, and a file left behind by a
// crash or withdrawn by a running engine gives nothing to attach to.
import type { ChildProcess } from "node:child_process";
import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import WebSocket from "ws";
import { pidAlive } from "../../src/engine/index.js";
import { quitAttached, readCli, tryAttach } from "../../src/attach/index.js";
import type { AttachedEngineHandle } from "../../src/engine/index.js";
import { EngineLink } from "../../src/link/index.js";
import { QUIT_EXIT_CODE } from "../../src/engine/index.js";
import { nextNotification } from "../link/support.js";
import { engineApi, killQuietly } from "../support/child-processes.js";
import { useHeadless } from "./headless-harness.js";

/**
 * This is a function, not the harness itself; call it inside a test to get that test's harness.
 */
const harness = useHeadless();
/**
 * Held outside the tests so that the hook can detach the link even when a test fails halfway. The
 * first test also detaches by itself, so detach has to tolerate a second call.
 */
let link: EngineLink | null = null;
afterEach(() => {
  link?.detach();
  link = null;
});

async function attached(stateDir: string): Promise<AttachedEngineHandle> {
  const attempt = await tryAttach(stateDir);
  // Throwing with the reason makes a failed attach readable in the test output and narrows the
  // type for the return.
  if (attempt.kind !== "attached") throw new Error(`not attached: ${attempt.reason}`);
  return attempt.engine;
}

/** A WebSocket authenticated with a token; resolves with the socket once the snapshot came, and its close code later. */
function authedSocket(port: number, token: string): Promise<{ closed: Promise<number> }> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(`ws://127.0.0.1:${port}/api/v1/ws`);
    // Listening starts before the socket opens, so an early close is not missed.
    const closed = new Promise<number>((done) => ws.on("close", (code) => done(code)));
    ws.on("open", () => ws.send(JSON.stringify({ type: "auth", token, torrents: false, notify: false })));
    ws.on("message", (data: Buffer) => {
      // The promise is wrapped in an object on purpose: resolving with `closed` itself would make
      // the caller wait until the socket closed. Messages of other types are passed over.
      if ((JSON.parse(data.toString()) as { type?: string }).type === "snapshot") resolve({ closed });
    });
    ws.on("error", reject);
    // A close before the snapshot rejects with its code. After the snapshot the outer promise is
    // already settled, so this reject has no effect and the caller reads the code from `closed`.
    void closed.then((code) => reject(new Error(`closed with ${code} before the snapshot`)));
  });
}

describe("the headless stand-in", () => {
  it("is attached to: the handle carries the answer's values, the attach token opens the API and the link, and detach lets it go", async () => {
    const h = harness();
    const engine = await h.start(["--engine-version", "7.1.0-test"]);
    // Read straight from the file, so the handle is compared with what the engine wrote and not
    // with another result of the code under test.
    const fileKey = (JSON.parse(readFileSync(h.cliFile, "utf8")) as { confirm_key: string }).confirm_key;

    const handle = await attached(h.profile);
    expect(handle).toMatchObject({ owned: false, port: engine.port, pid: engine.pid, confirmKey: fileKey, version: "7.1.0-test", headless: true });
    expect((await engineApi(handle, "GET", "/settings")).status).toBe(200);

    link = new EngineLink({ notify: () => false, log: () => {} });
    // The wait is set up before attach so that a quick notification cannot slip past. The
    // predicate lets only a true state end it.
    const live = nextNotification(link, "state", (value) => value);
    link.attach(handle);
    await live;
    link.detach();

    // The handle is not owned, so stop gives back the attach token and does not end the process.
    // The 401 that follows shows that the same token, which got 200 above, is now refused.
    await handle.stop();
    expect((await engineApi(handle, "GET", "/settings")).status).toBe(401);
    // One whole attach and detach leaves one of each in the counters and no active token, and the
    // engine never saw the CLI token.
    expect(await h.attachInfo()).toMatchObject({ hellos: 1, attaches: 1, detaches: 1, active_tokens: 0, cli_token_seen: 0 });
    // Detaching leaves the engine running and advertised.
    expect(pidAlive(engine.pid)).toBe(true);
    expect(readCli(h.profile)?.pid).toBe(engine.pid);
  });

  it("a revoked attach token: its socket closes with 4401, the link goes down, and the API refuses it", async () => {
    const h = harness();
    const engine = await h.start();
    const handle = await attached(h.profile);
    // This socket and the link below share one attach token, which is why the revoke reports one
    // token revoked and two sockets closed.
    const socket = await authedSocket(engine.port, handle.token);
    link = new EngineLink({ notify: () => false, log: () => {} });
    const live = nextNotification(link, "state", (value) => value);
    link.attach(handle);
    // The link must be up before the revoke, or its socket might not be there to be counted.
    await live;

    // Set up before the revoke, since the link may go down before the control reply has arrived.
    const down = nextNotification(link, "state", (value) => !value);
    expect((await h.control("POST", "/attach/revoke")).body).toEqual({ revoked: 1, closed: 2 });
    expect(await socket.closed).toBe(4401);
    await down;
    expect((await engineApi(handle, "GET", "/settings")).status).toBe(401);

    // A new attempt gets a new token that works.
    const again = await attached(h.profile);
    // cli.json is untouched by a revoke, so a new handshake works at once; the token must differ
    // because the old one stays refused.
    expect(again.token).not.toBe(handle.token);
    expect((await engineApi(again, "GET", "/settings")).status).toBe(200);
  });

  it("quit with the attach token: the engine withdraws cli.json, saves and exits 76; nothing is left to attach to", async () => {
    const h = harness();
    const engine = await h.start();
    const handle = await attached(h.profile);
    // The wait for the exit starts before quit is sent, so the exit cannot happen unobserved.
    const exit = h.exited(engine.child);
    await quitAttached(handle);
    // A null signal shows that the engine ended by itself and was not killed.
    expect(await exit).toEqual({ code: QUIT_EXIT_CODE, signal: null });
    expect(h.cliExists()).toBe(false);
    expect((JSON.parse(readFileSync(join(h.profile, "saved.json"), "utf8")) as { reason: string }).reason).toBe("quit");
    // The reason is "cli-missing" and not "cli-stale" because the file is gone, whereas a crash
    // leaves it in place.
    expect(await tryAttach(h.profile)).toEqual({ kind: "none", reason: "cli-missing" });
  });

  it("a crashed engine's cli.json stays behind and is ignored, since its process has ended", async () => {
    const h = harness();
    const engine = await h.start();
    const exit = h.exited(engine.child);
    killQuietly(engine.pid);
    // The wait is needed: as long as the killed process still has its pid, the file would count as
    // live.
    await exit;
    expect(h.cliExists()).toBe(true);
    expect(await tryAttach(h.profile)).toEqual({ kind: "none", reason: "cli-stale" });
  });

  it("a running engine that withdrew its cli.json is not attached to, and still holds the profile", async () => {
    const h = harness();
    await h.start();
    expect((await h.control("POST", "/attach/delete-cli")).body).toEqual({ deleted: true });
    expect(await tryAttach(h.profile)).toEqual({ kind: "none", reason: "cli-missing" });
    // The second start uses the same profile while the first engine runs, so its ready promise
    // rejects.
    await expect(h.start()).rejects.toThrow(/profile_in_use/);
    // launch adds the child to the list before it is ready, so the last entry is the process that
    // was just turned away.
    expect(await h.exited(h.children.at(-1) as ChildProcess)).toEqual({ code: 3, signal: null });
  });

  it("with a late cli.json: the profile is held and nothing is advertised until the file is written", async () => {
    const h = harness();
    // launch is used because start waits for the ready line, which comes after cli.json, and the
    // interval to be tested would be over.
    const { ready } = h.launch(["--cli-delay", "1500"]);
    const lock = join(h.profile, "engine.lock");
    // Once the lock exists the engine holds the profile, so the missing file below means "not
    // advertised yet" and not "not started yet".
    while (!existsSync(lock)) await new Promise((resolve) => setTimeout(resolve, 10));
    expect(await tryAttach(h.profile)).toEqual({ kind: "none", reason: "cli-missing" });
    const engine = await ready;
    expect((await attached(h.profile)).pid).toBe(engine.pid);
  });

  it("refuses the CLI token as a bearer token, a wrong proof, and a second attach on one hello", async () => {
    const h = harness();
    const engine = await h.start();
    const cliToken = (JSON.parse(readFileSync(h.cliFile, "utf8")) as { token: string }).token;
    expect((await engineApi({ port: engine.port, token: cliToken }, "GET", "/settings")).status).toBe(401);

    const post = async (path: string, body: unknown) => {
      // Posts directly, without the shell's handshake code, because that code would not send a
      // malformed nonce or a wrong proof.
      const answer = await fetch(`http://127.0.0.1:${engine.port}/api/v1/shell/${path}`, { method: "POST", body: JSON.stringify(body) });
      return { status: answer.status, body: (await answer.json()) as Record<string, unknown> };
    };
    expect((await post("hello", { nonce: "short" })).status).toBe(400);
    const hello = await post("hello", { nonce: "n".repeat(43) });
    expect(hello.status).toBe(200);
    // The made-up proof has 43 characters, like the nonce, so it is refused for its value and not
    // for an odd length.
    expect((await post("attach", { engine_nonce: hello.body.engine_nonce, proof: "p".repeat(43) })).status).toBe(403);
    // That hello is spent: even the right proof cannot follow it now.
    expect((await post("attach", { engine_nonce: hello.body.engine_nonce, proof: "p".repeat(43) })).body).toEqual({ error: "unknown_nonce" });
    // Both attach posts count as refused. The one sighting of the CLI token is the settings
    // request above, which sent it as a bearer token.
    expect(await h.attachInfo()).toMatchObject({ attaches: 0, refused_attaches: 2, cli_token_seen: 1 });
  });
});
