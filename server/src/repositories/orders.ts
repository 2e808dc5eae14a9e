import type { Insertable } from 'kysely';

import type { StoreDb } from '../db/database.ts';
import { lockedRows, lockFor } from '../db/dialect.ts';
import type { OrderItemTable, UserRow } from '../db/schema.ts';
import { localised, type Lang } from '../lib/lang.ts';
import { contractTexts, type ContractTexts } from '../lib/legalTexts.ts';
import { confirmsTotal, convertKurus, ratesFrom, readCurrency, toAmount, type Currency } from '../lib/money.ts';
import { countsAfter, readOptionCounts, unitsAvailable, type OptionCount } from '../lib/stock.ts';
import { productImagePath } from './catalogue.ts';
import { orderReceivedMail, queueMail } from '../mail/orderMails.ts';
import type { MailRepository } from './mail.ts';
import {
  CARD_PAYMENT,
  CLOSED_STATUSES,
  STATUS_CANCELLED,
  STATUS_PENDING,
  type PaymentMethod,
} from '../lib/orderWords.ts';
import type { CouponRefusal } from '../lib/coupons.ts';
import { applyCoupon } from './coupons.ts';

/** The payment page of one order; only a holder of its token sees the amount or the button. */
export function paymentPagePath(orderId: number, token: string): string {
  return `/paytr_checkout.php?order_id=${encodeURIComponent(orderId)}&token=${encodeURIComponent(token)}`;
}

/** A picture stored with an order item as a site path, answered as a full address. */
export function absoluteImage(path: string, origin: string): string {
  if (!path.startsWith('/')) return path;
  // orders placed before the pictures were served as PNG kept the SVG address, which phones cannot show
  return origin + path.replace(/^(\/images\/products\/[0-9]+-[0-9]+)\.svg$/, '$1.png');
}

/** The profile lists this many of the newest orders, so one busy account cannot make its reply unbounded. */
export const PROFILE_ORDER_LIMIT = 50;

export type OrderLine = { productId: number; quantity: number; selected: boolean };

export type NewOrder = {
  user: UserRow;
  /** every line of the cart: each must still be for sale; only the selected ones are ordered */
  lines: readonly OrderLine[];
  paymentMethod: PaymentMethod;
  currency: Currency;
  /** the total the shopper confirmed, in `currency`; an order coming to another is not placed */
  confirmedTotal: number;
  lang: Lang;
  paymentToken: string;
  /** the coupon code the shopper applied, as typed */
  couponCode?: string;
  /** the app's key for this checkout attempt, and a digest of what it asked for */
  attempt?: { key: string; digest: string };
  /** when and from where the buyer accepted the sale texts, which the order keeps as filled in now */
  acceptance: { at: string; clientIp: string };
};

/** What a checkout reply is made of; kept with its attempt's key, so a retry gets the same one. */
export type PlacedOrder = {
  id: number;
  /** the amount charged, in kuruş */
  totalKurus: number;
  /** the amount as the shopper was shown it, in minor units of `currency` */
  totalMinor: number;
  paymentMethod: PaymentMethod;
  currency: Currency;
  paymentToken: string;
  /** the coupon's code and what it took off in kuruş (absent in replies kept from before coupons) */
  couponCode?: string | null;
  discountKurus?: number;
};

/** Orders a retention sweep removes in one statement. */
const REMOVAL_BATCH = 500;

/** A retry of a checkout attempt gets its order back for at least this long (keys are swept after it). */
export const CHECKOUT_KEY_TTL_MS = 48 * 3_600_000;

/** A line asking for more than the store holds: the product's name and how many can be ordered. */
export type OutOfStock = { outOfStock: { name: string; available: number } };

/**
 * The outcome of a checkout: a new order (and whether it changed the stock counts, which the catalogue
 * shows), the order an earlier try of the same attempt made, or a refusal.
 */
export type Placement =
  | (PlacedOrder & { countsChanged?: boolean })
  | OutOfStock
  | 'product_gone'
  | 'key_reused'
  | 'total_changed'
  | 'no_delivery_details'
  | CouponRefused;

/** A coupon that does not apply, with its reason (and the least basket for "coupon_minimum"). */
export type CouponRefused = { refusal: CouponRefusal; minimumKurus?: number };

type CountedRow = { id: number; name_tr: string; stock: number | null; option_stock: string };

/** "Ürün × 2: stok 5 → 3, Renk: Gri 4 → 2", the change of a product's counts as its history shows it. */
export function stockChangeNote(
  product: CountedRow,
  units: number,
  after: { stock: number | null; options: OptionCount[] },
): string {
  const before = readOptionCounts(product.option_stock);
  const changes = [
    ...(product.stock === null ? [] : [`stok ${product.stock} → ${after.stock ?? 0}`]),
    ...before.map(([name, value, count], index) => `${name}: ${value} ${count} → ${after.options[index]?.[2] ?? 0}`),
  ];
  return `${product.name_tr} × ${units}: ${changes.join(', ')}`;
}

/**
 * Writes the counts of the given products after `units` of each left (negative: came back), on rows
 * the caller read under `lockedRows`; the notes of the changes, for the order's history.
 */
export async function changeCounts(
  trx: StoreDb,
  products: readonly CountedRow[],
  unitsById: ReadonlyMap<number, number>,
): Promise<string[]> {
  const notes: string[] = [];
  for (const product of products) {
    const units = unitsById.get(product.id) ?? 0;
    const options = readOptionCounts(product.option_stock);
    if (units === 0 || unitsAvailable(product.stock, options) === null) continue;
    const after = countsAfter(product.stock, options, units);
    await trx
      .updateTable('products')
      .set({ stock: after.stock, option_stock: JSON.stringify(after.options) })
      .where('id', '=', product.id)
      .execute();
    notes.push(stockChangeNote(product, Math.abs(units), after));
  }
  return notes;
}

/** What the selected lines of a cart come to, before and after its coupon, in `currency` and in TL. */
export type Quote = {
  subtotalMinor: number;
  discountMinor: number;
  totalMinor: number;
  subtotalKurus: number;
  discountKurus: number;
  totalKurus: number;
  coupon: { id: number; code: string } | null;
};

type Basket = Pick<NewOrder, 'lines' | 'currency' | 'lang' | 'couponCode'> & { userId: number | null };

/**
 * Prices the cart from the catalogue at this moment and applies its coupon: the one computation behind
 * checkout and the cart's coupon check. `forOrder`: inside the order's transaction.
 */
type PricedBasket = {
  items: Omit<Insertable<OrderItemTable>, 'id' | 'order_id'>[];
  quote: Quote;
  /** the products' rows with their counts, and the units of each the selected lines ask for */
  products: CountedRow[];
  wanted: Map<number, number>;
};

async function priceBasket(
  trx: StoreDb,
  basket: Basket,
  forOrder: boolean,
): Promise<PricedBasket | 'product_gone' | OutOfStock | CouponRefused> {
  const ids = [...new Set(basket.lines.map((line) => line.productId))];
  const query = trx
    .selectFrom('products')
    .select(['id', 'category_id', 'name_tr', 'name_en', 'price_kurus', 'stock', 'option_stock'])
    .where('active', '=', 1)
    .where('id', 'in', ids)
    .orderBy('id');
  // locked for an order: a second checkout for the last unit waits here, then reads the count this one left
  const products = await (forOrder ? lockedRows(trx, query) : query).execute();
  const byId = new Map(products.map((product) => [product.id, product]));
  if (basket.lines.some((line) => !byId.has(line.productId))) return 'product_gone';
  const wanted = new Map<number, number>();
  for (const line of basket.lines)
    if (line.selected) wanted.set(line.productId, (wanted.get(line.productId) ?? 0) + line.quantity);
  const counted = new Set<number>();
  for (const product of products) {
    const available = unitsAvailable(product.stock, readOptionCounts(product.option_stock));
    if (available === null) continue;
    counted.add(product.id);
    const units = wanted.get(product.id) ?? 0;
    if (units > available) return { outOfStock: { name: localised(product, 'name', basket.lang), available } };
  }
  const rates = ratesFrom(await trx.selectFrom('currency_rates').select(['code', 'kurus_per_unit']).execute());

  const items = basket.lines.flatMap((line) => {
    const product = byId.get(line.productId);
    if (!line.selected || !product) return [];
    return [
      {
        product_id: product.id,
        category_id: product.category_id,
        product_name: localised(product, 'name', basket.lang),
        product_image: productImagePath(product.id, 1),
        quantity: line.quantity,
        unit_price_minor: convertKurus(product.price_kurus, basket.currency, rates),
        unit_price_kurus: product.price_kurus,
        stock_taken: counted.has(product.id) ? line.quantity : 0,
      },
    ];
  });
  const subtotalMinor = items.reduce((sum, item) => sum + item.unit_price_minor * item.quantity, 0);
  const subtotalKurus = items.reduce((sum, item) => sum + item.unit_price_kurus * item.quantity, 0);
  let coupon: Quote['coupon'] = null;
  let discountKurus = 0;
  if (basket.couponCode !== undefined) {
    const lines = items.map((item) => ({ categoryId: item.category_id, kurus: item.unit_price_kurus * item.quantity }));
    const applied = await applyCoupon(trx, basket.couponCode, basket.userId, lines, forOrder);
    if ('refusal' in applied) return applied;
    coupon = applied.coupon;
    discountKurus = applied.discountKurus;
  }
  // the discount is TL; shown in another currency it is converted, and never takes off more than there is
  // (a basket taken off whole comes to zero there too, whatever the rounding of its lines)
  const discountMinor =
    discountKurus >= subtotalKurus
      ? subtotalMinor
      : Math.min(convertKurus(discountKurus, basket.currency, rates), subtotalMinor);
  const quote: Quote = {
    subtotalMinor,
    discountMinor,
    totalMinor: subtotalMinor - discountMinor,
    subtotalKurus,
    discountKurus,
    totalKurus: subtotalKurus - discountKurus,
    coupon,
  };
  return { items: items.map(({ category_id: _category, ...item }) => item), quote, products, wanted };
}

/** Whether a shopper has told the store where an order goes and how to reach them there. */
export function hasDeliveryDetails(user: Pick<UserRow, 'address' | 'phone'>): boolean {
  return user.address.trim() !== '' && user.phone.trim() !== '';
}

type PricedItem = { product_name: string; quantity: number; unit_price_kurus: number };

/** The two sale texts for a buyer and priced items, from the store's settings as they are in `db` now. */
async function fillContracts(
  db: StoreDb,
  user: UserRow,
  items: readonly PricedItem[],
  quote: Pick<Quote, 'totalKurus' | 'discountKurus' | 'coupon'>,
  paymentMethod: string,
): Promise<ContractTexts> {
  const settings = await db.selectFrom('store_settings').select(['key', 'value']).execute();
  return contractTexts(new Map(settings.map((row) => [row.key, row.value])), {
    buyer: { name: user.name, email: user.email, phone: user.phone, address: user.address },
    lines: items.map((item) => ({
      name: item.product_name,
      quantity: item.quantity,
      unitKurus: item.unit_price_kurus,
    })),
    totalKurus: quote.totalKurus,
    discount: quote.coupon ? { code: quote.coupon.code, kurus: quote.discountKurus } : null,
    paymentMethod,
  });
}

/** Orders, their items and what the payment page needs of them. */
export class OrdersRepository {
  private lastKeySweep = 0;

  constructor(
    private readonly db: StoreDb,
    private readonly mail: MailRepository,
  ) {}

  /**
   * Records an order priced from the catalogue at this moment, unless it comes to another total than
   * the one the shopper confirmed ("total_changed", nothing recorded) or the shopper has no address
   * or phone to deliver to ("no_delivery_details"). The order keeps a copy of the buyer's details.
   * With an attempt key, the key is recorded with the order in the same transaction, and a later
   * call with the same key and the same cart gets that order back instead of a second one; the same
   * key with another cart is refused. "product_gone" when a product of the cart is no longer for sale;
   * `outOfStock` when a selected line asks for more than the store holds. A counted product's units
   * leave its counts in the same transaction, its row locked, and the change goes into the order's
   * history. A coupon code is checked here, its uses counted under its lock, and refused with its
   * reason. The "order received" mail is queued in the same transaction.
   */
  async place(order: NewOrder): Promise<Placement> {
    return this.db.transaction().execute(async (trx): Promise<Placement> => {
      const { attempt } = order;
      await this.sweepKeysSometimes(trx);
      if (attempt) {
        await lockFor(trx, `checkout-key:${order.user.id}:${attempt.key}`);
        const earlier = await trx
          .selectFrom('checkout_keys')
          .innerJoin('orders', 'orders.id', 'checkout_keys.order_id')
          .select(['checkout_keys.cart_digest', 'checkout_keys.reply', 'orders.total_kurus'])
          .where('checkout_keys.user_id', '=', order.user.id)
          .where('checkout_keys.key', '=', attempt.key)
          .executeTakeFirst();
        if (earlier) {
          if (earlier.cart_digest !== attempt.digest) return 'key_reused';
          // replies kept by earlier versions lack the TL total
          return { ...(JSON.parse(earlier.reply) as PlacedOrder), totalKurus: earlier.total_kurus };
        }
      }
      if (!hasDeliveryDetails(order.user)) return 'no_delivery_details';
      const priced = await priceBasket(trx, { ...order, userId: order.user.id }, true);
      if (typeof priced === 'string' || 'refusal' in priced || 'outOfStock' in priced) return priced;
      const { items, quote, products, wanted } = priced;
      const totalMinor = quote.totalMinor;
      if (!confirmsTotal(order.confirmedTotal, totalMinor, items.length)) return 'total_changed';
      const created = await trx
        .insertInto('orders')
        .values({
          user_id: order.user.id,
          status: STATUS_PENDING,
          payment_method: order.paymentMethod,
          currency: order.currency,
          total_minor: totalMinor,
          total_kurus: quote.totalKurus,
          coupon_id: quote.coupon?.id ?? null,
          coupon_code: quote.coupon?.code ?? null,
          discount_kurus: quote.discountKurus,
          shipping_name: order.user.name,
          shipping_email: order.user.email,
          shipping_phone: order.user.phone,
          shipping_address: order.user.address,
          payment_token: order.paymentToken,
          created_at: new Date().toISOString(),
          paid_at: null,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      await trx
        .insertInto('order_items')
        .values(items.map((item) => ({ ...item, order_id: created.id })))
        .execute();
      const notes = await changeCounts(trx, products, wanted);
      if (notes.length > 0)
        await trx
          .insertInto('order_events')
          .values({
            order_id: created.id,
            kind: 'stock_taken',
            note: notes.join('; '),
            created_at: new Date().toISOString(),
          })
          .execute();
      const texts = await fillContracts(trx, order.user, items, quote, order.paymentMethod);
      await trx
        .insertInto('order_contracts')
        .values({
          order_id: created.id,
          preinfo_text: texts.preinfo,
          contract_text: texts.contract,
          accepted_at: order.acceptance.at,
          client_ip: order.acceptance.clientIp,
        })
        .execute();
      const placed: PlacedOrder = {
        id: created.id,
        totalKurus: quote.totalKurus,
        totalMinor,
        paymentMethod: order.paymentMethod,
        currency: order.currency,
        paymentToken: order.paymentToken,
        couponCode: quote.coupon?.code ?? null,
        discountKurus: quote.discountKurus,
      };
      if (attempt) {
        await trx
          .insertInto('checkout_keys')
          .values({
            user_id: order.user.id,
            key: attempt.key,
            cart_digest: attempt.digest,
            order_id: created.id,
            reply: JSON.stringify(placed),
            created_at: new Date().toISOString(),
          })
          .execute();
      }
      // the buyer's mail goes out once this commits, and only then; made after the sale texts are
      // kept above, as it attaches them
      await queueMail(this.mail, trx, await orderReceivedMail(trx, created.id));
      return { ...placed, countsChanged: notes.length > 0 };
    });
  }

  /** What the cart comes to with its coupon, as checkout would take it now; nothing is recorded. */
  async quote(basket: Basket): Promise<Quote | 'product_gone' | OutOfStock | CouponRefused> {
    const priced = await priceBasket(this.db, basket, false);
    return typeof priced === 'string' || 'refusal' in priced || 'outOfStock' in priced ? priced : priced.quote;
  }

  /**
   * Forgets attempt keys past their time, once an hour per process, inside a checkout's transaction,
   * which holds SQLite's write lock already.
   */
  private async sweepKeysSometimes(trx: StoreDb, now = Date.now()): Promise<void> {
    if (now - this.lastKeySweep < 3_600_000) return;
    this.lastKeySweep = now;
    await trx
      .deleteFrom('checkout_keys')
      .where('created_at', '<', new Date(now - CHECKOUT_KEY_TTL_MS).toISOString())
      .execute();
  }

  /**
   * The two sale texts the buyer reads before ordering this cart, filled in exactly as checkout fills
   * the copy it keeps; "product_gone" when a product of the cart is no longer for sale.
   */
  async contractsFor(
    sale: Omit<Basket, 'userId'> & { user: UserRow; paymentMethod: PaymentMethod },
  ): Promise<ContractTexts | 'product_gone' | OutOfStock | CouponRefused> {
    const priced = await priceBasket(this.db, { ...sale, userId: sale.user.id }, false);
    if (typeof priced === 'string' || 'refusal' in priced || 'outOfStock' in priced) return priced;
    return fillContracts(this.db, sale.user, priced.items, priced.quote, sale.paymentMethod);
  }

  /** The sale texts an order of this buyer keeps, with when and from where they were accepted. */
  contractsOf(orderId: number, userId: number) {
    return this.db
      .selectFrom('order_contracts')
      .innerJoin('orders', 'orders.id', 'order_contracts.order_id')
      .select([
        'order_contracts.preinfo_text',
        'order_contracts.contract_text',
        'order_contracts.accepted_at',
        'order_contracts.client_ip',
      ])
      .where('order_contracts.order_id', '=', orderId)
      .where('orders.user_id', '=', userId)
      .executeTakeFirst();
  }

  /**
   * Removes, with their items and history, the closed orders of deleted accounts last touched before
   * `cutoff` (placed then, and no step taken since); a few hundred at a time, so no sweep holds the
   * database long. Returns how many went.
   */
  async removeBefore(cutoff: Date): Promise<number> {
    const before = cutoff.toISOString();
    let removed = 0;
    for (;;) {
      const rows = await this.db
        .selectFrom('orders')
        .select('id')
        .where('user_id', 'is', null)
        .where('status', 'in', [...CLOSED_STATUSES])
        .where('created_at', '<', before)
        .where((eb) =>
          eb.not(
            eb.exists(
              eb
                .selectFrom('order_events')
                .select('order_events.id')
                .whereRef('order_events.order_id', '=', 'orders.id')
                .where('order_events.created_at', '>=', before),
            ),
          ),
        )
        .orderBy('id')
        .limit(REMOVAL_BATCH)
        .execute();
      if (rows.length === 0) return removed;
      const result = await this.db
        .deleteFrom('orders')
        .where(
          'id',
          'in',
          rows.map((row) => row.id),
        )
        .executeTakeFirst();
      removed += Number(result.numDeletedRows);
      if (rows.length < REMOVAL_BATCH) return removed;
    }
  }

  bankAccounts() {
    return this.db
      .selectFrom('bank_accounts')
      .select(['bank', 'holder', 'iban'])
      .orderBy('sort_order')
      .orderBy('id')
      .execute();
  }

  forPayment(id: number) {
    return this.db
      .selectFrom('orders')
      .select(['id', 'status', 'payment_method', 'total_kurus', 'payment_token', 'paid_at'])
      .where('id', '=', id)
      .executeTakeFirst();
  }

  /**
   * The user's newest orders, newest first, each with its items. Amounts are in TL, the currency the
   * store charges and collects; "shown_total" and "shown_currency" give the total as the shopper was
   * shown it. An unpaid card order carries its "payment_token", so the buyer can open its payment
   * page again; a cancelled one the reason the store gave.
   */
  async ofUser(userId: number, origin: string) {
    const orders = await this.db
      .selectFrom('orders')
      .selectAll()
      .where('user_id', '=', userId)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(PROFILE_ORDER_LIMIT)
      .execute();
    if (orders.length === 0) return [];
    const items = await this.db
      .selectFrom('order_items')
      .selectAll()
      .where(
        'order_id',
        'in',
        orders.map((order) => order.id),
      )
      .orderBy('id')
      .execute();
    const accepted = await this.db
      .selectFrom('order_contracts')
      .select(['order_id', 'accepted_at'])
      .where(
        'order_id',
        'in',
        orders.map((order) => order.id),
      )
      .where('contract_text', 'is not', null)
      .execute();
    const acceptedAt = new Map(accepted.map((row) => [row.order_id, row.accepted_at]));
    const itemsByOrder = new Map<number, typeof items>();
    for (const item of items) {
      const list = itemsByOrder.get(item.order_id) ?? [];
      list.push(item);
      itemsByOrder.set(item.order_id, list);
    }
    return orders.map((order) => ({
      id: order.id,
      status: order.status,
      created_at: order.created_at,
      payment_method: order.payment_method,
      total_price: toAmount(order.total_kurus),
      currency: 'TL',
      shown_total: toAmount(order.total_minor),
      shown_currency: readCurrency(order.currency),
      // what a coupon took off, in TL like the total
      ...(order.coupon_code !== null
        ? { coupon_code: order.coupon_code, discount: toAmount(order.discount_kurus) }
        : {}),
      // only an unpaid card order still needs its payment page
      ...(order.payment_method === CARD_PAYMENT && order.status === STATUS_PENDING && order.paid_at === null
        ? { payment_token: order.payment_token }
        : {}),
      // whether it is paid is kept apart from how far the order has come
      paid: order.paid_at !== null,
      carrier: order.carrier,
      tracking_number: order.tracking_number,
      ...(order.status === STATUS_CANCELLED && order.cancel_reason ? { cancel_reason: order.cancel_reason } : {}),
      // where the order goes, as it was placed
      delivery: {
        name: order.shipping_name,
        email: order.shipping_email,
        phone: order.shipping_phone,
        address: order.shipping_address,
      },
      items: (itemsByOrder.get(order.id) ?? []).map((item) => ({
        id: item.id,
        product_id: item.product_id,
        product_name: item.product_name,
        product_image: absoluteImage(item.product_image, origin),
        quantity: item.quantity,
        price: toAmount(item.unit_price_kurus),
      })),
      // when the buyer accepted the sale texts the order keeps (`order_contracts` gives them); null without
      contracts_accepted_at: acceptedAt.get(order.id) ?? null,
    }));
  }
}
