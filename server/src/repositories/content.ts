import type { StoreDb } from '../db/database.ts';

/** The store's own texts: settings, information pages, banners, and questions. */
export class ContentRepository {
  constructor(private readonly db: StoreDb) {}

  async settings(): Promise<Map<string, string>> {
    const rows = await this.db.selectFrom('store_settings').selectAll().execute();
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
}
