import { sql, type Expression, type SqlBool } from 'kysely';

import type { StoreDb } from '../db/database.ts';
import { STATUS_CANCELLED, STATUS_PENDING } from '../lib/orderWords.ts';
import { waitingOrders } from './backOfficeOrders.ts';

/** A span of time, ISO instants, from inclusive, until exclusive. */
export type Span = { from: string; until: string };

/** What a span brought in: orders placed and their TL value, and TL paid in it. */
export type SpanFigures = { orders: number; placedKurus: number; paidKurus: number };

// `sum` of no rows is null, and PostgreSQL's bigint sum comes back as text
const asNumber = (value: unknown) => Number(value ?? 0);

/**
 * The dashboard's figures. Amounts are the orders' TL values (`total_kurus`); a cancelled order is
 * neither an order placed nor takings, even when it had been paid.
 */
export class DashboardRepository {
  constructor(private readonly db: StoreDb) {}

  /** The figures of each span, in one pass over the orders of the spans. */
  async spanFigures(spans: readonly Span[]): Promise<SpanFigures[]> {
    if (spans.length === 0) return [];
    const earliest = spans.reduce((min, span) => (span.from < min ? span.from : min), spans[0]!.from);
    const row = await this.db
      .selectFrom('orders')
      .where('status', '!=', STATUS_CANCELLED)
      .where((eb) => eb.or([eb('created_at', '>=', earliest), eb('paid_at', '>=', earliest)]))
      .select((eb) =>
        spans.flatMap((span, index) => {
          const placed = eb.and([eb('created_at', '>=', span.from), eb('created_at', '<', span.until)]);
          const paid = eb.and([eb('paid_at', '>=', span.from), eb('paid_at', '<', span.until)]);
          return [
            sql<number>`sum(case when ${placed} then 1 else 0 end)`.as(`orders_${index}`),
            sql<number>`sum(case when ${placed} then total_kurus else 0 end)`.as(`placed_${index}`),
            sql<number>`sum(case when ${paid} then total_kurus else 0 end)`.as(`paid_${index}`),
          ];
        }),
      )
      .executeTakeFirstOrThrow();
    const values = row as Record<string, unknown>;
    return spans.map((_span, index) => ({
      orders: asNumber(values[`orders_${index}`]),
      placedKurus: asNumber(values[`placed_${index}`]),
      paidKurus: asNumber(values[`paid_${index}`]),
    }));
  }

  /**
   * Takings (by the day paid) and orders placed (by the day placed) of each day between consecutive
   * boundaries: `boundaries` holds the days' starts and the last one's end.
   */
  async dailySeries(boundaries: readonly string[]): Promise<{ orders: number; paidKurus: number }[]> {
    const days = boundaries.length - 1;
    if (days < 1) return [];
    const first = boundaries[0]!;
    const last = boundaries[days]!;
    const bucket = (column: 'created_at' | 'paid_at') =>
      sql<number>`case ${sql.join(
        boundaries.slice(1).map((end, index) => sql`when ${sql.ref(column)} < ${end} then ${index}`),
        sql` `,
      )} end`;
    const inRange = (column: 'created_at' | 'paid_at'): Expression<SqlBool> =>
      sql<SqlBool>`${sql.ref(column)} >= ${first} and ${sql.ref(column)} < ${last}`;
    const [placed, paid] = await Promise.all([
      this.db
        .selectFrom('orders')
        .where('status', '!=', STATUS_CANCELLED)
        .where(inRange('created_at'))
        .select([bucket('created_at').as('day'), sql<number>`count(*)`.as('n')])
        .groupBy(sql`1`)
        .execute(),
      this.db
        .selectFrom('orders')
        .where('status', '!=', STATUS_CANCELLED)
        .where(inRange('paid_at'))
        .select([bucket('paid_at').as('day'), sql<number>`sum(total_kurus)`.as('n')])
        .groupBy(sql`1`)
        .execute(),
    ]);
    const series = Array.from({ length: days }, () => ({ orders: 0, paidKurus: 0 }));
    for (const row of placed) {
      const day = series[Number(row.day)];
      if (day) day.orders = asNumber(row.n);
    }
    for (const row of paid) {
      const day = series[Number(row.day)];
      if (day) day.paidKurus = asNumber(row.n);
    }
    return series;
  }

  /** What waits for the staff: transfers to confirm, orders to ship, messages not handled. */
  async waiting(): Promise<{ transfers: number; toShip: number; messages: number }> {
    const [orders, messages] = await Promise.all([
      this.db
        .selectFrom('orders')
        .where('status', '=', STATUS_PENDING)
        .select((eb) => [
          sql<number>`sum(case when ${waitingOrders(eb, 'transfer')} then 1 else 0 end)`.as('transfers'),
          sql<number>`sum(case when ${waitingOrders(eb, 'ship')} then 1 else 0 end)`.as('to_ship'),
        ])
        .executeTakeFirstOrThrow(),
      this.db
        .selectFrom('contact_messages')
        .where('handled_at', 'is', null)
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow(),
    ]);
    return { transfers: asNumber(orders.transfers), toShip: asNumber(orders.to_ship), messages: asNumber(messages.n) };
  }

  /** The products sold most (by units) in orders placed within the span, cancelled ones left out. */
  async bestSellers(span: Span, limit: number) {
    const rows = await this.db
      .selectFrom('order_items')
      .innerJoin('orders', 'orders.id', 'order_items.order_id')
      .where('orders.status', '!=', STATUS_CANCELLED)
      .where('orders.created_at', '>=', span.from)
      .where('orders.created_at', '<', span.until)
      .select((eb) => [
        'order_items.product_id',
        eb.fn.max('order_items.product_name').as('name'),
        eb.fn.sum<number>('order_items.quantity').as('units'),
        sql<number>`sum(order_items.unit_price_kurus * order_items.quantity)`.as('kurus'),
      ])
      .groupBy('order_items.product_id')
      .orderBy('units', 'desc')
      .orderBy('kurus', 'desc')
      .orderBy('order_items.product_id')
      .limit(limit)
      .execute();
    return rows.map((row) => ({
      productId: row.product_id,
      name: row.name,
      units: asNumber(row.units),
      kurus: asNumber(row.kurus),
    }));
  }
}
