// Module search: the link test every link to the default browser passes, web search shortcuts,
// search results' links, search plugins (their facts, the dialog, the picked files), and the
// handlers of the link and plugin channels.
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
export { PICK_MS, PickedFiles, PICKS_KEPT } from "./picked-files.js";
export { originLines, pluginDialog, urlLines } from "./plugin-dialog.js";
export type { PluginDialogKind } from "./plugin-dialog.js";
export {
  checkPluginAction,
  hashGroups,
  MAX_PLUGIN_BYTES,
  NAME_SHOWN,
  PATH_SHOWN,
  PLUGIN_NAME,
  pluginFacts,
  PREVIEW_ID,
  SHA256,
  URL_SHOWN,
} from "./plugin-facts.js";
export type { OriginKind, PluginAction, PluginFacts, PluginOrigin } from "./plugin-facts.js";
export { adminPlugin, choosePlugin, PLUGIN_CHANGE_MS, PLUGIN_READ_MS, pluginHandlers, PREVIEW_TIMEOUT_MS } from "./plugins.js";
export type { PluginDeps, PluginHandlers } from "./plugins.js";
