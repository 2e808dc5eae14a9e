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

const trNumber = new Intl.NumberFormat('tr-TR', {
  minimumFractionDigits: 2,
  maximumFractionDigits: 2,
  roundingMode: 'halfExpand',
} as Intl.NumberFormatOptions);

/** Shown for a price that is there but holds no number ("Fiyat sorunuz"): never a made-up amount. */
export const UNREADABLE_PRICE_TEXT = '—';

function formatAmount(amount: number): string {
  if (!Number.isFinite(amount)) return UNREADABLE_PRICE_TEXT;
  return trNumber.format(amount);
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

const ZONELESS_DATE_TIME = /^(\d{4}-\d{2}-\d{2})(?:[ T](\d{2}:\d{2}(:\d{2}(\.\d+)?)?))?$/;

/**
 * Reads a server or app date. ISO 8601 texts keep their zone; "2025-03-05 14:05:00" or "2025-03-05"
 * without a zone is taken as the device's local time (a bare date would otherwise be UTC midnight,
 * the day before west of Greenwich). Anything unreadable gives null.
 */
export function parseDate(value: unknown): Date | null {
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? null : value;
  if (typeof value !== 'string' || value.trim() === '') return null;
  const text = value.trim();
  const zoneless = ZONELESS_DATE_TIME.exec(text);
  const date = zoneless ? new Date(`${zoneless[1]}T${zoneless[2] ?? '00:00'}`) : new Date(text);
  return Number.isNaN(date.getTime()) ? null : date;
}

const shortDateFormat = new Intl.DateTimeFormat('tr-TR', {
  day: '2-digit',
  month: '2-digit',
  year: 'numeric',
});
const timeFormat = new Intl.DateTimeFormat('tr-TR', {
  hour: '2-digit',
  minute: '2-digit',
  hourCycle: 'h23',
});
const longDateFormat = new Intl.DateTimeFormat('tr-TR', {
  day: 'numeric',
  month: 'long',
  year: 'numeric',
});

function partsOf(format: Intl.DateTimeFormat, date: Date) {
  const parts: Record<string, string> = {};
  for (const part of format.formatToParts(date)) parts[part.type] = part.value;
  return parts;
}

function time(date: Date): string {
  const { hour, minute } = partsOf(timeFormat, date);
  return `${hour}:${minute}`;
}

/** "05.03.2025"; empty text for an absent or unreadable date. */
export function formatShortDate(value: unknown): string {
  const date = parseDate(value);
  if (!date) return '';
  const { day, month, year } = partsOf(shortDateFormat, date);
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
  const { day, month, year } = partsOf(longDateFormat, date);
  return `${day} ${month} ${year}`;
}

/** "5 Mart 2025 14:05" */
export function formatLongDateTime(value: unknown): string {
  const date = parseDate(value);
  if (!date) return '';
  const { day, month, year } = partsOf(longDateFormat, date);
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
