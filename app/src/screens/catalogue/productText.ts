// Turns the detail record's loose fields (HTML description, option values, ratings) into what the
// product page draws. Every function takes whatever the server sent and never throws.
import { displayText, isPresent, isRecord, readPrice } from '../../core/format';
import { decodeHtmlEntities } from '../../core/htmlText';

export const NO_DESCRIPTION_TEXT = 'Bu ürün için detaylı bir açıklama bulunmuyor.';

/**
 * The description as plain text, in a fixed order of replacements. A style or script element, or a
 * tag, that is never closed runs to the end of the text, as a browser would read it, so none of its
 * code or markup is shown. The entities are decoded last, so a decoded "&lt;" is never read as a tag.
 */
export function descriptionText(description: unknown): string {
  if (!isPresent(description)) return '';
  const text = displayText(description)
    .replace(/<style[^>]*>[\s\S]*?<\/style>/gi, '')
    .replace(/<script[^>]*>[\s\S]*?<\/script>/gi, '')
    .replace(/<(style|script)[\s\S]*$/i, '')
    .replace(/<tr[^>]*>/gi, '\n')
    .replace(/<\/td>/gi, '  ')
    .replace(/<\/th>/gi, '  ')
    .replace(/<br\s*\/?>/gi, '\n')
    .replace(/<[^>]*>/g, '')
    .replace(/<[a-z/!?][\s\S]*$/i, '')
    .replace(/&nbsp;/g, ' ')
    .trim();
  return decodeHtmlEntities(text);
}

const SWATCHES = new Map<string, string>([
  ['siyah', '#000000'],
  ['beyaz', '#FFFFFF'],
  ['gri', '#808080'],
  ['gümüş', '#C0C0C0'],
  ['gri metal', '#A9A9A9'],
  ['altın', '#FFD700'],
  ['gold', '#FFD700'],
  ['kırmızı', '#FF0000'],
  ['mavi', '#0000FF'],
  ['yeşil', '#008000'],
  ['sarı', '#FFFF00'],
  ['turuncu', '#FFA500'],
  ['mor', '#800080'],
  ['pembe', '#FFC0CB'],
  ['kahverengi', '#A52A2A'],
  ['lacivert', '#000080'],
  ['bordo', '#800000'],
  ['bej', '#F5F5DC'],
  ['turkuaz', '#40E0D0'],
  ['antrasit', '#2F3E46'],
]);

export const WHITE_SWATCH_BORDER = '#D0D0D0';

// toLowerCase is the language-neutral mapping: "I" becomes "i", never "ı", so "SARI" is "sari".
export function isColorOption(optionName: string): boolean {
  const name = optionName.toLowerCase();
  return name.includes('renk') || name.includes('color');
}

/** The swatch colour of a colour option's value, or null when it gets a text badge. */
export function swatchColor(optionName: string, value: unknown): string | null {
  if (!isColorOption(optionName) || typeof value !== 'string') return null;
  return SWATCHES.get(value.toLowerCase().trim()) ?? null;
}

/** A swatch's border: its own colour, or light grey for white so it shows on the white page. */
export function swatchBorder(color: string): string {
  return color === '#FFFFFF' ? WHITE_SWATCH_BORDER : color;
}

/** A feature or option value as text: texts as sent, numbers as digits, lists joined by commas. */
export function valueText(value: unknown): string {
  if (Array.isArray(value))
    return value
      .map(displayText)
      .filter((text) => text !== '')
      .join(', ');
  return displayText(value);
}

export type OptionRow = { name: string; value: string; swatch: string | null };

/** The option block's rows in the record's order; values that are not present are left out. */
export function optionRows(variants: unknown): OptionRow[] {
  if (!isRecord(variants)) return [];
  const rows: OptionRow[] = [];
  for (const [name, value] of Object.entries(variants)) {
    if (!isPresent(value)) continue;
    const text = valueText(value);
    if (text === '') continue;
    rows.push({ name, value: text, swatch: swatchColor(name, value) });
  }
  return rows;
}

export type FeatureRow = { name: string; value: string };

export function featureRows(features: unknown): FeatureRow[] {
  if (!isRecord(features)) return [];
  return Object.entries(features).map(([name, value]) => ({ name, value: valueText(value) }));
}

/**
 * The heading's bold brand and the rest of the name. A name that begins with its brand ("ASUS
 * Vivobook 15") is not given it twice: its own first word is the bold one, as the store wrote it.
 */
export function titleParts(brand: string, name: string): { brand: string; rest: string } {
  const start = name.slice(0, brand.length);
  const next = name.charAt(brand.length);
  if (brand !== '' && start.toLowerCase() === brand.toLowerCase() && (next === '' || /\s/.test(next)))
    return { brand: start, rest: name.slice(brand.length) };
  return { brand, rest: name === '' ? '' : ` ${name}` };
}

/** The gallery's pictures: "images" when it has an entry, else the one "image" (maybe absent). */
export function galleryImages(images: unknown, image: unknown): unknown[] {
  return Array.isArray(images) && images.length > 0 ? images : [image];
}

/** How many of a review's five stars are gold; a review without a rating counts as five. */
export function reviewStars(rating: unknown): number {
  if (!isPresent(rating)) return 5;
  const value = readPrice(rating);
  return Number.isNaN(value) ? 0 : value;
}

/** The average shown in the review pill, exactly as received, or "5.0". */
export function ratingPillText(rating: unknown): string {
  const text = isPresent(rating) ? displayText(rating) : '';
  return text === '' ? '5.0' : text;
}

export type RatingSummary = {
  /** Gold stars out of five, or null when the record holds no readable rating. */
  stars: number | null;
  /** " (12 Değerlendirme)", or null when the record holds no review count. */
  countText: string | null;
  label: string;
};

const ratingNumber = new Intl.NumberFormat('tr-TR', { maximumFractionDigits: 1 });

/** The title block's rating row from the product's own "rating" and "review_count"; nothing made up. */
export function ratingSummary(rating: unknown, reviewCount: unknown): RatingSummary {
  const value = typeof rating === 'number' || typeof rating === 'string' ? readPrice(rating) : NaN;
  const readable = Number.isFinite(value) && value >= 0 && value <= 5;
  const count = typeof reviewCount === 'number' || typeof reviewCount === 'string' ? Number(reviewCount) : NaN;
  const counted = typeof reviewCount !== 'string' || reviewCount.trim() !== '';
  const hasCount = counted && Number.isSafeInteger(count) && count >= 0;
  const parts: string[] = [];
  if (readable) parts.push(`5 üzerinden ${ratingNumber.format(value)} puan`);
  if (hasCount) parts.push(`${count} değerlendirme`);
  return {
    stars: readable ? Math.round(value) : null,
    countText: hasCount ? ` (${count} Değerlendirme)` : null,
    label: parts.join(', '),
  };
}
