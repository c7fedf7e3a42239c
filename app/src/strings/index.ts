// Module strings: the message catalogs shipped with the UI build, the choice of locale,
// and the message format the catalogs are written in.
export { PSEUDO } from "../format.js";
export { GROUPS, LOCALE_TAG, bundledLocales, isLocaleTag, resolveSystemLocale } from "./locales.js";
export { loadCatalog } from "./catalog.js";
export type { Catalog, CatalogLog } from "./catalog.js";
export { CatalogRefused, MAX_CATALOG_BYTES, nodeCatalogFiles, readLimited } from "./files.js";
export type { CatalogFiles } from "./files.js";
export { IDENTIFIER, PLURAL_SELECTOR, checkMessage, formatMessage, parseMessage } from "./message.js";
export type { MessageArgs, MessagePart, MessageValue } from "./message.js";
export { Strings } from "./strings.js";
export { StringsInUse, wantedLocale } from "./in-use.js";
export type { StringsLoader } from "./in-use.js";
export type { Translate } from "./strings.js";
