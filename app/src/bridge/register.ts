// The one place where channels are registered. Every request passes the sender check first:
// an untrusted sender gets the channel's fixed answer and nothing else runs; a trusted one
// gets its handler's answer, and a handler that throws gives the channel's failure answer,
// never an exception across the bridge. The refusal and failure lines are rate-limited per
// channel, since a page can send requests as fast as it likes.
import { systemClock } from "../clock.js";
import type { Clock } from "../clock.js";
import type { BridgeRequest, DesktopBridge } from "../desktop/port.js";
import { LineLimiter } from "../log-limit.js";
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
  /** The clock of the log's rate limit; the system's by default. */
  readonly clock?: Clock;
}

/** What a request's handling logs through: each channel's refusals and failures rate-limited. */
interface Logging {
  readonly deps: RegisterDeps;
  readonly limiter: LineLimiter;
}

/** Registers the token channel and every channel of the table with its handler. */
export function registerChannels(deps: RegisterDeps, handlers: ChannelHandlers): void {
  const logging: Logging = { deps, limiter: new LineLimiter((line) => deps.log(line), deps.clock ?? systemClock()) };
  deps.bridge.handleSync(TOKEN_CHANNEL, (request) => answerToken(logging, request));
  for (const name of CHANNEL_NAMES) {
    deps.bridge.handle(name, (request) => answer(logging, handlers, name, request));
  }
}

function answerToken(logging: Logging, request: BridgeRequest): TokenAnswer {
  const { deps } = logging;
  // Nothing here waits: the page is blocked until this returns.
  try {
    if (refused(logging, request, TOKEN_CHANNEL)) return untrustedTokenAnswer(deps.facts());
    return deps.tokenAnswer();
  } catch (error) {
    failed(logging, TOKEN_CHANNEL, error);
    return untrustedTokenAnswer({ systemLocale: "en", portable: false });
  }
}

async function answer<N extends ChannelName>(
  logging: Logging,
  handlers: ChannelHandlers,
  name: N,
  request: BridgeRequest,
): Promise<ResultOf<N>> {
  const { deps } = logging;
  const def = CHANNELS[name];
  try {
    if (refused(logging, request, name)) return def.untrusted(deps.t()) as ResultOf<N>;
    const handler = handlers[name];
    return await handler(argsOf(name, Array.isArray(request.args) ? request.args : []));
  } catch (error) {
    failed(logging, name, error);
    return failureAnswer(deps, name);
  }
}

function failed(logging: Logging, name: string, error: unknown): void {
  try {
    logging.limiter.line(`${name} failed`, `${name} failed: ${describe(error)}`);
  } catch {
    // a log that cannot be written must not change the answer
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
function refused(logging: Logging, request: BridgeRequest, channel: string): boolean {
  const why = whyUntrusted(request.sender, logging.deps.view());
  if (why === null) return false;
  logging.limiter.line(`${channel} refused`, `${channel} refused: ${why}`);
  return true;
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : "a value that is not an error";
}
