/*
 * Builds the store's first schema and can take it away again. up creates the tables one after
 * another, parents before the tables that refer to them, since a foreign key on PostgreSQL can
 * only name a table that already exists. down drops the same tables in the opposite order. Ids and
 * amounts get their types through idColumn and amountType, which ask the connection for its
 * engine. There is no if-not-exists in up, so it fails at the first table already there.
 */
import type { Kysely } from 'kysely';

import { amountType, idColumn } from '../dialect.ts';

// Written with the schema builder and the engine helpers only, so the same steps run on SQLite and PostgreSQL.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  // Asked once and used for the money columns below. On PostgreSQL a plain integer ends at
  // 2147483647, which in kuruş is 21474836.47 TL, and a larger amount would be refused; bigint
  // moves that limit far out.
  const amount = amountType(db);

  // parent_id points back at this same table and is null for a category at the top. Restrict
  // refuses to delete a category that still has children, so a subtree is emptied from the bottom
  // up.
  await idColumn(db, db.schema.createTable('categories'))
    .addColumn('parent_id', 'integer', (c) => c.references('categories.id').onDelete('restrict'))
    .addColumn('sort_order', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('name_tr', 'text', (c) => c.notNull())
    .addColumn('name_en', 'text', (c) => c.notNull())
    .addColumn('art', 'text', (c) => c.notNull())
    .execute();

  // category_id is required and restricted, so a category with products cannot be deleted until
  // they are moved or removed. search_text has no default: an insert that leaves it out fails
  // instead of storing a product without it.
  await idColumn(db, db.schema.createTable('products'))
    .addColumn('category_id', 'integer', (c) => c.notNull().references('categories.id').onDelete('restrict'))
    .addColumn('sort_order', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('brand', 'text', (c) => c.notNull())
    .addColumn('name_tr', 'text', (c) => c.notNull())
    .addColumn('name_en', 'text', (c) => c.notNull())
    .addColumn('description_tr', 'text', (c) => c.notNull())
    .addColumn('description_en', 'text', (c) => c.notNull())
    .addColumn('price_kurus', amount, (c) => c.notNull())
    .addColumn('badge_tr', 'text')
    .addColumn('badge_en', 'text')
    .addColumn('features_tr', 'text', (c) => c.notNull())
    .addColumn('features_en', 'text', (c) => c.notNull())
    .addColumn('variants_tr', 'text', (c) => c.notNull())
    .addColumn('variants_en', 'text', (c) => c.notNull())
    .addColumn('art', 'text', (c) => c.notNull())
    .addColumn('image_count', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('search_text', 'text', (c) => c.notNull())
    .addColumn('active', 'integer', (c) => c.notNull().defaultTo(1))
    .execute();
  // Neither engine indexes a referring column by itself. Without this, checking that a category
  // has no products before deleting it would read the whole table.
  await db.schema.createIndex('products_category').on('products').column('category_id').execute();

  await idColumn(db, db.schema.createTable('reviews'))
    .addColumn('product_id', 'integer', (c) => c.notNull().references('products.id').onDelete('cascade'))
    .addColumn('author', 'text', (c) => c.notNull())
    .addColumn('rating', 'integer', (c) => c.notNull())
    .addColumn('comment', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('reviews_product').on('reviews').column('product_id').execute();

  // The code itself is the key, so a currency has one row, and a new rate must replace it, not be
  // inserted beside it. Rates are in kuruş: 34.56 TL for one unit is stored as 3456.
  await db.schema
    .createTable('currency_rates')
    .addColumn('code', 'text', (c) => c.primaryKey())
    .addColumn('kurus_per_unit', amount, (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();

  // Uniqueness is on email_key, not on email: two spellings of an address count as one account
  // only if the code that writes the key gives both the same key.
  await idColumn(db, db.schema.createTable('users'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('email', 'text', (c) => c.notNull())
    .addColumn('email_key', 'text', (c) => c.notNull().unique())
    .addColumn('password_hash', 'text', (c) => c.notNull())
    .addColumn('phone', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('address', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('profile_image', 'text')
    .addColumn('wallet_balance_kurus', amount, (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();

  await idColumn(db, db.schema.createTable('sessions'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('token_hash', 'text', (c) => c.notNull().unique())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('sessions_user').on('sessions').column('user_id').execute();

  // user_id is set to null when the account is deleted, so the order outlives it; the shipping
  // columns belong to the order row and are not touched by that.
  await idColumn(db, db.schema.createTable('orders'))
    .addColumn('user_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('payment_method', 'text', (c) => c.notNull())
    .addColumn('currency', 'text', (c) => c.notNull())
    .addColumn('total_minor', amount, (c) => c.notNull())
    .addColumn('total_kurus', amount, (c) => c.notNull())
    .addColumn('shipping_name', 'text')
    .addColumn('shipping_phone', 'text')
    .addColumn('shipping_address', 'text')
    .addColumn('payment_token', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('paid_at', 'text')
    .execute();
  await db.schema.createIndex('orders_user').on('orders').column('user_id').execute();

  // product_id carries no foreign key, so deleting a product neither fails on old orders nor
  // changes them; the line keeps its own name, picture and unit prices.
  await idColumn(db, db.schema.createTable('order_items'))
    .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id').onDelete('cascade'))
    .addColumn('product_id', 'integer', (c) => c.notNull())
    .addColumn('product_name', 'text', (c) => c.notNull())
    .addColumn('product_image', 'text', (c) => c.notNull())
    .addColumn('quantity', 'integer', (c) => c.notNull())
    .addColumn('unit_price_minor', amount, (c) => c.notNull())
    .addColumn('unit_price_kurus', amount, (c) => c.notNull())
    .execute();
  await db.schema.createIndex('order_items_order').on('order_items').column('order_id').execute();

  // last4 is text so that leading zeros survive: 0042 kept as an integer would come back as 42.
  await idColumn(db, db.schema.createTable('saved_cards'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('nickname', 'text', (c) => c.notNull())
    .addColumn('holder_name', 'text', (c) => c.notNull())
    .addColumn('brand', 'text', (c) => c.notNull())
    .addColumn('last4', 'text', (c) => c.notNull())
    .addColumn('expiry_month', 'integer', (c) => c.notNull())
    .addColumn('expiry_year', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('saved_cards_user').on('saved_cards').column('user_id').execute();

  await idColumn(db, db.schema.createTable('faqs'))
    .addColumn('sort_order', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('question_tr', 'text', (c) => c.notNull())
    .addColumn('question_en', 'text', (c) => c.notNull())
    .addColumn('answer_tr', 'text', (c) => c.notNull())
    .addColumn('answer_en', 'text', (c) => c.notNull())
    .execute();

  await idColumn(db, db.schema.createTable('pages'))
    .addColumn('slug', 'text', (c) => c.notNull().unique())
    .addColumn('sort_order', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('title_tr', 'text', (c) => c.notNull())
    .addColumn('title_en', 'text', (c) => c.notNull())
    .addColumn('content_tr', 'text', (c) => c.notNull())
    .addColumn('content_en', 'text', (c) => c.notNull())
    .execute();

  await idColumn(db, db.schema.createTable('hero_slides'))
    .addColumn('sort_order', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('title_tr', 'text', (c) => c.notNull())
    .addColumn('title_en', 'text', (c) => c.notNull())
    .addColumn('subtitle_tr', 'text', (c) => c.notNull())
    .addColumn('subtitle_en', 'text', (c) => c.notNull())
    .addColumn('art', 'text', (c) => c.notNull())
    .execute();

  await idColumn(db, db.schema.createTable('bank_accounts'))
    .addColumn('sort_order', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('bank', 'text', (c) => c.notNull())
    .addColumn('holder', 'text', (c) => c.notNull())
    .addColumn('iban', 'text', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('store_settings')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('value', 'text', (c) => c.notNull())
    .execute();

  // There is no user column at this step; migration 0010 adds one, and rows written before it hold
  // null there.
  await idColumn(db, db.schema.createTable('notifications'))
    .addColumn('type', 'text', (c) => c.notNull())
    .addColumn('title_tr', 'text', (c) => c.notNull())
    .addColumn('title_en', 'text', (c) => c.notNull())
    .addColumn('body_tr', 'text', (c) => c.notNull())
    .addColumn('body_en', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();

  // user_id may be null from the start or become so when the account goes; name and email are on
  // the row itself, so the message still says whom to answer.
  await idColumn(db, db.schema.createTable('contact_messages'))
    .addColumn('user_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('email', 'text', (c) => c.notNull())
    .addColumn('subject', 'text', (c) => c.notNull())
    .addColumn('message', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  // The exact reverse of the creation order. PostgreSQL refuses to drop a table another one still
  // refers to, so order_items must go before orders, and orders before users.
  for (const table of [
    'contact_messages',
    'notifications',
    'store_settings',
    'bank_accounts',
    'hero_slides',
    'pages',
    'faqs',
    'saved_cards',
    'order_items',
    'orders',
    'sessions',
    'users',
    'currency_rates',
    'reviews',
    'products',
    'categories',
  ]) {
    // Dropping a table drops its indexes too, which is why none is named here; a table that is
    // already gone is passed over.
    await db.schema.dropTable(table).ifExists().execute();
  }
}
