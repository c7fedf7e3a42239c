// Byte counts and transfer rates for the shell's own texts (tray tooltip, limit menus,
// the low-disk toast), written the way the web UI writes them: IEC symbols, one fraction
// digit below 100 of a unit, the locale's digits, no grouping. Also the locale data that
// numbers and plurals are formatted with, here and in the messages.

/** The size units, each 1024 of the one before. Never translated. */
export const UNITS: readonly string[] = Object.freeze(["B", "KiB", "MiB", "GiB", "TiB"]);

/** Locales that exist only for testing translations; they format as English. */
export const PSEUDO: readonly string[] = Object.freeze(["en-XA", "ar-XB"]);

const FALLBACK_LOCALE = "en";
const STEP = 1024;
const ONE_DIGIT_BELOW = 100;

/** The locale whose data formats numbers for `locale`. Never fails. */
export function formatLocale(locale: string): string {
  if (typeof locale !== "string") return FALLBACK_LOCALE;
  let canonical: string | undefined;
  try {
    canonical = Intl.getCanonicalLocales(locale)[0];
  } catch {
    return FALLBACK_LOCALE;
  }
  if (canonical === undefined || PSEUDO.includes(canonical)) return FALLBACK_LOCALE;
  return canonical;
}

/** The format locale's data: its cardinal plural rules and number formats. */
export interface LocaleData {
  readonly plurals: Intl.PluralRules;
  /** The default decimal format: the locale's grouping, at most three fraction digits. */
  readonly numbers: Intl.NumberFormat;
  /** Sizes, without grouping, by their count of fraction digits (none or one). */
  readonly sizes: readonly [Intl.NumberFormat, Intl.NumberFormat];
}

function sizeFormat(tag: string, digits: number): Intl.NumberFormat {
  return new Intl.NumberFormat(tag, { minimumFractionDigits: digits, maximumFractionDigits: digits, useGrouping: false });
}

/**
 * Each Intl object is made on its first use: a process's first number format loads the
 * locale's number data (some 15 ms), which a text without a number, such as the tray's first
 * tooltip before any stats, never needs.
 */
class LazyLocaleData implements LocaleData {
  private pluralRules: Intl.PluralRules | null = null;
  private decimal: Intl.NumberFormat | null = null;
  private sizeFormats: readonly [Intl.NumberFormat, Intl.NumberFormat] | null = null;

  constructor(private readonly tag: string) {}

  get plurals(): Intl.PluralRules {
    this.pluralRules ??= new Intl.PluralRules(this.tag);
    return this.pluralRules;
  }

  get numbers(): Intl.NumberFormat {
    this.decimal ??= new Intl.NumberFormat(this.tag);
    return this.decimal;
  }

  get sizes(): readonly [Intl.NumberFormat, Intl.NumberFormat] {
    this.sizeFormats ??= [sizeFormat(this.tag, 0), sizeFormat(this.tag, 1)];
    return this.sizeFormats;
  }
}

// By the locale text passed in: the tooltip is rebuilt on every stats push and every message
// asks for its locale's data, while canonicalising a tag and making the Intl objects is far
// dearer than a lookup. Only a few locale texts are ever in use.
const dataByLocale = new Map<string, LocaleData>();
const LOCALE_TEXTS_KEPT = 64;

/** The data of `locale`'s format locale. Never fails. */
export function localeData(locale: string): LocaleData {
  let data = dataByLocale.get(locale);
  if (data === undefined) {
    data = new LazyLocaleData(formatLocale(locale));
    if (dataByLocale.size >= LOCALE_TEXTS_KEPT) dataByLocale.clear();
    dataByLocale.set(locale, data);
  }
  return data;
}

/** The size text of a byte count, for example "1.5 KiB". */
export function formatBytes(bytes: number, locale: string): string {
  let value = bytes;
  let unit = 0;
  while (value >= STEP && unit < UNITS.length - 1) {
    value /= STEP;
    unit += 1;
  }
  const digits = unit === 0 || value >= ONE_DIGIT_BELOW ? 0 : 1;
  // Dividing by 1024 is exact, so ties are real (1280 B is exactly 1.25 KiB). toFixed
  // rounds the exact binary value, picking the larger neighbour on a tie: half up.
  const rounded = Number.isFinite(value) ? Number(value.toFixed(digits)) : value;
  return `${localeData(locale).sizes[digits].format(rounded)} ${UNITS[unit] ?? ""}`;
}

/** The rate text, for example "1.5 KiB/s"; the empty text when nothing moves. */
export function formatRate(bytesPerSecond: number, locale: string): string {
  if (!(bytesPerSecond > 0)) return "";
  return `${formatBytes(bytesPerSecond, locale)}/s`;
}
