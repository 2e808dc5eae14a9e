import type { Kysely } from 'kysely';

// The key of each checkout attempt, kept with the order it made, so a retry of the same attempt gets
// that order back instead of a second one; and the one row the health check writes to prove the
// database still takes writes.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('checkout_keys')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('key', 'text', (c) => c.notNull())
    .addColumn('cart_digest', 'text', (c) => c.notNull())
    .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id').onDelete('cascade'))
    .addColumn('reply', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('checkout_keys_pk', ['user_id', 'key'])
    .execute();
  await db.schema.createIndex('checkout_keys_created').on('checkout_keys').column('created_at').execute();
  await db.schema
    .createTable('health_probe')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('checked_at', 'text', (c) => c.notNull())
    .execute();
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('health_probe').ifExists().execute();
  await db.schema.dropTable('checkout_keys').ifExists().execute();
}
