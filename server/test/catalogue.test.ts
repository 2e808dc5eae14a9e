/*
 * Reads the shop's public routes and mostly holds one answer against another: a filtered list
 * against the whole one, a detail against its list entry, English against Turkish, a converted
 * price against the stored rate. Counts are mostly lower bounds, so the demo data can grow without
 * changes here. One app serves the whole file and is only read from; the test that switches a
 * product off starts its own, because the change would show up in every other list.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { FastifyInstance } from 'fastify';

import { searchWords } from '../src/lib/text.ts';

import { expectRefusal, data, get, makeApp, type ListedProduct } from './helper.ts';

let app: FastifyInstance;
let close: () => Promise<void>;

before(async () => {
  // The outer parentheses are needed, since a statement that starts with a brace would be read as
  // a block.
  ({ app, close } = await makeApp());
});
// Wrapped in a function because `close` has no value yet when this line runs; it is read only when
// the tests are over.
after(() => close());

/**
 * A null parent_id marks a top-level category.
 */
type Category = { id: number; parent_id: number | null; name: string; image: string };
/**
 * What the detail route adds to a list entry. The rating is text with one decimal, or null, and
 * not a number like the ratings of the single reviews.
 */
type Detail = ListedProduct & {
  images: string[];
  variants: Record<string, string>;
  description: string;
  reviews: { id: number; author: string; rating: number; comment: string; created_at: string }[];
  rating: string | null;
  badge: string | null;
};

describe('catalogue', () => {
  test('the list holds the whole demo catalogue with numeric ids, brands and absolute picture addresses', async () => {
    // The Host header stands for a phone on the local network: the picture addresses below must
    // start with the host the request came in on, or the phone could not load them.
    const reply = await get(app, '/api/products.php?action=list&lang=tr&currency=TL', {
      headers: { host: '192.168.1.20:8080' },
    });
    const products = data<ListedProduct[]>(reply);
    assert.ok(products.length >= 80);
    // A set drops repeats, so equal sizes mean that no product is listed twice.
    assert.equal(new Set(products.map((p) => p.id)).size, products.length);
    for (const product of products) {
      assert.equal(typeof product.id, 'number');
      assert.equal(typeof product.category_id, 'number');
      assert.equal(product.currency, 'TL');
      assert.equal(typeof product.price, 'number');
      // a list carries only the features that name the brand; the detail has them all
      assert.deepEqual(product.features, { Marka: product.brand });
      assert.match(product.image, /^http:\/\/192\.168\.1\.20:8080\/images\/products\/\d+-1\.png$/);
    }
    const [first] = products;
    assert.ok(first);
    const detail = data<ListedProduct>(await get(app, `/api/products.php?action=detail&id=${first.id}&lang=tr`));
    assert.equal(detail.features.Marka, first.brand);
    assert.ok(Object.keys(detail.features).length > 1);
  });

  test('categories come flat: at least 5 top-level and 15 sub-categories, parents referenced by number', async () => {
    const categories = data<Category[]>(await get(app, '/api/products.php?action=categories&lang=tr&currency=TL'));
    const top = categories.filter((c) => c.parent_id === null);
    const children = categories.filter((c) => c.parent_id !== null);
    assert.ok(top.length >= 5 && children.length >= 15);
    // Parents are looked up among the top-level categories only, so the tree is two levels deep.
    for (const child of children) assert.ok(top.some((parent) => parent.id === child.parent_id));
    // No host is given in this request, so the addresses fall back to localhost, with or without a
    // port.
    for (const category of categories)
      assert.match(category.image, /^http:\/\/localhost(:\d+)?\/images\/categories\/\d+\.png$/);
  });

  test('a category lists its own products, and a top-level category those of its sub-categories', async () => {
    const categories = data<Category[]>(await get(app, '/api/products.php?action=categories'));
    const all = data<ListedProduct[]>(await get(app, '/api/products.php?action=list'));
    const sub = categories.find((c) => c.parent_id !== null);
    assert.ok(sub);
    const ofSub = data<ListedProduct[]>(await get(app, `/api/products.php?action=list&category_id=${sub.id}`));
    assert.ok(ofSub.length > 0);
    // Compared as ordered lists: the filter must keep the order of the whole catalogue as well as
    // pick the right products.
    assert.deepEqual(
      ofSub.map((p) => p.id),
      all.filter((p) => p.category_id === sub.id).map((p) => p.id),
    );
    const parentId = sub.parent_id;
    // Includes the chosen sub-category itself. The parent's own id is not in the list, so the
    // comparison below holds only while no product hangs directly on the parent.
    const siblings = categories.filter((c) => c.parent_id === parentId).map((c) => c.id);
    const ofParent = data<ListedProduct[]>(await get(app, `/api/products.php?action=list&category_id=${parentId}`));
    assert.deepEqual(
      ofParent.map((p) => p.id),
      all.filter((p) => siblings.includes(p.category_id)).map((p) => p.id),
    );
  });

  test('the detail form adds pictures, options, description, reviews and rating, with the same id type', async () => {
    const detail = data<Detail>(await get(app, '/api/products.php?action=detail&id=1&lang=tr&currency=TL'));
    // The id was sent as text in the address but must come back as a number, as in the list.
    assert.equal(detail.id, 1);
    assert.ok(detail.images.length >= 2);
    assert.ok(Object.keys(detail.variants).includes('Renk'));
    // written for the app's reading of HTML: line breaks and table rows, no block tags
    assert.match(detail.description, /<br><br>/);
    assert.match(detail.description, /<tr><td>Marka<\/td><td>/);
    assert.doesNotMatch(detail.description, /<(p|h\d|ul|li)\b/);
    // Must hold before the average is taken, which would otherwise divide by zero.
    assert.ok(detail.reviews.length > 0);
    for (const review of detail.reviews) {
      assert.ok(review.rating >= 1 && review.rating <= 5);
      assert.ok(!Number.isNaN(Date.parse(review.created_at)));
    }
    const average = detail.reviews.reduce((sum, r) => sum + r.rating, 0) / detail.reviews.length;
    // Ratings of 5, 4 and 4 average 4.333, which becomes 43 tenths and then "4.3"; toFixed keeps
    // the zero of a whole average, as in "4.0".
    assert.equal(detail.rating, (Math.round(average * 10) / 10).toFixed(1));
    // Only the path is requested, as the app is called directly. With fewer than two pictures the
    // empty address makes URL throw, so the test can't pass by accident.
    const picture = await get(app, new URL(detail.images[1] ?? '').pathname);
    assert.equal(picture.statusCode, 200);
    assert.equal(picture.headers['content-type'], 'image/png');
    for (const address of detail.images) assert.match(address, /\/images\/products\/1-\d+\.png$/);
  });

  test('English texts: names, "Brand" feature, options and category names', async () => {
    const tr = data<Detail>(await get(app, '/api/products.php?action=detail&id=2&lang=tr'));
    const en = data<Detail>(await get(app, '/api/products.php?action=detail&id=2&lang=en'));
    // The feature's name is translated but its value, the brand, stays the same; the next check
    // makes sure the Turkish name isn't sent along with the English one.
    assert.equal(en.features.Brand, tr.features.Marka);
    assert.equal(en.features.Marka, undefined);
    assert.ok('Color' in en.variants);
    assert.notEqual(en.description, tr.description);
    const categories = data<Category[]>(await get(app, '/api/products.php?action=categories&lang=en'));
    assert.ok(categories.some((c) => c.name === 'Laptops'));
  });

  test('prices convert with the stored rates, rounded to two decimals; an unknown currency counts as TL', async () => {
    const tl = data<Detail>(await get(app, '/api/products.php?action=detail&id=2&currency=TL'));
    const rate = await app.db
      .selectFrom('currency_rates')
      .selectAll()
      .where('code', '=', 'EUR')
      .executeTakeFirstOrThrow();
    const eur = data<Detail>(await get(app, '/api/products.php?action=detail&id=2&currency=EUR'));
    assert.equal(eur.currency, 'EUR');
    // Works in kuruş to stay clear of float errors. With a rate of 4000 kuruş per euro, 1234.50 TL
    // is 123450 kuruş; times 100 and divided by 4000 that is 3086.25, rounded to 3086 cents, or
    // 30.86.
    assert.equal(eur.price, Math.round((Math.round(tl.price * 100) * 100) / rate.kurus_per_unit) / 100);
    assert.equal(Math.round(eur.price * 100), eur.price * 100);
    const odd = data<Detail>(await get(app, '/api/products.php?action=detail&id=2&currency=XYZ'));
    // An unknown code is not refused: the reply says TL, so the app never shows a lira price under
    // another currency's name.
    assert.equal(odd.currency, 'TL');
    assert.equal(odd.price, tl.price);
    const listEur = data<ListedProduct[]>(await get(app, '/api/products.php?action=list&currency=EUR'));
    // List and detail must convert alike, or a price would change when the product is opened.
    assert.equal(listEur.find((p) => p.id === 2)?.price, eur.price);
    // the TL price goes with every currency, unrounded by the conversion
    assert.deepEqual([tl.price_tl, eur.price_tl, listEur.find((p) => p.id === 2)?.price_tl], [tl.price, tl.price, tl.price]);
  });

  test('unknown or malformed product ids and categories are refused with a message', async () => {
    // Several of these begin with a valid id, such as "1.5" and "1'--", so a parser that takes
    // only the leading digits would answer with product 1. 99999 is well formed but belongs to no
    // product.
    for (const id of ['0', '-1', 'abc', '1%20OR%201%3D1', "1'--", '99999', '1.5', '']) {
      expectRefusal(await get(app, `/api/products.php?action=detail&id=${id}`));
    }
    expectRefusal(await get(app, '/api/products.php?action=detail'));
    // Both ids exist, so the refusal is for giving the parameter twice and not for a missing
    // product.
    expectRefusal(await get(app, '/api/products.php?action=detail&id=1&id=2'));
    for (const id of ['9999', 'x', '1;DROP%20TABLE%20products']) {
      expectRefusal(await get(app, `/api/products.php?action=list&category_id=${id}`));
    }
  });
});

describe('search', () => {
  // Gives the names in reply order, so comparing two searches also compares their ranking.
  // Encoding is needed for the Turkish letters and for signs such as % and ;.
  const names = async (q: string, lang = 'tr') =>
    data<ListedProduct[]>(
      await get(app, `/api/products.php?action=search&q=${encodeURIComponent(q)}&lang=${lang}`),
    ).map((p) => p.name);

  test('every word must match the name, brand or category, whatever the case and Turkish letters', async () => {
    const both = await names('kablosuz mouse');
    assert.ok(both.length >= 2);
    // Only "kablosuz" is looked for, as "mouse" may have matched through the category instead of
    // the name.
    for (const name of both) assert.match(name.toLocaleLowerCase('tr'), /kablosuz/);
    assert.deepEqual(await names('KABLOSUZ MOUSE'), both);
    const intel = await names('intel');
    assert.ok(intel.length > 0);
    assert.deepEqual(await names('İNTEL'), intel);
    assert.deepEqual(await names('INTEL'), intel);
    const bags = await names('çanta');
    assert.ok(bags.length > 0);
    assert.deepEqual(await names('ÇANTA'), bags);
    // a category name finds its products
    const monitors = await names('monitör');
    assert.ok(monitors.length >= 9);
    assert.deepEqual(await names('MONİTÖR'), monitors);
    assert.deepEqual(await names('lenovo laptop', 'en').then((list) => list.length > 0), true);
  });

  test('a query folded before gives the same words, whatever an earlier caller did with its copy', () => {
    const first = searchWords('  Kablosuz, MOUSE ');
    assert.deepEqual(first, ['kablosuz', 'mouse']);
    // Shortens the caller's own array. If the function handed out the array it keeps, the next
    // call would return only "kablosuz".
    first.pop();
    assert.deepEqual(searchWords('  Kablosuz, MOUSE '), ['kablosuz', 'mouse']);
  });

  test('the query is plain text: SQL and LIKE fragments match only as the words they hold', async () => {
    const everything = data<ListedProduct[]>(await get(app, '/api/products.php?action=list'));
    // The first four hold no word at all and must find nothing; a query without words that matched
    // everything, or a % taken as a wildcard, would return the whole catalogue. The last two do
    // hold words, but no product matches all of them.
    for (const q of ['%', '_', '\\', '%%%___', "'; DROP TABLE products; --", "zzz' UNION SELECT * FROM users --"]) {
      const reply = await get(app, `/api/products.php?action=search&q=${encodeURIComponent(q)}`);
      assert.deepEqual(data<unknown[]>(reply), [], q);
    }
    // "' OR 1=1 --" is the words "or" and "1": a narrow result, never the whole catalogue
    const tautology = data<ListedProduct[]>(
      await get(app, `/api/products.php?action=search&q=${encodeURIComponent("' OR 1=1 --")}`),
    );
    assert.ok(tautology.length < everything.length);
    for (const product of tautology) assert.match(product.name, /1/);
    // The catalogue is as long as before, so the DROP TABLE query was never run as SQL.
    assert.equal(data<unknown[]>(await get(app, '/api/products.php?action=list')).length, everything.length);
    assert.deepEqual(data<unknown[]>(await get(app, '/api/products.php?action=search&q=zzzzqqq')), []);
    // A very long query gets an ordinary empty result, not an error.
    assert.deepEqual(data<unknown[]>(await get(app, `/api/products.php?action=search&q=${'a'.repeat(5000)}`)), []);
  });
});

describe('settings and pages', () => {
  // Only the settings that these tests look at. A null code or background means that the
  // announcement has none.
  type Settings = {
    store_name: string;
    store_phone: string;
    store_email: string;
    pages: { slug: string; title: string }[];
    announcement_show: boolean;
    announcement_text: string;
    announcement_code: string | null;
    announcement_bg: string | null;
    hero_slides: { bg_image: string }[];
  };

  test('settings carry contact data, pages, the announcement and three hero slides', async () => {
    const settings = data<Settings>(await get(app, '/api/settings.php?action=get&lang=tr&currency=TL'));
    assert.ok(settings.store_name && settings.store_phone && settings.store_email);
    assert.ok(settings.pages.length >= 4);
    assert.equal(settings.announcement_show, true);
    // the demo shop takes no coupon codes, so its announcement offers none
    assert.equal(settings.announcement_code, null);
    // The empty fallback turns a missing colour into a failed match.
    assert.match(settings.announcement_bg ?? '', /^#[0-9a-f]{6}$/i);
    assert.equal(settings.hero_slides.length, 3);
    const address = new URL(settings.hero_slides[0]?.bg_image ?? '');
    // The address carries the language of the request, so the two languages have separate slide
    // addresses.
    assert.match(address.pathname + address.search, /^\/images\/slides\/\d+\.png\?lang=tr&v=[\w-]+$/);
    // The query string is sent along too, so the slide is fetched exactly as the settings name it.
    const slide = await get(app, address.pathname + address.search);
    assert.equal(slide.statusCode, 200);
    assert.equal(slide.headers['content-type'], 'image/png');
    // These are parts of slugs, so a page may have a longer one, as long as the word is in it.
    for (const wanted of ['gizlilik', 'mesafeli-satis', 'iade', 'hakkimizda']) {
      assert.ok(
        settings.pages.some((page) => page.slug.includes(wanted)),
        wanted,
      );
    }
  });

  test('a page is found by its slug in either language; anything else is refused', async () => {
    const settings = data<Settings>(await get(app, '/api/settings.php?action=get'));
    for (const page of settings.pages) {
      // Without a language the page comes in the default one, which has to differ from the English
      // text below.
      const tr = data<{ content: string }>(await get(app, `/api/settings.php?action=page&slug=${page.slug}`));
      const en = data<{ content: string }>(await get(app, `/api/settings.php?action=page&slug=${page.slug}&lang=en`));
      assert.match(tr.content, /<p>/);
      assert.notEqual(tr.content, en.content);
    }
    // The last is a real slug in capitals: slugs are matched exactly, unlike search words.
    for (const slug of ['yok-boyle-sayfa', "hakkimizda' OR '1'='1", '../../etc/passwd', '', 'HAKKIMIZDA']) {
      expectRefusal(await get(app, `/api/settings.php?action=page&slug=${encodeURIComponent(slug)}`));
    }
  });

  test('FAQ and notifications lists in both languages, with ISO dates', async () => {
    const faqs = data<{ id: number; question: string; answer: string }[]>(await get(app, '/api/faqs.php?action=list'));
    assert.ok(faqs.length >= 6);
    const faqsEn = data<{ question: string }[]>(await get(app, '/api/faqs.php?action=list&lang=en'));
    // Looks at the first entry only, which is enough to show that the language reaches the query.
    assert.notEqual(faqsEn[0]?.question, faqs[0]?.question);
    const notes = data<{ id: number; created_at: string; type: string }[]>(
      await get(app, '/api/notifications.php?action=list'),
    );
    assert.ok(notes.length >= 3);
    for (const note of notes) {
      assert.equal(typeof note.id, 'number');
      // The form that toISOString writes: UTC with milliseconds and a closing Z.
      assert.match(note.created_at, /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/);
    }
    // Newest first. The expected order is sorted from a copy, because sort works in place and
    // would otherwise reorder the very list it is compared with.
    const dates = notes.map((n) => Date.parse(n.created_at));
    assert.deepEqual(
      dates,
      [...dates].sort((a, b) => b - a),
    );
  });
});

describe('products by id', () => {
  test('answers the asked products in the request currency and language, in the order asked', async () => {
    const all = data<ListedProduct[]>(await get(app, '/api/products.php?action=list&lang=en&currency=EUR'));
    const [a, b, c] = all;
    assert.ok(a && b && c);
    // A repeat of c, a word and a negative number are mixed in; the answer must be c, a, b.
    // Unusable ids are skipped instead of failing the request, and c before a shows that the order
    // asked wins over the order of the catalogue.
    const asked = `${c.id},${a.id},x,${c.id},-1,${b.id}`;
    const found = data<ListedProduct[]>(
      await get(app, `/api/products.php?action=by_ids&ids=${encodeURIComponent(asked)}&lang=en&currency=EUR`),
    );
    assert.deepEqual(
      found.map((p) => [p.id, p.name, p.price, p.currency]),
      [c, a, b].map((p) => [p.id, p.name, p.price, 'EUR']),
    );
    // No ids at all is an empty answer, not a refusal.
    assert.deepEqual(data(await get(app, '/api/products.php?action=by_ids')), []);
  });

  test('more than 100 ids are refused', async () => {
    const ids = Array.from({ length: 101 }, (_, i) => i + 1).join(',');
    // The refusal has to name the limit, so that the caller learns how many are allowed.
    assert.match(expectRefusal(await get(app, `/api/products.php?action=by_ids&ids=${ids}`)), /100/);
    // Exactly 100 is still accepted. Only the shape of the reply is checked, since not every
    // number up to 100 has to be a product.
    const hundred = Array.from({ length: 100 }, (_, i) => i + 1).join(',');
    assert.ok(Array.isArray(data(await get(app, `/api/products.php?action=by_ids&ids=${hundred}`))));
  });

  test('a product no longer sold is left out', async () => {
    // An app of its own, because the change below would remove a product from the shared one.
    const own = await makeApp();
    try {
      const [first, second] = data<ListedProduct[]>(await get(own.app, '/api/products.php?action=list'));
      assert.ok(first && second);
      await own.app.db.updateTable('products').set({ active: 0 }).where('id', '=', first.id).execute();
      // The row was changed directly in the database, behind the app's back, so the catalogue has
      // to be invalidated after the update and before the next request.
      own.app.catalogue.invalidate();
      const found = data<ListedProduct[]>(
        await get(own.app, `/api/products.php?action=by_ids&ids=${first.id},${second.id}`),
      );
      assert.deepEqual(
        found.map((p) => p.id),
        [second.id],
      );
    } finally {
      // Runs when an assertion fails too, so the second app is not left open.
      await own.close();
    }
  });
});
