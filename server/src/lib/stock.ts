// Stock counts: a product may be counted as a whole and by its option values. What a shopper can
// order is the smallest of the counts it has; a product with none is not counted and never runs out.

/** The most units one count may hold, so sums of lines stay far inside an integer column. */
export const MAX_STOCK = 1_000_000;

/** Below or at this many units the product page says how few are left, unless the store sets another. */
export const DEFAULT_LOW_STOCK = 5;

/** The store setting that holds the low-stock line. */
export const LOW_STOCK_SETTING = 'low_stock_threshold';

/** An option value's own count: the Turkish option name and value, and the units held. */
export type OptionCount = [name: string, value: string, units: number];

function isCount(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= 0;
}

/** The stored option counts; anything malformed is left out. */
export function readOptionCounts(json: string): OptionCount[] {
  let value: unknown;
  try {
    value = JSON.parse(json);
  } catch {
    return [];
  }
  if (!Array.isArray(value)) return [];
  return value.filter(
    (entry): entry is OptionCount =>
      Array.isArray(entry) && typeof entry[0] === 'string' && typeof entry[1] === 'string' && isCount(entry[2]),
  );
}

/** The units a shopper can order: the smallest count the product has, or null when none is kept. */
export function unitsAvailable(stock: number | null, options: readonly OptionCount[]): number | null {
  const counts = [...(stock === null ? [] : [stock]), ...options.map((option) => option[2])];
  return counts.length === 0 ? null : Math.max(0, Math.min(...counts));
}

/** The counts after `units` left (negative: came back); a count never goes below zero. */
export function countsAfter(
  stock: number | null,
  options: readonly OptionCount[],
  units: number,
): { stock: number | null; options: OptionCount[] } {
  const after = (count: number) => Math.min(MAX_STOCK, Math.max(0, count - units));
  return {
    stock: stock === null ? null : after(stock),
    options: options.map(([name, value, count]) => [name, value, after(count)]),
  };
}

/** The low-stock line as the store set it, or the default. */
export function lowStockLine(setting: string | undefined): number {
  const value = Number(setting);
  return setting !== undefined && /^[0-9]{1,6}$/.test(setting) && isCount(value) ? value : DEFAULT_LOW_STOCK;
}
