// A server on the engine's port that is not the engine, for attach tests. It records every byte
// it receives on the wire and each request it parsed. Its modes:
//   "wrong-proof": answers hello with a well-formed engine nonce and a proof under another key;
//   "echo": answers every request with what it received;
//   "engine": knows the CLI token and answers the handshake as an engine would, except where a
//   tweak makes one answer wrong (a status, an attach answer's field, an oversized body, silence).
import { createServer } from "node:http";
import type { IncomingMessage, Server, ServerResponse } from "node:http";
import type { Socket } from "node:net";
import { attachedMessage, attachMac, attachMessage, helloMessage, macMatches, newNonce } from "../../src/attach/index.js";
import { newSecret } from "../../src/engine/index.js";

export interface ReceivedRequest {
  readonly method: string;
  readonly path: string;
  readonly headers: IncomingMessage["headers"];
  readonly body: string;
}

export interface EngineTweaks {
  readonly helloStatus?: number;
  readonly attachStatus?: number;
  /** Changes the attach answer; its MAC is then made over the token it holds, unless the change sets one. */
  readonly attachAnswer?: (answer: Record<string, unknown>) => Record<string, unknown>;
  /** Bytes of padding in the hello answer's body (inside a JSON member). */
  readonly helloPadding?: number;
  /** Never answers this path. */
  readonly silentOn?: string;
}

export type SquatterMode =
  | { readonly kind: "wrong-proof" }
  | { readonly kind: "echo" }
  | { readonly kind: "engine"; readonly cliToken: string; readonly port?: number; readonly tweaks?: EngineTweaks };

export class Squatter {
  /** Every byte received, on every connection, as latin1 text. */
  wire = "";
  readonly requests: ReceivedRequest[] = [];
  connections = 0;
  private readonly sockets = new Set<Socket>();
  private shellNonce = "";
  private engineNonce = "";

  private constructor(
    private readonly server: Server,
    readonly port: number,
    private readonly mode: SquatterMode,
  ) {}

  static async start(mode: SquatterMode): Promise<Squatter> {
    let squatter: Squatter | null = null;
    const server = createServer((request, response) => void squatter?.onRequest(request, response));
    server.on("connection", (socket) => squatter?.onConnection(socket));
    const port = await new Promise<number>((resolve, reject) => {
      server.once("error", reject);
      server.listen(0, "127.0.0.1", () => {
        const address = server.address();
        if (address === null || typeof address === "string") reject(new Error("no port"));
        else resolve(address.port);
      });
    });
    squatter = new Squatter(server, port, mode);
    return squatter;
  }

  /** The paths requested, in order. */
  paths(): string[] {
    return this.requests.map((r) => r.path);
  }

  close(): Promise<void> {
    for (const socket of this.sockets) socket.destroy();
    return new Promise((resolve) => this.server.close(() => resolve()));
  }

  private onConnection(socket: Socket): void {
    this.connections += 1;
    this.sockets.add(socket);
    socket.on("data", (chunk: Buffer) => (this.wire += chunk.toString("latin1")));
    socket.on("close", () => this.sockets.delete(socket));
  }

  private async onRequest(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const chunks: Buffer[] = [];
    for await (const chunk of request) chunks.push(chunk as Buffer);
    const received: ReceivedRequest = {
      method: request.method ?? "",
      path: request.url ?? "",
      headers: request.headers,
      body: Buffer.concat(chunks).toString("utf8"),
    };
    this.requests.push(received);
    const answer = this.answer(received);
    if (answer === null) return; // silent: the shell's timer must end the exchange
    response.writeHead(answer.status, { "Content-Type": "application/json" });
    response.end(answer.text);
  }

  private answer(received: ReceivedRequest): { status: number; text: string } | null {
    const mode = this.mode;
    if (mode.kind === "echo") return { status: 200, text: JSON.stringify({ ...received }) };
    const body = parseObject(received.body);
    if (mode.kind === "wrong-proof") {
      const engineNonce = newNonce();
      return json(200, { engine_nonce: engineNonce, proof: attachMac("x".repeat(43), helloMessage(String(body.nonce), engineNonce)) });
    }
    const tweaks = mode.tweaks ?? {};
    if (tweaks.silentOn === received.path) return null;
    if (received.path === "/api/v1/shell/hello") {
      this.shellNonce = String(body.nonce);
      this.engineNonce = newNonce();
      const proof = attachMac(mode.cliToken, helloMessage(this.shellNonce, this.engineNonce));
      const padding = tweaks.helloPadding === undefined ? {} : { padding: " ".repeat(tweaks.helloPadding) };
      return json(tweaks.helloStatus ?? 200, { engine_nonce: this.engineNonce, proof, ...padding });
    }
    if (received.path === "/api/v1/shell/attach") {
      if (!macMatches(attachMac(mode.cliToken, attachMessage(this.engineNonce, this.shellNonce)), body.proof)) return json(403, { error: "bad_proof" });
      const answer = {
        token: newSecret(),
        confirm_key: "C".repeat(43),
        port: mode.port ?? this.port,
        pid: process.pid,
        headless: true,
        version: "2.0.0",
      };
      const tweaked = tweaks.attachAnswer?.(answer) ?? answer;
      // The MAC covers the token as sent, so only the tweaked field is wrong; a tweak may set its own MAC.
      const mac = attachMac(mode.cliToken, attachedMessage(this.engineNonce, String(tweaked.token)));
      return json(tweaks.attachStatus ?? 200, { mac, ...tweaked });
    }
    return json(202, { ok: true });
  }
}

function json(status: number, body: unknown): { status: number; text: string } {
  return { status, text: JSON.stringify(body) };
}

function parseObject(text: string): Record<string, unknown> {
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === "object" && value !== null ? (value as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}
