// The store's one delivery promise: how many working days a delivery takes, set once in the back
// office and written into the product records (cart and product pages), the settings and every text
// of the store's that says {teslimat}.
import type { Lang } from './lang.ts';

export const DELIVERY_SETTING = 'delivery_days';
export const DEFAULT_DELIVERY_DAYS = '1-3';
/** Where a store text (a page, an answer, a product description) names the delivery time. */
export const DELIVERY_PLACEHOLDER = '{teslimat}';

/** "1-3" or "2" as staff type it, spaces about the dash allowed; undefined for anything else. */
export function readDeliveryDays(text: string): string | undefined {
  const match = /^\s*([1-9][0-9]?)\s*(?:-\s*([1-9][0-9]?)\s*)?$/.exec(text);
  if (!match) return undefined;
  const low = Number(match[1]);
  const high = match[2] === undefined ? low : Number(match[2]);
  if (high < low) return undefined;
  return high === low ? String(low) : `${low}-${high}`;
}

/** The stored days, or the default while the store has set none. */
export function deliveryDays(setting: string | undefined): string {
  return (setting !== undefined ? readDeliveryDays(setting) : undefined) ?? DEFAULT_DELIVERY_DAYS;
}

/** "1-3 iş günü", "1-3 working days", "1 working day". */
export function deliveryPromise(days: string, lang: Lang): string {
  if (lang === 'en') return `${days} working ${days === '1' ? 'day' : 'days'}`;
  return `${days} iş günü`;
}

/** A store text with its delivery time written in. */
export function withDeliveryPromise(text: string, promise: string): string {
  return text.replaceAll(DELIVERY_PLACEHOLDER, promise);
}
