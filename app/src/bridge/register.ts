// The one place where channels are registered. Every request passes the sender check first:
// an untrusted sender gets the channel's fixed answer and nothing else runs; a trusted one
// gets its handler's answer, and a handler that throws gives the channel's failure answer,
// never an exception across the bridge.
import type { BridgeRequest, DesktopBridge } from "../desktop/port.js";
import type { Translate } from "../strings/index.js";
import { argsOf, CHANNEL_NAMES, CHANNELS, TOKEN_CHANNEL } from "./channels.js";
import type { ChannelHandlers, ChannelName, ResultOf } from "./channels.js";
import { untrustedTokenAnswer } from "./token.js";
import type { PublicFacts, TokenAnswer } from "./token.js";
import type { TrustView } from "./trusted.js";
import { whyUntrusted } from "./trusted.js";

export interface RegisterDeps {
  readonly bridge: DesktopBridge;
  /** The shell as the sender check sees it, at the moment of each request. */
  readonly view: () => TrustView;
  /** The catalogs in use, at the moment of the answer. */
  readonly t: () => Translate;
  /** What every sender learns on the token channel. */
  readonly facts: () => PublicFacts;
  /** The token answer for the trusted sender. */
  readonly tokenAnswer: () => TokenAnswer;
  /** A console line (without the request's values). */
  readonly log: (line: string) => void;
}

/** Registers the token channel and every channel of the table with its handler. */
export function registerChannels(deps: RegisterDeps, handlers: ChannelHandlers): void {
  deps.bridge.handleSync(TOKEN_CHANNEL, (request) => answerToken(deps, request));
  for (const name of CHANNEL_NAMES) {
    deps.bridge.handle(name, (request) => answer(deps, handlers, name, request));
  }
}

function answerToken(deps: RegisterDeps, request: BridgeRequest): TokenAnswer {
  // Nothing here waits: the page is blocked until this returns.
  try {
    if (refused(deps, request)) return untrustedTokenAnswer(deps.facts());
    return deps.tokenAnswer();
  } catch (error) {
    deps.log(`${TOKEN_CHANNEL} failed: ${describe(error)}`);
    return untrustedTokenAnswer({ systemLocale: "en", portable: false });
  }
}

async function answer<N extends ChannelName>(
  deps: RegisterDeps,
  handlers: ChannelHandlers,
  name: N,
  request: BridgeRequest,
): Promise<ResultOf<N>> {
  const def = CHANNELS[name];
  try {
    if (refused(deps, request)) return def.untrusted(deps.t()) as ResultOf<N>;
    const handler = handlers[name];
    return await handler(argsOf(name, Array.isArray(request.args) ? request.args : []));
  } catch (error) {
    deps.log(`${name} failed: ${describe(error)}`);
    return failureAnswer(deps, name);
  }
}

/** The channel's answer for an engine that gave none; keys as themselves should the catalogs fail too. */
function failureAnswer<N extends ChannelName>(deps: RegisterDeps, name: N): ResultOf<N> {
  const def = CHANNELS[name];
  try {
    return def.unreachable(deps.t()) as ResultOf<N>;
  } catch {
    return def.unreachable((key) => key) as ResultOf<N>;
  }
}

/** Whether the sender check refuses the request; the reason is logged, no value of the request. */
function refused(deps: RegisterDeps, request: BridgeRequest): boolean {
  const why = whyUntrusted(request.sender, deps.view());
  if (why === null) return false;
  deps.log(`${request.channel} refused: ${why}`);
  return true;
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : "a value that is not an error";
}
