import type { StoreDb } from '../db/database.ts';
import { containsWord, lockFor } from '../db/dialect.ts';
import type { CategoryRow } from '../db/schema.ts';
import { LOW_STOCK_SETTING, lowStockLine, readOptionCounts, unitsAvailable, type OptionCount } from '../lib/stock.ts';
import { foldForSearch } from '../lib/text.ts';

type Pairs = [string, string][];

export type ProductFields = {
  name_tr: string;
  name_en: string;
  brand: string;
  category_id: number;
  price_kurus: number;
  badge_tr: string | null;
  badge_en: string | null;
  features_tr: Pairs;
  features_en: Pairs;
  variants_tr: Pairs;
  variants_en: Pairs;
  description_tr: string;
  description_en: string;
  active: boolean;
  /** the counts as typed; left out, the product keeps the ones it has (orders may have moved them) */
  counts?: { stock: number | null; options: OptionCount[] };
};

export type CategoryFields = { name_tr: string; name_en: string; parent_id: number | null; sort_order: number };

export type ProductFilter = {
  search?: string;
  categoryId?: number;
  active?: boolean;
  /** only products counted and at or below this many units */
  lowStockAt?: number;
  page: number;
  perPage: number;
};

export const MAX_PICTURES_PER_PRODUCT = 12;

/** A category and the ones below it, at any depth. */
export function subtreeOf(categories: CategoryRow[], id: number): Set<number> {
  const ids = new Set([id]);
  for (let grew = true; grew;) {
    grew = false;
    for (const category of categories) {
      if (category.parent_id !== null && ids.has(category.parent_id) && !ids.has(category.id)) {
        ids.add(category.id);
        grew = true;
      }
    }
  }
  return ids;
}

/** The names of a category and its parents in both languages, as search finds a product by them. */
function categoryWords(categories: CategoryRow[], id: number): string[] {
  const byId = new Map(categories.map((category) => [category.id, category]));
  const words: string[] = [];
  for (let at = byId.get(id), depth = 0; at && depth < 8; at = byId.get(at.parent_id ?? -1), depth++) {
    words.push(at.name_tr, at.name_en);
  }
  return words;
}

function searchTextOf(
  product: { name_tr: string; name_en: string; brand: string; category_id: number },
  categories: CategoryRow[],
) {
  const words = [product.name_tr, product.name_en, product.brand, ...categoryWords(categories, product.category_id)];
  return ` ${foldForSearch(words.join(' '))} `;
}

function productValues(fields: ProductFields, categories: CategoryRow[]) {
  return {
    name_tr: fields.name_tr,
    name_en: fields.name_en,
    brand: fields.brand,
    category_id: fields.category_id,
    price_kurus: fields.price_kurus,
    badge_tr: fields.badge_tr,
    badge_en: fields.badge_en,
    features_tr: JSON.stringify(fields.features_tr),
    features_en: JSON.stringify(fields.features_en),
    variants_tr: JSON.stringify(fields.variants_tr),
    variants_en: JSON.stringify(fields.variants_en),
    description_tr: fields.description_tr,
    description_en: fields.description_en,
    active: fields.active ? 1 : 0,
    search_text: searchTextOf(fields, categories),
    ...(fields.counts ? { stock: fields.counts.stock, option_stock: JSON.stringify(fields.counts.options) } : {}),
  };
}

function isLow(row: { stock: number | null; option_stock: string }, line: number): boolean {
  const units = unitsAvailable(row.stock, readOptionCounts(row.option_stock));
  return units !== null && units <= line;
}

export type PictureOutcome = 'done' | 'no_product' | 'too_many';

/** The categories a category may sit under: none of its own subtree. */
export function possibleParents(categories: CategoryRow[], id: number | undefined): CategoryRow[] {
  if (id === undefined) return categories;
  const below = subtreeOf(categories, id);
  return categories.filter((category) => !below.has(category.id));
}

export type CategoryOutcome = { done: true; id: number } | { done: false; reason: 'not_found' | 'bad_parent' };

/** Products, categories and their pictures as the staff edit them. */
export class BackOfficeCatalogueRepository {
  constructor(private readonly db: StoreDb) {}

  /** The categories in the order the shop shows them. */
  allCategories(): Promise<CategoryRow[]> {
    return this.db.selectFrom('categories').selectAll().orderBy('sort_order').orderBy('id').execute();
  }

  /** One page of products, hidden ones too, in the shop's order, with the count of all that match. */
  async listProductsForStaff(filter: ProductFilter) {
    let query = this.db.selectFrom('products');
    if (filter.categoryId !== undefined) {
      const ids = [...subtreeOf(await this.allCategories(), filter.categoryId)];
      query = query.where('category_id', 'in', ids);
    }
    if (filter.active !== undefined) query = query.where('active', '=', filter.active ? 1 : 0);
    for (const word of foldForSearch(filter.search ?? '')
      .split(' ')
      .filter((part) => part !== '')
      .slice(0, 8)) {
      query = query.where((eb) => containsWord(eb.ref('search_text'), word));
    }
    const columns = [
      'id',
      'name_tr',
      'brand',
      'category_id',
      'price_kurus',
      'active',
      'stock',
      'option_stock',
    ] as const;
    const lowStockAt = filter.lowStockAt;
    if (lowStockAt !== undefined) {
      // an option's count lives in a JSON text, so the counted products are sifted here
      const low = (
        await query
          .select(columns)
          .where((eb) => eb.or([eb('stock', 'is not', null), eb('option_stock', '<>', '[]')]))
          .orderBy('sort_order')
          .orderBy('id')
          .execute()
      ).filter((row) => isLow(row, lowStockAt));
      const start = (filter.page - 1) * filter.perPage;
      return { total: low.length, rows: low.slice(start, start + filter.perPage) };
    }
    const [counted, rows] = await Promise.all([
      query.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
      query
        .select(columns)
        .orderBy('sort_order')
        .orderBy('id')
        .limit(filter.perPage)
        .offset((filter.page - 1) * filter.perPage)
        .execute(),
    ]);
    return { total: Number(counted.n), rows };
  }

  /** At or below this many units a product counts as running low (the store's setting, or the default). */
  async lowStockLine(): Promise<number> {
    const row = await this.db
      .selectFrom('store_settings')
      .select('value')
      .where('key', '=', LOW_STOCK_SETTING)
      .executeTakeFirst();
    return lowStockLine(row?.value);
  }

  async saveLowStockLine(units: number): Promise<void> {
    const value = String(units);
    await this.db
      .insertInto('store_settings')
      .values({ key: LOW_STOCK_SETTING, value })
      .onConflict((conflict) => conflict.column('key').doUpdateSet({ value }))
      .execute();
  }

  /** How many products on sale are running low or out; the back office's first page shows it. */
  async lowStockCount(): Promise<number> {
    const line = await this.lowStockLine();
    const rows = await this.db
      .selectFrom('products')
      .select(['stock', 'option_stock'])
      .where('active', '=', 1)
      .where((eb) => eb.or([eb('stock', 'is not', null), eb('option_stock', '<>', '[]')]))
      .execute();
    return rows.filter((row) => isLow(row, line)).length;
  }

  async productForStaff(id: number) {
    const row = await this.db.selectFrom('products').selectAll().where('id', '=', id).executeTakeFirst();
    if (!row) return undefined;
    const pictures = await this.db
      .selectFrom('product_pictures')
      .select(['id', 'file'])
      .where('product_id', '=', id)
      .orderBy('sort_order')
      .orderBy('id')
      .execute();
    return { row, pictures };
  }

  /** Saves a product's fields; false when there is no such product or category. */
  async updateProduct(id: number, fields: ProductFields): Promise<boolean> {
    return this.db.transaction().execute(async (trx) => {
      const categories = await new BackOfficeCatalogueRepository(trx).allCategories();
      if (!categories.some((category) => category.id === fields.category_id)) return false;
      const result = await trx
        .updateTable('products')
        .set(productValues(fields, categories))
        .where('id', '=', id)
        .executeTakeFirst();
      return Number(result.numUpdatedRows) > 0;
    });
  }

  /** Adds a product at the end of the shop's order; undefined when the category is gone. */
  async createProduct(fields: ProductFields): Promise<number | undefined> {
    return this.db.transaction().execute(async (trx) => {
      const categories = await new BackOfficeCatalogueRepository(trx).allCategories();
      const category = categories.find((candidate) => candidate.id === fields.category_id);
      if (!category) return undefined;
      const last = await trx
        .selectFrom('products')
        .select((eb) => eb.fn.max('sort_order').as('n'))
        .executeTakeFirst();
      const row = await trx
        .insertInto('products')
        .values({
          ...productValues(fields, categories),
          sort_order: Number(last?.n ?? 0) + 1,
          // drawn pictures stand in until one is uploaded
          art: JSON.stringify({ kind: category.art, color: '#3b4250' }),
          image_count: 1,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      return row.id;
    });
  }

  async setProductActive(id: number, active: boolean): Promise<boolean> {
    const result = await this.db
      .updateTable('products')
      .set({ active: active ? 1 : 0 })
      .where('id', '=', id)
      .executeTakeFirst();
    return Number(result.numUpdatedRows) > 0;
  }

  /** Adds an uploaded picture after the product's others. */
  async addProductPicture(productId: number, file: string): Promise<PictureOutcome> {
    return this.db.transaction().execute(async (trx) => {
      await lockFor(trx, `product-pictures:${productId}`);
      const product = await trx.selectFrom('products').select('id').where('id', '=', productId).executeTakeFirst();
      if (!product) return 'no_product';
      const held = await trx
        .selectFrom('product_pictures')
        .select(['sort_order'])
        .where('product_id', '=', productId)
        .execute();
      if (held.length >= MAX_PICTURES_PER_PRODUCT) return 'too_many';
      await trx
        .insertInto('product_pictures')
        .values({
          product_id: productId,
          file,
          sort_order: Math.max(0, ...held.map((picture) => picture.sort_order)) + 1,
          created_at: new Date().toISOString(),
        })
        .execute();
      return 'done';
    });
  }

  /** Moves a picture one place earlier or later; false when it is not the product's. */
  async moveProductPicture(productId: number, pictureId: number, step: -1 | 1): Promise<boolean> {
    return this.db.transaction().execute(async (trx) => {
      await lockFor(trx, `product-pictures:${productId}`);
      const pictures = await trx
        .selectFrom('product_pictures')
        .select(['id'])
        .where('product_id', '=', productId)
        .orderBy('sort_order')
        .orderBy('id')
        .execute();
      const at = pictures.findIndex((picture) => picture.id === pictureId);
      if (at < 0) return false;
      const to = Math.max(0, Math.min(pictures.length - 1, at + step));
      const order = pictures.map((picture) => picture.id);
      order.splice(to, 0, ...order.splice(at, 1));
      for (const [index, id] of order.entries()) {
        await trx
          .updateTable('product_pictures')
          .set({ sort_order: index + 1 })
          .where('id', '=', id)
          .execute();
      }
      return true;
    });
  }

  /** Removes a picture of the product; the file to delete, or undefined when it was not there. */
  async removeProductPicture(productId: number, pictureId: number): Promise<string | undefined> {
    const removed = await this.db
      .deleteFrom('product_pictures')
      .where('id', '=', pictureId)
      .where('product_id', '=', productId)
      .returning('file')
      .executeTakeFirst();
    return removed?.file;
  }

  /**
   * Adds or saves a category. Its products' search words follow a new name; a parent inside its own
   * subtree is refused, so the tree never gets a loop.
   */
  async saveCategory(id: number | undefined, fields: CategoryFields): Promise<CategoryOutcome> {
    return this.db.transaction().execute(async (trx) => {
      await lockFor(trx, 'categories');
      const categories = await new BackOfficeCatalogueRepository(trx).allCategories();
      if (id !== undefined && !categories.some((category) => category.id === id))
        return { done: false, reason: 'not_found' };
      if (fields.parent_id !== null) {
        const allowed = possibleParents(categories, id).some((category) => category.id === fields.parent_id);
        if (!allowed) return { done: false, reason: 'bad_parent' };
      }
      let savedId: number;
      if (id === undefined) {
        const parent = categories.find((category) => category.id === fields.parent_id);
        const row = await trx
          .insertInto('categories')
          .values({ ...fields, art: parent?.art ?? 'laptop' })
          .returning('id')
          .executeTakeFirstOrThrow();
        return { done: true, id: row.id };
      } else {
        savedId = id;
        await trx.updateTable('categories').set(fields).where('id', '=', id).execute();
      }
      const updated = await new BackOfficeCatalogueRepository(trx).allCategories();
      const products = await trx
        .selectFrom('products')
        .select(['id', 'name_tr', 'name_en', 'brand', 'category_id', 'search_text'])
        .where('category_id', 'in', [...subtreeOf(updated, savedId)])
        .execute();
      for (const product of products) {
        const text = searchTextOf(product, updated);
        if (text !== product.search_text)
          await trx.updateTable('products').set({ search_text: text }).where('id', '=', product.id).execute();
      }
      return { done: true, id: savedId };
    });
  }

  /** Sets or clears a category's picture; the file it replaced, for deleting, or undefined. */
  async setCategoryPicture(id: number, file: string | null): Promise<{ found: boolean; previous: string | null }> {
    return this.db.transaction().execute(async (trx) => {
      await lockFor(trx, `category-picture:${id}`);
      const row = await trx.selectFrom('categories').select('picture_file').where('id', '=', id).executeTakeFirst();
      if (!row) return { found: false, previous: null };
      await trx.updateTable('categories').set({ picture_file: file }).where('id', '=', id).execute();
      return { found: true, previous: row.picture_file };
    });
  }

  /** How many products each category holds directly. */
  async productCounts(): Promise<Map<number, number>> {
    const rows = await this.db
      .selectFrom('products')
      .select(['category_id', (eb) => eb.fn.countAll<number>().as('n')])
      .groupBy('category_id')
      .execute();
    return new Map(rows.map((row) => [row.category_id, Number(row.n)]));
  }
}
