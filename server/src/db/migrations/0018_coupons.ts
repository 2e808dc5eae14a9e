import type { Kysely } from 'kysely';

import { amountType, idColumn } from '../dialect.ts';

// Discount coupons the staff set up, and on each order the coupon it was placed with and the TL it took
// off. A coupon's uses are counted from its orders (a cancelled one gives its use back), so there is
// no counter to drift from them.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await idColumn(db, db.schema.createTable('coupons'))
    .addColumn('code', 'text', (c) => c.notNull().unique())
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('value', amountType(db), (c) => c.notNull())
    .addColumn('min_basket_kurus', amountType(db), (c) => c.notNull().defaultTo(0))
    .addColumn('starts_at', 'text')
    .addColumn('ends_at', 'text')
    .addColumn('max_uses', 'integer')
    .addColumn('max_uses_per_user', 'integer')
    .addColumn('category_ids', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('listed', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('active', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  // coupons are turned off, never deleted, so an order's coupon is always there
  await db.schema.alterTable('orders').addColumn('coupon_id', 'integer').execute();
  await db.schema.alterTable('orders').addColumn('coupon_code', 'text').execute();
  await db.schema
    .alterTable('orders')
    .addColumn('discount_kurus', amountType(db), (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.createIndex('orders_coupon').on('orders').columns(['coupon_id', 'user_id']).execute();
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('orders_coupon').ifExists().execute();
  await db.schema.alterTable('orders').dropColumn('discount_kurus').execute();
  await db.schema.alterTable('orders').dropColumn('coupon_code').execute();
  await db.schema.alterTable('orders').dropColumn('coupon_id').execute();
  await db.schema.dropTable('coupons').ifExists().execute();
}
