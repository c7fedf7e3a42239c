// The stand-in engine's pieces: its command line, the page's path rule, the profile lock, the
// API's token check and routes, the control endpoint, and its refusal to serve without secrets.
import { spawn } from "node:child_process";
import { chmodSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, symlinkSync, writeFileSync } from "node:fs";
import type { Server } from "node:http";
import { tmpdir } from "node:os";
import { connect } from "node:net";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createControlServer } from "./control.js";
import { closeServer, listenLoopback } from "./http-util.js";
import { standInArgs } from "./launch.js";
import { takeProfileLock } from "./lock.js";
import { defaultProfile, parseOptions, UsageError } from "./options.js";
import { createEngineServer } from "./server.js";
import { readSaved, saveProfile, SAVE_FILE } from "./save.js";
import { EngineState, MAX_REQUEST_LOG, OTHER_SETTINGS, SHELL_SETTINGS } from "./state.js";
import type { EngineEvent } from "./state.js";
import { staticFile } from "./static.js";
import { EngineSocket } from "./ws.js";

let dir = "";
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "corvane-standin-"));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe("command line", () => {
  // `--save-ms=700` covers the joined form and the other values the separate one. `--bad-ready
  // port-text` yields a ready line whose port is a string instead of a number, and the crash code
  // is 1 when none is given.
  it("reads the engine's switches and the fault flags, in either form", () => {
    const options = parseOptions(
      ["--save-ms=700", "--crash-after", "5", "--bad-ready", "port-text", "--ignore-stdin-close", "--bootstrap", "--ui-dir", "/ui", "--profile", "/p"],
      {},
    );
    expect(options).toMatchObject({ bootstrap: true, uiDir: "/ui", profile: "/p", saveMs: 700 });
    expect(options.faults).toMatchObject({ crashAfterMs: 5, crashCode: 1, ignoreStdinClose: true, firstLine: '{"event":"ready","port":"1234"}' });
  });

  // In order: an unknown switch, a stray word, a missing value, a negative time, an unknown kind
  // of bad ready line, and a value on a switch that takes none. Vitest spreads each row into
  // arguments, which the rest parameter gathers into an argument list again.
  it.each([["--nope"], ["stray"], ["--save-ms"], ["--save-ms", "-1"], ["--bad-ready", "odd"], ["--bootstrap=1"]])("refuses %j", (...argv) => {
    expect(() => parseOptions(argv, {})).toThrow(UsageError);
  });

  it.each([
    { env: { LOCALAPPDATA: "/la" }, profile: join("/la", "Corvane") },
    { env: { LOCALAPPDATA: "" }, profile: join("/home/ann", "AppData", "Local", "Corvane") },
    { env: {}, profile: join("/home/ann", "AppData", "Local", "Corvane") },
  ])("default profile with $env", ({ env, profile }) => {
    // The environment and the home folder are passed in, so the result does not depend on the
    // machine running the test.
    expect(defaultProfile(env, "/home/ann")).toBe(profile);
  });
});

describe("the page's files", () => {
  // Runs after the outer hook, so `dir` already exists.
  beforeEach(() => {
    mkdirSync(join(dir, "ui", "sub"), { recursive: true });
    writeFileSync(join(dir, "ui", "index.html"), "<p>page</p>");
    writeFileSync(join(dir, "ui", "sub", "index.html"), "<p>sub</p>");
    writeFileSync(join(dir, "ui", "app.js"), "");
    // Lies beside the UI folder, not in it. The refused paths below try to reach it by climbing
    // out of the folder or through the link inside it.
    writeFileSync(join(dir, "secret.txt"), "outside");
    symlinkSync(join(dir, "secret.txt"), join(dir, "ui", "link.txt"));
  });

  // A folder serves its index with or without the trailing slash, and percent escapes are decoded
  // before the lookup.
  it.each([
    { url: "/", file: "index.html" },
    { url: "/app.js", file: "app.js" },
    { url: "/sub/", file: join("sub", "index.html") },
    { url: "/sub", file: join("sub", "index.html") },
    { url: "/%61pp.js", file: "app.js" },
  ])("$url serves $file", ({ url, file }) => {
    expect(staticFile(join(dir, "ui"), url)).toBe(join(dir, "ui", file));
  });

  // Covers climbing out with plain dots, encoded dots, encoded slashes and an encoded backslash,
  // then a link that leads outside, a NUL character, a broken percent escape and a missing file.
  // The broken escape must give null like the rest, although decoding it with the standard
  // function throws.
  it.each(["/../secret.txt", "/%2e%2e/secret.txt", "/sub/..%2f..%2fsecret.txt", "/..%5csecret.txt", "/link.txt", "/app.js%00", "/%E0%A4%A", "/missing.js"])(
    "%s is refused",
    (url) => {
      expect(staticFile(join(dir, "ui"), url)).toBeNull();
    },
  );
});

describe("the profile lock", () => {
  // The third argument answers whether a pid is alive; here every holder counts as living, so the
  // second engine is turned away. The port reads null until the holder sets it.
  it("is held by a live holder, with its pid and port once it listens", () => {
    const first = takeProfileLock(dir, 1001, () => true);
    expect(first.kind).toBe("taken");
    expect(takeProfileLock(dir, 1002, () => true)).toEqual({ kind: "held", pid: 1001, port: null });
    if (first.kind === "taken") first.lock.setPort(50123);
    expect(takeProfileLock(dir, 1002, () => true)).toEqual({ kind: "held", pid: 1001, port: 50123 });
  });

  it("is taken over when its holder is dead, and only the holder's own lock is released", () => {
    const first = takeProfileLock(dir, 1001, () => true);
    // Reports 1001 as dead, which lets 1002 take over a lock that was never released.
    const second = takeProfileLock(dir, 1002, (pid) => pid !== 1001);
    expect(second.kind).toBe("taken");
    if (first.kind === "taken") first.lock.release(); // no longer its lock
    // Fails if the late release by 1001 removed the lock that 1002 now holds.
    expect(takeProfileLock(dir, 1003, () => true)).toMatchObject({ kind: "held", pid: 1002 });
    if (second.kind === "taken") second.lock.release();
    expect(takeProfileLock(dir, 1003, () => true).kind).toBe("taken");
  });

  // Plays a race inside one process by doing the rival's takeover within the liveness callback,
  // between the moment 1002 reads the lock and the moment it acts on it.
  it("a stale lock that another engine took over meanwhile is not removed: that engine holds the profile", () => {
    expect(takeProfileLock(dir, 1001, () => true).kind).toBe("taken");
    let rival: ReturnType<typeof takeProfileLock> | null = null;
    // While 1002 asks whether the dead holder lives, 1003 takes the stale lock over.
    const second = takeProfileLock(dir, 1002, (pid) => {
      // The null check lets the rival step in only once, even if the callback is asked about 1001
      // again. The nested call has its own liveness answer, so it does not come back here.
      if (pid === 1001 && rival === null) rival = takeProfileLock(dir, 1003, (other) => other !== 1001);
      return pid !== 1001;
    });
    expect(rival).toMatchObject({ kind: "taken" });
    // 1002 must notice that the lock changed hands and report the new holder; the port is null
    // because 1003 has not set one.
    expect(second).toEqual({ kind: "held", pid: 1003, port: null });
    // A fourth engine confirms that the lock left on disk is still the one 1003 took.
    expect(takeProfileLock(dir, 1004, () => true)).toMatchObject({ kind: "held", pid: 1003 });
  });
});

describe("the API", () => {
  // Token and confirm key have the same length but different letters, so a test that swaps them
  // fails on content and not on length.
  const secrets = { token: "T".repeat(43), confirmKey: "K".repeat(43) };
  let server: Server;
  let port = 0;
  let exits: Array<[number, string]> = [];

  beforeEach(async () => {
    exits = [];
    const state = new EngineState(secrets, { argv: [], envNames: [], stdinLine: true });
    // Exits are recorded instead of carried out, since a real one would end the test run. The
    // server therefore goes on answering after a quit.
    server = createEngineServer({ state, uiDir: null, engine: { exitAfterAnswer: (code, reason) => exits.push([code, reason]) } });
    port = await listenLoopback(server);
  });
  afterEach(() => closeServer(server));

  const call = async (method: string, path: string, authorization?: string) => {
    const response = await fetch(`http://127.0.0.1:${port}${path}`, { method, headers: authorization === undefined ? {} : { Authorization: authorization } });
    // A body that is not JSON becomes null, so a test can still check the status.
    return { status: response.status, body: (await response.json().catch(() => null)) as unknown };
  };

  // The confirm key must not pass as the token, and neither may a token one character short, a
  // different scheme or a token without its scheme.
  it.each([
    { name: "no header", header: undefined },
    { name: "the confirm key", header: `Bearer ${"K".repeat(43)}` },
    { name: "a prefix of the token", header: `Bearer ${"T".repeat(42)}` },
    { name: "another scheme", header: `Basic ${"T".repeat(43)}` },
    { name: "the bare token", header: "T".repeat(43) },
  ])("401 with $name, on known and unknown routes", async ({ header }) => {
    expect((await call("GET", "/api/v1/settings", header)).status).toBe(401);
    // An unknown route must also give 401, not 404, or the answer would show which routes exist.
    expect((await call("GET", "/api/v1/nothing-here", header)).status).toBe(401);
  });

  it("answers the settings the shell reads, with the engine's defaults", async () => {
    const { status, body } = await call("GET", "/api/v1/settings", `Bearer ${secrets.token}`);
    expect(status).toBe(200);
    expect(body).toEqual({ ...SHELL_SETTINGS, ...OTHER_SETTINGS });
    // Pins the size of the list: adding or removing a shell setting means changing this number as
    // well.
    expect(Object.keys(SHELL_SETTINGS)).toHaveLength(19);
  });

  it("404 and 405 once authorized; quit and restart answer 202 and then exit 76 and 75", async () => {
    const bearer = `Bearer ${secrets.token}`;
    expect((await call("GET", "/api/v1/nothing-here", bearer)).status).toBe(404);
    expect((await call("POST", "/api/v1/settings", bearer)).status).toBe(405);
    // Neither the 404 nor the 405 may have asked for an exit.
    expect(exits).toEqual([]);
    expect((await call("POST", "/api/v1/app/quit", bearer)).status).toBe(202);
    expect((await call("POST", "/api/v1/app/restart", bearer)).status).toBe(202);
    // Checks the order too: quit came first with 76, then restart with 75.
    expect(exits).toEqual([[76, "quit"], [75, "restart"]]);
  });

  it("answers a request target that is no URL with 400 and keeps serving", async () => {
    // Sent as raw bytes because `fetch` would reject such an address before sending anything. The
    // request after it shows that the server survived.
    expect(await rawStatusLine(port, `GET http://[ HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nConnection: close\r\n\r\n`)).toBe("HTTP/1.1 400 Bad Request");
    expect((await call("GET", "/api/v1/settings", `Bearer ${secrets.token}`)).status).toBe(200);
  });

  it("serves no page without a UI folder", async () => {
    expect((await fetch(`http://127.0.0.1:${port}/`)).status).toBe(404);
  });
});

describe("a request that names another host", () => {
  const secrets = { token: "T".repeat(43), confirmKey: "K".repeat(43) };
  let server: Server;
  let socket: EngineSocket;
  let port = 0;

  // Page, API and WebSocket share one server here, because all of them must apply the same Host
  // rule.
  beforeEach(async () => {
    mkdirSync(join(dir, "ui"));
    writeFileSync(join(dir, "ui", "index.html"), "<p>page</p>");
    const state = new EngineState(secrets, { argv: [], envNames: [], stdinLine: true });
    server = createEngineServer({ state, uiDir: join(dir, "ui"), engine: { exitAfterAnswer: () => {} } });
    socket = new EngineSocket(server, state, { statsMs: 0 });
    port = await listenLoopback(server);
  });
  afterEach(async () => {
    socket.close();
    await closeServer(server);
  });

  // Carries no token, and the last test of this group still expects 101 for it, so the Host is
  // what decides between the two outcomes.
  const upgrade = (host: string) =>
    `GET /api/v1/ws HTTP/1.1\r\nHost: ${host}\r\nConnection: Upgrade\r\nUpgrade: websocket\r\n` +
    "Sec-WebSocket-Version: 13\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\n\r\n";
  // The valid token is sent every time, so a refusal cannot come from a missing one. A null host
  // leaves the header out altogether.
  const get = (target: string, host: string | null) =>
    `GET ${target} HTTP/1.1\r\n${host === null ? "" : `Host: ${host}\r\n`}Authorization: Bearer ${secrets.token}\r\nConnection: close\r\n\r\n`;

  // Only the exact address and port may pass; each row differs from that in one way. The hosts are
  // functions because the table is built before `beforeEach` has learned the port.
  it.each([
    { name: "a rebound DNS name", host: () => `attacker.example:${port}` },
    { name: "localhost", host: () => `localhost:${port}` },
    { name: "the address without the port", host: () => "127.0.0.1" },
    { name: "another port", host: () => `127.0.0.1:${port + 1}` },
    { name: "the address inside a longer name", host: () => `127.0.0.1:${port}.attacker.example` },
    { name: "another loopback address", host: () => `127.0.0.2:${port}` },
  ])("$name: the page, the API and the WebSocket upgrade are refused with 421", async ({ host }) => {
    for (const request of [get("/", host()), get("/api/v1/settings", host()), upgrade(host())]) {
      expect(await rawStatusLine(port, request)).toBe("HTTP/1.1 421 Misdirected Request");
    }
  });

  it("no Host at all is refused; the engine's own address and port are served", async () => {
    // HTTP/1.1 requires a Host header, and Node can itself answer 400 when it is missing. Sending
    // the request as HTTP/1.0 lets it reach the server's own check.
    expect(await rawStatusLine(port, get("/", null).replace("HTTP/1.1", "HTTP/1.0"))).toBe("HTTP/1.1 421 Misdirected Request");
    const own = `127.0.0.1:${port}`;
    expect(await rawStatusLine(port, get("/", own))).toBe("HTTP/1.1 200 OK");
    expect(await rawStatusLine(port, get("/api/v1/settings", own))).toBe("HTTP/1.1 200 OK");
    expect(await rawStatusLine(port, upgrade(own))).toBe("HTTP/1.1 101 Switching Protocols");
  });
});

describe("the request log", () => {
  it("keeps the latest MAX_REQUEST_LOG requests, oldest first", () => {
    const state = new EngineState({ token: "t", confirmKey: "k" }, { argv: [], envNames: [], stdinLine: true });
    // Logs 500 requests more than fit, numbered from 0. The first 500 are dropped, so the oldest
    // one kept is `/r/500` and the newest is the limit plus 499.
    for (let i = 0; i < MAX_REQUEST_LOG + 500; i++) state.logRequest({ method: "GET", path: `/r/${i}`, status: 200, authorized: true });
    expect(state.requests).toHaveLength(MAX_REQUEST_LOG);
    expect(state.requests[0]?.path).toBe("/r/500");
    expect(state.requests.at(-1)?.path).toBe(`/r/${MAX_REQUEST_LOG + 499}`);
  });
});

describe("the saved file", () => {
  it("is readable by its owner only, also when a file readable by everyone was there before", async () => {
    const file = join(dir, SAVE_FILE);
    writeFileSync(file, JSON.stringify({ count: 1, settings: {} }), { mode: 0o644 });
    // The mode given when creating a file is reduced by the process's umask, so it is set again to
    // be exactly 0o644.
    chmodSync(file, 0o644);
    // A temporary file left by an earlier save of this process, readable by everyone.
    writeFileSync(`${file}.${process.pid}.tmp`, "", { mode: 0o666 });
    // A mode passed to a write takes effect only when the file is created. A leftover file that
    // was simply reused would keep these wide permissions and hand them on to the saved file.
    chmodSync(`${file}.${process.pid}.tmp`, 0o666);
    await saveProfile(dir, { email_smtp_password: "hunter2" }, "stdin-closed", 0);
    // The mask drops the file type bits and leaves the permissions.
    expect(statSync(file).mode & 0o777).toBe(0o600);
    // The earlier file counted 1, so this save is number 2; reading the old count works although
    // that file lacks the other fields.
    expect(readSaved(dir)).toMatchObject({ count: 2, settings: { email_smtp_password: "hunter2" } });
  });

  it("a save whose write fails as on a full disk leaves the earlier file as it was and no temporary file", async () => {
    const file = join(dir, SAVE_FILE);
    const earlier = JSON.stringify({ count: 1, settings: { a: 1 } });
    writeFileSync(file, earlier);
    // With `fail` set the write has room for half of the text, so it breaks off partway, as on a
    // disk that fills up.
    await expect(saveProfile(dir, { a: 2 }, "stdin-closed", 0, true)).rejects.toMatchObject({ code: "ENOSPC" });
    expect(readFileSync(file, "utf8")).toBe(earlier);
    // The folder holds the save file and nothing else, so the partial temporary file is gone.
    expect(readdirSync(dir)).toEqual([SAVE_FILE]);
  });
});

describe("the control endpoint", () => {
  it("needs its key, and passes injected events to the bus", async () => {
    const state = new EngineState({ token: "t", confirmKey: "k" }, { argv: [], envNames: [], stdinLine: true });
    const seen: EngineEvent[] = [];
    // Subscribed before the first request, so an event let through by mistake would show up in
    // `seen` as well.
    state.events.subscribe((event) => seen.push(event));
    const server = createControlServer(state, "the-key");
    const port = await listenLoopback(server);
    try {
      const post = (key: string | null, body: unknown) =>
        fetch(`http://127.0.0.1:${port}/events`, {
          method: "POST",
          headers: key === null ? {} : { "x-control-key": key },
          body: JSON.stringify(body),
        });
      expect((await post(null, { kind: "x" })).status).toBe(403);
      // As long as the real key and wrong only in its last letter, so a check of length or
      // beginning alone would let it pass.
      expect((await post("the-kex", { kind: "x" })).status).toBe(403);
      expect((await post("the-key", { name: "no kind" })).status).toBe(400);
      const answer = await post("the-key", { kind: "torrent_completed", name: "a" });
      // The number of subscribers reached, which is the single one added above.
      expect(await answer.json()).toEqual({ delivered: 1 });
      // Holds just the one accepted event: the two with a wrong key and the one without a kind
      // never reached the bus.
      expect(seen).toEqual([{ kind: "torrent_completed", name: "a" }]);
      // Carries the right key, so the odd target alone decides the answer. Here that is 404, where
      // the API server gives 400.
      const odd = "POST http://[ HTTP/1.1\r\nHost: x\r\nx-control-key: the-key\r\nContent-Length: 2\r\nConnection: close\r\n\r\n{}";
      expect(await rawStatusLine(port, odd)).toBe("HTTP/1.1 404 Not Found");
      expect((await post("the-key", { kind: "x" })).status).toBe(200);
    } finally {
      // In `finally`, so the port is freed even when an expectation fails.
      await closeServer(server);
    }
  });
});

describe("without its standard-input line", () => {
  // Set while a child may be running and cleared once it has closed, so that the hook never
  // signals a process that is gone or a pid that has been given to another one.
  let pid: number | undefined;
  afterEach(() => {
    // A stand-in that wrongly went on serving is ended here.
    if (pid !== undefined) process.kill(pid, "SIGKILL");
    pid = undefined;
  });

  // Each input breaks off the start at a different point: no line, no JSON, a missing key, and a
  // token with a character it may not have.
  it.each([
    { name: "standard input closed at once", input: "" },
    { name: "a line that is not JSON", input: "token=abc\n" },
    { name: "a line without the confirm key", input: '{"token":"abc"}\n' },
    { name: "a token with a space", input: '{"token":"a b","confirm_key":"k"}\n' },
  ])("$name: refuses to serve and exits non-zero", async ({ input }) => {
    const child = spawn(process.execPath, [...standInArgs(), "--bootstrap", "--profile", join(dir, "p")], { stdio: "pipe" });
    pid = child.pid;
    let stdout = "";
    let stderr = "";
    child.stdout.on("data", (piece: Buffer) => (stdout += piece.toString()));
    child.stderr.on("data", (piece: Buffer) => (stderr += piece.toString()));
    // Writes the input and closes the stream, so the child is not left waiting for more.
    child.stdin.end(input);
    // Waits for `close` and not `exit`, because only then have both output streams ended and the
    // collected text is complete. A child that kept serving would run the test into its time
    // limit, and the hook above would end it.
    const code = await new Promise<number | null>((resolve) => child.on("close", resolve));
    pid = undefined;
    expect(code).toBe(2);
    // Nothing on standard output means that no ready line was announced before the refusal.
    expect(stdout).toBe("");
    expect(stderr).toContain("refusing to serve");
  });
});

/** Sends a request as raw bytes, for what no HTTP client would send, and answers the status line once it has come. */
function rawStatusLine(port: number, request: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const raw = connect(port, "127.0.0.1", () => raw.write(request));
    let text = "";
    const done = () => {
      // Destroying the socket fires `close`, which calls this again; the second `resolve` has no
      // effect. If the server closes without sending anything, the answer is an empty string.
      raw.destroy();
      resolve(text.split("\r\n")[0] ?? "");
    };
    raw.on("data", (chunk: Buffer) => {
      // A status line may arrive in pieces, so text is gathered until the first line break.
      // Latin-1 maps each byte to one character, so no character can be split between pieces.
      text += chunk.toString("latin1");
      if (text.includes("\r\n")) done();
    });
    raw.on("close", done);
    raw.on("error", reject);
  });
}
