import { sql } from 'kysely';

import type { StoreDb } from '../db/database.ts';
import { containsWord } from '../db/dialect.ts';
import { STATUS_CANCELLED } from '../lib/orderWords.ts';

export type CustomerFilter = {
  /** a part of the name, e-mail address or phone */
  search?: string;
  page: number;
  perPage: number;
};

/** The columns a customer is shown and exported with; never the password or card data. */
const CUSTOMER_COLUMNS = ['users.id', 'users.name', 'users.email', 'users.phone', 'users.created_at'] as const;

/** The shoppers' accounts as the staff see them, with what each has ordered. */
export class CustomersRepository {
  constructor(private readonly db: StoreDb) {}

  private customers(search: string) {
    // each account's orders, cancelled ones not counted as spent
    const totals = this.db
      .selectFrom('orders')
      .where('user_id', 'is not', null)
      .select((eb) => [
        'user_id',
        eb.fn.countAll<number>().as('orders'),
        sql<number>`sum(case when status != ${STATUS_CANCELLED} then total_kurus else 0 end)`.as('spent_kurus'),
        eb.fn.max('created_at').as('last_order_at'),
      ])
      .groupBy('user_id')
      .as('totals');
    let query = this.db.selectFrom('users').leftJoin(totals, 'totals.user_id', 'users.id');
    const text = search.trim();
    if (text !== '') {
      // addresses are kept in lower case without Turkish rules; names are lowered as Turkish
      query = query.where((eb) =>
        eb.or([
          containsWord(eb.ref('users.email_key'), text.toLowerCase()),
          containsWord(eb.fn<string>('lower', [eb.ref('users.name')]), text.toLocaleLowerCase('tr')),
          containsWord(eb.ref('users.phone'), text),
        ]),
      );
    }
    return query;
  }

  /** One page of customers, newest first, with the count of all that match. */
  async listCustomers(filter: CustomerFilter) {
    const query = this.customers(filter.search ?? '');
    const [counted, rows] = await Promise.all([
      query.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
      query
        .select([...CUSTOMER_COLUMNS, 'totals.orders', 'totals.spent_kurus', 'totals.last_order_at'])
        .orderBy('users.created_at', 'desc')
        .orderBy('users.id', 'desc')
        .limit(filter.perPage)
        .offset((filter.page - 1) * filter.perPage)
        .execute(),
    ]);
    return { total: Number(counted.n), rows: rows.map(withTotals) };
  }

  /** Customers after a given one in the list's order (newest first), for an export read in batches. */
  async customersAfter(search: string, after: { created_at: string; id: number } | null, limit: number) {
    let query = this.customers(search);
    if (after)
      query = query.where((eb) =>
        eb.or([
          eb('users.created_at', '<', after.created_at),
          eb.and([eb('users.created_at', '=', after.created_at), eb('users.id', '<', after.id)]),
        ]),
      );
    const rows = await query
      .select([...CUSTOMER_COLUMNS, 'users.address', 'totals.orders', 'totals.spent_kurus', 'totals.last_order_at'])
      .orderBy('users.created_at', 'desc')
      .orderBy('users.id', 'desc')
      .limit(limit)
      .execute();
    return rows.map(withTotals);
  }

  /** A customer with their newest orders and messages, or undefined. */
  async customer(id: number, limit: number) {
    const rows = await this.customers('')
      .where('users.id', '=', id)
      .select([...CUSTOMER_COLUMNS, 'users.address', 'totals.orders', 'totals.spent_kurus', 'totals.last_order_at'])
      .execute();
    const found = rows[0];
    if (!found) return undefined;
    const [orders, messages] = await Promise.all([
      this.db
        .selectFrom('orders')
        .select(['id', 'created_at', 'status', 'payment_method', 'total_kurus', 'paid_at'])
        .where('user_id', '=', id)
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc')
        .limit(limit)
        .execute(),
      this.db
        .selectFrom('contact_messages')
        .select(['id', 'created_at', 'subject', 'message', 'handled_at'])
        .where('user_id', '=', id)
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc')
        .limit(limit)
        .execute(),
    ]);
    return { customer: withTotals(found), orders, messages };
  }
}

function withTotals<T extends { orders: number | null; spent_kurus: number | null; last_order_at: string | null }>(
  row: T,
) {
  return { ...row, orders: Number(row.orders ?? 0), spent_kurus: Number(row.spent_kurus ?? 0) };
}
