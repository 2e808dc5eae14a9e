/*
 * Loads a demo store from JSON files in a seed folder, and can separately give an older store the
 * sale texts it lacks. The files are read first; then all rows go in through one transaction under
 * the 'seed' lock, so the store arrives whole or not at all. Categories go in before products and
 * hero slides, which name a category by its key and need the id the database gave it. A database
 * that already has a category skips the catalogue and goes straight to the sale texts, which also
 * end a full load.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { foldForSearch } from '../lib/text.ts';
import type { StoreDb } from './database.ts';
import { lockFor } from './dialect.ts';

/**
 * Resolved from this module's own location, not the working directory, so the server can be
 * started from anywhere.
 */
export const DEFAULT_SEED_DIR = fileURLToPath(new URL('../../seed/', import.meta.url));

type Texts = { tr: string; en: string };
/**
 * Lists of [name, value] rather than objects, so the order written in the file survives into the
 * stored JSON.
 */
type Pairs = { tr: [string, string][]; en: [string, string][] };

/**
 * `parent` is the key of another category, which has to stand earlier in the file than its
 * children.
 */
type SeedCategory = { key: string; parent: string | null; name: Texts; art: string };
type SeedProduct = {
  category: string;
  brand: string;
  name: Texts;
  /**
   * A decimal text rather than a number, so that it can be turned into kuruş without rounding.
   */
  price: string;
  badge: Texts | null;
  features: Pairs;
  variants: Pairs;
  description: Texts;
  art: { kind: string; color: string };
  images: number;
  reviews: { author: string; rating: number; comment: string; created_at: string }[];
};
type SeedStore = {
  store: Record<string, string>;
  announcement: { show: boolean; text: Texts; code: string | null; bg: string | null };
  /** `category`: the key of the category the slide's button opens */
  hero_slides: { title: Texts; subtitle: Texts; art: Record<string, string>; category?: string }[];
  bank_accounts: { bank: string; holder: string; iban: string }[];
  currency_rates: Record<string, string>;
};
type SeedFaq = { question: Texts; answer: Texts };
type SeedPage = { slug: string; title: Texts; content: Texts };
/**
 * The age is relative to the moment of seeding, so a fresh demo store shows recent notifications
 * whenever it is made.
 */
type SeedNotification = { type: string; hours_ago: number; title: Texts; body: Texts };
/** the seller's details, the two sale templates and the personal-data notice; texts are files beside it */
type SeedLegal = {
  settings: Record<string, string>;
  /**
   * Setting key to file name: the text itself is read from that file in the seed folder.
   */
  templates: Record<string, string>;
  /**
   * `title` holds the words themselves, but `content` holds the names of the files with the page's
   * text.
   */
  page: { slug: string; title: Texts; content: Texts };
};

/**
 * The type argument is a cast with no check at run time, so the Seed types above must be kept in
 * step with the files.
 */
function readJson<T>(dir: string, file: string): T {
  return JSON.parse(readFileSync(join(dir, file), 'utf8')) as T;
}

/** "32999.90" → 3299990, exactly. */
export function decimalToMinor(text: string): number {
  // Accepts digits with at most two decimals after a point; a sign, a comma, a thousands mark or a
  // third decimal throws.
  const match = /^(\d+)(?:\.(\d{1,2}))?$/.exec(text);
  if (!match) throw new Error(`Not a price: ${text}`);
  // The two parts are joined as whole numbers, which avoids floating-point error. The decimals are
  // padded on the right: "5.5" gives 500 + 50 = 550, and "7" gives 700.
  return Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0'));
}

/** Loads the demo store into an empty database; a database that holds a catalogue is left alone. */
export async function seedIfEmpty(
  db: StoreDb,
  seedDir: string = DEFAULT_SEED_DIR,
  now: Date = new Date(),
): Promise<boolean> {
  // A quick look without the lock, which spares a seeded database from reading the catalogue
  // files; it is repeated under the lock below.
  const existing = await db.selectFrom('categories').select('id').limit(1).executeTakeFirst();
  if (existing) {
    await db.transaction().execute((trx) => addLegalTexts(trx, seedDir));
    return false;
  }

  // Everything is read before the transaction opens, so a missing file or broken JSON throws
  // before a row is written or the lock is taken.
  const categories = readJson<SeedCategory[]>(seedDir, 'categories.json');
  const products = readJson<SeedProduct[]>(seedDir, 'products.json');
  const store = readJson<SeedStore>(seedDir, 'store.json');
  const faqs = readJson<SeedFaq[]>(seedDir, 'faqs.json');
  const pages = readJson<SeedPage[]>(seedDir, 'pages.json');
  const notifications = readJson<SeedNotification[]>(seedDir, 'notifications.json');
  const stamp = now.toISOString();

  // processes starting together: only the first to take the lock finds the database empty
  return db.transaction().execute(async (trx) => {
    await lockFor(trx, 'seed');
    // Another process may have seeded since the first look. It added the sale texts in the same
    // transaction, so nothing is left to do here.
    if (await trx.selectFrom('categories').select('id').limit(1).executeTakeFirst()) return false;
    const categoryIds = new Map<string, number>();
    const categoryNames = new Map<string, string[]>();
    for (const [index, category] of categories.entries()) {
      // null marks a top-level category, while undefined means the parent's key has not been
      // inserted yet; the latter throws and rolls the load back.
      const parentId = category.parent === null ? null : categoryIds.get(category.parent);
      if (parentId === undefined) throw new Error(`Unknown parent category ${category.parent}`);
      const row = await trx
        .insertInto('categories')
        .values({
          parent_id: parentId,
          sort_order: index,
          name_tr: category.name.tr,
          name_en: category.name.en,
          art: category.art,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      categoryIds.set(category.key, row.id);
      // The parent's list already holds its own ancestors' names, so one lookup brings in the
      // whole chain and a product is found by any category above it.
      const parentNames = category.parent === null ? [] : (categoryNames.get(category.parent) ?? []);
      categoryNames.set(category.key, [...parentNames, category.name.tr, category.name.en]);
    }

    for (const [index, product] of products.entries()) {
      const categoryId = categoryIds.get(product.category);
      if (categoryId === undefined) throw new Error(`Unknown category ${product.category}`);
      const searchText = foldForSearch(
        [product.name.tr, product.name.en, product.brand, ...(categoryNames.get(product.category) ?? [])].join(' '),
      );
      // The search text is stored with a space at each end, so a match on a space plus a word can
      // also find the first word.
      const row = await trx
        .insertInto('products')
        .values({
          category_id: categoryId,
          sort_order: index,
          brand: product.brand,
          name_tr: product.name.tr,
          name_en: product.name.en,
          description_tr: product.description.tr,
          description_en: product.description.en,
          price_kurus: decimalToMinor(product.price),
          badge_tr: product.badge?.tr ?? null,
          badge_en: product.badge?.en ?? null,
          features_tr: JSON.stringify(product.features.tr),
          features_en: JSON.stringify(product.features.en),
          variants_tr: JSON.stringify(product.variants.tr),
          variants_en: JSON.stringify(product.variants.en),
          art: JSON.stringify(product.art),
          image_count: product.images,
          search_text: ` ${searchText} `,
          active: 1,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      // An insert with an empty list of values is not valid SQL, so a product without reviews
      // skips it.
      if (product.reviews.length > 0) {
        await trx
          .insertInto('reviews')
          .values(product.reviews.map((review) => ({ product_id: row.id, ...review })))
          .execute();
      }
    }

    // The announcement keys come last and win over the same keys in `store`. Values are texts: the
    // flag becomes '1' or '0', and null becomes an empty text.
    const settings: Record<string, string> = {
      ...store.store,
      announcement_show: store.announcement.show ? '1' : '0',
      announcement_text_tr: store.announcement.text.tr,
      announcement_text_en: store.announcement.text.en,
      announcement_code: store.announcement.code ?? '',
      announcement_bg: store.announcement.bg ?? '',
    };
    await trx
      .insertInto('store_settings')
      .values(Object.entries(settings).map(([key, value]) => ({ key, value })))
      .execute();

    // Throws on an unknown key, which undoes the whole load instead of leaving a button that leads
    // nowhere.
    const seedCategory = (key: string) => {
      const id = categoryIds.get(key);
      if (id === undefined) throw new Error(`Unknown category ${key}`);
      return id;
    };
    await trx
      .insertInto('hero_slides')
      .values(
        store.hero_slides.map((slide, index) => ({
          sort_order: index,
          title_tr: slide.title.tr,
          title_en: slide.title.en,
          subtitle_tr: slide.subtitle.tr,
          subtitle_en: slide.subtitle.en,
          art: JSON.stringify(slide.art),
          ...(slide.category === undefined ? {} : { target_kind: 'category', target_id: seedCategory(slide.category) }),
        })),
      )
      .execute();

    await trx
      .insertInto('bank_accounts')
      .values(store.bank_accounts.map((account, index) => ({ sort_order: index, ...account })))
      .execute();

    // Rates follow the price format: "41.25" is stored as 4125 kuruş for one unit.
    await trx
      .insertInto('currency_rates')
      .values(
        Object.entries(store.currency_rates).map(([code, rate]) => ({
          code,
          kurus_per_unit: decimalToMinor(rate),
          updated_at: stamp,
        })),
      )
      .execute();

    await trx
      .insertInto('faqs')
      .values(
        faqs.map((faq, index) => ({
          sort_order: index,
          question_tr: faq.question.tr,
          question_en: faq.question.en,
          answer_tr: faq.answer.tr,
          answer_en: faq.answer.en,
        })),
      )
      .execute();

    await trx
      .insertInto('pages')
      .values(
        pages.map((page, index) => ({
          slug: page.slug,
          sort_order: index,
          title_tr: page.title.tr,
          title_en: page.title.en,
          content_tr: page.content.tr,
          content_en: page.content.en,
        })),
      )
      .execute();

    // 3,600,000 milliseconds make an hour: with `hours_ago` 2, a load at 12:00 dates the
    // notification 10:00.
    await trx
      .insertInto('notifications')
      .values(
        notifications.map((note) => ({
          type: note.type,
          title_tr: note.title.tr,
          title_en: note.title.en,
          body_tr: note.body.tr,
          body_en: note.body.en,
          created_at: new Date(now.getTime() - note.hours_ago * 3_600_000).toISOString(),
        })),
      )
      .execute();
    // Has to follow the settings and pages: their inserts have no conflict rule, and the added
    // page takes its place after the last one.
    await addLegalTexts(trx, seedDir);
    return true;
  });
}

/**
 * Gives a store made before the sale texts existed the sample texts, seller's details and
 * personal-data notice, once: a store that has its templates keeps what it set and removed.
 */
async function addLegalTexts(trx: StoreDb, seedDir: string): Promise<void> {
  if (!existsSync(join(seedDir, 'legal.json'))) return;
  const legal = readJson<SeedLegal>(seedDir, 'legal.json');
  // Taken before the look for templates, so two processes cannot both find them absent. After a
  // full load this transaction has already taken it.
  await lockFor(trx, 'seed');
  // One template key is enough to count as done, so a template the store removed does not come
  // back at the next start.
  const known = await trx
    .selectFrom('store_settings')
    .select('key')
    .where('key', 'in', Object.keys(legal.templates))
    .executeTakeFirst();
  if (known) return;
  const text = (file: string) => readFileSync(join(seedDir, file), 'utf8').trim();
  const settings = {
    ...legal.settings,
    ...Object.fromEntries(Object.entries(legal.templates).map(([key, file]) => [key, text(file)])),
  };
  // Keys the store has already set keep their values; just the absent ones are added.
  await trx
    .insertInto('store_settings')
    .values(Object.entries(settings).map(([key, value]) => ({ key, value })))
    .onConflict((conflict) => conflict.column('key').doNothing())
    .execute();
  // The maximum is null when there are no pages, which makes the new position -1 + 1 = 0; after a
  // last position of 6 it is 7.
  const last = await trx
    .selectFrom('pages')
    .select((eb) => eb.fn.max('sort_order').as('last'))
    .executeTakeFirst();
  await trx
    .insertInto('pages')
    .values({
      slug: legal.page.slug,
      sort_order: Number(last?.last ?? -1) + 1,
      title_tr: legal.page.title.tr,
      title_en: legal.page.title.en,
      content_tr: text(legal.page.content.tr),
      content_en: text(legal.page.content.en),
    })
    .onConflict((conflict) => conflict.column('slug').doNothing())
    .execute();
}
