/*
 * Serves the app's built index.html with a head written for the address asked for, together with
 * robots.txt and the sitemap. Each page route gives `sendPage` a function that turns the catalogue
 * snapshot into a `PageHead`, or into null when the address names nothing. `sendPage` sets status
 * and headers, then sends the finished page through the cache that the sitemap also uses. Heads
 * are written in Turkish, and page keys carry both the catalogue version and the file time of the
 * build, so either change leads to a fresh page.
 */
import { readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import type { CategoryRow } from '../db/schema.ts';
import { parseIdText } from '../lib/input.ts';
import { deliveryPromise, withDeliveryPromise } from '../lib/delivery.ts';
import { localised } from '../lib/lang.ts';
import { formatMoney, toAmount } from '../lib/money.ts';
import { pageWithHead, plainText, shortDescription, type PageHead } from '../lib/pageHead.ts';
import { ReadyReply } from '../lib/readyReply.ts';
import { ReplyCache } from '../lib/replyCache.ts';
import { siteOrigin } from '../lib/request.ts';
import { escapeHtml } from '../lib/text.ts';
import {
  categoryImagePath,
  productImagePath,
  uploadedPicturePath,
  type CatalogueProduct,
  type CatalogueSnapshot,
} from '../repositories/catalogue.ts';

const HTML_TYPE = 'text/html; charset=utf-8';
/** The width previews ask for: the largest picture step. */
const PREVIEW_WIDTH = 1200;
/**
 * Used when the stored name is missing or consists of spaces only.
 */
const FALLBACK_STORE_NAME = 'Mağaza';
const SEPARATOR = ' · ';

export type WebPageOptions = {
  distDir: string;
  /** headers every page of the app carries */
  pageHeaders: Record<string, string>;
};

/** The built page, read again when a new build replaces it. */
class IndexPage {
  private html = '';
  /**
   * No ordinary file time equals -1, so the first `read` loads the page.
   */
  private stamp = -1;

  constructor(private readonly path: string) {}

  /**
   * Each call checks the file's time, but the text is read only when that time differs. The time
   * is taken before the text: if a build lands between the two, the older stamp is kept and the
   * next call reads again. A missing file makes this throw.
   */
  read(): { html: string; stamp: number } {
    const stamp = statSync(this.path).mtimeMs;
    if (stamp !== this.stamp) {
      this.html = readFileSync(this.path, 'utf8');
      this.stamp = stamp;
    }
    return { html: this.html, stamp };
  }
}

/** Where a product's first picture is, at the preview's width. */
function productPictureUrl(origin: string, product: CatalogueProduct): string {
  // Without an uploaded picture the product's numbered pictures are used, and those start at 1.
  const path = product.pictures[0] ? uploadedPicturePath(product.pictures[0]) : productImagePath(product.row.id, 1);
  return `${origin}${path}?w=${PREVIEW_WIDTH}`;
}

/**
 * Name, price, description and pictures are worked out once and used for both the visible head and
 * the structured data, so the two cannot disagree.
 */
function productHead(
  snapshot: CatalogueSnapshot,
  product: CatalogueProduct,
  origin: string,
  storeName: string,
): PageHead {
  const { row } = product;
  const name = localised(row, 'name', 'tr');
  const category = snapshot.categoryById.get(row.category_id);
  const url = `${origin}/urun/${row.id}`;
  const price = formatMoney(row.price_kurus, 'TL');
  // The promise goes in before the markup is taken out, so the description and the structured data
  // get the finished sentence as plain text.
  const about = plainText(
    withDeliveryPromise(localised(row, 'description', 'tr'), deliveryPromise(snapshot.deliveryDays, 'tr')),
  );
  // A product without a description ends at the full stop after the price, with no trailing space.
  const description = shortDescription(`${name}: ${price}.${about ? ` ${about}` : ''}`);
  // Uploaded pictures replace the numbered ones completely. Otherwise an `image_count` of 3 gives
  // pictures 1, 2 and 3, and a count of 0 still gives picture 1, so the list is not empty.
  const pictures =
    product.pictures.length > 0
      ? product.pictures.map((file) => `${origin}${uploadedPicturePath(file)}?w=${PREVIEW_WIDTH}`)
      : Array.from(
          { length: Math.max(1, row.image_count) },
          (_, index) => `${origin}${productImagePath(row.id, index + 1)}?w=${PREVIEW_WIDTH}`,
        );
  // Two decimals are kept even when they are zeros: 1299.9 becomes "1299.90".
  const amount = toAmount(row.price_kurus).toFixed(2);
  // An unknown category and a missing rating are left out by spreading an empty object, so the
  // structured data carries no null for them.
  return {
    title: `${name}${SEPARATOR}${storeName}`,
    description,
    url,
    siteName: storeName,
    type: 'product',
    image: { url: productPictureUrl(origin, product), width: PREVIEW_WIDTH, height: PREVIEW_WIDTH, alt: name },
    // machine-read prices carry the ISO code of the lira; the shown texts say TL
    price: { amount, currency: 'TRY' },
    structuredData: {
      '@context': 'https://schema.org',
      '@type': 'Product',
      name,
      description: about || name,
      sku: String(row.id),
      image: pictures,
      url,
      brand: { '@type': 'Brand', name: row.brand },
      ...(category ? { category: localised(category, 'name', 'tr') } : {}),
      ...(product.rating !== null
        ? {
            aggregateRating: {
              '@type': 'AggregateRating',
              ratingValue: product.rating,
              reviewCount: product.reviews.length,
            },
          }
        : {}),
      offers: {
        '@type': 'Offer',
        url,
        price: amount,
        priceCurrency: 'TRY',
        // the catalogue lists only what is on sale
        availability: 'https://schema.org/InStock',
        itemCondition: 'https://schema.org/NewCondition',
        seller: { '@type': 'Organization', name: storeName },
      },
    },
  };
}

/**
 * A product whose path is [2, 7] counts for category 2 and for category 7, once in each, so a
 * parent's number includes its sub-categories.
 */
function productCount(snapshot: CatalogueSnapshot, categoryId: number): number {
  let count = 0;
  for (const product of snapshot.products) if (product.categoryPath.includes(categoryId)) count++;
  return count;
}

function categoryHead(snapshot: CatalogueSnapshot, category: CategoryRow, origin: string, storeName: string): PageHead {
  const name = localised(category, 'name', 'tr');
  // A parent id that is not in the snapshot is treated like no parent, and the trail is then just
  // the category's own name.
  const parent = category.parent_id === null ? undefined : snapshot.categoryById.get(category.parent_id);
  const trail = parent ? `${localised(parent, 'name', 'tr')} › ${name}` : name;
  const path = category.picture_file ? uploadedPicturePath(category.picture_file) : categoryImagePath(category.id);
  return {
    title: `${name}${SEPARATOR}${storeName}`,
    description: shortDescription(`${trail}: ${storeName} mağazasında ${productCount(snapshot, category.id)} ürün.`),
    url: `${origin}/kategori/${category.id}`,
    siteName: storeName,
    type: 'website',
    image: { url: `${origin}${path}?w=${PREVIEW_WIDTH}`, width: PREVIEW_WIDTH, height: PREVIEW_WIDTH, alt: name },
  };
}

/**
 * The description lists only top-level categories, and the preview shows the first product's
 * picture. With no products the image is left out.
 */
function homeHead(snapshot: CatalogueSnapshot, origin: string, storeName: string): PageHead {
  const topLevel = snapshot.categories.filter((category) => category.parent_id === null);
  const first = snapshot.products[0];
  return {
    title: storeName,
    description: shortDescription(
      `${storeName}: ${topLevel.map((category) => localised(category, 'name', 'tr')).join(', ')}.`,
    ),
    url: `${origin}/`,
    siteName: storeName,
    type: 'website',
    ...(first
      ? {
          image: {
            url: productPictureUrl(origin, first),
            width: PREVIEW_WIDTH,
            height: PREVIEW_WIDTH,
            alt: localised(first.row, 'name', 'tr'),
          },
        }
      : {}),
  };
}

/** The same for every unknown address of a kind, so no run of made-up addresses fills the page cache. */
function unknownPageHead(kind: 'Ürün' | 'Kategori' | 'Sayfa', storeName: string): PageHead {
  // There is no `url` or picture here, because the page stands for many addresses. The kind is
  // lowercased by Turkish rules inside the sentence, so "Ürün" reads "ürün".
  return {
    title: `${kind} bulunamadı${SEPARATOR}${storeName}`,
    description: `Aradığınız ${kind.toLocaleLowerCase('tr-TR')} ${storeName} mağazasında bulunamadı.`,
    siteName: storeName,
    type: 'website',
    noIndex: true,
  };
}

/** Categories that hold a product on sale, their sub-categories' products included. */
function categoriesOnSale(snapshot: CatalogueSnapshot): number[] {
  // One pass over the products marks each category on their paths, and the set absorbs repeats.
  // The result follows the order of `snapshot.categories`, not that of the products.
  const onSale = new Set<number>();
  for (const product of snapshot.products) for (const id of product.categoryPath) onSale.add(id);
  return snapshot.categories.filter((category) => onSale.has(category.id)).map((category) => category.id);
}

function sitemap(snapshot: CatalogueSnapshot, origin: string): string {
  // Categories without a product on sale are left out, so search engines are not led to empty
  // lists.
  const addresses = [
    `${origin}/`,
    ...categoriesOnSale(snapshot).map((id) => `${origin}/kategori/${id}`),
    ...snapshot.products.map((product) => `${origin}/urun/${product.row.id}`),
  ];
  // Addresses are escaped because a bare "&" or "<" would make the XML invalid.
  const entries = addresses.map((address) => `<url><loc>${escapeHtml(address)}</loc></url>`).join('\n');
  return `<?xml version="1.0" encoding="UTF-8"?>\n<urlset xmlns="http://www.sitemaps.org/schemas/sitemap/0.9">\n${entries}\n</urlset>\n`;
}

/**
 * The app's own page at the addresses others link to, carrying that address's title, description,
 * preview picture and, for a product, its structured data; and the robots file and sitemap that lead
 * search engines to them. The app itself draws the same page either way.
 */
export async function webPageRoutes(app: FastifyInstance, options: WebPageOptions): Promise<void> {
  const index = new IndexPage(join(options.distDir, 'index.html'));
  // finished pages by everything that shapes them; dropped when the catalogue changes
  const pages = new ReplyCache<ReadyReply>(2048, 16 * 1024 * 1024, (ready) => ready.bytes);
  // Pages of an older version would no longer be asked for, since the version is in their key;
  // clearing gives their memory back.
  app.catalogue.onChange(() => pages.clear());

  async function storeName(): Promise<string> {
    const name = (await app.content.storeName())?.trim();
    return name ? name : FALLBACK_STORE_NAME;
  }

  // `key` has to name everything `build` reads, as a held reply is sent without calling it. The
  // prefixes "page|" and "sitemap|" keep the two kinds apart.
  function sendCached(request: FastifyRequest, reply: FastifyReply, key: string, type: string, build: () => string) {
    const held = pages.get(key);
    const ready = held ?? new ReadyReply(Buffer.from(build()), type);
    // Noted before `send`, which can change the size of this same object.
    const heldBytes = held?.bytes;
    // With no-cache a browser may keep the page but must ask again before using it, so a new build
    // is picked up.
    const sent = ready.send(request, reply.header('cache-control', 'no-cache'));
    // a held page is counted again once it keeps a new compressed form
    if (ready.bytes !== heldBytes) pages.set(key, ready);
    return sent;
  }

  /** The app's page with the head `headOf` gives; none means the address names nothing: 404. */
  async function sendPage(
    request: FastifyRequest,
    reply: FastifyReply,
    unknownKind: 'Ürün' | 'Kategori' | 'Sayfa',
    headOf: (snapshot: CatalogueSnapshot, origin: string, name: string) => PageHead | null,
  ) {
    const [snapshot, name] = await Promise.all([app.catalogue.snapshot(), storeName()]);
    const origin = siteOrigin(request);
    // Text and stamp come from one call, so the stamp in the key belongs to the text the page is
    // built from.
    const { html, stamp } = index.read();
    // Runs even when the page is already held, because its result decides both the status and the
    // key.
    const found = headOf(snapshot, origin, name);
    // The cache keeps only the body and its type, so status and headers are set on each reply,
    // held or not.
    reply.code(found ? 200 : 404).headers(options.pageHeaders);
    // The query is cut off, so "/urun/5?ref=a" and "/urun/5" share one entry. Unknown products all
    // share "404:Ürün".
    const shown = found ? (request.url.split('?')[0] ?? '/') : `404:${unknownKind}`;
    // The store name needs its own part, as it comes from the content store and not from the
    // snapshot.
    const key = `page|${shown}|${origin}|${name}|${snapshot.version}|${stamp}`;
    return sendCached(request, reply, key, HTML_TYPE, () =>
      pageWithHead(html, found ?? unknownPageHead(unknownKind, name)),
    );
  }

  app.get('/', (request, reply) =>
    sendPage(request, reply, 'Sayfa', (snapshot, origin, name) => homeHead(snapshot, origin, name)),
  );

  app.get<{ Params: { productId: string } }>('/urun/:productId', (request, reply) =>
    sendPage(request, reply, 'Ürün', (snapshot, origin, name) => {
      // Text that is no id skips the lookup and ends in the same 404 as an id without a product.
      const id = parseIdText(request.params.productId);
      const product = id === undefined ? undefined : snapshot.productById.get(id);
      return product ? productHead(snapshot, product, origin, name) : null;
    }),
  );

  app.get<{ Params: { categoryId: string } }>('/kategori/:categoryId', (request, reply) =>
    sendPage(request, reply, 'Kategori', (snapshot, origin, name) => {
      const id = parseIdText(request.params.categoryId);
      const category = id === undefined ? undefined : snapshot.categoryById.get(id);
      return category ? categoryHead(snapshot, category, origin, name) : null;
    }),
  );

  // The sitemap must be given as a full address, so it is built from the origin of the request.
  app.get('/robots.txt', (request, reply) =>
    reply
      .header('content-type', 'text/plain; charset=utf-8')
      .header('cache-control', 'public, max-age=3600')
      .send(
        `User-agent: *\nDisallow: /yonetim\nDisallow: /paytr_checkout.php\n\nSitemap: ${siteOrigin(request)}/sitemap.xml\n`,
      ),
  );

  app.get('/sitemap.xml', async (request, reply) => {
    const snapshot = await app.catalogue.snapshot();
    const origin = siteOrigin(request);
    // The sitemap uses neither the store name nor the built page, so origin and version are enough
    // for its key.
    return sendCached(request, reply, `sitemap|${origin}|${snapshot.version}`, 'application/xml; charset=utf-8', () =>
      sitemap(snapshot, origin),
    );
  });
}
