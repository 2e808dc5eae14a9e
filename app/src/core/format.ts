// Display rules shared by every screen: presence, prices, currencies, dates, brand line.
// Every function takes whatever the server sent and never throws.

/** A field counts as present unless it is missing, null, false, 0, NaN or the empty text. */
export function isPresent(value: unknown): boolean {
  if (value === undefined || value === null || value === false || value === '') return false;
  if (typeof value === 'number' && (value === 0 || Number.isNaN(value))) return false;
  return true;
}

const LEADING_NUMBER = /^\s*[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?/;

/** Reads a price as received: numbers stay, texts are read from their start ("12 TL" is 12); NaN when nothing reads. */
export function readPrice(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value !== 'string') return NaN;
  const match = LEADING_NUMBER.exec(value);
  return match ? Number(match[0]) : NaN;
}

/** Leading digits of a quantity, as a whole number (NaN when there are none). */
export function readWholeNumber(value: unknown): number {
  if (typeof value === 'number') return Math.trunc(value);
  if (typeof value !== 'string') return NaN;
  const match = /^\s*[+-]?\d+/.exec(value);
  return match ? Number(match[0]) : NaN;
}

/**
 * Made on first use: a page's first Intl formatter loads the locale's data, some 15 ms on a fast
 * machine, which the loading of the app's code need not wait for.
 */
function onFirstUse<T>(make: () => T): () => T {
  let made: T | undefined;
  return () => (made ??= make());
}

const trNumber = onFirstUse(
  () =>
    new Intl.NumberFormat('tr-TR', {
      minimumFractionDigits: 2,
      maximumFractionDigits: 2,
      roundingMode: 'halfExpand',
    } as Intl.NumberFormatOptions),
);

/** Makes the price format ahead of the first price, so its cost is a task of its own and not part of a screen's drawing. */
export function preparePriceFormat(): void {
  trNumber();
}

/** Shown for a price that is there but holds no number ("Fiyat sorunuz"): never a made-up amount. */
export const UNREADABLE_PRICE_TEXT = '—';

function formatAmount(amount: number): string {
  if (!Number.isFinite(amount)) return UNREADABLE_PRICE_TEXT;
  return trNumber().format(amount);
}

/** "1.234,50": Turkish grouping, two decimals; "0,00" when the price is not present. */
export function formatPrice(value: unknown): string {
  if (!isPresent(value)) return '0,00';
  return formatAmount(readPrice(value));
}

/** Totals print even when they are 0; a total that is not a number prints "0,00". */
export function formatTotal(value: unknown): string {
  const amount = readPrice(value);
  if (Number.isNaN(amount)) return '0,00';
  return formatAmount(amount);
}

/** Order item line total: unit price times whole quantity; "0,00" for 0 or no number. */
export function formatLineTotal(price: unknown, quantity: unknown): string {
  const total = readPrice(price) * readWholeNumber(quantity);
  if (!total || !Number.isFinite(total)) return '0,00';
  return formatAmount(total);
}

export function currencySymbol(currency: unknown): string {
  switch (currency) {
    case 'USD':
      return '$';
    case 'EUR':
      return '€';
    case 'GBP':
      return '£';
    default:
      return 'TL';
  }
}

export function currencyLabel(currency: unknown): string {
  switch (currency) {
    case 'USD':
      return 'USD ($)';
    case 'EUR':
      return 'EUR (€)';
    case 'GBP':
      return 'GBP (£)';
    default:
      return 'TRY (₺)';
  }
}

/** "12.50 TL": point decimals, no grouping; "0,00 TL" when there is no balance. */
export function formatWalletBalance(value: unknown): string {
  if (!isPresent(value)) return '0,00 TL';
  const amount = readPrice(value);
  if (!Number.isFinite(amount)) return '0,00 TL';
  const rounded = (Math.sign(amount) * Math.round(Math.abs(amount) * 100 + Number.EPSILON)) / 100;
  return `${rounded.toFixed(2)} TL`;
}

// ISO 8601 calendar dates, with a time after "T" or a space, optional seconds and fraction, and a zone
const DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?(?:(Z)|([+-])(\d{2})(?::?(\d{2}))?)?)?$/i;

function daysInMonth(year: number, month: number): number {
  if (month === 2) return year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0) ? 29 : 28;
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}

/**
 * Reads a server or app date. ISO 8601 texts keep their zone; "2025-03-05 14:05:00" or "2025-03-05"
 * without a zone is taken as the device's local time (a bare date would otherwise be UTC midnight,
 * the day before west of Greenwich). Every form is read here, field by field: the phones' engines
 * disagree on what their own parser takes. Anything else, or a day or time that does not exist, gives null.
 */
export function parseDate(value: unknown): Date | null {
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? null : value;
  if (typeof value !== 'string') return null;
  const match = DATE_TIME.exec(value.trim());
  if (!match) return null;
  const [year, month, day, hour, minute, second] = match.slice(1, 7).map((part) => Number(part ?? 0));
  const millisecond = Number((match[7] ?? '').padEnd(3, '0').slice(0, 3));
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;
  const date = new Date(0);
  const zoned = match[8] !== undefined || match[9] !== undefined;
  if (!zoned) {
    // set field by field, so a year below 100 stays that year
    date.setFullYear(year, month - 1, day);
    date.setHours(hour, minute, second, millisecond);
    return date;
  }
  const offsetHours = Number(match[10] ?? 0);
  const offsetMinutes = Number(match[11] ?? 0);
  if (offsetHours > 23 || offsetMinutes > 59) return null;
  date.setUTCFullYear(year, month - 1, day);
  date.setUTCHours(hour, minute, second, millisecond);
  const offset = (match[9] === '-' ? -1 : 1) * (offsetHours * 60 + offsetMinutes);
  return new Date(date.getTime() - offset * 60_000);
}

const shortDateFormat = onFirstUse(
  () => new Intl.DateTimeFormat('tr-TR', { day: '2-digit', month: '2-digit', year: 'numeric' }),
);
const timeFormat = onFirstUse(
  () => new Intl.DateTimeFormat('tr-TR', { hour: '2-digit', minute: '2-digit', hourCycle: 'h23' }),
);
const longDateFormat = onFirstUse(
  () => new Intl.DateTimeFormat('tr-TR', { day: 'numeric', month: 'long', year: 'numeric' }),
);

function partsOf(format: Intl.DateTimeFormat, date: Date) {
  const parts: Record<string, string> = {};
  for (const part of format.formatToParts(date)) parts[part.type] = part.value;
  return parts;
}

function time(date: Date): string {
  const { hour, minute } = partsOf(timeFormat(), date);
  return `${hour}:${minute}`;
}

/** "05.03.2025"; empty text for an absent or unreadable date. */
export function formatShortDate(value: unknown): string {
  const date = parseDate(value);
  if (!date) return '';
  const { day, month, year } = partsOf(shortDateFormat(), date);
  return `${day}.${month}.${year}`;
}

/** "05.03.2025 14:05" */
export function formatShortDateTime(value: unknown): string {
  const date = parseDate(value);
  if (!date) return '';
  return `${formatShortDate(date)} ${time(date)}`;
}

/** "5 Mart 2025"; empty text for an absent or unreadable date. */
export function formatLongDate(value: unknown): string {
  const date = parseDate(value);
  if (!date) return '';
  const { day, month, year } = partsOf(longDateFormat(), date);
  return `${day} ${month} ${year}`;
}

/** "5 Mart 2025 14:05" */
export function formatLongDateTime(value: unknown): string {
  const date = parseDate(value);
  if (!date) return '';
  const { day, month, year } = partsOf(longDateFormat(), date);
  return `${day} ${month} ${year} ${time(date)}`;
}

/** The brand fallbacks differ by screen: the home grid says "Diğer", lists and detail "Markasız". */
export type BrandFallback = 'home' | 'catalogue' | 'withBrandField';

function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return '';
}

export function brandLabel(product: unknown, fallback: BrandFallback): string {
  const record = isRecord(product) ? product : {};
  const features = isRecord(record.features) ? record.features : {};
  if (isPresent(features.Brand)) return textOf(features.Brand);
  if (isPresent(features.Marka)) return textOf(features.Marka);
  if (fallback === 'home') return 'Diğer';
  if (fallback === 'withBrandField' && isPresent(record.brand)) return textOf(record.brand);
  return 'Markasız';
}

/** "Tahmini Teslimat: 1-3 iş günü", the store's one promise as each product record carries it; null without one. */
export function deliveryLine(product: { delivery_promise?: unknown }): string | null {
  return isPresent(product.delivery_promise) ? `Tahmini Teslimat: ${displayText(product.delivery_promise)}` : null;
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Any server value as display text: texts as they are, numbers as digits, everything else empty. */
export function displayText(value: unknown): string {
  return textOf(value);
}

/** First character, upper-cased without the Turkish locale (so "ilker" gives "I"); "U" when there is no name. */
export function avatarLetter(name: unknown): string {
  const first = Array.from(displayText(name))[0];
  return first ? first.toUpperCase() : 'U';
}
