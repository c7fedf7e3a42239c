// The search and link channels' handlers, made from what they need: the page's arguments in,
// the answer out.
import type { ChannelHandler } from "../bridge/index.js";
import { openArticleLink, openResultLink, openWebSearch } from "./open-links.js";
import type { LinkDeps } from "./open-links.js";

export interface LinkHandlers {
  readonly "corvane:web-search": ChannelHandler<"corvane:web-search">;
  readonly "corvane:open-result": ChannelHandler<"corvane:open-result">;
  readonly "corvane:open-article": ChannelHandler<"corvane:open-article">;
}

export function linkHandlers(deps: LinkDeps): LinkHandlers {
  return {
    "corvane:web-search": ({ engine, query }) => openWebSearch(deps, engine, query),
    "corvane:open-result": ({ job, result }) => openResultLink(deps, job, result),
    "corvane:open-article": ({ article, link }) => openArticleLink(deps, article, link),
  };
}
