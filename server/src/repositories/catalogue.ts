import { createHash } from 'node:crypto';

import type { StoreDb } from '../db/database.ts';
import type { CategoryRow, ProductRow } from '../db/schema.ts';
import { convertKurus, ratesFrom, toAmount, type Currency, type Rates } from '../lib/money.ts';
import { localised, type Lang } from '../lib/lang.ts';
import { foldForSearch, searchWords } from '../lib/text.ts';
import { LOW_STOCK_SETTING, lowStockLine, readOptionCounts, unitsAvailable } from '../lib/stock.ts';
import { DELIVERY_SETTING, deliveryDays, deliveryPromise, withDeliveryPromise } from '../lib/delivery.ts';

export type ProductArt = { kind: string; color: string };

export type CatalogueProduct = {
  row: ProductRow;
  features: Record<Lang, [string, string][]>;
  variants: Record<Lang, [string, string][]>;
  art: ProductArt;
  reviews: { id: number; author: string; rating: number; comment: string; created_at: string }[];
  /** average of the reviews with one decimal, as shown ("4.5"); null without reviews */
  rating: string | null;
  categoryPath: number[];
  /** uploaded pictures' files in their order; none means the drawn pictures are shown */
  pictures: string[];
  /** name, brand and category names folded for search, between spaces */
  searchText: string;
  /** the units a shopper can order; null when the store does not count them */
  stock: number | null;
};

export type CatalogueSnapshot = {
  categories: CategoryRow[];
  categoryById: Map<number, CategoryRow>;
  products: CatalogueProduct[];
  productById: Map<number, CatalogueProduct>;
  rates: Rates;
  /** at or below this many units the product page says how few are left */
  lowStock: number;
  /** the working days a delivery takes, "1-3" */
  deliveryDays: string;
  /** every uploaded picture of the catalogue by its address name */
  pictureFiles: Map<string, string>;
  loadedAt: number;
  /** digest of everything the catalogue was loaded from: equal versions hold equal replies */
  version: string;
};

function parsePairs(json: string): [string, string][] {
  const value: unknown = JSON.parse(json);
  if (!Array.isArray(value)) return [];
  return value.filter(
    (pair): pair is [string, string] =>
      Array.isArray(pair) && typeof pair[0] === 'string' && typeof pair[1] === 'string',
  );
}

function pairsToObject(pairs: [string, string][]): Record<string, string> {
  const record: Record<string, string> = {};
  for (const [name, value] of pairs) record[name] = value;
  return record;
}

// the features a list card reads: the entries that name the brand
const BRAND_FEATURES = new Set(['Brand', 'Marka']);

export function productImagePath(productId: number, index: number): string {
  return `/images/products/${productId}-${index}.png`;
}

export function categoryImagePath(categoryId: number): string {
  return `/images/categories/${categoryId}.png`;
}

/** An uploaded picture's address: its random file name, so its bytes never change under it. */
export function uploadedPicturePath(file: string): string {
  return `/images/uploads/${pictureName(file)}.png`;
}

/** The file's name without its extension. */
export function pictureName(file: string): string {
  const dot = file.lastIndexOf('.');
  return dot < 0 ? file : file.slice(0, dot);
}

// the reload begins at this share of the catalogue's time, so requests rarely wait for one
const REFRESH_AHEAD = 0.8;

/**
 * The catalogue changes rarely and is read on every home screen, so it is held in memory and
 * reloaded from the database after a short while; prices are converted when a reply is built.
 * Replies built from it are cached under its version and dropped when the catalogue changes.
 */
export class Catalogue {
  private current: CatalogueSnapshot | null = null;
  private loading: Promise<CatalogueSnapshot> | null = null;
  private readonly listeners = new Set<() => void>();
  /** counts invalidations, so a load begun before one cannot bring the old catalogue back */
  private generation = 0;

  constructor(
    private readonly db: StoreDb,
    private readonly maxAgeMs = 30_000,
  ) {}

  /** Called whenever the catalogue changed: caches of replies built from it listen here. */
  onChange(listener: () => void): void {
    this.listeners.add(listener);
  }

  /** Never older than `maxAgeMs`: a changed price shows in every process within that time. */
  async snapshot(): Promise<CatalogueSnapshot> {
    const current = this.current;
    const age = current ? Date.now() - current.loadedAt : Number.POSITIVE_INFINITY;
    if (current && age < this.maxAgeMs * REFRESH_AHEAD) return current;
    const loading = this.reload();
    // near the end of its time the held catalogue is served while the fresh one loads; past it, never
    return current && age < this.maxAgeMs ? current : loading;
  }

  /**
   * The one call after any edit of products, categories, reviews or rates: the held catalogue and
   * every reply cached from it are dropped, and the next request loads the catalogue afresh.
   */
  invalidate(): void {
    this.generation++;
    this.current = null;
    this.loading = null;
    this.notify();
  }

  private notify(): void {
    for (const listener of this.listeners) listener();
  }

  private reload(): Promise<CatalogueSnapshot> {
    if (!this.loading) {
      const previous = this.current;
      const generation = this.generation;
      const loading = this.load()
        .then((snapshot) => {
          if (generation !== this.generation) return snapshot;
          this.current = snapshot;
          // the periodic reload usually finds nothing new: cached replies stay
          if (previous && previous.version !== snapshot.version) this.notify();
          return snapshot;
        })
        .finally(() => {
          if (this.loading === loading) this.loading = null;
        });
      this.loading = loading;
      // a failed background reload is retried by the next request
      loading.catch(() => undefined);
    }
    return this.loading;
  }

  /** The products whose name, brand or category holds every word of the query, in catalogue order. */
  search(snapshot: CatalogueSnapshot, query: string): CatalogueProduct[] | null {
    const words = searchWords(query.slice(0, 200));
    if (words.length === 0) return null;
    return snapshot.products.filter((product) => words.every((word) => product.searchText.includes(word)));
  }

  /**
   * The file of an uploaded catalogue picture by its address name, also of a hidden product (the back
   * office shows those); undefined for any other name.
   */
  async findUploadedPicture(name: string): Promise<string | undefined> {
    const files = ['jpg', 'png', 'gif'].map((extension) => `${name}.${extension}`);
    const [product, category] = await Promise.all([
      this.db.selectFrom('product_pictures').select('file').where('file', 'in', files).executeTakeFirst(),
      this.db.selectFrom('categories').select('picture_file').where('picture_file', 'in', files).executeTakeFirst(),
    ]);
    return product?.file ?? category?.picture_file ?? undefined;
  }

  /** Every uploaded catalogue picture's file, of products and categories, hidden ones too. */
  async uploadedPictureFiles(): Promise<string[]> {
    const [products, categories] = await Promise.all([
      this.db.selectFrom('product_pictures').select('file').execute(),
      this.db.selectFrom('categories').select('picture_file').where('picture_file', 'is not', null).execute(),
    ]);
    return [...new Set([...products.map((row) => row.file), ...categories.flatMap((row) => row.picture_file ?? [])])];
  }

  private async load(): Promise<CatalogueSnapshot> {
    const [categories, rows, reviews, rateRows, pictureRows, lowStockRow, deliveryRow] = await Promise.all([
      this.db.selectFrom('categories').selectAll().orderBy('sort_order').orderBy('id').execute(),
      this.db.selectFrom('products').selectAll().where('active', '=', 1).orderBy('sort_order').orderBy('id').execute(),
      this.db.selectFrom('reviews').selectAll().orderBy('created_at', 'desc').orderBy('id', 'desc').execute(),
      this.db.selectFrom('currency_rates').selectAll().execute(),
      this.db
        .selectFrom('product_pictures')
        .select(['product_id', 'file'])
        .orderBy('sort_order')
        .orderBy('id')
        .execute(),
      this.db.selectFrom('store_settings').select('value').where('key', '=', LOW_STOCK_SETTING).executeTakeFirst(),
      this.db.selectFrom('store_settings').select('value').where('key', '=', DELIVERY_SETTING).executeTakeFirst(),
    ]);
    const delivery = deliveryDays(deliveryRow?.value);
    const lowStock = lowStockLine(lowStockRow?.value);
    const picturesByProduct = new Map<number, string[]>();
    const pictureFiles = new Map<string, string>();
    for (const picture of pictureRows) {
      picturesByProduct.set(picture.product_id, [...(picturesByProduct.get(picture.product_id) ?? []), picture.file]);
      pictureFiles.set(pictureName(picture.file), picture.file);
    }
    for (const category of categories) {
      if (category.picture_file) pictureFiles.set(pictureName(category.picture_file), category.picture_file);
    }
    const categoryById = new Map(categories.map((category) => [category.id, category]));
    const reviewsByProduct = new Map<number, CatalogueProduct['reviews']>();
    for (const review of reviews) {
      const list = reviewsByProduct.get(review.product_id) ?? [];
      list.push({
        id: review.id,
        author: review.author,
        rating: review.rating,
        comment: review.comment,
        created_at: review.created_at,
      });
      reviewsByProduct.set(review.product_id, list);
    }
    const products = rows.map((row): CatalogueProduct => {
      const productReviews = reviewsByProduct.get(row.id) ?? [];
      const rating =
        productReviews.length === 0
          ? null
          : (
              Math.round(
                (productReviews.reduce((sum, review) => sum + review.rating, 0) / productReviews.length) * 10,
              ) / 10
            ).toFixed(1);
      const path: number[] = [];
      for (
        let id: number | null = row.category_id;
        id !== null && path.length < 8;
        id = categoryById.get(id)?.parent_id ?? null
      ) {
        path.push(id);
      }
      return {
        row,
        features: { tr: parsePairs(row.features_tr), en: parsePairs(row.features_en) },
        variants: { tr: parsePairs(row.variants_tr), en: parsePairs(row.variants_en) },
        art: JSON.parse(row.art) as ProductArt,
        reviews: productReviews,
        rating,
        categoryPath: path,
        pictures: picturesByProduct.get(row.id) ?? [],
        searchText: ` ${foldForSearch(row.search_text)} `,
        stock: unitsAvailable(row.stock, readOptionCounts(row.option_stock)),
      };
    });
    const rates = ratesFrom(rateRows);
    return {
      categories,
      categoryById,
      products,
      productById: new Map(products.map((product) => [product.row.id, product])),
      rates,
      lowStock,
      deliveryDays: delivery,
      pictureFiles,
      loadedAt: Date.now(),
      version: createHash('sha256')
        .update(
          JSON.stringify(
            [categories, rows, reviews, rateRows, pictureRows, lowStock, delivery],
            (_key, value: unknown) => (typeof value === 'bigint' ? String(value) : value),
          ),
        )
        .digest('base64url')
        .slice(0, 16),
    };
  }
}

export type ReplyContext = {
  lang: Lang;
  currency: Currency;
  origin: string;
  rates: Rates;
  lowStock: number;
  deliveryDays: string;
};

export function categoryRecord(category: CategoryRow, context: ReplyContext) {
  return {
    id: category.id,
    parent_id: category.parent_id,
    name: localised(category, 'name', context.lang),
    image:
      context.origin +
      (category.picture_file ? uploadedPicturePath(category.picture_file) : categoryImagePath(category.id)),
  };
}

export function productListRecord(product: CatalogueProduct, context: ReplyContext) {
  const { row } = product;
  return {
    id: row.id,
    name: localised(row, 'name', context.lang),
    brand: row.brand,
    price: toAmount(convertKurus(row.price_kurus, context.currency, context.rates)),
    currency: context.currency,
    // what the store charges, whatever currency the shopper reads prices in
    price_tl: toAmount(row.price_kurus),
    image:
      context.origin + (product.pictures[0] ? uploadedPicturePath(product.pictures[0]) : productImagePath(row.id, 1)),
    badge: localised(row, 'badge', context.lang) ?? null,
    category_id: row.category_id,
    // a list shows only the brand of each product: the whole feature list is the detail's, and a
    // catalogue of thousands is sent in a fraction of the bytes
    features: pairsToObject(product.features[context.lang].filter(([name]) => BRAND_FEATURES.has(name))),
    rating: product.rating,
    review_count: product.reviews.length,
    // the store's one promise, so the cart and the product page say what its texts say
    delivery_promise: deliveryPromise(context.deliveryDays, context.lang),
    // absent for a product the store does not count
    ...(product.stock === null ? {} : { stock: product.stock }),
  };
}

export function productDetailRecord(product: CatalogueProduct, context: ReplyContext, categoryName: string | null) {
  const { row } = product;
  const images = product.pictures.map((file) => context.origin + uploadedPicturePath(file));
  if (images.length === 0)
    for (let index = 1; index <= Math.max(1, row.image_count); index++)
      images.push(context.origin + productImagePath(row.id, index));
  return {
    ...productListRecord(product, context),
    features: pairsToObject(product.features[context.lang]),
    category_name: categoryName,
    images,
    variants: pairsToObject(product.variants[context.lang]),
    // few enough left that the page says so
    ...(product.stock === null ? {} : { low_stock: product.stock > 0 && product.stock <= context.lowStock }),
    description: withDeliveryPromise(
      localised(row, 'description', context.lang),
      deliveryPromise(context.deliveryDays, context.lang),
    ),
    reviews: product.reviews.map((review) => ({ ...review })),
  };
}
