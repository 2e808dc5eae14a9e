import type { Kysely } from 'kysely';

// The two texts of a distance sale as the buyer read and accepted them at checkout, with the time of
// acceptance and the client's address; kept beside the order, so the order's own rows stay small.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('order_contracts')
    .addColumn('order_id', 'integer', (c) => c.primaryKey().references('orders.id').onDelete('cascade'))
    .addColumn('preinfo_text', 'text')
    .addColumn('contract_text', 'text')
    .addColumn('accepted_at', 'text', (c) => c.notNull())
    .addColumn('client_ip', 'text')
    .execute();
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('order_contracts').ifExists().execute();
}
