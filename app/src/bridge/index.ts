// Module bridge: the channel table, the sender rule, the replies, the one registration wrapper
// and the page-side object. Framework-free: the preload and the desktop adapters plug it in.
export { argsOf, CHANNEL_NAMES, CHANNELS, TOKEN_CHANNEL, unreachableHandler } from "./channels.js";
export type {
  ArgsOf,
  ChannelDef,
  ChannelHandler,
  ChannelHandlers,
  ChannelName,
  FirewallAnswer,
  HandlerStatusAnswer,
  InstallAnswer,
  MessageAnswer,
  ParamsOf,
  ResultOf,
} from "./channels.js";
export { CORVANE_MEMBERS, createCorvane } from "./page.js";
export type { Corvane, Operation, PageIpc } from "./page.js";
export { registerChannels } from "./register.js";
export type { RegisterDeps } from "./register.js";
export {
  CANCELLED_STATUS,
  cancelledReply,
  REFUSED_STATUS,
  refusedReply,
  TOO_LARGE_CODE,
  TOO_LARGE_STATUS,
  tooLargeReply,
  TOO_SOON_STATUS,
  tooSoonReply,
  UNREACHABLE_STATUS,
  unreachableReply,
  UNTRUSTED_STATUS,
  untrustedReply,
} from "./reply.js";
export type { Reply } from "./reply.js";
export { normaliseTokenAnswer, untrustedTokenAnswer } from "./token.js";
export type { PublicFacts, TokenAnswer } from "./token.js";
export { sameOrigin, trustedSender, whyUntrusted } from "./trusted.js";
export type { TrustView } from "./trusted.js";
