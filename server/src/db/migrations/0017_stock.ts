import type { Kysely } from 'kysely';

// How many of each product the store holds: null is not counted (every product until the owner sets a
// count), and an option value may hold a count of its own. Each order line keeps how many units it
// took from the counts, so a cancellation gives back exactly those.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('products').addColumn('stock', 'integer').execute();
  await db.schema
    .alterTable('products')
    .addColumn('option_stock', 'text', (c) => c.notNull().defaultTo('[]'))
    .execute();
  await db.schema
    .alterTable('order_items')
    .addColumn('stock_taken', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('order_items').dropColumn('stock_taken').execute();
  await db.schema.alterTable('products').dropColumn('option_stock').execute();
  await db.schema.alterTable('products').dropColumn('stock').execute();
}
