// The one table of bridge channels, shared by the page side, the desktop adapters and main.
// For each channel: its name, the page's arguments by name, the answer an untrusted sender
// gets, and the answer when the engine cannot be reached (also what a failing handler gives).
// A renamed channel or a changed answer type fails to compile wherever it is used.
import type { JsonObject } from "../json.js";
import type { Translate } from "../strings/index.js";
import { unreachableReply, untrustedReply } from "./reply.js";
import type { Reply } from "./reply.js";

/** The synchronous channel that hands the page its token and facts. */
export const TOKEN_CHANNEL = "corvane:token";

/** None on success, else a message text for the page. */
export type MessageAnswer = string | null;
export type FirewallAnswer = "done" | "cancelled" | "failed";
export type InstallAnswer = "started" | "cancelled" | "failed";
/** Whether this program opens magnet links and .torrent files, and whether it can be made to. */
export type HandlerStatusAnswer = JsonObject | null;

export interface ChannelDef<P extends readonly string[], R> {
  /** The page's arguments, in the order the bridge sends them. */
  readonly params: P;
  /** What an untrusted sender gets, without any part of the handler running. */
  readonly untrusted: (t: Translate) => R;
  /** What the page gets when the engine gave no answer, or the handler failed. */
  readonly unreachable: (t: Translate) => R;
}

function channel<const P extends readonly string[], R>(
  params: P,
  untrusted: (t: Translate) => R,
  unreachable: (t: Translate) => R,
): ChannelDef<P, R> {
  return Object.freeze({ params, untrusted, unreachable });
}

const notAllowed = (t: Translate): MessageAnswer => t("shell.content.not_allowed");
const unreachableText = (t: Translate): MessageAnswer => t("shell.error.unreachable");
const replyChannel = <const P extends readonly string[]>(params: P) =>
  channel<P, Reply>(params, untrustedReply, unreachableReply);
const fixed = <const P extends readonly string[], R>(params: P, answer: R) =>
  channel<P, R>(
    params,
    () => answer,
    () => answer,
  );

/** Every asynchronous channel. The token channel is the one synchronous channel, apart. */
export const CHANNELS = Object.freeze({
  "corvane:content": channel(["torrent", "file", "reveal"], notAllowed, unreachableText),
  "corvane:export-folder": fixed(["count"], false as boolean),
  "corvane:admin-patch": replyChannel(["changes"]),
  "corvane:admin-password": replyChannel(["password"]),
  "corvane:admin-mint": replyChannel(["kind", "body"]),
  "corvane:admin-privacy": replyChannel(["method", "path", "body"]),
  "corvane:choose-program": fixed([], null as string | null),
  "corvane:choose-path": fixed(["purpose", "suggested"], null as string | null),
  "corvane:quit-shell": fixed([], null),
  "corvane:stop-engine": channel([], notAllowed, unreachableText),
  "corvane:choose-plugin": replyChannel([]),
  "corvane:admin-plugin": replyChannel(["action", "target"]),
  "corvane:web-search": channel(["engine", "query"], notAllowed, unreachableText),
  "corvane:open-result": channel(["job", "result"], notAllowed, unreachableText),
  "corvane:open-article": channel(["article", "link"], notAllowed, unreachableText),
  "corvane:handler-status": fixed([], null as HandlerStatusAnswer),
  "corvane:make-handler": fixed([], false as boolean),
  "corvane:firewall-fix": fixed([], "failed" as FirewallAnswer),
  "corvane:install-update": fixed(["path", "sha256"], "failed" as InstallAnswer),
});

export type ChannelTable = typeof CHANNELS;
export type ChannelName = keyof ChannelTable;

type DefOf<N extends ChannelName> = ChannelTable[N];
export type ParamsOf<N extends ChannelName> = DefOf<N> extends ChannelDef<infer P, unknown> ? P : never;
export type ResultOf<N extends ChannelName> = DefOf<N> extends ChannelDef<readonly string[], infer R> ? R : never;
/** The page's arguments by name, unchecked: every handler checks its own. */
export type ArgsOf<N extends ChannelName> = { readonly [K in ParamsOf<N>[number]]: unknown };

/** A channel's handler: the page's arguments in, the answer out (or a promise of it). */
export type ChannelHandler<N extends ChannelName> = (args: ArgsOf<N>) => ResultOf<N> | Promise<ResultOf<N>>;
export type ChannelHandlers = { readonly [N in ChannelName]: ChannelHandler<N> };

export const CHANNEL_NAMES = Object.freeze(Object.keys(CHANNELS) as ChannelName[]);

/** The page's positional arguments as a record by the channel's names; extra arguments are dropped. */
export function argsOf<N extends ChannelName>(name: N, args: readonly unknown[]): ArgsOf<N> {
  const named: Record<string, unknown> = {};
  CHANNELS[name].params.forEach((param, index) => {
    named[param] = args[index];
  });
  return named as ArgsOf<N>;
}

/** A handler for a channel whose feature is not here: it answers as for an unreachable engine. */
export function unreachableHandler<N extends ChannelName>(name: N, t: () => Translate): ChannelHandler<N> {
  return () => CHANNELS[name].unreachable(t()) as ResultOf<N>;
}
