/*
 * Gives products a table of uploaded pictures and categories a single nullable picture column;
 * down removes both.
 */
import type { Kysely } from 'kysely';

import { idColumn } from '../dialect.ts';

// Pictures the staff upload for products and categories; a product without any keeps its drawn ones.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  // file is unique, so two rows can never name the same file. Deleting a product deletes its rows
  // here, not the files they name.
  await idColumn(db, db.schema.createTable('product_pictures'))
    .addColumn('product_id', 'integer', (c) => c.notNull().references('products.id').onDelete('cascade'))
    .addColumn('sort_order', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('file', 'text', (c) => c.notNull().unique())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('product_pictures_product').on('product_pictures').column('product_id').execute();
  await db.schema.alterTable('categories').addColumn('picture_file', 'text').execute();
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('categories').dropColumn('picture_file').execute();
  // Takes the index product_pictures_product with it, so that needs no drop of its own.
  await db.schema.dropTable('product_pictures').ifExists().execute();
}
