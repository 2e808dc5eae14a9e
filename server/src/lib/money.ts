export const CURRENCIES = ['TL', 'USD', 'EUR', 'GBP'] as const;
export type Currency = (typeof CURRENCIES)[number];

export function readCurrency(value: unknown): Currency {
  return typeof value === 'string' && (CURRENCIES as readonly string[]).includes(value) ? (value as Currency) : 'TL';
}

/** kuruş per unit of each currency; TL is always 100 */
export type Rates = ReadonlyMap<Currency, number>;

/** The stored rates as a map; a code the store does not price in is left out. */
export function ratesFrom(rows: readonly { code: string; kurus_per_unit: number }[]): Rates {
  const rates = new Map<Currency, number>([['TL', 100]]);
  for (const { code, kurus_per_unit } of rows) {
    if (code !== 'TL' && (CURRENCIES as readonly string[]).includes(code)) rates.set(code as Currency, kurus_per_unit);
  }
  return rates;
}

/** A TL amount in kuruş as whole minor units of the currency, rounded half up. */
export function convertKurus(kurus: number, currency: Currency, rates: Rates): number {
  if (currency === 'TL') return kurus;
  const rate = rates.get(currency);
  if (!rate || rate <= 0) throw new Error(`No exchange rate for ${currency}`);
  return Math.floor((2 * kurus * 100 + rate) / (2 * rate));
}

/**
 * Whether the total a shopper confirmed is the total an order comes to: the app adds up the unit
 * prices it was shown, each already rounded to a minor unit, so it may differ by half a unit a line.
 */
export function confirmsTotal(confirmed: number, totalMinor: number, lines: number): boolean {
  return Math.abs(confirmed * 100 - totalMinor) <= lines / 2 + 1e-6;
}

/** Minor units as the JSON number the app reads (two decimals at most). */
export function toAmount(minor: number): number {
  return Math.round(minor) / 100;
}

/** "1.234,50 TL" for the store's own web pages. */
export function formatMoney(minor: number, currency: Currency): string {
  const text = new Intl.NumberFormat('tr-TR', { minimumFractionDigits: 2, maximumFractionDigits: 2 }).format(
    minor / 100,
  );
  return `${text} ${currency}`;
}

/** The largest amount a typed TL amount may hold, in kuruş (9.999.999,99 TL). */
export const MAX_TYPED_KURUS = 999_999_999;

/**
 * A TL amount as staff type it, "1.234,50", "1234,5" or "1234" (an optional "TL" or "₺" after it),
 * in kuruş; undefined when it is no amount, negative, has more than two decimals or passes the limit.
 * A dot only groups thousands, so "12.345" is twelve thousand and "12,345" is refused.
 */
export function parseTlAmount(text: string): number | undefined {
  const trimmed = text
    .trim()
    .replace(/\s*(?:TL|₺)$/i, '')
    .trim();
  const match = /^(\d{1,3}(?:\.\d{3})+|\d+)(?:,(\d{1,2}))?$/.exec(trimmed);
  if (!match) return undefined;
  const whole = (match[1] ?? '').replaceAll('.', '');
  if (whole.length > 10) return undefined;
  const kurus = Number(whole) * 100 + Number((match[2] ?? '').padEnd(2, '0'));
  return kurus <= MAX_TYPED_KURUS ? kurus : undefined;
}

/** Kuruş as staff type them back: "1.234,50". */
export function typedTl(kurus: number): string {
  return new Intl.NumberFormat('tr-TR', { minimumFractionDigits: 2, maximumFractionDigits: 2 }).format(kurus / 100);
}
