// The stand-in's side of the attach protocol: the cli.json it advertises itself with, the
// hello and attach steps that prove each side holds the CLI token, and the attach tokens it
// issues (bearer tokens of the API and the WebSocket until detached or revoked). The CLI token
// itself is never accepted as a bearer token here, and every request that carries it is counted,
// so a test sees a shell that sent it.
import { rmSync } from "node:fs";
import { join } from "node:path";
import { ATTACH_PROTOCOL, CLI_FILE } from "../../app/src/attach/constants.js";
import { attachedMessage, attachMac, attachMessage, helloMessage, macMatches, newNonce } from "../../app/src/attach/mac.js";
import { isNonce } from "../../app/src/attach/rules.js";
import { newSecret } from "../../app/src/engine/start.js";
import { isJsonObject } from "../../app/src/json.js";
import { writeFileWhole } from "./files.js";
import type { Json, JsonObject } from "./values.js";
import { sameSecret } from "./values.js";

/** Hellos not yet followed by an attach are forgotten after this long, and beyond this many. */
export const HELLO_TTL_MS = 30_000;
export const MAX_PENDING_HELLOS = 32;
/** Attach tokens kept at most; the oldest goes first, as if revoked (a long run of re-attaching shells). */
export const MAX_ATTACH_TOKENS = 64;

export interface AttachIdentity {
  readonly port: number;
  readonly pid: number;
  /** The engine's one confirm key: in cli.json and in every attach answer. */
  readonly confirmKey: string;
  readonly version: string;
  readonly headless: boolean;
}

export interface AttachAnswerOut {
  readonly status: number;
  readonly body: Json;
}

/** What the stand-in counts of the protocol, for tests to read back. Never a token. */
export interface AttachInfo {
  readonly cli_written: boolean;
  readonly hellos: number;
  readonly attaches: number;
  readonly refused_attaches: number;
  readonly detaches: number;
  readonly active_tokens: number;
  /** Requests whose target or headers held the CLI token. */
  readonly cli_token_seen: number;
}

export class AttachAuthority {
  /** The CLI token: the key of every MAC. */
  private readonly cliToken = newSecret();
  private readonly pending = new Map<string, { readonly shellNonce: string; readonly at: number }>();
  private readonly issued = new Set<string>();
  private cliWritten = false;
  private retired = false;
  private hellos = 0;
  private attaches = 0;
  private refusedAttaches = 0;
  private detaches = 0;
  private cliTokenSeen = 0;
  /** Broken on purpose, for the contract kit: the attached MAC is made over another token. */
  badMac = false;

  constructor(
    private readonly identity: AttachIdentity,
    /** The state folder: the profile. */
    private readonly stateDir: string,
    private readonly now: () => number = Date.now,
  ) {}

  get cliFile(): string {
    return join(this.stateDir, CLI_FILE);
  }

  /** Advertises the engine: cli.json, whole, readable by its owner only since it holds the CLI token. */
  writeCli(): void {
    if (this.retired) return;
    const { port, pid, confirmKey, version, headless } = this.identity;
    const cli = { hello: ATTACH_PROTOCOL, port, pid, token: this.cliToken, confirm_key: confirmKey, version, headless };
    writeFileWhole(this.cliFile, `${JSON.stringify(cli)}\n`, 0o600);
    this.cliWritten = true;
  }

  /** Stops advertising: the first thing a stopping engine does. Answers whether there was a file of ours. */
  withdrawCli(): boolean {
    const had = this.cliWritten;
    this.cliWritten = false;
    if (had) rmSync(this.cliFile, { force: true });
    return had;
  }

  /** The engine is stopping: cli.json goes and is never written again. */
  retire(): void {
    this.retired = true;
    this.withdrawCli();
  }

  /** Whether a bearer token is a live attach token. */
  accepts(candidate: string): boolean {
    for (const token of this.issued) if (sameSecret(candidate, token)) return true;
    return false;
  }

  /** Counts a request whose target or headers hold the CLI token. */
  observe(target: string, rawHeaders: readonly string[]): void {
    if ([target, ...rawHeaders].some((text) => text.includes(this.cliToken))) this.cliTokenSeen += 1;
  }

  /** POST /shell/hello {nonce}: the engine's proof first, over the shell's nonce and its own. */
  hello(body: Json | undefined): AttachAnswerOut {
    this.hellos += 1;
    const nonce = isJsonObject(body) ? body.nonce : undefined;
    if (!isNonce(nonce)) return { status: 400, body: { error: "invalid_nonce" } };
    this.forgetOldHellos();
    const engineNonce = newNonce();
    this.pending.set(engineNonce, { shellNonce: nonce, at: this.now() });
    return { status: 200, body: { engine_nonce: engineNonce, proof: attachMac(this.cliToken, helloMessage(nonce, engineNonce)) } };
  }

  /** POST /shell/attach {engine_nonce, proof}: the shell's proof; each hello serves one attempt. */
  attach(body: Json | undefined): AttachAnswerOut {
    const { engine_nonce: engineNonce, proof } = isJsonObject(body) ? body : {};
    const hello = typeof engineNonce === "string" ? this.pending.get(engineNonce) : undefined;
    if (typeof engineNonce === "string") this.pending.delete(engineNonce);
    if (hello === undefined || this.now() - hello.at > HELLO_TTL_MS || typeof engineNonce !== "string") {
      this.refusedAttaches += 1;
      return { status: 403, body: { error: "unknown_nonce" } };
    }
    if (!macMatches(attachMac(this.cliToken, attachMessage(engineNonce, hello.shellNonce)), proof)) {
      this.refusedAttaches += 1;
      return { status: 403, body: { error: "bad_proof" } };
    }
    const token = newSecret();
    if (this.issued.size >= MAX_ATTACH_TOKENS) this.issued.delete(this.issued.values().next().value ?? "");
    this.issued.add(token);
    this.attaches += 1;
    const { port, pid, confirmKey, version, headless } = this.identity;
    const answer: JsonObject = {
      token,
      confirm_key: confirmKey,
      port,
      pid,
      headless,
      version,
      mac: attachMac(this.cliToken, attachedMessage(engineNonce, this.badMac ? newSecret() : token)),
    };
    return { status: 200, body: answer };
  }

  /** POST /shell/detach with an attach token as the bearer: that token is let go. */
  detach(bearer: string | null): AttachAnswerOut {
    const token = bearer === null ? undefined : [...this.issued].find((t) => sameSecret(bearer, t));
    if (token !== undefined) {
      this.issued.delete(token);
      this.detaches += 1;
    }
    return { status: 200, body: { detached: token !== undefined } };
  }

  /** Revokes every attach token, as an engine that ends the shell's access; answers how many. */
  revokeAll(): number {
    const count = this.issued.size;
    this.issued.clear();
    return count;
  }

  info(): AttachInfo {
    return {
      cli_written: this.cliWritten,
      hellos: this.hellos,
      attaches: this.attaches,
      refused_attaches: this.refusedAttaches,
      detaches: this.detaches,
      active_tokens: this.issued.size,
      cli_token_seen: this.cliTokenSeen,
    };
  }

  private forgetOldHellos(): void {
    const now = this.now();
    for (const [nonce, hello] of this.pending) if (now - hello.at > HELLO_TTL_MS) this.pending.delete(nonce);
    while (this.pending.size >= MAX_PENDING_HELLOS) {
      const oldest = this.pending.keys().next().value;
      if (oldest === undefined) break;
      this.pending.delete(oldest);
    }
  }
}
