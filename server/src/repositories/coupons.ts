import type { StoreDb } from '../db/database.ts';
import { lockFor } from '../db/dialect.ts';
import type { CouponRow } from '../db/schema.ts';
import {
  COUPON_CODE,
  couponCategories,
  couponDiscount,
  normaliseCode,
  openNow,
  withSubcategories,
  type BasketLine,
  type CouponRefusal,
} from '../lib/coupons.ts';
import { STATUS_CANCELLED } from '../lib/orderWords.ts';

/** A coupon applied to a basket, or the reason it is not (with the minimum for "coupon_minimum"). */
export type AppliedCoupon =
  { coupon: { id: number; code: string }; discountKurus: number } | { refusal: CouponRefusal; minimumKurus?: number };

/** The coupon's fields as the staff set them. */
export type CouponValues = Omit<CouponRow, 'id' | 'created_at'>;

/** Uses of each coupon (orders not cancelled) and the TL they took off. */
async function usesOf(db: StoreDb, couponId: number, userId?: number) {
  let query = db
    .selectFrom('orders')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('coupon_id', '=', couponId)
    .where('status', '!=', STATUS_CANCELLED);
  if (userId !== undefined) query = query.where('user_id', '=', userId);
  return Number((await query.executeTakeFirstOrThrow()).n);
}

/**
 * The coupon of `code` applied to the basket's lines for the shopper (null: nobody signed in, so
 * the per-shopper limit waits for checkout). `forOrder`: inside the order's transaction, where its uses
 * are counted under the coupon's lock, so two checkouts never both take its last use.
 */
export async function applyCoupon(
  db: StoreDb,
  code: string,
  userId: number | null,
  lines: readonly BasketLine[],
  forOrder: boolean,
  now = new Date().toISOString(),
): Promise<AppliedCoupon> {
  const wanted = normaliseCode(code);
  if (!COUPON_CODE.test(wanted)) return { refusal: 'coupon_invalid' };
  const coupon = await db.selectFrom('coupons').selectAll().where('code', '=', wanted).executeTakeFirst();
  if (!coupon) return { refusal: 'coupon_invalid' };
  if (forOrder) await lockFor(db, `coupon:${coupon.id}`);
  const [total, byShopper] = await Promise.all([
    coupon.max_uses === null ? 0 : usesOf(db, coupon.id),
    userId === null || coupon.max_uses_per_user === null ? null : usesOf(db, coupon.id, userId),
  ]);
  const roots = couponCategories(coupon.category_ids);
  let eligible = (_categoryId: number) => true;
  if (roots.length > 0) {
    const ids = withSubcategories(roots, await db.selectFrom('categories').select(['id', 'parent_id']).execute());
    eligible = (categoryId) => ids.has(categoryId);
  }
  const outcome = couponDiscount(coupon, lines, eligible, { total, byShopper }, now);
  if ('refusal' in outcome) return outcome;
  return { coupon: { id: coupon.id, code: coupon.code }, discountKurus: outcome.discountKurus };
}

/** The store's coupons: the staff's list and edits, and the ones every shopper may see. */
export class CouponsRepository {
  constructor(private readonly db: StoreDb) {}

  /** Every coupon, newest first, with its uses and the TL its orders took off (cancelled ones left out). */
  async all() {
    const [coupons, used] = await Promise.all([
      this.db.selectFrom('coupons').selectAll().orderBy('id', 'desc').execute(),
      this.db
        .selectFrom('orders')
        .select((eb) => [
          'coupon_id',
          eb.fn.countAll<number>().as('uses'),
          eb.fn.sum<number>('discount_kurus').as('taken_off'),
        ])
        .where('coupon_id', 'is not', null)
        .where('status', '!=', STATUS_CANCELLED)
        .groupBy('coupon_id')
        .execute(),
    ]);
    const byCoupon = new Map(used.map((row) => [row.coupon_id, row]));
    return coupons.map((coupon) => ({
      ...coupon,
      uses: Number(byCoupon.get(coupon.id)?.uses ?? 0),
      takenOffKurus: Number(byCoupon.get(coupon.id)?.taken_off ?? 0),
    }));
  }

  byId(id: number) {
    return this.db.selectFrom('coupons').selectAll().where('id', '=', id).executeTakeFirst();
  }

  /** Saves a new coupon (no id) or changes one; "code_taken" when another coupon has the code. */
  async save(
    id: number | undefined,
    values: CouponValues,
  ): Promise<{ done: true; id: number } | { done: false; reason: 'code_taken' | 'not_found' }> {
    return this.db.transaction().execute(async (trx) => {
      await lockFor(trx, 'coupon-codes');
      const holder = await trx.selectFrom('coupons').select('id').where('code', '=', values.code).executeTakeFirst();
      if (holder && holder.id !== id) return { done: false, reason: 'code_taken' };
      if (id === undefined) {
        const created = await trx
          .insertInto('coupons')
          .values({ ...values, created_at: new Date().toISOString() })
          .returning('id')
          .executeTakeFirstOrThrow();
        return { done: true, id: created.id };
      }
      const changed = await trx.updateTable('coupons').set(values).where('id', '=', id).executeTakeFirst();
      return Number(changed.numUpdatedRows) === 0 ? { done: false, reason: 'not_found' } : { done: true, id };
    });
  }

  async setActive(id: number, active: boolean): Promise<boolean> {
    const changed = await this.db
      .updateTable('coupons')
      .set({ active: active ? 1 : 0 })
      .where('id', '=', id)
      .executeTakeFirst();
    return Number(changed.numUpdatedRows) > 0;
  }

  /** Whether a coupon with this code can be used now (the announcement's code, say). */
  async isOpen(code: string, now = new Date().toISOString()): Promise<boolean> {
    const coupon = await this.db
      .selectFrom('coupons')
      .select(['active', 'starts_at', 'ends_at'])
      .where('code', '=', normaliseCode(code))
      .executeTakeFirst();
    return coupon !== undefined && openNow(coupon, now);
  }

  /**
   * The coupons every shopper may use now, soonest ending first: listed, on, within their dates and not
   * used up; for a signed-in shopper, without those they have used as often as they may.
   */
  async openToAll(userId: number | null, now = new Date().toISOString()) {
    const coupons = await this.db
      .selectFrom('coupons')
      .selectAll()
      .where('active', '=', 1)
      .where('listed', '=', 1)
      .where((eb) => eb.or([eb('starts_at', 'is', null), eb('starts_at', '<=', now)]))
      .where((eb) => eb.or([eb('ends_at', 'is', null), eb('ends_at', '>', now)]))
      .limit(100)
      .execute();
    const open = [];
    for (const coupon of coupons) {
      if (coupon.max_uses !== null && (await usesOf(this.db, coupon.id)) >= coupon.max_uses) continue;
      if (
        userId !== null &&
        coupon.max_uses_per_user !== null &&
        (await usesOf(this.db, coupon.id, userId)) >= coupon.max_uses_per_user
      )
        continue;
      open.push(coupon);
    }
    // without an end date last
    return open.sort((a, b) => (a.ends_at ?? '\uffff').localeCompare(b.ends_at ?? '\uffff') || b.id - a.id);
  }
}
