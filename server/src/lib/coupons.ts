// What a coupon takes off a basket, and why it may take nothing. Amounts are TL in kuruş; the
// checkout and the cart's coupon check both come here, so they never disagree.
import type { CouponRow } from '../db/schema.ts';

/** A code as stored: letters A–Z and digits, 3 to 30 of them. */
export const COUPON_CODE = /^[A-Z0-9]{3,30}$/;
export const MAX_COUPON_CODE = 30;

/** A code as typed by a shopper or the staff, in the form it is stored in ("yilbasi25 " → "YILBASI25"). */
export function normaliseCode(text: string): string {
  // a Turkish keyboard's dotted capital I is the I of the code
  return text.trim().toUpperCase().replaceAll('İ', 'I');
}

export type CouponRefusal =
  | 'coupon_invalid'
  | 'coupon_not_started'
  | 'coupon_expired'
  | 'coupon_used_up'
  | 'coupon_already_used'
  | 'coupon_not_applicable'
  | 'coupon_minimum';

export type CouponTerms = Pick<
  CouponRow,
  'kind' | 'value' | 'min_basket_kurus' | 'starts_at' | 'ends_at' | 'max_uses' | 'max_uses_per_user' | 'active'
>;

/** One selected line of the basket: its category and what it comes to in kuruş. */
export type BasketLine = { categoryId: number; kurus: number };

export type CouponUses = {
  /** orders placed with the coupon and not cancelled */
  total: number;
  /** those of the shopper; null when nobody is signed in, so the per-shopper limit is not checked yet */
  byShopper: number | null;
};

export type Discount = { discountKurus: number } | { refusal: CouponRefusal; minimumKurus?: number };

/** Whether a coupon can be used at this moment at all, whatever the basket. */
export function openNow(terms: Pick<CouponTerms, 'starts_at' | 'ends_at' | 'active'>, now: string): boolean {
  return (
    terms.active === 1 &&
    (terms.starts_at === null || terms.starts_at <= now) &&
    (terms.ends_at === null || now < terms.ends_at)
  );
}

/**
 * The discount a coupon gives a basket, in kuruş, never more than the lines it applies to, or the first
 * reason it gives none. `eligible` tells the lines of its categories (every line when it has none).
 */
export function couponDiscount(
  terms: CouponTerms,
  lines: readonly BasketLine[],
  eligible: (categoryId: number) => boolean,
  uses: CouponUses,
  now: string,
): Discount {
  if (terms.active !== 1) return { refusal: 'coupon_invalid' };
  if (terms.starts_at !== null && now < terms.starts_at) return { refusal: 'coupon_not_started' };
  if (terms.ends_at !== null && now >= terms.ends_at) return { refusal: 'coupon_expired' };
  if (terms.max_uses !== null && uses.total >= terms.max_uses) return { refusal: 'coupon_used_up' };
  if (terms.max_uses_per_user !== null && uses.byShopper !== null && uses.byShopper >= terms.max_uses_per_user)
    return { refusal: 'coupon_already_used' };
  const basket = lines.reduce((sum, line) => sum + line.kurus, 0);
  const applies = lines.filter((line) => eligible(line.categoryId)).reduce((sum, line) => sum + line.kurus, 0);
  if (applies === 0) return { refusal: 'coupon_not_applicable' };
  if (basket < terms.min_basket_kurus) return { refusal: 'coupon_minimum', minimumKurus: terms.min_basket_kurus };
  const off = terms.kind === 'percent' ? Math.floor((applies * terms.value + 50) / 100) : terms.value;
  return { discountKurus: Math.max(0, Math.min(off, applies)) };
}

/** The category ids a coupon limited to `roots` applies to: those and every category below them. */
export function withSubcategories(
  roots: readonly number[],
  categories: readonly { id: number; parent_id: number | null }[],
): Set<number> {
  const found = new Set(roots);
  // the tree is shallow; each pass takes in one more level
  for (let changed = true; changed;) {
    changed = false;
    for (const category of categories) {
      if (category.parent_id !== null && found.has(category.parent_id) && !found.has(category.id)) {
        found.add(category.id);
        changed = true;
      }
    }
  }
  return found;
}

/** The category ids stored with a coupon. */
export function couponCategories(json: string): number[] {
  const value: unknown = JSON.parse(json);
  return Array.isArray(value) ? value.filter((id): id is number => Number.isInteger(id)) : [];
}
