// Byte counts and transfer rates for the shell's own texts (tray tooltip, limit menus,
// the low-disk toast), written the way the web UI writes them: IEC symbols, one fraction
// digit below 100 of a unit, the locale's digits, no grouping.

/** The size units, each 1024 of the one before. Never translated. */
export const UNITS: readonly string[] = Object.freeze(["B", "KiB", "MiB", "GiB", "TiB"]);

/** Locales that exist only for testing translations; they format as English. */
export const PSEUDO: readonly string[] = Object.freeze(["en-XA", "ar-XB"]);

const FALLBACK_LOCALE = "en";
const STEP = 1024;
const ONE_DIGIT_BELOW = 100;

/** The locale whose data formats numbers for `locale`. Never fails. */
export function formatLocale(locale: string): string {
  if (typeof locale !== "string" || PSEUDO.includes(locale)) return FALLBACK_LOCALE;
  let canonical: string | undefined;
  try {
    canonical = Intl.getCanonicalLocales(locale)[0];
  } catch {
    return FALLBACK_LOCALE;
  }
  if (canonical === undefined || PSEUDO.includes(canonical)) return FALLBACK_LOCALE;
  return canonical;
}

// Formatters by the locale text passed in and the digit count: the tooltip is rebuilt on
// every stats push, and making an Intl.NumberFormat is far dearer than using one.
const formatters = new Map<string, Intl.NumberFormat>();

function sizeFormatter(locale: string, digits: number): Intl.NumberFormat {
  const key = `${digits}\u0000${locale}`;
  let formatter = formatters.get(key);
  if (formatter === undefined) {
    formatter = new Intl.NumberFormat(formatLocale(locale), {
      minimumFractionDigits: digits,
      maximumFractionDigits: digits,
      useGrouping: false,
    });
    formatters.set(key, formatter);
  }
  return formatter;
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
  return `${sizeFormatter(locale, digits).format(rounded)} ${UNITS[unit] ?? ""}`;
}

/** The rate text, for example "1.5 KiB/s"; the empty text when nothing moves. */
export function formatRate(bytesPerSecond: number, locale: string): string {
  if (!(bytesPerSecond > 0)) return "";
  return `${formatBytes(bytesPerSecond, locale)}/s`;
}
