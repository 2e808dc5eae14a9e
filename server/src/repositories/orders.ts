import type { StoreDb } from '../db/database.ts';
import type { UserRow } from '../db/schema.ts';
import { localised, type Lang } from '../lib/lang.ts';
import { convertKurus, ratesFrom, readCurrency, toAmount, type Currency } from '../lib/money.ts';
import { productImagePath } from './catalogue.ts';
import { CARD_PAYMENT, STATUS_PENDING, type PaymentMethod } from '../lib/orderWords.ts';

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
  lang: Lang;
  paymentToken: string;
};

/** Orders, their items and what the payment page needs of them. */
export class OrdersRepository {
  constructor(private readonly db: StoreDb) {}

  /**
   * Records an order priced from the catalogue at this moment (the client's total is not used).
   * Undefined when a product of the cart is no longer for sale.
   */
  place(order: NewOrder): Promise<{ id: number; totalMinor: number } | undefined> {
    return this.db.transaction().execute(async (trx) => {
      const ids = [...new Set(order.lines.map((line) => line.productId))];
      const products = await trx
        .selectFrom('products')
        .select(['id', 'name_tr', 'name_en', 'price_kurus'])
        .where('active', '=', 1)
        .where('id', 'in', ids)
        .execute();
      const byId = new Map(products.map((product) => [product.id, product]));
      if (order.lines.some((line) => !byId.has(line.productId))) return undefined;
      const rates = ratesFrom(await trx.selectFrom('currency_rates').select(['code', 'kurus_per_unit']).execute());

      const items = order.lines.flatMap((line) => {
        const product = byId.get(line.productId);
        if (!line.selected || !product) return [];
        return [
          {
            product_id: product.id,
            product_name: localised(product, 'name', order.lang),
            product_image: productImagePath(product.id, 1),
            quantity: line.quantity,
            unit_price_minor: convertKurus(product.price_kurus, order.currency, rates),
            unit_price_kurus: product.price_kurus,
          },
        ];
      });
      const totalMinor = items.reduce((sum, item) => sum + item.unit_price_minor * item.quantity, 0);
      const totalKurus = items.reduce((sum, item) => sum + item.unit_price_kurus * item.quantity, 0);
      const created = await trx
        .insertInto('orders')
        .values({
          user_id: order.user.id,
          status: STATUS_PENDING,
          payment_method: order.paymentMethod,
          currency: order.currency,
          total_minor: totalMinor,
          total_kurus: totalKurus,
          shipping_name: order.user.name,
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
      return { id: created.id, totalMinor };
    });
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
      .select(['id', 'status', 'payment_method', 'currency', 'total_minor', 'payment_token', 'paid_at'])
      .where('id', '=', id)
      .executeTakeFirst();
  }

  /**
   * The user's newest orders, newest first, each with its items. Amounts are in TL, the store's books
   * currency (the orders screen labels them TL); "paid_total" and "paid_currency" give the amount
   * as charged when the order was placed in another currency. An unpaid card order carries its
   * "payment_token", so the buyer can open its payment page again.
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
      paid_total: toAmount(order.total_minor),
      paid_currency: readCurrency(order.currency),
      // only an unpaid card order still needs its payment page
      ...(order.payment_method === CARD_PAYMENT && order.status === STATUS_PENDING && order.paid_at === null
        ? { payment_token: order.payment_token }
        : {}),
      // whether it is paid is kept apart from how far the order has come
      paid: order.paid_at !== null,
      carrier: order.carrier,
      tracking_number: order.tracking_number,
      items: (itemsByOrder.get(order.id) ?? []).map((item) => ({
        id: item.id,
        product_id: item.product_id,
        product_name: item.product_name,
        product_image: absoluteImage(item.product_image, origin),
        quantity: item.quantity,
        price: toAmount(item.unit_price_kurus),
      })),
    }));
  }
}
