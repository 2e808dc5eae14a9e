/*
 * Reads and edits the store's settings, currency rates, information pages, slides and FAQs.
 * Settings and rates are keyed values, written as upserts inside one transaction per save. The
 * four list tables are edited through one shared set of methods that take the table name, while
 * shoppers' lists have their own typed reads. Lists come back by sort_order, with id breaking ties
 * so the order stays stable.
 */
import type { Insertable } from 'kysely';

import type { StoreDb } from '../db/database.ts';
import type { FaqTable } from '../db/schema.ts';

/** The store's lists the back office edits row by row. */
export type ContentTable = 'hero_slides' | 'bank_accounts' | 'pages' | 'faqs';

/**
 * Keys are column names and go into the statement as given, so the caller decides which columns
 * are written.
 */
export type ContentValues = Record<string, string | number | null>;

// the four tables share the id and sort_order columns; the rest is given by the caller's field table
type Row = Record<string, unknown> & { id: number; sort_order: number };

/** The store's own texts and settings: what shoppers read, and the staff's edits of them. */
export class ContentRepository {
  constructor(private readonly db: StoreDb) {}

  async settings(): Promise<Map<string, string>> {
    const rows = await this.db.selectFrom('store_settings').selectAll().execute();
    // A setting without a row is absent from the map, so readers must handle undefined.
    return new Map(rows.map((row) => [row.key, row.value]));
  }

  async storeName(): Promise<string | undefined> {
    const row = await this.db
      .selectFrom('store_settings')
      .select('value')
      .where('key', '=', 'store_name')
      .executeTakeFirst();
    return row?.value;
  }

  pageTitles() {
    return this.db
      .selectFrom('pages')
      .select(['slug', 'title_tr', 'title_en'])
      .orderBy('sort_order')
      .orderBy('id')
      .execute();
  }

  page(slug: string) {
    return this.db.selectFrom('pages').selectAll().where('slug', '=', slug).executeTakeFirst();
  }

  slides() {
    return this.db.selectFrom('hero_slides').selectAll().orderBy('sort_order').orderBy('id').execute();
  }

  slide(id: number) {
    return this.db.selectFrom('hero_slides').selectAll().where('id', '=', id).executeTakeFirst();
  }

  faqs() {
    return this.db.selectFrom('faqs').selectAll().orderBy('sort_order').orderBy('id').execute();
  }

  /** Writes the given settings in one transaction. */
  async saveSettings(values: Record<string, string>): Promise<void> {
    // If one write fails, the whole save rolls back. Keys not in the given values keep their
    // stored rows, as nothing is deleted here.
    await this.db.transaction().execute(async (trx) => {
      for (const [key, value] of Object.entries(values)) {
        await trx
          .insertInto('store_settings')
          .values({ key, value })
          .onConflict((conflict) => conflict.column('key').doUpdateSet({ value }))
          .execute();
      }
    });
  }

  currencyRates() {
    return this.db.selectFrom('currency_rates').selectAll().execute();
  }

  /** kuruş per unit of each currency, all at once. */
  async saveRates(rates: Record<string, number>): Promise<void> {
    // Taken once before the loop, so the rates saved together carry the same updated_at.
    const stamp = new Date().toISOString();
    await this.db.transaction().execute(async (trx) => {
      for (const [code, kurus] of Object.entries(rates)) {
        await trx
          .insertInto('currency_rates')
          .values({ code, kurus_per_unit: kurus, updated_at: stamp })
          .onConflict((conflict) => conflict.column('code').doUpdateSet({ kurus_per_unit: kurus, updated_at: stamp }))
          .execute();
      }
    });
  }

  contentRows(table: ContentTable): Promise<Row[]> {
    // The cast only gives Kysely a single table to type against; at run time the query names the
    // table passed in. The same cast is used in the methods below.
    return this.db
      .selectFrom(table as 'faqs')
      .selectAll()
      .orderBy('sort_order')
      .orderBy('id')
      .execute() as Promise<Row[]>;
  }

  contentRow(table: ContentTable, id: number): Promise<Row | undefined> {
    return this.db
      .selectFrom(table as 'faqs')
      .selectAll()
      .where('id', '=', id)
      .executeTakeFirst() as Promise<Row | undefined>;
  }

  async insertContent(table: ContentTable, values: ContentValues): Promise<number> {
    // The cast on the values switches off column checking, so a missing or misspelt column
    // surfaces only as a database error.
    const row = await this.db
      .insertInto(table as 'faqs')
      .values(values as unknown as Insertable<FaqTable>)
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  }

  async updateContent(table: ContentTable, id: number, values: ContentValues): Promise<boolean> {
    // Only the columns named in the values change. The result is false when no row has the id.
    const result = await this.db
      .updateTable(table as 'faqs')
      .set(values)
      .where('id', '=', id)
      .executeTakeFirst();
    return Number(result.numUpdatedRows) > 0;
  }

  async deleteContent(table: ContentTable, id: number): Promise<boolean> {
    const result = await this.db
      .deleteFrom(table as 'faqs')
      .where('id', '=', id)
      .executeTakeFirst();
    return Number(result.numDeletedRows) > 0;
  }

  /** Whether another information page already has this address. */
  async pageSlugTaken(slug: string, exceptId: number | undefined): Promise<boolean> {
    let query = this.db.selectFrom('pages').select('id').where('slug', '=', slug);
    // Leaves out the page being edited, so it can keep its own slug: if page 4 holds "about",
    // asking with exceptId 4 gives false, and asking without an id, as for a new page, gives true.
    if (exceptId !== undefined) query = query.where('id', '!=', exceptId);
    return (await query.executeTakeFirst()) !== undefined;
  }
}
