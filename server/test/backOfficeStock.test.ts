/*
 * Checks how stock counts are set on the staff product form, how orders lower them and how
 * products running low are listed. One app and one staff browser serve all tests. A form is read
 * from its page with the counts it shows, changed in a few fields and posted back; the result is
 * then compared in the product's row and, where shoppers see it, in the shop's product API. The
 * tests work on fixed product ids, and the last one clears all counts first, so it does not depend
 * on what the others leave.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { FastifyInstance } from 'fastify';

import { pageText, signedInStaff, type StaffBrowser } from './backOfficeClient.ts';
import { data, get, makeApp, post, registerUser, shownTotal, type TestApp } from './helper.ts';

let store: TestApp;
let app: FastifyInstance;
let desk: StaffBrowser;

before(async () => {
  store = await makeApp();
  app = store.app;
  desk = (await signedInStaff(app)).browser;
});
after(() => store.close());

/**
 * Undoes HTML escaping so that field values compare as typed. The ampersand has to come last: done
 * first, it would turn &amp;lt; into &lt; and the next step into <, though the page meant the text
 * &lt;.
 */
function decode(text: string): string {
  return text
    .replace(/&#(\d+);/g, (_all, code: string) => String.fromCharCode(Number(code)))
    .replace(/&quot;/g, '"')
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&amp;/g, '&');
}

/** The product form as its page fills it, hidden fields included, with some fields changed. */
async function productForm(id: number, changes: Record<string, string> = {}): Promise<Record<string, string>> {
  const page = await desk.get(`/yonetim/urunler/${id}`);
  assert.equal(page.statusCode, 200);
  const fields: Record<string, string> = {};
  for (const match of page.body.matchAll(
    /<input (?:id="[a-z_]+" |type="hidden" )name="([a-z_]+)"[^>]*?value="([^"]*)"/g,
  ))
    fields[match[1] as string] = decode(match[2] as string);
  // The back-reference requires the name to equal the id. A textarea has its value between the
  // tags, so the pattern for inputs cannot find it.
  for (const match of page.body.matchAll(/<textarea id="([a-z_]+)" name="\1"[^>]*>([^<]*)<\/textarea>/g))
    fields[match[1] as string] = decode(match[2] as string);
  fields.category_id = /<option value="(\d+)" selected>/.exec(page.body)?.[1] ?? '';
  // Whether a box is ticked shows in its checked attribute and not in its value, so it is read
  // separately.
  if (/id="active"[^>]*checked/.test(page.body)) fields.active = '1';
  // The form token is not a product field, and the other posts in these tests pass none either.
  delete fields._csrf;
  return { ...fields, ...changes };
}

/**
 * A null stock means the product is not counted, which is different from 0. Option counts are a
 * list of name, value and number, such as Renk, Gümüş, 2.
 */
const counts = async (id: number) => {
  const row = await app.db
    .selectFrom('products')
    .select(['stock', 'option_stock'])
    .where('id', '=', id)
    .executeTakeFirstOrThrow();
  return { stock: row.stock, options: JSON.parse(row.option_stock) as unknown };
};
const detail = async (id: number) =>
  data<Record<string, unknown>>(await get(app, `/api/products.php?action=detail&id=${id}`));

describe('stock in the back office', () => {
  test('the product form sets the counts; a save that leaves them as shown keeps what orders took meanwhile', async () => {
    const saved = await desk.post(
      '/yonetim/urunler/3',
      await productForm(3, { stock: '4', option_stock: 'Renk: Gümüş = 2' }),
    );
    assert.equal(saved.statusCode, 303, pageText(saved.body));
    assert.deepEqual(await counts(3), { stock: 4, options: [['Renk', 'Gümüş', 2]] });
    // The shop shows 2 and not the product's own 4, because the counted colour has only 2 left.
    assert.equal((await detail(3)).stock, 2);

    // the owner opens the form; a shopper orders one; the owner saves a new name
    const opened = await productForm(3, { name_tr: 'Yeni Adıyla' });
    // The form opened above still says 4 and 2 when this order takes one piece, which leaves 3 and
    // 1. Saving that older form must change the name alone; writing its counts back would return
    // the sold piece to stock.
    const shopper = await registerUser(app);
    const items = [{ id: 3, quantity: 1, selected: true }];
    const order = await post(
      app,
      '/api/cart.php?action=checkout&lang=tr&currency=TL',
      { items, total_price: await shownTotal(app, items), payment_method: 'Kapıda Ödeme', contracts_accepted: true },
      { token: shopper.token },
    );
    data(order);
    assert.equal((await desk.post('/yonetim/urunler/3', opened)).statusCode, 303);
    assert.deepEqual(await counts(3), { stock: 3, options: [['Renk', 'Gümüş', 1]] });

    // emptied, the product is not counted any more
    assert.equal(
      (await desk.post('/yonetim/urunler/3', await productForm(3, { stock: '', option_stock: '' }))).statusCode,
      303,
    );
    assert.deepEqual(await counts(3), { stock: null, options: [] });
    // For an uncounted product the API leaves the field out instead of sending null or 0.
    assert.equal('stock' in (await detail(3)), false);
  });

  test('counts that do not fit are refused with the form kept as typed', async () => {
    // Takes a copy of the counts to compare after all the refusals. Within this test the name
    // hides the imported before hook.
    const before = await counts(4);
    const cases: [Record<string, string>, RegExp][] = [
      [{ stock: '-1' }, /Stok adedi 0 ile 1\.000\.000 arasında bir tam sayı/],
      [{ stock: '2,5' }, /Stok adedi 0 ile 1\.000\.000/],
      [{ stock: '1000001' }, /Stok adedi 0 ile 1\.000\.000/],
      [{ option_stock: 'Renk: Mor = 3' }, /"Renk: Mor" ürünün Türkçe seçeneklerinde yok/],
      [{ option_stock: 'Renk = 3' }, /1\. satır "Ad: Değer = Adet" biçiminde/],
      [{ option_stock: 'Renk: Gümüş = çok' }, /"Ad: Değer = Adet" biçiminde/],
      [{ option_stock: 'Renk: Gümüş = 1\nRenk: Gümüş = 2' }, /2\. satır: "Renk: Gümüş" iki kez/],
    ];
    // One reading of the form serves all cases, since a refused save must leave the product as it
    // was.
    const filled = await productForm(4);
    for (const [changes, message] of cases) {
      const page = await desk.post('/yonetim/urunler/4', { ...filled, ...changes });
      assert.equal(page.statusCode, 400, JSON.stringify(changes));
      assert.match(pageText(page.body), message);
      const typed = Object.values(changes)[0] ?? '';
      // The page escapes what it repeats, so it is decoded before searching for the typed text.
      assert.ok(decode(page.body).includes(typed), `keeps what was typed: ${typed}`);
    }
    assert.deepEqual(await counts(4), before);
  });

  test('"Stokta azalan" lists the counted products at or below the line; the first page counts them', async () => {
    await app.db.updateTable('products').set({ stock: null, option_stock: '[]' }).execute();
    await app.db.updateTable('products').set({ stock: 0 }).where('id', '=', 5).execute();
    await app.db.updateTable('products').set({ stock: 5 }).where('id', '=', 6).execute();
    await app.db.updateTable('products').set({ stock: 6 }).where('id', '=', 7).execute();
    await app.db
      .updateTable('products')
      .set({ stock: 50, option_stock: JSON.stringify([['Renk', 'Siyah', 1]]) })
      .where('id', '=', 8)
      .execute();
    // The rows were changed directly in the database, past the app, so its catalogue has to be
    // told to drop what it holds.
    app.catalogue.invalidate();
    const listed = async () => {
      const page = await desk.get('/yonetim/urunler?stok=azalan');
      assert.equal(page.statusCode, 200);
      return [...page.body.matchAll(/<td>#(\d+)<\/td>/g)].map((match) => Number(match[1]));
    };
    // Product 5 has 0 and product 6 has 5, which is on the line. Product 8 has 50 in all but a
    // colour with 1 left, and that is enough to list it. Product 7 with 6 is just above.
    assert.deepEqual(await listed(), [5, 6, 8]);
    const first = pageText((await desk.get('/yonetim')).body);
    assert.match(first, /3 Stokta azalan ürünler/);

    const line = await desk.post('/yonetim/urunler/stok-siniri', { low_stock: '6' });
    assert.equal(line.location, '/yonetim/urunler?tamam=sinir');
    // With the line at 6, product 7 is now on it and joins the list.
    assert.deepEqual(await listed(), [5, 6, 7, 8]);
    assert.equal((await detail(7)).low_stock, true, 'the product page follows the line at once');
    assert.equal((await desk.post('/yonetim/urunler/stok-siniri', { low_stock: 'beş' })).statusCode, 400);

    await app.db.updateTable('products').set({ stock: null, option_stock: '[]' }).execute();
    // The catalogue is not invalidated this time, so the number on the first page has to follow
    // the table by itself.
    assert.match(pageText((await desk.get('/yonetim')).body), /0 Stokta azalan ürünler/);
  });
});
