/*
 * Sends requests through EngineLink to a local HTTP server and checks both ends: what the server
 * received and what the caller got back. Before each test a new server, clock and link are made
 * and the link is attached to the server's port; a test then sets server.handler to shape the
 * answer and reads server.seen for the requests that arrived. Two kinds of failure are kept apart
 * throughout: a LinkError for an engine that is absent, silent or answers with an error, and a
 * plain Error for a call that should not have been made. Time limits run on the fake clock while
 * the network is real, so tests let the I/O settle before they move the time.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { EngineLink, LinkError } from "../../src/link/index.js";
import type { LinkTarget } from "../../src/link/index.js";
import { FakeClock } from "../support/fake-clock.js";
import { FakeSockets, TARGET, closedPort, settleIo, startServer } from "./support.js";
import type { TestServer } from "./support.js";

let server: TestServer;
let clock: FakeClock;
let link: EngineLink;
let target: LinkTarget;

// The server comes first because the target needs its port. The link ends up attached, so a test
// that wants it otherwise has to detach it or attach another target.
beforeEach(async () => {
  server = await startServer();
  clock = new FakeClock();
  link = new EngineLink({ clock, openSocket: new FakeSockets().factory, log: () => {} });
  // Only the port differs from TARGET, so the token and the confirm key can be compared with the
  // constants.
  target = { ...TARGET, port: server.port };
  link.attach(target);
});

afterEach(async () => {
  link.detach();
  await server.close();
});

/** The failure of a promise that must fail. */
async function failure(promise: Promise<unknown>): Promise<Error> {
  try {
    await promise;
  } catch (err) {
    // Anything thrown that is not an Error is reported as a failure of its own, so the callers can
    // rely on a message being there.
    if (err instanceof Error) return err;
    throw new Error(`failed with a non-error: ${String(err)}`);
  }
  // Stands after the try block, so its own catch can't take this error for the expected one.
  throw new Error("expected a failure, got an answer");
}

describe("without an engine", () => {
  it("fails every request with status 0 before and after an attach, and sends nothing", async () => {
    // One link that was never attached and one that was detached: both have to fail in the same
    // way.
    const fresh = new EngineLink({ clock, openSocket: new FakeSockets().factory });
    link.detach();
    for (const l of [fresh, link]) {
      for (const promise of [l.exchange("GET", "/api/v1/settings"), l.request("POST", "/api/v1/app/quit")]) {
        const err = await failure(promise);
        expect(err).toBeInstanceOf(LinkError);
        expect(err).toMatchObject({ status: 0, body: null, message: "the engine is not running" });
      }
    }
    link.attach(target);
    await link.request("GET", "/api/v1/settings");
    // Exactly one request has arrived, the one after the new attach. The four before it never
    // reached the server, and attaching again did not send them late.
    expect(server.seen).toHaveLength(1);
  });
});

describe("path confinement", () => {
  // Many of these change their meaning when parsed as a URL: %2e%2e counts as .., a backslash as a
  // slash, and a tab is removed. So "/api/v1/..\settings" becomes /api/settings, outside the
  // allowed prefix. The rest name another host, scheme or port, or are no URL at all. A check of
  // the raw text would miss the first kind.
  it.each([
    "/api/v1/../settings",
    "/apix/v1/settings",
    "/api/v1",
    "/api/v2/settings",
    "/api/v1/%2e%2e/settings",
    "/api/v1/%2E%2e/%2e%2E/app/quit",
    "/api/v1/..\\settings",
    "/api/v1/.\t./settings",
    "/api/v1/sub/../../x",
    "//evil.example/api/v1/settings",
    "http://evil.example/api/v1/settings",
    "http://127.0.0.1.evil.example/api/v1/settings",
    "https://127.0.0.1/api/v1/settings",
    "http://localhost/api/v1/settings",
    "http://[::1]/api/v1/settings",
    "http://127.0.0.1:1/api/v1/settings",
    "http://[",
  ])("refuses %j before sending", async (path) => {
    const err = await failure(link.exchange("GET", path));
    // A wrong path is a mistake of the caller and not a failure of the engine, so it must not look
    // like an engine that is down.
    expect(err).not.toBeInstanceOf(LinkError);
    expect(err.message).toBe(`not an engine API path: ${path}`);
    // A request that is allowed follows. When it is the only one the server has seen, the refused
    // path was not sent, not even late.
    await link.exchange("GET", "/api/v1/after");
    expect(server.seen.map((r) => r.url)).toEqual(["/api/v1/after"]);
  });

  // The path is judged after it is resolved, so a .. that stays below /api/v1/ is fine and the
  // resolved form is what goes out. The query is kept, and the fragment is dropped, as it is never
  // part of a request.
  it.each([
    ["/api/v1/torrents/x/content?file=2", "/api/v1/torrents/x/content?file=2"],
    ["/api/v1/a/../settings", "/api/v1/settings"],
    ["/api/v1/settings#part", "/api/v1/settings"],
    ["api/v1/settings", "/api/v1/settings"],
  ])("sends %j as %j", async (path, sent) => {
    await link.exchange("GET", path);
    expect(server.seen.map((r) => r.url)).toEqual([sent]);
  });

  // Has a test of its own because the port is known only once the server runs. With another port
  // the same form is refused above.
  it("accepts an absolute URL on the engine's own origin", async () => {
    await link.exchange("GET", `http://127.0.0.1:${server.port}/api/v1/power`);
    expect(server.seen.map((r) => r.url)).toEqual(["/api/v1/power"]);
  });
});

describe("what is sent", () => {
  it("carries the bearer token, and the confirm key only when asked", async () => {
    await link.exchange("GET", "/api/v1/a");
    await link.exchange("PATCH", "/api/v1/b", { x: 1 }, 5000, { confirm: false });
    await link.exchange("PATCH", "/api/v1/c", { x: 1 }, 5000, { confirm: true });
    // The requests were awaited one after another, so they arrived in the order they were sent.
    const [plain, unconfirmed, confirmed] = server.seen;
    for (const r of server.seen) expect(r.headers.authorization).toBe(`Bearer ${TARGET.token}`);
    expect(plain?.headers["x-corvane-confirm"]).toBeUndefined();
    expect(unconfirmed?.headers["x-corvane-confirm"]).toBeUndefined();
    expect(confirmed?.headers["x-corvane-confirm"]).toBe(TARGET.confirmKey);
    // The token belongs in the header alone; a URL is more likely to end up in logs.
    for (const r of server.seen) expect(r.url).not.toContain(TARGET.token);
  });

  it("sends no body, a JSON body (null included) or a raw body with its type", async () => {
    // These bytes are not valid UTF-8, so a body that was turned into text on the way would arrive
    // changed.
    const bytes = new Uint8Array([0xd8, 0x00, 0x0a, 0xff]);
    await link.exchange("POST", "/api/v1/none");
    await link.exchange("PUT", "/api/v1/json", { name: "ü", list: [1, true] });
    // Null is a JSON value and is sent as the four letters null; only undefined means that there
    // is no body.
    await link.exchange("POST", "/api/v1/null", null);
    await link.exchange("POST", "/api/v1/raw", undefined, 5000, { raw: { type: "application/x-bittorrent", bytes } });
    const [none, json, nul, raw] = server.seen;
    expect(none).toMatchObject({ method: "POST" });
    expect(none?.headers["content-type"]).toBeUndefined();
    expect(none?.body.length).toBe(0);
    expect(json?.headers["content-type"]).toBe("application/json");
    expect(JSON.parse(json!.body.toString("utf8"))).toEqual({ name: "ü", list: [1, true] });
    expect(nul?.headers["content-type"]).toBe("application/json");
    expect(nul?.body.toString()).toBe("null");
    expect(raw?.headers["content-type"]).toBe("application/x-bittorrent");
    expect([...raw!.body]).toEqual([...bytes]);
  });

  it("refuses a raw body and a JSON body together, before sending", async () => {
    const raw = { type: "text/plain", bytes: new Uint8Array([1]) };
    // Both bodies are given, and there is no rule for which would win, so the call fails as a
    // caller's mistake and the server sees nothing.
    const err = await failure(link.exchange("POST", "/api/v1/x", { a: 1 }, 5000, { raw }));
    expect(err).not.toBeInstanceOf(LinkError);
    expect(err.message).toBe("a request has a raw body or a JSON body, not both");
    expect(server.seen).toHaveLength(0);
  });
});

describe("answers", () => {
  // exchange gives back any status without throwing. A body that is empty, cut short or not JSON
  // becomes null, so a caller can't tell it from a JSON null but keeps the status.
  it.each<[string, number, string, unknown]>([
    ["404 with no body", 404, "", null],
    ["an HTML error page", 502, "<html>bad gateway</html>", null],
    ["a JSON error", 409, '{"code":"busy"}', { code: "busy" }],
    ["a JSON text", 200, '"ok"', "ok"],
    ["a JSON array", 200, "[1,2]", [1, 2]],
    ["a truncated JSON object", 200, '{"a":', null],
  ])("gives the status and parsed body of %s", async (_name, status, text, body) => {
    server.handler = (_req, res) => {
      res.statusCode = status;
      res.end(text);
    };
    await expect(link.exchange("GET", "/api/v1/x")).resolves.toEqual({ status, body });
  });

  it("reads a body sent in pieces that split a character", async () => {
    const text = Buffer.from(JSON.stringify({ name: "Grüße 🐦" }), "utf8");
    server.handler = (_req, res) => {
      // The first 12 bytes end inside the ü: nine for {"name":" and one each for G and r make 11,
      // and the twelfth is the first of its two. Decoding each piece by itself would damage the
      // letter.
      res.write(text.subarray(0, 12));
      setImmediate(() => res.end(text.subarray(12)));
    };
    await expect(link.request("GET", "/api/v1/x")).resolves.toEqual({ name: "Grüße 🐦" });
  });

  // Unlike exchange, request throws for any status outside 2xx. The 302 is among the failures, so
  // a redirect is not followed; the empty 204 succeeds with null.
  it("request gives the body of any 2xx and a LinkError with status and body otherwise", async () => {
    const answers = new Map<string, [number, string]>([
      ["/api/v1/ok", [200, '{"a":1}']],
      ["/api/v1/empty", [204, ""]],
      ["/api/v1/gone", [404, ""]],
      ["/api/v1/busy", [409, '{"code":"busy"}']],
      ["/api/v1/redirect", [302, ""]],
    ]);
    server.handler = (req, res) => {
      // A path that is not in the table answers 500, so a mistyped one shows up as a failure.
      const [status, text] = answers.get(req.url) ?? [500, ""];
      res.statusCode = status;
      res.end(text);
    };
    await expect(link.request("GET", "/api/v1/ok")).resolves.toEqual({ a: 1 });
    await expect(link.request("POST", "/api/v1/empty")).resolves.toBeNull();
    for (const [path, status, body] of [
      ["/api/v1/gone", 404, null],
      ["/api/v1/busy", 409, { code: "busy" }],
      ["/api/v1/redirect", 302, null],
    ] as const) {
      const err = await failure(link.request("GET", path));
      expect(err).toBeInstanceOf(LinkError);
      expect(err).toMatchObject({ status, body, message: `engine answered ${status}` });
    }
  });
});

describe("no answer", () => {
  it("a refused connection fails with status 0 and a description without the token", async () => {
    // The token stays the same and only the port is one where nothing listens, so the check for it
    // in the message below means something.
    link.attach({ ...target, port: await closedPort() });
    const err = await failure(link.exchange("GET", "/api/v1/settings"));
    expect(err).toBeInstanceOf(LinkError);
    expect(err).toMatchObject({ status: 0, body: null });
    expect(err.message).toMatch(/ECONNREFUSED/);
    expect(err.message).not.toContain(TARGET.token);
  });

  it("a connection reset before the answer fails with status 0", async () => {
    // Cuts the connection before any status line, so there is no HTTP status to report and 0 takes
    // its place.
    server.handler = (_req, res) => res.socket?.destroy();
    await expect(link.exchange("GET", "/api/v1/x")).rejects.toMatchObject({ status: 0, body: null });
  });

  it("times out after the given limit when no answer comes, and not before", async () => {
    server.handler = () => {};
    let outcome: unknown = "pending";
    // Both outcomes are stored, so this promise never rejects, and the test can look at the state
    // in between without waiting for it.
    const pending = link.exchange("GET", "/api/v1/slow", undefined, 200).then(
      (r) => (outcome = r),
      (e: unknown) => (outcome = e),
    );
    // The request has to be on its way before the time moves. Then 199 ms must leave it open, and
    // one more makes the limit of 200.
    await settleIo();
    await clock.advance(199);
    await settleIo();
    expect(outcome).toBe("pending");
    await clock.advance(1);
    await pending;
    expect(outcome).toBeInstanceOf(LinkError);
    expect(outcome).toMatchObject({ status: 0, body: null });
  });

  it("the time limit covers the reading of the body", async () => {
    let wrote!: () => void;
    const written = new Promise<void>((resolve) => (wrote = resolve));
    server.handler = (_req, res) => {
      // Promises 100 bytes and sends 11, so the client has its status but goes on waiting for the
      // rest of the body.
      res.writeHead(200, { "Content-Type": "application/json", "Content-Length": "100" });
      res.write('{"partial":', () => wrote());
    };
    const pending = link.exchange("GET", "/api/v1/slow-body", undefined, 1000);
    // Takes hold of the rejection before the clock moves; otherwise it could come while nobody is
    // listening and count as unhandled.
    const caught = failure(pending);
    // Waits until the first part has been written, so the time runs out while the body is read and
    // not before the headers.
    await written;
    await settleIo();
    await clock.advance(1000);
    const err = await caught;
    expect(err).toBeInstanceOf(LinkError);
    expect(err).toMatchObject({ status: 0, body: null });
  });

  it("an answer in time leaves no timer behind", async () => {
    // Compared with the count before the request and not with zero, since other timers may be
    // waiting on this clock.
    const before = clock.pendingCount;
    await link.exchange("GET", "/api/v1/x", undefined, 5000);
    expect(clock.pendingCount).toBe(before);
  });

  it("a server that ends the connection in the middle of the body fails with status 0", async () => {
    server.handler = (_req, res) => {
      res.writeHead(200, { "Content-Length": "100" });
      // The socket is closed once the one byte is written, 99 short of the promised length. The
      // 200 had already been sent, yet the result is status 0: half an answer counts as none.
      res.write("{", () => res.socket?.destroy());
    };
    await expect(link.exchange("GET", "/api/v1/x")).rejects.toMatchObject({ status: 0, body: null });
  });
});
