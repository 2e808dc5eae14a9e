import type { StoreDb } from '../db/database.ts';
import { readCurrency, toAmount } from '../lib/money.ts';
import { STATUS_PENDING } from '../lib/orderSteps.ts';

export const PAYMENT_METHODS = ['Banka Havalesi / EFT', 'Kredi Kartı', 'Kapıda Ödeme'] as const;
export type PaymentMethod = (typeof PAYMENT_METHODS)[number];
export const CARD_PAYMENT: PaymentMethod = 'Kredi Kartı';

export { STATUS_PENDING };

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

/**
 * The user's newest orders, newest first, each with its items. Amounts are in TL, the store's books
 * currency (the orders screen labels them TL); "paid_total" and "paid_currency" give the amount
 * as charged when the order was placed in another currency. An unpaid card order carries its
 * "payment_token", so the buyer can open its payment page again.
 */
export async function ordersOfUser(db: StoreDb, userId: number, origin: string) {
  const orders = await db
    .selectFrom('orders')
    .selectAll()
    .where('user_id', '=', userId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(PROFILE_ORDER_LIMIT)
    .execute();
  if (orders.length === 0) return [];
  const items = await db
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
