// The category list's on-device sorting and filtering, kept apart from the screen so it can be
// checked case by case and timed on large lists.
import { brandLabel, displayText, readPrice } from '../../core/format';
import type { Product } from '../../core/records';

export type SortKey = 'default' | 'price_asc' | 'price_desc' | 'name_asc';
export type PriceRangeKey = 'all' | 'under_5k' | '5k_15k' | 'over_15k';

export const SORT_OPTIONS: readonly { key: SortKey; sheetLabel: string; buttonLabel: string }[] = [
  { key: 'default', sheetLabel: 'Varsayılan Sıralama', buttonLabel: 'Sırala' },
  { key: 'price_asc', sheetLabel: 'Fiyat: Artan (Düşükten Yükseğe)', buttonLabel: 'Fiyat: Artan' },
  { key: 'price_desc', sheetLabel: 'Fiyat: Azalan (Yüksekten Düşüğe)', buttonLabel: 'Fiyat: Azalan' },
  { key: 'name_asc', sheetLabel: "Ürün İsmi: A'dan Z'ye", buttonLabel: 'İsim: A-Z' },
];

export const PRICE_RANGES: readonly { key: PriceRangeKey; label: string }[] = [
  { key: 'all', label: 'Tüm Fiyatlar' },
  { key: 'under_5k', label: '5.000 TL Altı' },
  { key: '5k_15k', label: '5.000 TL - 15.000 TL' },
  { key: 'over_15k', label: '15.000 TL Üzeri' },
];

export const NO_BRAND = 'Markasız';

export type ListFilters = {
  sortKey: SortKey;
  selectedBrands: readonly string[];
  priceRange: PriceRangeKey;
};

export const NO_FILTERS: ListFilters = { sortKey: 'default', selectedBrands: [], priceRange: 'all' };

/** The number the price reads as, or null when it reads as none ("Fiyat sorunuz", absent, false). */
export function priceValue(price: unknown): number | null {
  const value = readPrice(price);
  return Number.isNaN(value) ? null : value;
}

/**
 * The amount the price ranges, whose bounds are TL, compare: the product's TL price, which the
 * store sends beside the price in the shown currency, so a range keeps the same products whatever
 * currency is chosen. A record without one (an older server's) is priced in TL when its currency
 * says so and falls in no range otherwise.
 */
export function tlPriceValue(product: Product): number | null {
  if (product.price_tl !== undefined) return priceValue(product.price_tl);
  const currency = displayText(product.currency);
  return currency === 'TL' || currency === '' ? priceValue(product.price) : null;
}

export function passesPriceRange(value: number | null, range: PriceRangeKey): boolean {
  if (range === 'all') return true;
  if (value === null) return false;
  if (range === 'under_5k') return value < 5000;
  if (range === '5k_15k') return value >= 5000 && value <= 15000;
  return value > 15000;
}

/** Distinct brand labels in order of first occurrence, without "Markasız". */
export function brandOptions(products: readonly Product[]): string[] {
  const seen = new Set<string>();
  for (const product of products) {
    const brand = brandLabel(product, 'catalogue');
    if (brand !== NO_BRAND) seen.add(brand);
  }
  return [...seen];
}

/** Selected brands plus one for a price range; the sort does not count. */
export function activeFilterCount(filters: ListFilters): number {
  return filters.selectedBrands.length + (filters.priceRange === 'all' ? 0 : 1);
}

const turkishCollator = new Intl.Collator('tr');

type Entry = { product: Product; price: number | null; name: string; key: string | null };

/**
 * Products without a price value keep their reply order after every priced one, whichever way the
 * price sort runs: ranking them as equal to everything would leave the priced ones out of order.
 */
function byPrice(direction: 1 | -1) {
  return (a: Entry, b: Entry) => {
    if (a.price === null || b.price === null) return (a.price === null ? 1 : 0) - (b.price === null ? 1 : 0);
    return (a.price - b.price) * direction;
  };
}

// Turkish alphabetical order of the characters most names are made of: space, digits, letters.
const TURKISH_ORDER = ' 0123456789abcçdefgğhıijklmnoöpqrsştuüvwxyz';
const UPPER_OF: Record<string, string> = { ı: 'I', i: 'İ' };
// rank + 1 by character code (0: not one of them); capitals share their small letter's rank
const RANKS = new Uint8Array(0x200);
[...TURKISH_ORDER].forEach((char, rank) => {
  RANKS[char.charCodeAt(0)] = rank + 1;
  const upper = UPPER_OF[char] ?? char.toUpperCase();
  if (upper.length === 1) RANKS[upper.charCodeAt(0)] = rank + 1;
});

const MAX_KEYED_NAME = 200;

/**
 * A name's letters by Turkish alphabetical rank, case left aside, or null when it holds any other
 * character. Two different keys order their names as the collator would, without asking it; equal
 * keys (names that differ only in case) and names without a key go to the collator.
 */
export function nameSortKey(name: string): string | null {
  if (name.length > MAX_KEYED_NAME) return null;
  const codes = new Array<number>(name.length);
  for (let i = 0; i < name.length; i++) {
    const code = name.charCodeAt(i);
    const rank = code < 0x200 ? RANKS[code] : 0;
    if (rank === 0) return null;
    codes[i] = 0x40 + rank;
  }
  return String.fromCharCode(...codes);
}

function byName(a: Entry, b: Entry): number {
  if (a.key !== null && b.key !== null && a.key !== b.key) return a.key < b.key ? -1 : 1;
  return turkishCollator.compare(a.name, b.name);
}

/** The grid's list: brand filter, price range, then the sort (stable, so ties keep reply order). */
export function shownProducts(products: readonly Product[], filters: ListFilters): readonly Product[] {
  // nothing to leave out or reorder: the list itself, not a second copy of it
  if (filters.selectedBrands.length === 0 && filters.priceRange === 'all' && filters.sortKey === 'default') {
    return products;
  }
  const brands = filters.selectedBrands.length > 0 ? new Set(filters.selectedBrands) : null;
  const kept: Entry[] = [];
  for (const product of products) {
    if (brands && !brands.has(brandLabel(product, 'catalogue'))) continue;
    if (!passesPriceRange(tlPriceValue(product), filters.priceRange)) continue;
    const price = priceValue(product.price);
    const name = filters.sortKey === 'name_asc' ? displayText(product.name) : '';
    kept.push({ product, price, name, key: name === '' ? '' : nameSortKey(name) });
  }
  if (filters.sortKey === 'price_asc') kept.sort(byPrice(1));
  else if (filters.sortKey === 'price_desc') kept.sort(byPrice(-1));
  else if (filters.sortKey === 'name_asc') kept.sort(byName);
  return kept.map((entry) => entry.product);
}
