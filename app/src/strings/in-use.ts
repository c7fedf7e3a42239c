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

interface Resolution {
  readonly uiDir: string;
  readonly preferredLanguages: readonly string[];
}

export class StringsInUse {
  private uiDir: string | null = null;
  /** What `resolve` asked for and nothing has read yet. */
  private pending: Resolution | null = null;
  private locales: readonly string[] = [];
  private system = "en";
  // Until the catalogs are resolved every key shows as itself.
  private current = new Strings("en", []);

  constructor(
    private readonly load: StringsLoader = (uiDir, locale) => Strings.load(uiDir, locale),
    private readonly bundled: (uiDir: string) => string[] = (uiDir) => bundledLocales(uiDir),
  ) {}

  /**
   * Once for the run: the catalog locales of `uiDir`, the system locale among them, and its
   * strings. The folder is read by `settle`, or by the first look at any of them, whichever
   * comes first: boot settles while the engine starts, and a text wanted before then (an
   * engine that failed at once, a question) reads the catalogs on the spot.
   */
  resolve(uiDir: string, preferredLanguages: readonly string[]): void {
    this.pending = { uiDir, preferredLanguages };
  }

  /** Reads the catalogs `resolve` named, unless they have been read already. */
  settle(): void {
    const pending = this.pending;
    if (pending === null) return;
    this.pending = null;
    this.uiDir = pending.uiDir;
    this.locales = this.bundled(pending.uiDir);
    this.system = resolveSystemLocale(pending.preferredLanguages, this.locales);
    this.current = this.load(pending.uiDir, this.system);
  }

  /** The locales whose catalogs the UI build ships. */
  get catalogLocales(): readonly string[] {
    this.settle();
    return this.locales;
  }

  /** The system's preferred language matched against the catalog locales. */
  get systemLocale(): string {
    this.settle();
    return this.system;
  }

  /** The locale the settings ask for, or the system's; the catalogs are read again only when it changes. */
  follow(uiLocale: string): void {
    this.settle();
    if (this.uiDir === null) return;
    const locale = wantedLocale(uiLocale, this.locales, this.system);
    if (locale !== this.current.locale) this.current = this.load(this.uiDir, locale);
  }

  get strings(): Strings {
    this.settle();
    return this.current;
  }

  get locale(): string {
    return this.strings.locale;
  }

  /** The translation of the strings in use at the moment of the call. */
  readonly t: Translate = (key, args) => this.strings.t(key, args);
}
