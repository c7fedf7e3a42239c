// The four channel handlers of this module, each a function of the confirmation tools and the
// page's arguments, for main to bind to their channels.
import type { ChannelHandler } from "../bridge/channels.js";
import type { ConfirmTools } from "../confirm/index.js";
import { adminMint, adminPassword } from "./credentials.js";
import { adminPatch } from "./patch.js";
import { adminPrivacy } from "./privacy.js";

export interface AdminHandlers {
  readonly "corvane:admin-patch": ChannelHandler<"corvane:admin-patch">;
  readonly "corvane:admin-password": ChannelHandler<"corvane:admin-password">;
  readonly "corvane:admin-mint": ChannelHandler<"corvane:admin-mint">;
  readonly "corvane:admin-privacy": ChannelHandler<"corvane:admin-privacy">;
}

export function adminHandlers(tools: ConfirmTools): AdminHandlers {
  return {
    "corvane:admin-patch": ({ changes }) => adminPatch(tools, changes),
    "corvane:admin-password": ({ password }) => adminPassword(tools, password),
    "corvane:admin-mint": ({ kind, body }) => adminMint(tools, kind, body),
    "corvane:admin-privacy": ({ method, path, body }) => adminPrivacy(tools, method, path, body),
  };
}
