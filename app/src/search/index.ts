// Module search: the link test every link to the default browser passes, web search shortcuts,
// search results' links, and the handlers of the link channels.
export { linkHandlers } from "./handlers.js";
export type { LinkHandlers } from "./handlers.js";
export { LINK_READ_MS, openArticleLink, openOutside, openResultLink, openWebSearch } from "./open-links.js";
export type { LinkDeps } from "./open-links.js";
export { checkResultRef, JOB_ID, resultPath } from "./results.js";
export type { ResultRef } from "./results.js";
export { MAX_URL, safeExternalUrl } from "./safe-url.js";
export type { SafeUrl } from "./safe-url.js";
export {
  checkWebSearch,
  encodeComponent,
  expandTemplate,
  longerThan,
  MAX_QUERY,
  SEARCH_TERMS,
  templateValid,
  trimSpace,
  WEB_ENGINE_ID,
  webQuery,
  webSearchUrl,
} from "./web-search.js";
export type { WebSearchRef, WebSearchUrl } from "./web-search.js";
