// nodePost on the wire: what a request carries (and what it leaves out), one connection per
// request, one timer over the whole exchange on an injected clock, and the answer-size limit.
import { createServer } from "node:net";
import type { Server, Socket } from "node:net";
import { afterEach, describe, expect, it } from "vitest";
import { MAX_REPLY_BYTES, nodePost, TIMED_OUT, TOO_LARGE } from "../../src/attach/index.js";
import { FakeClock } from "../support/fake-clock.js";

/** A raw TCP server: records the bytes of each connection and answers with what `reply` gives. */
class RawServer {
  /**
   * Each entry belongs to one accepted connection, in the order of acceptance, so the length of
   * this array is the number of connections a test caused.
   */
  readonly connections: string[] = [];
  /**
   * Open sockets are kept because close() has to destroy them: the callback of server.close() runs
   * only once the last connection has ended.
   */
  private readonly sockets = new Set<Socket>();
  /**
   * Stays 0 until listen() has finished, so it means something only on a server that came from
   * serve().
   */
  port = 0;
  private readonly server: Server;

  constructor(reply: (socket: Socket, index: number) => void) {
    this.server = createServer((socket) => {
      // push returns the new length, so the first connection gets 1 - 1 = 0. The handler keeps
      // this index, and later chunks land in the right entry even when connections overlap.
      const index = this.connections.push("") - 1;
      this.sockets.add(socket);
      socket.on("close", () => this.sockets.delete(socket));
      // A request can arrive in several chunks. The flag makes reply run once per connection, at
      // the blank line that ends the head; bytes that come later are still recorded.
      let answered = false;
      socket.on("data", (chunk: Buffer) => {
        // latin1 turns every byte into exactly one character, so a UTF-8 character split over two
        // chunks is not damaged, and string positions are byte positions.
        this.connections[index] += chunk.toString("latin1");
        if (!answered && (this.connections[index] ?? "").includes("\r\n\r\n")) {
          answered = true;
          reply(socket, index);
        }
      });
    });
  }

  async listen(): Promise<this> {
    // Port 0 lets the system pick a free port, so the real number can be read only after the
    // listening callback.
    await new Promise<void>((resolve) => this.server.listen(0, "127.0.0.1", resolve));
    const address = this.server.address();
    if (address === null || typeof address === "string") throw new Error("no port");
    this.port = address.port;
    return this;
  }

  close(): Promise<void> {
    // The sockets go first: an answer that a test left hanging would otherwise keep the promise
    // below from resolving.
    for (const socket of this.sockets) socket.destroy();
    return new Promise((resolve) => this.server.close(() => resolve()));
  }
}

const servers: RawServer[] = [];
afterEach(async () => {
  // splice(0) empties the shared list while handing its servers over, so each is closed once and
  // the next test starts with none.
  await Promise.all(servers.splice(0).map((s) => s.close()));
});

async function serve(reply: (socket: Socket, index: number) => void): Promise<RawServer> {
  const server = await new RawServer(reply).listen();
  servers.push(server);
  return server;
}

function answerWith(body: string | Buffer, status = "200 OK"): (socket: Socket) => void {
  return (socket) => {
    // The length is taken from the encoded bytes, not the characters: "é" counts 2. A Buffer goes
    // out untouched, which allows bodies that are no valid text.
    const bytes = typeof body === "string" ? Buffer.from(body, "utf8") : body;
    socket.end(Buffer.concat([Buffer.from(`HTTP/1.1 ${status}\r\nContent-Length: ${bytes.length}\r\n\r\n`), bytes]));
  };
}

describe("nodePost", () => {
  it("sends one POST per fresh connection: compact JSON with its length, the bearer token, the loopback Host, Connection close", async () => {
    const server = await serve(answerWith('{"ok":true}'));
    // The "é" makes characters and bytes differ: the JSON text has 19 characters but 20 bytes, so
    // a Content-Length counted in characters would fail below.
    const first = await nodePost(server.port, "/api/v1/shell/hello", { nonce: "é", n: 1 }, 2000, null);
    const second = await nodePost(server.port, "/api/v1/shell/detach", null, 2000, "the-attach-token");
    expect(first).toEqual({ status: 200, body: { ok: true } });
    expect(second).toEqual({ status: 200, body: { ok: true } });
    expect(server.connections).toHaveLength(2);

    const [withBody = "", withoutBody = ""] = server.connections;
    const bodyText = '{"nonce":"é","n":1}';
    expect(withBody.startsWith("POST /api/v1/shell/hello HTTP/1.1\r\n")).toBe(true);
    expect(withBody).toContain(`\r\nHost: 127.0.0.1:${server.port}\r\n`);
    expect(withBody).toContain("\r\nConnection: close\r\n");
    expect(withBody).toContain("\r\nContent-Type: application/json\r\n");
    expect(withBody).toContain(`\r\nContent-Length: ${Buffer.byteLength(bodyText)}\r\n`);
    // The server recorded latin1, so the expected body is encoded as UTF-8 and read back as latin1
    // before comparing; "é" appears as two characters on both sides.
    expect(withBody.endsWith(`\r\n\r\n${Buffer.from(bodyText).toString("latin1")}`)).toBe(true);
    expect(withBody).not.toMatch(/authorization|cookie|proxy/i);

    expect(withoutBody.startsWith("POST /api/v1/shell/detach HTTP/1.1\r\n")).toBe(true);
    expect(withoutBody).toContain("\r\nAuthorization: Bearer the-attach-token\r\n");
    // A null body means no body at all, not the JSON text null, so none of the headers that
    // describe a body may appear.
    expect(withoutBody).not.toMatch(/content-type|content-length|transfer-encoding|cookie/i);
    expect(withoutBody.endsWith("\r\n\r\n")).toBe(true);
  });

  // The status comes through in each row, while a body that cannot be read as JSON becomes null.
  // The bytes 0x22 0xff 0x22 would pass as a JSON string if decoded leniently, so that row needs
  // strict UTF-8. In the last row two quotes plus MAX_REPLY_BYTES - 2 letters give exactly the
  // limit, which is still accepted.
  it.each([
    { name: "a 404 with an empty body", reply: answerWith("", "404 Not Found"), expected: { status: 404, body: null } },
    { name: "a 500 that is not JSON", reply: answerWith("<h1>oops</h1>", "500 Internal Server Error"), expected: { status: 500, body: null } },
    { name: "bytes that are not UTF-8", reply: answerWith(Buffer.from([0x22, 0xff, 0x22])), expected: { status: 200, body: null } },
    { name: "a body of exactly the limit", reply: answerWith(`"${"a".repeat(MAX_REPLY_BYTES - 2)}"`), expected: { status: 200, body: "a".repeat(MAX_REPLY_BYTES - 2) } },
  ])("answers $name", async ({ reply, expected }) => {
    const server = await serve(reply);
    expect(await nodePost(server.port, "/api/v1/x", null, 2000, null)).toEqual(expected);
  });

  it("fails when the answer grows past the limit, even without a length announced", async () => {
    const server = await serve((socket) => {
      socket.write("HTTP/1.1 200 OK\r\nTransfer-Encoding: chunked\r\n\r\n");
      const piece = "a".repeat(16_384);
      // Five pieces of 16,384 bytes make 81,920; each is preceded by its size in hex, here 4000.
      // No closing zero-size chunk follows, so the answer never ends and the failure has to come
      // from counting.
      for (let i = 0; i < 5; i++) socket.write(`${piece.length.toString(16)}\r\n${piece}\r\n`);
    });
    await expect(nodePost(server.port, "/api/v1/x", null, 2000, null)).rejects.toThrow(TOO_LARGE);
  });

  it("fails when the connection closes in the middle of the answer", async () => {
    // Ten bytes are announced but only four are sent before the end, so the shortened body must
    // reject rather than count as an unreadable answer with body null.
    const server = await serve((socket) => socket.end('HTTP/1.1 200 OK\r\nContent-Length: 10\r\n\r\n{"a"'));
    await expect(nodePost(server.port, "/api/v1/x", null, 2000, null)).rejects.toThrow();
  });

  it("fails with a transport failure when nothing listens", async () => {
    // Starting and closing a server yields a port number that was free a moment ago and now has no
    // listener.
    const server = await serve(() => {});
    const port = server.port;
    await server.close();
    servers.length = 0;
    await expect(nodePost(port, "/api/v1/x", null, 2000, null)).rejects.toThrow(/ECONNREFUSED/);
  });

  it("one timer covers the whole exchange: an answer whose body stalls times out at the limit, not before", async () => {
    const clock = new FakeClock();
    // Four of ten bytes are sent and the socket stays open, so neither an end nor a socket error
    // can settle the call; only the timer can.
    const server = await serve((socket) => socket.write('HTTP/1.1 200 OK\r\nContent-Length: 10\r\n\r\n{"a"'));
    let outcome: string | null = null;
    // Not awaited, since the promise settles only after the clock is moved below. Both outcomes
    // end up as text, so a wrong success would show as "answered".
    nodePost(server.port, "/api/v1/x", null, 2000, null, clock).then(
      () => (outcome = "answered"),
      (error: Error) => (outcome = error.message),
    );
    // Let the request reach the server and the head of the answer come back: real I/O, not the timer.
    await waitFor(() => (server.connections[0] ?? "") !== "");
    await new Promise((resolve) => setTimeout(resolve, 50));
    // At 1999 of 2000 ms the call must still be open; the single millisecond after that reaches
    // the limit.
    await clock.advance(1999);
    expect(outcome).toBeNull();
    await clock.advance(1);
    await waitFor(() => outcome !== null);
    expect(outcome).toBe(TIMED_OUT);
    expect(clock.pendingCount).toBe(0);
  });

  it("leaves no timer behind after an answer", async () => {
    const clock = new FakeClock();
    const server = await serve(answerWith("{}"));
    // The fake clock is never advanced, so a count of 0 afterwards means the timer was cancelled
    // by the answer and did not simply run out.
    await nodePost(server.port, "/api/v1/x", null, 2000, null, clock);
    expect(clock.pendingCount).toBe(0);
  });
});

async function waitFor(condition: () => boolean): Promise<void> {
  // Polls in real time, at most 200 times 5 ms, so about a second. The condition is checked once
  // more afterwards, so one that comes true during the last pause still counts.
  for (let i = 0; i < 200 && !condition(); i++) await new Promise((resolve) => setTimeout(resolve, 5));
  if (!condition()) throw new Error("condition not met");
}
