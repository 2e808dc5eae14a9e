import type { StoreDb } from '../db/database.ts';
import { parseIdText } from '../lib/input.ts';
import { containsWord, lockedRows, lockFor } from '../db/dialect.ts';
import { statusAfter, stepNotice, stepRefusal, type OrderStep } from '../lib/orderSteps.ts';
import type { ExpressionBuilder } from 'kysely';

import type { Database } from '../db/schema.ts';
import {
  BANK_TRANSFER,
  CARD_PAYMENT,
  CASH_ON_DELIVERY,
  CLOSED_STATUSES,
  NO_CONTRACT_PERSONAL_DATA,
  NO_PERSONAL_DATA,
  STATUS_PENDING,
} from '../lib/orderWords.ts';
import { orderStepMail, queueMail } from '../mail/orderMails.ts';
import type { MailRepository } from './mail.ts';
import { NotificationsRepository } from './notifications.ts';
import { changeCounts } from './orders.ts';

export type OrderFilter = {
  status?: string;
  paymentMethod?: string;
  /** what waits: bank transfers to confirm, or orders that may be shipped (paid, or cash on delivery) */
  waiting?: 'transfer' | 'ship';
  /** an order number ("57", "#57") or a part of the customer's e-mail address */
  search?: string;
  /** placed within these ISO instants: from inclusive, until exclusive */
  from?: string;
  until?: string;
  page: number;
  perPage: number;
};

function orderNumber(search: string): number | undefined {
  return parseIdText(/^#?\s*([0-9]+)$/.exec(search)?.[1]);
}

/**
 * The orders that wait for the staff: bank transfers whose payment is to be confirmed, or orders that
 * may be shipped (paid, or paid to the courier on delivery).
 */
export function waitingOrders(eb: ExpressionBuilder<Database, 'orders'>, kind: 'transfer' | 'ship') {
  return kind === 'transfer'
    ? eb.and([
        eb('orders.status', '=', STATUS_PENDING),
        eb('orders.payment_method', '=', BANK_TRANSFER),
        eb('orders.paid_at', 'is', null),
      ])
    : eb.and([
        eb('orders.status', '=', STATUS_PENDING),
        eb.or([eb('orders.paid_at', 'is not', null), eb('orders.payment_method', '=', CASH_ON_DELIVERY)]),
      ]);
}

export type CardPaymentOutcome = 'paid' | 'already_paid' | 'not_payable';

/** `countsChanged`: a cancellation gave units back to the stock counts, which the catalogue shows. */
export type StepOutcome = { done: true; countsChanged?: true } | { done: false; reason: string };

/** Orders as the staff see and move them. */
export class BackOfficeOrdersRepository {
  constructor(
    private readonly db: StoreDb,
    private readonly mail: MailRepository,
  ) {}

  /** The orders a filter takes in (its page aside). */
  private filtered(filter: Omit<OrderFilter, 'page' | 'perPage'>) {
    let query = this.db.selectFrom('orders').leftJoin('users', 'users.id', 'orders.user_id');
    if (filter.from) query = query.where('orders.created_at', '>=', filter.from);
    if (filter.until) query = query.where('orders.created_at', '<', filter.until);
    if (filter.status) query = query.where('orders.status', '=', filter.status);
    if (filter.paymentMethod) query = query.where('orders.payment_method', '=', filter.paymentMethod);
    const waiting = filter.waiting;
    if (waiting) query = query.where((eb) => waitingOrders(eb, waiting));
    const search = filter.search?.trim() ?? '';
    if (search !== '') {
      const id = orderNumber(search);
      const word = search.toLowerCase();
      query = query.where((eb) =>
        id === undefined
          ? containsWord(eb.ref('users.email_key'), word)
          : eb.or([eb('orders.id', '=', id), containsWord(eb.ref('users.email_key'), word)]),
      );
    }
    return query;
  }

  /** One page of orders, newest first, with the count of all that match. */
  async listOrders(filter: OrderFilter) {
    const query = this.filtered(filter);
    const [counted, rows] = await Promise.all([
      query.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
      query
        .select([
          'orders.id',
          'orders.status',
          'orders.payment_method',
          'orders.total_kurus',
          'orders.created_at',
          'orders.paid_at',
          'orders.shipping_name',
          'orders.shipping_email',
        ])
        .orderBy('orders.created_at', 'desc')
        .orderBy('orders.id', 'desc')
        .limit(filter.perPage)
        .offset((filter.page - 1) * filter.perPage)
        .execute(),
    ]);
    return { total: Number(counted.n), rows };
  }

  /**
   * The orders a filter takes in, oldest first, after a given one, each with its lines: one batch of
   * an export, so a year of orders is read a batch at a time.
   */
  async ordersWithLinesAfter(
    filter: Omit<OrderFilter, 'page' | 'perPage'>,
    after: { created_at: string; id: number } | null,
    limit: number,
  ) {
    let query = this.filtered(filter);
    if (after)
      query = query.where((eb) =>
        eb.or([
          eb('orders.created_at', '>', after.created_at),
          eb.and([eb('orders.created_at', '=', after.created_at), eb('orders.id', '>', after.id)]),
        ]),
      );
    const orders = await query
      .selectAll('orders')
      .orderBy('orders.created_at')
      .orderBy('orders.id')
      .limit(limit)
      .execute();
    if (orders.length === 0) return [];
    const items = await this.db
      .selectFrom('order_items')
      .select(['order_id', 'product_id', 'product_name', 'quantity', 'unit_price_kurus'])
      .where(
        'order_id',
        'in',
        orders.map((order) => order.id),
      )
      .orderBy('order_id')
      .orderBy('id')
      .execute();
    const byOrder = new Map<number, typeof items>();
    for (const item of items) byOrder.set(item.order_id, [...(byOrder.get(item.order_id) ?? []), item]);
    return orders.map((order) => ({ order, items: byOrder.get(order.id) ?? [] }));
  }

  /** An order with its items, customer and history, or undefined. */
  async orderDetail(id: number) {
    const order = await this.db
      .selectFrom('orders')
      .leftJoin('users', 'users.id', 'orders.user_id')
      .selectAll('orders')
      .select(['users.email', 'users.name as account_name'])
      .where('orders.id', '=', id)
      .executeTakeFirst();
    if (!order) return undefined;
    const [items, events, contracts] = await Promise.all([
      this.db.selectFrom('order_items').selectAll().where('order_id', '=', id).orderBy('id').execute(),
      this.db
        .selectFrom('order_events')
        .selectAll()
        .where('order_id', '=', id)
        .orderBy('created_at')
        .orderBy('id')
        .execute(),
      this.db.selectFrom('order_contracts').selectAll().where('order_id', '=', id).executeTakeFirst(),
    ]);
    return { order, items, events, contracts };
  }

  /**
   * Takes one step with an order for a staff member: the order changes, the step goes into its
   * history, its shopper gets a notification and its buyer a mail, all in one transaction, or
   * nothing happens.
   */
  async takeOrderStep(id: number, step: OrderStep, staffEmail: string): Promise<StepOutcome | undefined> {
    return this.db.transaction().execute(async (trx) => {
      // two members acting on one order at once: the second sees the first one's change
      await lockFor(trx, `order:${id}`);
      const order = await trx
        .selectFrom('orders')
        .select([
          'id',
          'user_id',
          'status',
          'payment_method',
          'paid_at',
          'total_kurus',
          'coupon_code',
          'discount_kurus',
        ])
        .where('id', '=', id)
        .executeTakeFirst();
      if (!order) return undefined;
      const reason = stepRefusal(order, step);
      if (reason !== null) return { done: false, reason };

      // written to the address the order still has before a closing step empties it
      const mail = await orderStepMail(trx, id, step);
      const now = new Date().toISOString();
      const status = statusAfter(order, step);
      await trx
        .updateTable('orders')
        .set({
          status,
          ...(step.kind === 'paid' ? { paid_at: now } : {}),
          ...(step.kind === 'shipped' ? { carrier: step.carrier, tracking_number: step.trackingNumber } : {}),
          ...(step.kind === 'cancelled' ? { cancel_reason: step.reason } : {}),
          // the buyer deleted the account: the details were kept only until the order was closed
          ...(order.user_id === null && CLOSED_STATUSES.includes(status) ? NO_PERSONAL_DATA : {}),
        })
        .where('id', '=', id)
        .execute();
      if (order.user_id === null && CLOSED_STATUSES.includes(status))
        await trx.updateTable('order_contracts').set(NO_CONTRACT_PERSONAL_DATA).where('order_id', '=', id).execute();
      const note =
        step.kind === 'shipped'
          ? `${step.carrier} · ${step.trackingNumber}`
          : step.kind === 'cancelled'
            ? step.reason
            : null;
      await trx
        .insertInto('order_events')
        .values({ order_id: id, kind: step.kind, note, staff_email: staffEmail, created_at: now })
        .execute();
      // the status leaves "İptal Edildi" never, so the units come back once
      const returned = step.kind === 'cancelled' ? await this.returnStock(trx, id) : [];
      if (returned.length > 0)
        await trx
          .insertInto('order_events')
          .values({ order_id: id, kind: 'stock_returned', note: returned.join('; '), created_at: now })
          .execute();
      if (order.user_id !== null)
        await new NotificationsRepository(trx).notifyShopper(order.user_id, stepNotice(order, step), now);
      await queueMail(this.mail, trx, mail);
      return returned.length > 0 ? { done: true, countsChanged: true } : { done: true };
    });
  }

  /** Gives a cancelled order's units back to the counts they were taken from; the notes of the changes. */
  private async returnStock(trx: StoreDb, orderId: number): Promise<string[]> {
    const items = await trx
      .selectFrom('order_items')
      .select(['product_id', 'stock_taken'])
      .where('order_id', '=', orderId)
      .where('stock_taken', '>', 0)
      .execute();
    if (items.length === 0) return [];
    const back = new Map<number, number>();
    for (const item of items) back.set(item.product_id, (back.get(item.product_id) ?? 0) - item.stock_taken);
    const products = await lockedRows(
      trx,
      trx
        .selectFrom('products')
        .select(['id', 'name_tr', 'stock', 'option_stock'])
        .where('id', 'in', [...back.keys()])
        .orderBy('id'),
    ).execute();
    return changeCounts(trx, products, back);
  }

  /**
   * The card payment page's confirmation: the order is paid, its status stays, and the buyer gets the
   * "payment received" mail. The order's state is read under its lock, so a cancellation that lands
   * first is never paid over.
   */
  async recordCardPayment(id: number): Promise<CardPaymentOutcome> {
    return this.db.transaction().execute(async (trx) => {
      await lockFor(trx, `order:${id}`);
      const order = await trx
        .selectFrom('orders')
        .select(['status', 'paid_at', 'payment_method'])
        .where('id', '=', id)
        .executeTakeFirst();
      if (!order || order.payment_method !== CARD_PAYMENT) return 'not_payable';
      if (order.paid_at !== null) return 'already_paid';
      if (order.status !== STATUS_PENDING) return 'not_payable';
      const now = new Date().toISOString();
      await trx.updateTable('orders').set({ paid_at: now }).where('id', '=', id).execute();
      await trx.insertInto('order_events').values({ order_id: id, kind: 'card_paid', created_at: now }).execute();
      await queueMail(this.mail, trx, await orderStepMail(trx, id, { kind: 'paid' }));
      return 'paid';
    });
  }
}
