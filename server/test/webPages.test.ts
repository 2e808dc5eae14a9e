/*
 * Tests what the server adds to the web app's single page for link previews and crawlers, along
 * with robots.txt and the sitemap. A small index page is written to a temporary folder, the app is
 * started on it, and pages are fetched in process under a fixed host name. The head of a reply is
 * then parsed back into its title, tags and JSON-LD, so the tests compare decoded values rather
 * than markup. Product and category rows are changed directly in the database, so the held
 * catalogue is dropped after each change, and products that were hidden are put back on sale
 * because the tests share one app.
 */
import assert from 'node:assert/strict';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import type { FastifyInstance } from 'fastify';

import { makeApp, tempDir, type TestApp } from './helper.ts';

/**
 * Kept apart from the page so tests can look for it in a reply and know they got the app's own
 * page, on a 404 too.
 */
const APP_SCRIPT = '<script src="/_expo/static/js/web/index-1.js" defer></script>';
/**
 * Has a title of its own, which must be replaced: the tests expect exactly one title per page. Its
 * script sits in the body, so it doesn't count among the head's scripts.
 */
const INDEX = `<!DOCTYPE html><html lang="tr"><head><meta charset="utf-8" /><meta name="viewport" content="width=device-width" /><title>Mağaza</title><style id="expo-reset">#root{flex:1}</style></head><body><div id="root"></div>${APP_SCRIPT}</body></html>`;
/**
 * Sent as the Host header. The port is part of it, so a canonical link that dropped the port would
 * fail.
 */
const HOST = 'magaza.example:8080';
const ORIGIN = `http://${HOST}`;

let store: TestApp;
let app: FastifyInstance;

// The index page is on disk before the app is made, and the app works in the same temporary
// folder.
before(async () => {
  const dir = await tempDir();
  const dist = join(dir, 'dist');
  mkdirSync(dist, { recursive: true });
  writeFileSync(join(dist, 'index.html'), INDEX);
  store = await makeApp({ webDistDir: dist }, dir);
  app = store.app;
});
after(() => store.close());

async function fetchPage(url: string) {
  // `inject` runs the request through the app without opening a socket, so the host name need not
  // resolve.
  const reply = await app.inject({ method: 'GET', url, headers: { host: HOST } });
  return { status: reply.statusCode, body: reply.body, type: String(reply.headers['content-type']) };
}

/**
 * The ampersand is decoded last, so text is unescaped only once: "&amp;lt;" becomes "&lt;" and not
 * "<".
 */
function decodeEntities(text: string): string {
  return text
    .replace(/&#(\d+);/g, (_all, code: string) => String.fromCodePoint(Number(code)))
    .replace(/&quot;/g, '"')
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&amp;/g, '&');
}

/** What a link preview or crawler reads of a page: its head's title, meta tags, canonical link and JSON-LD. */
function readHead(html: string) {
  // Without a head the rest works on an empty string, so values come out empty or missing instead
  // of throwing.
  const head = /<head>([\s\S]*)<\/head>/.exec(html)?.[1] ?? '';
  const tags = new Map<string, string>();
  // Matches tags that end right after the content's quote. The index page's own viewport tag is
  // written with " />" and is passed over, so it never shows up among the tags.
  for (const match of head.matchAll(/<meta (?:name|property)="([^"]+)" content="([^"]*)">/g)) {
    tags.set(match[1] as string, decodeEntities(match[2] as string));
  }
  // Counts every script element in the head, not just JSON-LD, so a script that slipped in through
  // a shop text would raise the count.
  const scripts = [...head.matchAll(/<script\b[^>]*>([\s\S]*?)<\/script>/g)];
  const ldScripts = scripts.filter((script) => script[0].startsWith('<script type="application/ld+json">'));
  return {
    head,
    titles: [...head.matchAll(/<title>([^<]*)<\/title>/g)].map((match) => decodeEntities(match[1] as string)),
    canonical: decodeEntities(/<link rel="canonical" href="([^"]*)">/.exec(head)?.[1] ?? ''),
    tags,
    scriptCount: scripts.length,
    jsonLd: ldScripts.map((script) => JSON.parse(script[1] as string) as Record<string, unknown>),
  };
}

/**
 * Sets just the columns given. The write bypasses the app, so the held catalogue is dropped to
 * make the next page show it.
 */
async function setProduct(id: number, values: { name_tr?: string; description_tr?: string; active?: number }) {
  await app.db.updateTable('products').set(values).where('id', '=', id).execute();
  app.catalogue.invalidate();
}

describe('the pages others link to', () => {
  // Holds what could break out of each place a name is put: quotes for attributes, a closing title
  // tag, a script, a comment opening, and a line separator for the JSON inside a script.
  const HOSTILE_NAME = `Kötü "Ürün" </title><script>alert(1)</script> & 'x' <!-- \u2028`;
  // Mixes real markup and an entity, which should be read as plain text, with a closing script
  // tag, which would cut the JSON-LD short if written out as it is.
  const HOSTILE_DESCRIPTION = '<p>Güçlü &amp; sessiz</p></script><script>alert(2)</script><b>son</b>';
  const HOSTILE_STORE = 'Dükkân <b>&</b> "Bilgi"';
  let productId: number;
  let priceKurus: number;
  let categoryId: number;
  let categoryName: string;

  // Runs after the file's own `before`, so the app exists. The lowest active id is taken, while
  // the test that hides a product takes the highest, which keeps the two apart as long as more
  // than one product is on sale.
  before(async () => {
    const product = await app.db
      .selectFrom('products')
      .select(['id', 'price_kurus', 'category_id'])
      .where('active', '=', 1)
      .orderBy('id')
      .executeTakeFirstOrThrow();
    productId = product.id;
    priceKurus = product.price_kurus;
    categoryId = product.category_id;
    categoryName = (
      await app.db.selectFrom('categories').select('name_tr').where('id', '=', categoryId).executeTakeFirstOrThrow()
    ).name_tr;
    await app.content.saveSettings({ store_name: HOSTILE_STORE });
    await setProduct(productId, { name_tr: HOSTILE_NAME, description_tr: HOSTILE_DESCRIPTION });
  });

  test('each address carries its own title, description, canonical link, preview picture and card, escaped', async () => {
    // The category address carries a query that its canonical link must not, so shared variants of
    // an address count as one page.
    const cases = [
      {
        url: '/',
        title: HOSTILE_STORE,
        canonical: `${ORIGIN}/`,
        type: 'website',
        image: /^http:\/\/magaza\.example:8080\/images\/(products|uploads)\/[^?]+\.png\?w=1200$/,
      },
      {
        url: `/urun/${productId}`,
        title: `${HOSTILE_NAME} · ${HOSTILE_STORE}`,
        canonical: `${ORIGIN}/urun/${productId}`,
        type: 'product',
        image: new RegExp(`^http://magaza\\.example:8080/images/products/${productId}-1\\.png\\?w=1200$`),
      },
      {
        url: `/kategori/${categoryId}?ref=paylas`,
        title: `${categoryName} · ${HOSTILE_STORE}`,
        canonical: `${ORIGIN}/kategori/${categoryId}`,
        type: 'website',
        image: new RegExp(`^http://magaza\\.example:8080/images/categories/${categoryId}\\.png\\?w=1200$`),
      },
    ];
    for (const expected of cases) {
      const page = await fetchPage(expected.url);
      assert.equal(page.status, 200, expected.url);
      assert.match(page.type, /^text\/html/);
      // still the app's own page: its script and root are there
      assert.ok(page.body.includes(APP_SCRIPT) && page.body.includes('<div id="root"></div>'), expected.url);
      const head = readHead(page.body);
      // Comparing the whole list also proves that the index page's own title is gone.
      assert.deepEqual(head.titles, [expected.title], expected.url);
      assert.equal(head.canonical, expected.canonical, expected.url);
      assert.equal(head.tags.get('og:url'), expected.canonical, expected.url);
      assert.equal(head.tags.get('og:title'), expected.title, expected.url);
      assert.equal(head.tags.get('twitter:title'), expected.title, expected.url);
      assert.equal(head.tags.get('og:type'), expected.type, expected.url);
      assert.equal(head.tags.get('og:site_name'), HOSTILE_STORE, expected.url);
      assert.equal(head.tags.get('twitter:card'), 'summary_large_image', expected.url);
      assert.match(head.tags.get('og:image') ?? '', expected.image, expected.url);
      // Compared with the og:image just checked, so the two previews can't drift apart.
      assert.equal(head.tags.get('twitter:image'), head.tags.get('og:image'), expected.url);
      assert.equal(head.tags.get('og:image:width'), '1200', expected.url);
      const description = head.tags.get('description') ?? '';
      assert.ok(description.length > 10 && description.length <= 200, expected.url);
      assert.equal(head.tags.get('og:description'), description, expected.url);
      // nothing the shop's texts hold runs as script or ends the head early
      assert.equal(head.scriptCount, expected.type === 'product' ? 1 : 0, expected.url);
      // Looks at the raw body, since `readHead` decodes entities and would hide whether the text
      // was escaped.
      assert.ok(!/<script>alert|<\/title><script/.test(page.body), expected.url);
    }
  });

  test("a product's page names its price in TL and carries its Product record with the offer", async () => {
    const head = readHead((await fetchPage(`/urun/${productId}`)).body);
    // Kuruş are hundredths, so 123450 gives "1234.50" for machines, while the Turkish format below
    // gives "1.234,50" for readers.
    const price = (priceKurus / 100).toFixed(2);
    const shownPrice = new Intl.NumberFormat('tr-TR', { minimumFractionDigits: 2 }).format(priceKurus / 100);
    assert.ok(head.tags.get('description')?.includes(`${shownPrice} TL`), head.tags.get('description'));
    // the description is read as text, not markup
    assert.ok(head.tags.get('description')?.includes('Güçlü & sessiz'));
    // Tested after decoding, so tags that were merely escaped would fail too: they must have been
    // removed.
    assert.ok(!/<p>|<b>/.test(head.tags.get('description') ?? ''));
    assert.equal(head.tags.get('product:price:amount'), price);
    assert.equal(head.tags.get('product:price:currency'), 'TRY');

    assert.equal(head.jsonLd.length, 1);
    const record = head.jsonLd[0] as Record<string, unknown> & { offers: Record<string, unknown> };
    assert.equal(record['@context'], 'https://schema.org');
    assert.equal(record['@type'], 'Product');
    // The name survives JSON parsing unchanged, so the escaping inside the script alters how it is
    // written and not what it says.
    assert.equal(record.name, HOSTILE_NAME);
    assert.equal(record.url, `${ORIGIN}/urun/${productId}`);
    // The record and the preview card must show the same picture, which comes first in the list.
    assert.ok(Array.isArray(record.image) && record.image[0] === head.tags.get('og:image'));
    assert.equal(record.offers['@type'], 'Offer');
    assert.equal(record.offers.price, price);
    assert.equal(record.offers.priceCurrency, 'TRY');
    assert.equal(record.offers.availability, 'https://schema.org/InStock');
    // the hostile texts are there in the data, escaped so the script element holds them whole
    assert.ok(
      !/<\/script|<!--|\u2028/i.test(
        /<script type="application\/ld\+json">([\s\S]*?)<\/script>/.exec(head.head)?.[1] ?? '',
      ),
    );
  });

  test('an unknown or hidden product answers 404 with the app page, kept out of search engines', async () => {
    // The highest active id, so that the product renamed above stays on sale.
    const hidden = await app.db
      .selectFrom('products')
      .select('id')
      .where('active', '=', 1)
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow();
    await setProduct(hidden.id, { active: 0 });
    try {
      // An id that doesn't exist, one that isn't a number, a product that exists but is hidden,
      // and a category that doesn't exist must all be answered alike.
      for (const url of ['/urun/987654', '/urun/abc', `/urun/${hidden.id}`, '/kategori/987654']) {
        const page = await fetchPage(url);
        assert.equal(page.status, 404, url);
        assert.match(page.type, /^text\/html/, url);
        assert.ok(page.body.includes(APP_SCRIPT), url);
        const head = readHead(page.body);
        assert.equal(head.tags.get('robots'), 'noindex', url);
        // `readHead` gives an empty string when there is no canonical link, so this asserts that
        // the link is absent.
        assert.equal(head.canonical, '', url);
        assert.equal(head.tags.get('product:price:amount'), undefined, url);
      }
    } finally {
      // Put back even after a failed assertion, so later tests find the product on sale.
      await setProduct(hidden.id, { active: 1 });
    }
  });
});

describe('robots.txt and the sitemap', () => {
  // Returns a set, so an address listed twice counts once and the size comparison below is about
  // distinct pages.
  const locations = async () => {
    const reply = await fetchPage('/sitemap.xml');
    assert.equal(reply.status, 200);
    assert.match(reply.type, /^application\/xml/);
    assert.match(
      reply.body,
      /^<\?xml version="1\.0" encoding="UTF-8"\?>\n<urlset xmlns="http:\/\/www\.sitemaps\.org\/schemas\/sitemap\/0\.9">/,
    );
    return new Set([...reply.body.matchAll(/<loc>([^<]+)<\/loc>/g)].map((match) => match[1]));
  };

  test('robots.txt points at the sitemap and keeps crawlers out of the back office', async () => {
    const robots = await fetchPage('/robots.txt');
    assert.equal(robots.status, 200);
    // The m flag lets each pattern match one whole line, wherever it stands in the file.
    assert.match(robots.body, /^User-agent: \*$/m);
    assert.match(robots.body, /^Disallow: \/yonetim$/m);
    assert.match(robots.body, new RegExp(`^Sitemap: ${ORIGIN}/sitemap\\.xml$`, 'm'));
  });

  test('the sitemap lists the home, every product and category on sale, and follows the catalogue', async () => {
    const products = await app.db
      .selectFrom('products')
      .select(['id', 'category_id'])
      .where('active', '=', 1)
      .execute();
    // Taken before anything is hidden; it is the baseline for the size check at the end.
    const listed = await locations();
    assert.ok(listed.has(`${ORIGIN}/`));
    for (const product of products) {
      assert.ok(listed.has(`${ORIGIN}/urun/${product.id}`), `product ${product.id}`);
      assert.ok(listed.has(`${ORIGIN}/kategori/${product.category_id}`), `category ${product.category_id}`);
    }

    // a sub-category whose products are all hidden leaves the sitemap with them
    const byCategory = new Map<number, number[]>();
    for (const product of products)
      byCategory.set(product.category_id, [...(byCategory.get(product.category_id) ?? []), product.id]);
    // Picks the category with the fewest products, so that emptying it hides as little as
    // possible. The empty fallback leaves both names undefined when nothing is on sale, which the
    // next line catches.
    const [emptied, ids] = [...byCategory].sort((a, b) => a[1].length - b[1].length)[0] ?? [];
    assert.ok(emptied !== undefined && ids !== undefined);
    await app.db.updateTable('products').set({ active: 0 }).where('id', 'in', ids).execute();
    app.catalogue.invalidate();
    try {
      const after = await locations();
      for (const id of ids) assert.ok(!after.has(`${ORIGIN}/urun/${id}`), `hidden product ${id}`);
      assert.ok(!after.has(`${ORIGIN}/kategori/${emptied}`));
      // The hidden products and their one category must be gone and nothing else: with 2 products
      // hidden, 20 addresses become 17.
      assert.equal(after.size, listed.size - ids.length - 1);
    } finally {
      // The ids were all active when they were read, so setting them to 1 restores the earlier
      // state exactly.
      await app.db.updateTable('products').set({ active: 1 }).where('id', 'in', ids).execute();
      app.catalogue.invalidate();
    }
  });
});
