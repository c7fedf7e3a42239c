// The catalogs in use for the run: which locales the UI build ships, the system's language
// among them, and the strings of the locale the settings ask for.
import { bundledLocales, resolveSystemLocale } from "./locales.js";
import { Strings } from "./strings.js";
import type { Translate } from "./strings.js";

/** Loads the catalogs of one locale from a UI folder. */
export type StringsLoader = (uiDir: string, locale: string) => Strings;

/** `uiLocale` when it names a catalog locale, else the system locale. */
export function wantedLocale(uiLocale: string, catalogLocales: readonly string[], systemLocale: string): string {
  return uiLocale !== "" && catalogLocales.includes(uiLocale) ? uiLocale : systemLocale;
}

export class StringsInUse {
  /** The locales whose catalogs the UI build ships; resolved once. */
  catalogLocales: readonly string[] = [];
  /** The system's preferred language matched against the catalog locales. */
  systemLocale = "en";
  private uiDir: string | null = null;
  // Until the catalogs are resolved every key shows as itself.
  private current = new Strings("en", []);

  constructor(
    private readonly load: StringsLoader = (uiDir, locale) => Strings.load(uiDir, locale),
    private readonly bundled: (uiDir: string) => string[] = (uiDir) => bundledLocales(uiDir),
  ) {}

  /** Once for the run: the catalog locales of `uiDir`, the system locale among them, and its strings. */
  resolve(uiDir: string, preferredLanguages: readonly string[]): void {
    this.uiDir = uiDir;
    this.catalogLocales = this.bundled(uiDir);
    this.systemLocale = resolveSystemLocale(preferredLanguages, this.catalogLocales);
    this.current = this.load(uiDir, this.systemLocale);
  }

  /** The locale the settings ask for, or the system's; the catalogs are read again only when it changes. */
  follow(uiLocale: string): void {
    if (this.uiDir === null) return;
    const locale = wantedLocale(uiLocale, this.catalogLocales, this.systemLocale);
    if (locale !== this.current.locale) this.current = this.load(this.uiDir, locale);
  }

  get strings(): Strings {
    return this.current;
  }

  get locale(): string {
    return this.current.locale;
  }

  /** The translation of the strings in use at the moment of the call. */
  readonly t: Translate = (key, args) => this.current.t(key, args);
}
