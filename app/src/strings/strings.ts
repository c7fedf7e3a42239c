// The catalogs in use: a key and its arguments to text, falling back catalog by catalog
// and finally to the key itself, so a text missing from every catalog shows up as its key.
import type { Catalog, CatalogLog } from "./catalog.js";
import { loadCatalog } from "./catalog.js";
import type { CatalogFiles } from "./files.js";
import { nodeCatalogFiles } from "./files.js";
import { formatMessage } from "./message.js";
import type { MessageArgs } from "./message.js";

const ENGLISH = "en";

/** A message key and its arguments to text; never fails. */
export type Translate = (key: string, args?: MessageArgs) => string;

export class Strings {
  readonly locale: string;
  readonly catalogs: readonly Catalog[];
  /** Bound to this instance, so it can be handed around on its own. */
  readonly t: Translate;

  constructor(locale: string, catalogs: readonly Catalog[] = []) {
    this.locale = locale;
    this.catalogs = Object.freeze(catalogs.map((catalog) => new Map(catalog)));
    this.t = (key, args) => this.lookup(key, args);
    Object.freeze(this);
  }

  /** The chosen locale's catalog, then the English one unless the locale is English. */
  static load(uiDir: string, locale: string, files: CatalogFiles = nodeCatalogFiles, log?: CatalogLog): Strings {
    const catalogs = [loadCatalog(uiDir, locale, files, log)];
    if (locale !== ENGLISH) catalogs.push(loadCatalog(uiDir, ENGLISH, files, log));
    return new Strings(locale, catalogs);
  }

  private lookup(key: string, args: MessageArgs | undefined): string {
    for (const catalog of this.catalogs) {
      const message = catalog.get(key);
      if (message === undefined) continue;
      try {
        return formatMessage(message, args, this.locale);
      } catch {
        // A broken translation or an argument of the wrong kind: try the next catalog.
      }
    }
    return key;
  }
}
