/*
 * Drives the store's back office the way staff do, by posting its forms, and then reads the
 * outcome back through the public API, the database and the uploads folder. One app and one
 * signed-in staff session are created before the suites and shared by them, so what a test saves
 * stays for the tests after it. Tests that count on an untouched row therefore work on a product
 * or category of their own, or take a snapshot first. Refused input is checked from two sides: the
 * Turkish message on the page, and stored data equal to its state before the post. Pure helpers
 * for money and delivery times are tested directly, without the app.
 */
import assert from 'node:assert/strict';
import { readdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import { renderAsync } from '@resvg/resvg-js';
import type { FastifyInstance } from 'fastify';

import sharp from 'sharp';

import { deliveryPromise, readDeliveryDays } from '../src/lib/delivery.ts';
import { convertKurus, parseTlAmount, ratesFrom, typedTl } from '../src/lib/money.ts';
import { declaredPng, gif, greyPng, photoJpeg, polyglots } from './fixtures/pictures.ts';
import {
  decodeEntities as decode,
  pageText,
  productFormOf,
  signedInStaff,
  type StaffBrowser,
} from './backOfficeClient.ts';
import {
  data,
  expectRefusal,
  get,
  makeApp,
  placeOrder,
  post,
  registerUser,
  type ListedProduct,
  type TestApp,
} from './helper.ts';

/**
 * Set once in the before hook and only read afterwards. A test that leaves a product hidden or a
 * rate changed is felt further down, which is why the hiding test opens its product again.
 */
let store: TestApp;
let app: FastifyInstance;
let desk: StaffBrowser;

// The order matters: staff sign in through the running app, so it has to exist before the browser
// does.
before(async () => {
  store = await makeApp();
  app = store.app;
  desk = (await signedInStaff(app)).browser;
});
after(() => store.close());

/**
 * Only the reply fields these tests read. Here price is an amount in whole units with decimals,
 * such as 899.9, while the products table holds price_kurus as an integer, such as 89990.
 */
type Listed = { id: number; name: string; price: number; image: string; badge: string | null };
/**
 * The features and variants arrive as name-to-value records, although staff type them as lines of
 * text in the form "Ad: Değer".
 */
type Detail = Listed & {
  brand: string;
  category_id: number;
  images: string[];
  features: Record<string, string>;
  variants: Record<string, string>;
  description: string;
};

/**
 * Language and currency are fixed to Turkish and TL, so a price read here has gone through no
 * exchange rate and can be compared with the typed one. Tests about another currency or language
 * call get themselves.
 */
const api = async <T>(query: string) => data<T>(await get(app, `/api/products.php?${query}&lang=tr&currency=TL`));
const detail = (id: number) => api<Detail>(`action=detail&id=${id}`);
/**
 * Reads the row past the API, to see the stored kuruş and to compare whole rows before and after a
 * refused post. A missing id throws instead of yielding undefined, so two absent rows can't pass
 * as equal.
 */
const productRow = (id: number) =>
  app.db.selectFrom('products').selectAll().where('id', '=', id).executeTakeFirstOrThrow();

/** The product form as the edit page fills it, with some fields changed. */
const productForm = (id: number, changes: Record<string, string> = {}) => productFormOf(desk, id, changes);

/**
 * A real PNG that a decoder accepts. Calls with different sizes give different bytes, which the
 * tests rely on when they need two distinct uploads; the default is twice as wide as high, so not
 * square.
 */
const redPng = async (width = 60, height = 30) =>
  (
    await renderAsync(
      `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}"><rect width="${width}" height="${height}" fill="#e00"/></svg>`,
    )
  ).asPng();

/**
 * A PNG starts with an 8-byte signature, then the IHDR chunk's 4-byte length and 4-byte type, so
 * the width is the big-endian number at byte 16. No decoder is needed to read it.
 */
const pngWidth = (bytes: Buffer) => bytes.readUInt32BE(16);

describe('typed prices', () => {
  test('TL converts by the rate, rounding half up; a currency without a usable rate is an error, never a NaN price', () => {
    // One dollar costs 4000 kuruş, that is 40 TL. The euro is listed with a rate of zero and the
    // pound is not listed, which gives the two ways a rate can be unusable.
    const rates = ratesFrom([
      { code: 'USD', kurus_per_unit: 4000 },
      { code: 'EUR', kurus_per_unit: 0 },
    ]);
    assert.equal(convertKurus(12_345, 'TL', rates), 12_345);
    // The result is in cents: 100,000 kuruş × 100 / 4000 = 2500.
    assert.equal(convertKurus(100_000, 'USD', rates), 2_500);
    // The half-way case: 20 × 100 / 4000 is 0.5 cent, which must come out as 1 and not as a price
    // of 0.
    assert.equal(convertKurus(20, 'USD', rates), 1);
    for (const currency of ['EUR', 'GBP'] as const) {
      assert.throws(() => convertKurus(100_000, currency, rates), /No exchange rate/, currency);
    }
  });

  test('read TL with a comma into kuruş, refusing what is no amount', () => {
    // A dot may only group thousands and a comma starts at most two decimals. So '12.345' is
    // twelve thousand lira and more, 1,234,500 kuruş, while '12,345' with three decimals is
    // refused instead of being guessed at. '1234.5' and '1.23,00' fail because the dot is not
    // followed by a group of three digits. The largest amount taken is 9.999.999,99, and the
    // currency sign is accepted after the number but not before it or in its middle.
    const cases: [string, number | undefined][] = [
      ['1.234,50', 123450],
      ['1234,5', 123450],
      ['1234', 123400],
      ['0,99', 99],
      ['12.345', 1234500],
      [' 32.999,00 TL ', 3299900],
      ['9.999.999,99', 999999999],
      ['12,345', undefined],
      ['-1', undefined],
      ['abc', undefined],
      ['', undefined],
      ['1234.5', undefined],
      ['1.23,00', undefined],
      ['10.000.000', undefined],
      ['99999999999999999999', undefined],
      ['12TL', 1200],
      ['12 ₺', 1200],
      ['12TL50', undefined],
      ['₺12', undefined],
    ];
    // The text itself is the assertion message, so a failure names the input that was misread.
    for (const [text, kurus] of cases) assert.equal(parseTlAmount(text), kurus, text);
    // an amount is shown back in the form it is typed in, and reads as the same amount
    for (const [kurus, text] of [
      [123450, '1.234,50'],
      [5, '0,05'],
      [999_999_999, '9.999.999,99'],
    ] as const) {
      // Checked in both directions because the edit form is filled by one function and read back
      // by the other. If they disagreed, saving a form untouched would change the price. Five
      // kuruş must keep its leading zero: '0,05', not '0,5'.
      assert.equal(typedTl(kurus), text);
      assert.equal(parseTlAmount(text), kurus);
    }
  });
});

describe('products in the back office', () => {
  test('an edit of the name alone saves the price the form was filled with, to the kuruş', async () => {
    // A price with odd kuruş is written straight to the table, since a round one would hide a form
    // that drops or rounds the last digits. The form is fetched after this write, so that it is
    // filled with the new price.
    await app.db.updateTable('products').set({ price_kurus: 1_234_567 }).where('id', '=', 6).execute();
    const form = await productForm(6, { name_tr: 'Yalnız Adı Değişen' });
    assert.equal(form.price, '12.345,67');
    const sent = await desk.post('/yonetim/urunler/6', form);
    // A saved form answers with a redirect, 303, while a refused one comes back as a page with
    // status 400. The page text is given as the message so that a failure shows what the form
    // complained about.
    assert.equal(sent.statusCode, 303, pageText(sent.body));
    assert.equal((await productRow(6)).price_kurus, 1_234_567);
    assert.equal((await detail(6)).price, 12_345.67);
  });

  test('an edit shows in the app at its next request; the description is stored as given and escaped on the page', async () => {
    // These reads come before the edit so that anything the app keeps from them is already in
    // place when the edit is posted. Without them the test could pass even if an edit left old
    // data behind.
    await detail(5);
    await api('action=list');
    const description = '<p>Yeni <b>açıklama</b></p><script>alert(1)</script>';
    const sent = await desk.post(
      '/yonetim/urunler/5',
      await productForm(5, {
        name_tr: 'Değişen Ürün Adı',
        name_en: 'Changed Product Name',
        brand: 'Yenimarka',
        price: '1.234,50',
        badge_tr: 'Fırsat',
        features_tr: 'İşlemci: Hızlı\nRenk: Mavi',
        variants_tr: 'Renk: Mavi',
        description_tr: description,
      }),
    );
    assert.equal(sent.statusCode, 303, pageText(sent.body));
    // The tamam parameter tells the next page which success notice to show; the tests use it to
    // tell one outcome from another.
    assert.equal(sent.location, '/yonetim/urunler/5?tamam=kaydedildi');

    const shown = await detail(5);
    assert.equal(shown.name, 'Değişen Ürün Adı');
    assert.equal(shown.brand, 'Yenimarka');
    assert.equal(shown.price, 1234.5);
    assert.equal(shown.badge, 'Fırsat');
    // Each typed line is split into a name and a value at its colon, so the two lines of
    // features_tr become two entries.
    assert.deepEqual(shown.features, { İşlemci: 'Hızlı', Renk: 'Mavi' });
    assert.deepEqual(shown.variants, { Renk: 'Mavi' });
    assert.equal(shown.description, description);
    const listed = (await api<Listed[]>('action=list')).find((product) => product.id === 5);
    assert.equal(listed?.price, 1234.5);
    // The brand was saved as 'Yenimarka' and is searched in lower case, so this also covers
    // matching regardless of case.
    assert.ok((await api<Listed[]>('action=search&q=yenimarka')).some((product) => product.id === 5));
    assert.equal((await productRow(5)).price_kurus, 123450);

    const page = await desk.get('/yonetim/urunler/5');
    // Two checks are needed. The absence of the raw tag would also hold if the description were
    // not on the page; the escaped form below shows that it is there, as text.
    assert.ok(!page.body.includes('<script>alert(1)</script>'));
    assert.match(page.body, /&lt;script&gt;alert\(1\)&lt;\/script&gt;/);
  });

  test('a new product is listed in its category, found by search and can be ordered', async () => {
    // Only some of the fields are sent, with no badge, variants or description, so the form has to
    // accept a product without them.
    const sent = await desk.post('/yonetim/urunler/yeni', {
      name_tr: 'Kablosuz Deneme Klavyesi',
      name_en: 'Wireless Test Keyboard',
      brand: 'Denemetek',
      category_id: '2',
      price: '899,90',
      features_tr: 'Bağlantı: Bluetooth',
      active: '1',
    });
    assert.equal(sent.statusCode, 303, pageText(sent.body));
    // The new id is known only from the redirect address. If the address doesn't match,
    // Number(undefined) gives NaN, and the comparison with zero below fails.
    const id = Number(/\/yonetim\/urunler\/(\d+)\?tamam=eklendi$/.exec(sent.location ?? '')?.[1]);
    assert.ok(id > 0);
    assert.ok((await api<Listed[]>('action=list&category_id=2')).some((product) => product.id === id));
    // The brand word occurs in no other product, so the search must return exactly this id and not
    // merely include it.
    assert.deepEqual(
      (await api<Listed[]>('action=search&q=denemetek')).map((product) => product.id),
      [id],
    );
    const shown = await detail(id);
    assert.equal(shown.price, 899.9);
    // Nothing was uploaded for this product, yet it must come with one picture.
    assert.equal(shown.images.length, 1);

    // Ordering is the last proof that the product is complete: the checkout has to find it and
    // price it like any other.
    const shopper = await registerUser(app);
    assert.ok((await placeOrder(app, shopper, [{ id, quantity: 1 }])) > 0);
  });

  test('a hidden product leaves the list, search, detail and the cart; checkout refuses it; opened again it is back', async () => {
    const shopper = await registerUser(app);
    // The name is read while the product is still visible, because the detail request is refused
    // once it is hidden and the search below needs a word from it.
    const before = await detail(7);
    const word = before.name.split(' ')[0] ?? '';
    assert.equal((await desk.post('/yonetim/urunler/7/gizle')).location, '/yonetim/urunler/7?tamam=gizlendi');

    assert.ok(!(await api<Listed[]>('action=list')).some((product) => product.id === 7));
    assert.ok(
      !(await api<Listed[]>(`action=search&q=${encodeURIComponent(word)}`)).some((product) => product.id === 7),
    );
    expectRefusal(await get(app, '/api/products.php?action=detail&id=7&lang=tr'));
    // A lookup by ids leaves the hidden product out and still answers for the others, so a cart
    // holding both 7 and 8 keeps 8.
    assert.deepEqual(
      (await api<Listed[]>('action=by_ids&ids=7,8')).map((product) => product.id),
      [8],
    );
    const refused = await post(
      app,
      '/api/cart.php?action=checkout&lang=tr&currency=TL',
      {
        items: [{ id: 7, quantity: 1, selected: true }],
        total_price: 0,
        payment_method: 'Kapıda Ödeme',
        contracts_accepted: true,
      },
      { token: shopper.token },
    );
    expectRefusal(refused);
    // the back office still lists and opens it, marked hidden
    assert.match(pageText((await desk.get('/yonetim/urunler?durum=gizli')).body), new RegExp(`#7 ${word}`));
    // Opening the page by its id must still work for staff, since that is where the product is
    // opened for sale again.
    assert.match(pageText((await desk.get('/yonetim/urunler/7')).body), /Gizli/);

    // Besides testing the way back, this leaves product 7 visible for the tests that follow in the
    // shared store.
    await desk.post('/yonetim/urunler/7/ac');
    assert.equal((await detail(7)).id, 7);
  });

  test('bad input in the product form gets a Turkish message, keeps what was typed and changes nothing', async () => {
    // Each entry changes one field of an otherwise valid form, so the message can only come from
    // that field. The length cases are one character past the limit, 201 for 200 and 20,001 for
    // 20,000, and '10.000.000,00' is one kuruş above the highest price.
    const cases: [Record<string, string>, RegExp][] = [
      [{ name_tr: '' }, /Ürün adı \(Türkçe\) boş bırakılamaz/],
      [{ name_en: 'x'.repeat(201) }, /Ürün adı \(İngilizce\) en fazla 200 karakter/],
      [{ brand: 'Kötü\u0007Marka' }, /Marka özel karakter içeremez/],
      [{ category_id: '99999' }, /listeden bir kategori/],
      [{ price: '12,345' }, /Fiyat TL olarak/],
      [{ price: '-1' }, /Fiyat TL olarak/],
      [{ price: 'abc' }, /Fiyat TL olarak/],
      [{ price: '10.000.000,00' }, /10 milyon/],
      [{ price: '0' }, /sıfırdan büyük/],
      [{ features_tr: 'İşlemci Hızlı' }, /Özellikler \(Türkçe\): 1\. satır "Ad: Değer"/],
      [{ variants_en: `Colour: ${'x'.repeat(301)}` }, /Seçenekler \(İngilizce\): 1\. satırda/],
      [{ description_tr: 'x'.repeat(20_001) }, /Açıklama \(Türkçe\) en fazla 20000/],
    ];
    // The whole row is kept, not just the fields under test, so that a refused post touching any
    // column is noticed at the end.
    const stored = await productRow(9);
    // One filled form serves all the cases. That works because none of the posts may change the
    // product, so the form never goes out of date.
    const filled = await productForm(9);
    for (const [changes, message] of cases) {
      const page = await desk.post('/yonetim/urunler/9', { ...filled, ...changes });
      assert.equal(page.statusCode, 400, JSON.stringify(changes));
      assert.match(pageText(page.body), message);
      assert.match(pageText(page.body), /Form kaydedilmedi/);
      // Each case holds a single field, so the first entry is the one that was changed. The
      // category id, long texts and the control character are left out of the check on typed text.
      // The page is decoded first because characters such as quotes may stand in it as entities.
      const [key, typed] = Object.entries(changes)[0] ?? ['', ''];
      if (key !== 'category_id' && typed.length < 50 && !typed.includes('\u0007'))
        assert.ok(decode(page.body).includes(typed), `keeps what was typed: ${typed}`);
    }
    // The same rules have to hold when a product is created. Here no row exists to compare with,
    // so the check is that no product with this name was inserted.
    const blank = await desk.post('/yonetim/urunler/yeni', { name_tr: 'Yarım' });
    assert.equal(blank.statusCode, 400);
    assert.match(pageText(blank.body), /Marka boş bırakılamaz/);
    assert.deepEqual(await productRow(9), stored);
    assert.equal((await app.db.selectFrom('products').select('id').where('name_tr', '=', 'Yarım').execute()).length, 0);
  });

  test('lists with search, a category filter holding its sub-categories, the state and pages', async () => {
    const categories = data<{ id: number; parent_id: number | null }[]>(
      await get(app, '/api/products.php?action=categories&lang=tr'),
    );
    // Any category with at least one child will do. Looking it up keeps the test free of a fixed
    // id and makes sure that the filter has sub-categories to include.
    const top = categories.find((category) => categories.some((child) => child.parent_id === category.id));
    assert.ok(top);
    // The app's own count for the category is the expected number, so the back office filter and
    // the shop must agree on which products belong to it.
    const inTop = (await api<Listed[]>(`action=list&category_id=${top.id}`)).length;
    const filtered = pageText((await desk.get(`/yonetim/urunler?kategori=${top.id}`)).body);
    assert.match(filtered, new RegExp(`${inTop} ürün`));

    const all = await app.db.selectFrom('products').select('id').execute();
    const first = pageText((await desk.get('/yonetim/urunler')).body);
    assert.match(first, new RegExp(`${all.length} ürün`));
    assert.match(first, /Sayfa 1 \/ \d+/);
    // The list shows 25 products to a page and a last page may be partly filled, hence the
    // rounding up: 51 products need 3 pages. Asking for that page must name it as both the current
    // and the last one.
    const pages = Math.ceil(all.length / 25);
    assert.match(
      pageText((await desk.get(`/yonetim/urunler?sayfa=${pages}`)).body),
      new RegExp(`Sayfa ${pages} / ${pages}`),
    );

    // The word is typed in capitals and must still find 'Lenovo'. The check for another brand
    // shows that the list was narrowed and not shown whole.
    const search = pageText((await desk.get('/yonetim/urunler?ara=LENOVO')).body);
    assert.match(search, /Lenovo/);
    assert.doesNotMatch(search, /Logitech/);
    // One character past the limit of 200: an overlong search is answered with a message and
    // status 400 instead of being cut short.
    const tooLong = await desk.get(`/yonetim/urunler?ara=${'a'.repeat(201)}`);
    assert.equal(tooLong.statusCode, 400);
    assert.match(pageText(tooLong.body), /en fazla 200 karakter/);
  });
});

describe('product and category pictures', () => {
  // The folder listing has no promised order, so it is sorted to let two listings be compared
  // directly.
  const uploadsNow = async () => (await readdir(app.config.uploadsDir)).sort();

  test('uploaded pictures take the drawn ones’ place in the app at addresses of their own, in the picture steps; ordered and removed', async () => {
    await desk.get('/yonetim/urunler/11');
    // Two sizes, 40 × 20 and 80 × 40, make two different files, so that their order can be told
    // apart later on.
    for (const size of [40, 80]) {
      const sent = await desk.upload('/yonetim/urunler/11/resimler', {
        bytes: await redPng(size, size / 2),
        name: `kirmizi-${size}.png`,
        type: 'image/png',
      });
      assert.equal(sent.location, '/yonetim/urunler/11?tamam=resim', pageText(sent.body));
    }
    const shown = await detail(11);
    assert.equal(shown.images.length, 2);
    // The stored name is 32 hexadecimal digits and owes nothing to the uploaded file name,
    // 'kirmizi-40.png' for instance.
    assert.ok(shown.images.every((address) => /\/images\/uploads\/[a-f0-9]{32}\.png$/.test(address)));
    // Lists show the first picture of the product, so moving a picture to the front also changes
    // what the lists show.
    assert.equal((await api<Listed[]>('action=list')).find((product) => product.id === 11)?.image, shown.images[0]);

    // The asked width of 300 is answered with the next step, 320, even though the uploaded picture
    // was much smaller than that. Addresses in the API are absolute, so only the path is passed on
    // to inject.
    const picture = await app.inject({ url: `${new URL(shown.images[0] ?? '').pathname}?w=300` });
    assert.equal(picture.statusCode, 200);
    assert.equal(picture.headers['content-type'], 'image/png');
    assert.equal(pngWidth(picture.rawPayload), 320);
    // 31,536,000 seconds are 365 days. A cached copy can live that long only because a new upload
    // gets a new address; reusing an address would leave old pictures on screen.
    assert.match(String(picture.headers['cache-control']), /max-age=31536000/);
    // A client that already holds the picture sends its etag back and gets 304 without the bytes.
    const again = await app.inject({
      url: `${new URL(shown.images[0] ?? '').pathname}?w=300`,
      headers: { 'if-none-match': String(picture.headers.etag) },
    });
    assert.equal(again.statusCode, 304);

    // Read in sort order, so index 0 is the picture shown first and index 1 the one to be moved
    // up.
    const pictures = await app.db
      .selectFrom('product_pictures')
      .selectAll()
      .where('product_id', '=', 11)
      .orderBy('sort_order')
      .execute();
    await desk.post(`/yonetim/urunler/11/resimler/${pictures[1]?.id}/yukari`);
    assert.deepEqual((await detail(11)).images, [shown.images[1], shown.images[0]]);

    // another product's picture cannot be moved or removed through this one
    assert.equal((await desk.post(`/yonetim/urunler/12/resimler/${pictures[0]?.id}/kaldir`)).statusCode, 404);
    // Removing the last uploaded picture must bring the drawn ones back instead of leaving the
    // product with no picture.
    for (const row of pictures) await desk.post(`/yonetim/urunler/11/resimler/${row.id}/kaldir`);
    const drawn = await detail(11);
    assert.ok(drawn.images.every((address) => address.includes('/images/products/11-')));
    // Removal has to take the file along with the row, otherwise the folder would fill with files
    // that no row names.
    for (const row of pictures) assert.ok(!(await uploadsNow()).includes(row.file));
    assert.equal((await app.inject({ url: new URL(shown.images[0] ?? '').pathname })).statusCode, 404);
  });

  test('a picture too big, of another type or missing is refused on the page and nothing is stored', async () => {
    // Ten bytes over 5 MB. The first 16 bytes are then taken from a real PNG, its signature and
    // the start of its header chunk, so the buffer looks like a PNG and the size is what it is
    // refused for.
    const big = Buffer.alloc(5 * 1024 * 1024 + 10, 1);
    (await redPng()).copy(big, 0, 0, 16);
    // Only the start of a WebP file, as the type is told from the leading bytes. The latin1
    // encoding turns each character into one byte. WebP is refused for uploads although the server
    // itself answers requests in that format.
    const webp = Buffer.concat([Buffer.from('RIFF\u0000\u0000\u0000\u0000WEBPVP8 ', 'latin1'), Buffer.alloc(64)]);
    // Every case is posted as image/png, so a refusal shows that the content decides and neither
    // the declared type nor the file name. An empty file with an empty name is what a browser
    // sends when no file was chosen.
    const cases: [Buffer, string, RegExp][] = [
      [big, 'buyuk.png', /Resim en fazla 5 MB olabilir/],
      [Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'), 'resim.png', /JPEG, PNG veya GIF/],
      [webp, 'resim.webp', /JPEG, PNG veya GIF/],
      [Buffer.alloc(0), '', /yüklenecek bir resim seçiniz/],
    ];
    const filesBefore = await uploadsNow();
    await desk.get('/yonetim/urunler/13');
    for (const [bytes, name, message] of cases) {
      const page = await desk.upload('/yonetim/urunler/13/resimler', { bytes, name, type: 'image/png' });
      assert.equal(page.statusCode, 400, name);
      assert.match(pageText(page.body), message);
      // Category pictures go through another form, so the same inputs are sent there as well to
      // keep the two sets of rules equal.
      const category = await desk.upload('/yonetim/kategoriler/3/resim', { bytes, name, type: 'image/png' });
      assert.equal(category.statusCode, 400, name);
      assert.match(pageText(category.body), message);
    }
    // Nothing stored means three things here: no new file in the folder, no picture row for the
    // product and no file name on the category.
    assert.deepEqual(await uploadsNow(), filesBefore);
    assert.equal(
      (await app.db.selectFrom('product_pictures').select('id').where('product_id', '=', 13).execute()).length,
      0,
    );
    assert.equal(
      (await app.db.selectFrom('categories').select('picture_file').where('id', '=', 3).executeTakeFirstOrThrow())
        .picture_file,
      null,
    );
  });

  test('hostile pictures are refused at upload with a Turkish message, before anything is stored', async () => {
    const pixels = /en fazla 40 megapiksel olabilir/;
    const unreadable = /Resim okunamadı\. Resim JPEG, PNG veya GIF/;
    // The size has to be judged from the header, before decoding: 50000 × 50000 is 2500 megapixels
    // declared in 83 bytes. The 7000 × 6000 picture is complete and, at 42 megapixels, only just
    // over the limit of 40. A GIF stores its sides in 16 bits, so 65535 is the largest it can
    // declare. Frames are limited separately, since many small ones add up too.
    const cases: [string, Buffer, RegExp][] = [
      ['a PNG of 83 bytes declaring 50000 × 50000', declaredPng(50_000, 50_000), pixels],
      ['a whole grey PNG of 7000 × 6000', greyPng(7000, 6000), pixels],
      ['a GIF of 43 bytes declaring 65535 × 65535', gif({ width: 65_535, height: 65_535 }), pixels],
      ['a GIF of 2000 frames', gif({ frames: 2000 }), /en fazla 100 kare olabilir/],
      ...polyglots.map(([label, bytes]): [string, Buffer, RegExp] => [label, bytes, unreadable]),
    ];
    const filesBefore = await uploadsNow();
    await desk.get('/yonetim/urunler/14');
    for (const [label, bytes, message] of cases) {
      const page = await desk.upload('/yonetim/urunler/14/resimler', { bytes, name: 'resim', type: 'image/png' });
      assert.equal(page.statusCode, 400, label);
      assert.match(pageText(page.body), message, label);
      const category = await desk.upload('/yonetim/kategoriler/5/resim', { bytes, name: 'resim', type: 'image/png' });
      assert.equal(category.statusCode, 400, label);
      assert.match(pageText(category.body), message, label);
    }
    // Compared after all the cases, so one leftover file from any of them, on the product or the
    // category side, would show.
    assert.deepEqual(await uploadsNow(), filesBefore);
    assert.deepEqual(
      await app.db.selectFrom('product_pictures').select('id').where('product_id', '=', 14).execute(),
      [],
    );
  });

  test('a large photo is kept in the server’s own sizes only, and every request is answered from a file written at upload', async () => {
    // 4000 × 3000 is 12 megapixels, within the limit, but far larger than the widest step of 1200,
    // so it has to be scaled down.
    const photo = await photoJpeg(4000, 3000);
    const filesBefore = await uploadsNow();
    await desk.get('/yonetim/urunler/15');
    const sent = await desk.upload('/yonetim/urunler/15/resimler', {
      bytes: photo,
      name: 'foto.jpg',
      type: 'image/jpeg',
    });
    assert.equal(sent.location, '/yonetim/urunler/15?tamam=resim', pageText(sent.body));
    const address = new URL((await detail(15)).images[0] ?? '').pathname;

    // Earlier tests leave files in the same folder, so the files of this upload are found as the
    // difference between the two listings.
    const written = (await uploadsNow()).filter((file) => !filesBefore.includes(file));
    const kept = await Promise.all(written.map((file) => readFile(join(app.config.uploadsDir, file))));
    // Compared by content and not by name, so a copy of the original under any name would be
    // found.
    assert.ok(!kept.some((bytes) => bytes.equals(photo)), 'the upload itself is not kept');
    // The width is rounded up to a step and held within the smallest and largest: 481 gives 800, 1
    // gives 160 and 5000 gives 1200. The format follows the Accept header, WebP where it is named
    // and PNG otherwise.
    for (const [w, accept, format, width] of [
      ['1200', 'image/png', 'png', 1200],
      ['5000', 'image/webp,*/*', 'webp', 1200],
      ['1', 'image/png', 'png', 160],
      ['481', 'image/webp', 'webp', 800],
    ] as const) {
      const picture = await app.inject({ url: `${address}?w=${w}`, headers: { accept } });
      assert.equal(picture.statusCode, 200);
      assert.equal(picture.headers['content-type'], `image/${format}`);
      assert.equal(picture.headers['x-content-type-options'], 'nosniff');
      // the bytes of a file the upload wrote: serving reads, it never decodes
      assert.ok(
        kept.some((bytes) => bytes.equals(picture.rawPayload)),
        `w=${w} ${format}`,
      );
      // The bytes are decoded as well, because the content type alone would not show a wrong
      // format. The height must equal the width although the photo is 4:3.
      const shown = await sharp(picture.rawPayload).metadata();
      assert.deepEqual([shown.format, shown.width, shown.height], [format, width, width]);
    }
    // a square white card with the photo inside it, as drawn pictures are
    const card = await app.inject({ url: `${address}?w=1200`, headers: { accept: 'image/png' } });
    // The first pixel lies outside a 4:3 photo centred in the square, so it shows the card's own
    // colour.
    const { data: corner } = await sharp(card.rawPayload)
      .extract({ left: 0, top: 0, width: 1, height: 1 })
      .raw()
      .toBuffer({ resolveWithObject: true });
    // Three channels are compared, as the raw pixel may carry a fourth one for transparency.
    assert.deepEqual([...corner.subarray(0, 3)], [255, 255, 255]);
  });

  test('pictures kept as uploaded by earlier versions are written in the steps at the next start', async () => {
    // A store of its own, since the test writes into the folder and starts a second app on it,
    // which would disturb the shared one.
    const earlier = await makeApp();
    try {
      const kept = `${'a'.repeat(32)}.png`;
      const bomb = `${'b'.repeat(32)}.png`;
      const dir = earlier.app.config.uploadsDir;
      // Files and rows are written directly, past the upload form with its checks and scaling, to
      // build a store whose pictures were never turned into steps. The names follow the pattern of
      // 32 hexadecimal digits that picture addresses use.
      await writeFile(join(dir, kept), await redPng(90, 60));
      await writeFile(join(dir, bomb), declaredPng(50_000, 50_000));
      await earlier.app.db
        .insertInto('product_pictures')
        .values([
          { product_id: 2, file: kept, sort_order: 1, created_at: new Date().toISOString() },
          { product_id: 3, file: bomb, sort_order: 1, created_at: new Date().toISOString() },
        ])
        .execute();
      // Starting on the same directory makes the new app find those rows and files. The scaling
      // belongs to the start, so it must be finished once makeApp returns.
      const restarted = await makeApp({}, earlier.dir);
      try {
        // The address recorded earlier keeps working, although the file of that name is replaced
        // by files in the steps. The source was 90 wide, so a width of 320 shows that a step is
        // being served.
        const picture = await restarted.app.inject({ url: `/images/uploads/${'a'.repeat(32)}.png?w=320` });
        assert.equal(picture.statusCode, 200);
        assert.equal(pngWidth(picture.rawPayload), 320);
        const files = await readdir(dir);
        assert.ok(!files.includes(kept), 'the upload itself is gone');
        // one the decoder refuses is never decoded on a request: it stays unshown
        assert.equal((await restarted.app.inject({ url: `/images/uploads/${'b'.repeat(32)}.png` })).statusCode, 404);
      } finally {
        // Only the second app is closed here. The store it was started on belongs to the first
        // one, which the outer finally closes even when this part fails.
        await restarted.app.close();
      }
    } finally {
      await earlier.close();
    }
  });

  test("a category's uploaded picture replaces the drawn one, and removing it brings the drawing back", async () => {
    // Asks the API anew at each call, so every step below sees the current address. A missing
    // category gives an empty string, which matches neither of the expected patterns.
    const image = async () =>
      data<{ id: number; image: string }[]>(await get(app, '/api/products.php?action=categories&lang=tr')).find(
        (category) => category.id === 4,
      )?.image ?? '';
    await desk.get('/yonetim/kategoriler/4');
    await desk.upload('/yonetim/kategoriler/4/resim', { bytes: await redPng(), name: 'a.png', type: 'image/png' });
    const first = await image();
    assert.match(first, /\/images\/uploads\/[a-f0-9]{32}\.png$/);
    // The second picture has other sides, 30 × 30 instead of 60 × 30, so the two uploads differ in
    // content.
    await desk.upload('/yonetim/kategoriler/4/resim', {
      bytes: await redPng(30, 30),
      name: 'b.png',
      type: 'image/png',
    });
    const second = await image();
    // The address has to change with the picture, because clients may keep the old one in their
    // cache for a year.
    assert.notEqual(second, first);
    // the replaced file is gone from the folder
    assert.equal((await app.inject({ url: new URL(first).pathname })).statusCode, 404);
    await desk.post('/yonetim/kategoriler/4/resim/kaldir');
    assert.match(await image(), /\/images\/categories\/4\.png$/);
  });
});

describe('categories in the back office', () => {
  test('a new sub-category and a renamed one show in the app; search follows the new name', async () => {
    const added = await desk.post('/yonetim/kategoriler/yeni', {
      name_tr: 'Deneme Alt Kategorisi',
      name_en: 'Test Sub-category',
      parent_id: '1',
      sort_order: '3',
    });
    const id = Number(/\/yonetim\/kategoriler\/(\d+)\?tamam=eklendi$/.exec(added.location ?? '')?.[1]);
    assert.ok(id > 0, pageText(added.body));
    const categories = data<{ id: number; parent_id: number | null; name: string }[]>(
      await get(app, '/api/products.php?action=categories&lang=tr'),
    );
    // The expected object is the found category with its parent and name overwritten, so only
    // these two are pinned and other fields may hold anything. If no category is found, undefined
    // is compared with an object and the test fails.
    assert.deepEqual(
      categories.find((category) => category.id === id),
      { ...categories.find((category) => category.id === id), parent_id: 1, name: 'Deneme Alt Kategorisi' },
    );

    // A product of category 2 serves as the probe: it is not edited itself, so the search can find
    // it by the new word only through its category.
    const product = (await api<Listed[]>('action=list&category_id=2'))[0];
    assert.ok(product);
    const row = await app.db.selectFrom('categories').selectAll().where('id', '=', 2).executeTakeFirstOrThrow();
    // The other fields are sent back as they were, because the form saves all of them together. A
    // category without a parent is sent as an empty string, the form's way of saying top level.
    const renamed = await desk.post('/yonetim/kategoriler/2', {
      name_tr: 'Zürafa Kategorisi',
      name_en: row.name_en,
      parent_id: row.parent_id === null ? '' : String(row.parent_id),
      sort_order: String(row.sort_order),
    });
    assert.equal(renamed.statusCode, 303, pageText(renamed.body));
    // Typed without the diaeresis, 'zurafa' must find 'Zürafa', so this covers the folding of
    // Turkish letters as well as the refreshed category name.
    assert.ok((await api<Listed[]>('action=search&q=zurafa')).some((found) => found.id === product.id));
  });

  test('bad input, and a parent inside its own subtree, get a Turkish message and change nothing', async () => {
    const before = await app.db.selectFrom('categories').selectAll().orderBy('id').execute();
    // A direct child is needed to try the shortest loop: category 1 placed under a category whose
    // own parent is 1.
    const child = before.find((category) => category.parent_id === 1);
    assert.ok(child);
    // A category may be placed neither under itself nor under one of its descendants. Either would
    // form a loop with no top, and its branch would no longer hang from any top-level category.
    // The parent 'üst' stands for a value that is no id at all.
    const cases: [Record<string, string>, RegExp][] = [
      [{ name_tr: '', name_en: 'X', sort_order: '0' }, /Kategori adı \(Türkçe\) boş bırakılamaz/],
      [{ name_tr: 'X', name_en: 'X', sort_order: 'abc' }, /Sıra 0 ile 100000 arasında/],
      [{ name_tr: 'X', name_en: 'X', sort_order: '0', parent_id: '1' }, /kendi alt kategorisinin altına taşınamaz/],
      [{ name_tr: 'X', name_en: 'X', sort_order: '0', parent_id: String(child.id) }, /kendi alt kategorisinin/],
      [{ name_tr: 'X', name_en: 'X', sort_order: '0', parent_id: 'üst' }, /listeden bir üst kategori/],
    ];
    for (const [fields, message] of cases) {
      const page = await desk.post('/yonetim/kategoriler/1', fields);
      assert.equal(page.statusCode, 400, JSON.stringify(fields));
      assert.match(pageText(page.body), message);
    }
    assert.deepEqual(await app.db.selectFrom('categories').selectAll().orderBy('id').execute(), before);
  });
});

describe('store content in the back office', () => {
  // Only the settings the tests look at. The target is unknown because its shape depends on where
  // a slide leads; it is null when the slide has no button.
  type Settings = {
    store_phone: string;
    store_email: string;
    announcement_show: boolean;
    announcement_text: string;
    announcement_bg: string | null;
    announcement_code: string | null;
    hero_slides: { id: number; title: string; bg_image: string; target: unknown }[];
    pages: { slug: string; title: string }[];
  };
  // A function and not a stored value, so that each call is a new request and sees what was saved
  // just before.
  const settings = async () => data<Settings>(await get(app, '/api/settings.php?action=get&lang=tr'));

  test('the announcement, contact details and exchange rates show in the app at its next request', async () => {
    await desk.get('/yonetim/icerik');
    const saved = await desk.post('/yonetim/icerik/duyuru', {
      announcement_show: '1',
      announcement_text_tr: 'Hafta sonu indirimi',
      announcement_text_en: 'Weekend sale',
      announcement_bg: '#123abc',
      announcement_code: 'HAFTA10',
    });
    assert.equal(saved.location, '/yonetim/icerik?tamam=duyuru');
    await desk.post('/yonetim/icerik/iletisim', {
      store_phone: '0212 555 44 33',
      store_email: 'satis@magaza.test',
      store_address: 'Yeni adres',
    });
    let shown = await settings();
    assert.equal(shown.announcement_text, 'Hafta sonu indirimi');
    assert.equal(shown.announcement_bg, '#123abc');
    assert.equal(shown.announcement_code, 'HAFTA10');
    assert.equal(shown.store_phone, '0212 555 44 33');
    assert.equal(shown.store_email, 'satis@magaza.test');
    // An unticked checkbox is not sent by a browser, so the field is left out here, and its
    // absence must switch the announcement off.
    await desk.post('/yonetim/icerik/duyuru', { announcement_text_tr: 'Kapalı', announcement_bg: '#123abc' });
    shown = await settings();
    assert.equal(shown.announcement_show, false);

    const kurus = (await productRow(2)).price_kurus;
    // Asks for the dollar price once under the old rate, so that a converted price kept by the app
    // would show up as a wrong result after the rates change.
    await data(await get(app, '/api/products.php?action=detail&id=2&lang=tr&currency=USD'));
    // Rates are typed as lira per unit, under the same rules as prices: '55,5' is 5550 kuruş, and
    // the dot in '1.000' groups thousands, giving 100,000.
    await desk.post('/yonetim/icerik/kurlar', { USD: '50,00', EUR: '55,5', GBP: '1.000' });
    const inUsd = data<Detail>(await get(app, '/api/products.php?action=detail&id=2&lang=tr&currency=USD'));
    // At 5000 kuruş to the dollar, a price in kuruş divided by 50 is the price in cents. For
    // instance, 3,299,900 kuruş become 65,998 cents, or 659.98 dollars.
    assert.equal(inUsd.price, Math.round(kurus / 50) / 100);
    const rates = await app.db.selectFrom('currency_rates').selectAll().orderBy('code').execute();
    assert.deepEqual(
      rates.map((rate) => [rate.code, Number(rate.kurus_per_unit)]),
      [
        ['EUR', 5550],
        ['GBP', 100000],
        ['USD', 5000],
      ],
    );
  });

  test('a delivery time is one number of days or a range, as staff type it', () => {
    // The whole text has to fit, so letters before or after the numbers refuse it. Spaces are
    // dropped, and a range with equal ends shrinks to one number. A range must rise and start
    // above zero, and 100 is already too long.
    const cases: [string, string | undefined][] = [
      ['2', '2'],
      [' 2 - 4 ', '2-4'],
      ['3-3', '3'],
      ['10-20', '10-20'],
      ['4-2', undefined],
      ['0-3', undefined],
      ['1-3x', undefined],
      ['x1-3', undefined],
      ['1-3 gün', undefined],
      ['1a', undefined],
      ['100', undefined],
      ['', undefined],
    ];
    for (const [text, days] of cases) assert.equal(readDeliveryDays(text), days, text);
    // English needs the singular for one day, while the Turkish unit is the same for one day and
    // for several.
    assert.deepEqual(
      [deliveryPromise('1', 'en'), deliveryPromise('2', 'en'), deliveryPromise('1', 'tr')],
      ['1 working day', '2 working days', '1 iş günü'],
    );
  });

  test('one delivery time, set with the contact details, is what the products, the settings and the texts say', async () => {
    // The delivery time is saved by the same form as the phone and the email, so these two go
    // along with every post.
    const contact = { store_phone: '0212 555 44 33', store_email: 'satis@magaza.test' };
    const refused = await desk.post('/yonetim/icerik/iletisim', { ...contact, delivery_days: '4-2' });
    assert.equal(refused.statusCode, 400);
    assert.match(pageText(refused.body), /Teslimat süresi iş günü olarak/);
    // Saved from a text with spaces; the replies further down show it as '2-4', the form in which
    // it is kept.
    assert.equal(
      (await desk.post('/yonetim/icerik/iletisim', { ...contact, delivery_days: ' 2 - 4 ' })).statusCode,
      303,
    );
    // The answer is stored with the placeholder {teslimat}, which is filled in when the text is
    // read. That way a later change of the delivery time reaches every text without editing it.
    await app.db
      .updateTable('faqs')
      .set({ answer_tr: 'Siparişiniz {teslimat} içinde elinizde.' })
      .where('id', '=', 1)
      .execute();

    const inTurkish = data<{ delivery_promise: string }>(await get(app, '/api/settings.php?action=get&lang=tr'));
    const inEnglish = data<{ delivery_promise: string }>(await get(app, '/api/settings.php?action=get&lang=en'));
    assert.deepEqual([inTurkish.delivery_promise, inEnglish.delivery_promise], ['2-4 iş günü', '2-4 working days']);
    const [listed] = data<(ListedProduct & { delivery_promise: string })[]>(
      await get(app, '/api/products.php?action=list&lang=tr'),
    );
    assert.equal(listed?.delivery_promise, '2-4 iş günü');
    // Asked for in English, so the sentence must carry the English promise. The second check makes
    // sure that no placeholder is left over for shoppers to see.
    const detail = data<Detail>(await get(app, '/api/products.php?action=detail&id=2&lang=en'));
    assert.match(detail.description, /delivered within 2-4 working days\./);
    assert.doesNotMatch(detail.description, /\{teslimat\}/);
    const faqs = data<{ id: number; answer: string }[]>(await get(app, '/api/faqs.php?action=list&lang=tr'));
    assert.equal(faqs.find((faq) => faq.id === 1)?.answer, 'Siparişiniz 2-4 iş günü içinde elinizde.');
    const page = data<{ content: string }>(
      await get(app, '/api/settings.php?action=page&slug=teslimat-ve-kargo&lang=tr'),
    );
    assert.match(page.content, /bulunduğunuz ile göre 2-4 iş günü içinde yapılır/);

    // left empty, the store's default holds
    await desk.post('/yonetim/icerik/iletisim', { ...contact, delivery_days: '' });
    // Without a language in the request the answer is in Turkish. Clearing the field also puts the
    // shared store back to its default for the tests after this one.
    assert.equal(
      data<{ delivery_promise: string }>(await get(app, '/api/settings.php?action=get')).delivery_promise,
      '1-3 iş günü',
    );
  });

  test('an announcement whose Turkish text changed alone is flagged in the back office until its English follows', async () => {
    const announcement = { announcement_show: '1', announcement_bg: '#123abc' };
    // Looks for the notice on the content page itself, where staff would see it, and not for a
    // stored flag.
    const stale = async () =>
      /Türkçesi değiştirildiğinden beri güncellenmedi/.test(pageText((await desk.get('/yonetim/icerik')).body));
    await desk.post('/yonetim/icerik/duyuru', {
      ...announcement,
      announcement_text_tr: 'Kış indirimi',
      announcement_text_en: 'Winter sale',
    });
    // Both texts changed in the same save, so the English one counts as up to date.
    assert.equal(await stale(), false);
    const turkishOnly = await desk.post('/yonetim/icerik/duyuru', {
      ...announcement,
      announcement_text_tr: 'Kış indirimi sürüyor',
      announcement_text_en: 'Winter sale',
    });
    // The form is saved all the same; the redirect only carries another notice, one that points to
    // the English text.
    assert.equal(turkishOnly.location, '/yonetim/icerik?tamam=duyuru_ingilizce');
    assert.equal(await stale(), true);
    // saving again with the same texts keeps the flag; the English catching up clears it
    await desk.post('/yonetim/icerik/duyuru', {
      ...announcement,
      announcement_text_tr: 'Kış indirimi sürüyor',
      announcement_text_en: 'Winter sale',
    });
    assert.equal(await stale(), true);
    await desk.post('/yonetim/icerik/duyuru', {
      ...announcement,
      announcement_text_tr: 'Kış indirimi sürüyor',
      announcement_text_en: 'Winter sale goes on',
    });
    assert.equal(await stale(), false);
    // or the owner saying the English still fits
    await desk.post('/yonetim/icerik/duyuru', {
      ...announcement,
      announcement_text_tr: 'Kış indirimi!',
      announcement_text_en: 'Winter sale goes on',
    });
    assert.equal(await stale(), true);
    // The texts equal those of the save before, so the ticked box is the only thing that can clear
    // the notice.
    const confirmed = await desk.post('/yonetim/icerik/duyuru', {
      ...announcement,
      announcement_text_tr: 'Kış indirimi!',
      announcement_text_en: 'Winter sale goes on',
      announcement_en_checked: '1',
    });
    assert.equal(confirmed.location, '/yonetim/icerik?tamam=duyuru');
    assert.equal(await stale(), false);
  });

  test('slides, bank accounts, information pages and questions are added, edited and deleted as the app shows them', async () => {
    await desk.get('/yonetim/icerik/slaytlar/yeni');
    const slide = await desk.post('/yonetim/icerik/slaytlar/yeni', {
      title_tr: 'Bahar Kampanyası',
      title_en: 'Spring Deals',
      subtitle_tr: '',
      subtitle_en: '',
      from: '#112233',
      to: '#445566',
      kind: 'gpu',
      sort_order: '0',
    });
    const slideId = Number(/slaytlar\/(\d+)\?tamam=eklendi/.exec(slide.location ?? '')?.[1]);
    assert.ok(slideId > 0, pageText(slide.body));
    // The banner's address is taken before the edit, to be compared with the one after it.
    const bannerBefore = (await settings()).hero_slides.find((entry) => entry.id === slideId)?.bg_image;
    assert.ok(bannerBefore);
    // Only the Turkish title changes while colours and kind stay the same, so the title alone must
    // be enough to give the banner a new address.
    await desk.post(`/yonetim/icerik/slaytlar/${slideId}`, {
      title_tr: 'Bahar Fırsatları',
      title_en: 'Spring Deals',
      from: '#112233',
      to: '#445566',
      kind: 'gpu',
      sort_order: '0',
    });
    const edited = (await settings()).hero_slides.find((entry) => entry.id === slideId);
    assert.equal(edited?.title, 'Bahar Fırsatları');
    assert.notEqual(edited?.bg_image, bannerBefore, 'a changed banner gets a new address');

    const page = await desk.post('/yonetim/icerik/sayfalar/yeni', {
      slug: 'kvkk-aydinlatma',
      title_tr: 'KVKK Aydınlatma Metni',
      title_en: 'Privacy Notice',
      content_tr: '<p>Metin</p>',
      content_en: '<p>Text</p>',
      sort_order: '9',
    });
    assert.equal(page.statusCode, 303, pageText(page.body));
    assert.ok((await settings()).pages.some((entry) => entry.slug === 'kvkk-aydinlatma'));
    const content = data<{ content: string }>(
      await get(app, '/api/settings.php?action=page&slug=kvkk-aydinlatma&lang=tr'),
    );
    // The markup comes back exactly as typed, without being escaped by the API.
    assert.equal(content.content, '<p>Metin</p>');

    const faq = await desk.post('/yonetim/icerik/sss/yeni', {
      question_tr: 'Mağazanız nerede?',
      question_en: 'Where is your shop?',
      answer_tr: 'Ataşehir.\nHer gün açığız.',
      answer_en: 'Ataşehir.',
      sort_order: '0',
    });
    const faqId = Number(/sss\/(\d+)\?/.exec(faq.location ?? '')?.[1]);
    const faqs = data<{ question: string; answer: string }[]>(await get(app, '/api/faqs.php?action=list&lang=tr'));
    assert.ok(faqs.some((entry) => entry.question === 'Mağazanız nerede?'));

    // The account number is typed in lower case and without spaces; below it is expected in
    // capitals, in groups of four.
    const bank = await desk.post('/yonetim/icerik/bankalar/yeni', {
      bank: 'Deneme Bankası',
      holder: 'Mağaza A.Ş.',
      iban: 'tr330006100519786457841326',
      sort_order: '5',
    });
    assert.equal(bank.statusCode, 303, pageText(bank.body));
    // The account is fetched by its bank name, because its id is needed for the deletion and its
    // stored form for the check.
    const account = await app.db
      .selectFrom('bank_accounts')
      .selectAll()
      .where('bank', '=', 'Deneme Bankası')
      .executeTakeFirstOrThrow();
    assert.equal(account.iban, 'TR33 0006 1005 1978 6457 8413 26');

    // The three kinds share one pattern of addresses for deleting and for the redirect to their
    // list, so one loop covers them.
    for (const [path, id] of [
      ['slaytlar', slideId],
      ['sss', faqId],
      ['bankalar', account.id],
    ] as const) {
      assert.equal(
        (await desk.post(`/yonetim/icerik/${path}/${id}/sil`)).location,
        `/yonetim/icerik/${path}?tamam=silindi`,
      );
    }
    assert.ok(!(await settings()).hero_slides.some((entry) => entry.id === slideId));
    assert.equal(
      (await app.db.selectFrom('bank_accounts').select('id').where('id', '=', account.id).execute()).length,
      0,
    );
  });

  test("a slide's button leads to the category or product typed as its address, and shows no more once that is gone", async () => {
    const base = {
      title_tr: 'Hedefli',
      title_en: 'Targeted',
      from: '#112233',
      to: '#445566',
      kind: 'gpu',
      sort_order: '0',
    };
    // Gives undefined if the slide is missing and null if it has no button. The strict comparison
    // with null below therefore also proves that the slide itself is still shown.
    const targetOf = async (id: number) => (await settings()).hero_slides.find((entry) => entry.id === id)?.target;
    const added = await desk.post('/yonetim/icerik/slaytlar/yeni', { ...base, target: '/kategori/1' });
    const slideId = Number(/slaytlar\/(\d+)\?tamam=eklendi/.exec(added.location ?? '')?.[1]);
    assert.ok(slideId > 0, pageText(added.body));
    const category = await app.db.selectFrom('categories').selectAll().where('id', '=', 1).executeTakeFirstOrThrow();
    // The target carries the name as well as the id, in Turkish because the settings are requested
    // in that language.
    assert.deepEqual(await targetOf(slideId), { type: 'category', id: 1, name: category.name_tr });
    // the form shows the address it was given
    assert.match((await desk.get(`/yonetim/icerik/slaytlar/${slideId}`)).body, /value="\/kategori\/1"/);

    // the whole address copied from the browser does too
    await desk.post(`/yonetim/icerik/slaytlar/${slideId}`, { ...base, target: 'https://magaza.test/urun/2?x=1' });
    assert.deepEqual(await targetOf(slideId), { type: 'product', id: 2, name: (await productRow(2)).name_tr });
    // Three ways to miss: a page of the store that is neither a category nor a product, and two
    // well-formed addresses whose ids don't exist. The last two messages name the id that was
    // typed.
    for (const [target, message] of [
      ['/sepet', /\/kategori\/7 ya da \/urun\/42/],
      ['/kategori/99999', /#99999 numaralı bir kategori yok/],
      ['/urun/99999', /#99999 numaralı ürün yok/],
    ] as const) {
      const refused = await desk.post(`/yonetim/icerik/slaytlar/${slideId}`, { ...base, target });
      assert.equal(refused.statusCode, 400, target);
      assert.match(pageText(refused.body), message);
    }
    // After the refused posts the slide must still lead to the product saved before them.
    assert.deepEqual(await targetOf(slideId), { type: 'product', id: 2, name: (await productRow(2)).name_tr });

    // a product taken off sale takes the button with it; an empty field removes it
    await app.db.updateTable('products').set({ active: 0 }).where('id', '=', 2).execute();
    // Rows changed directly in the database go past the back office forms, so the catalogue kept
    // in memory has to be dropped by hand. Without this call the slide would still be judged by
    // the old product.
    app.catalogue.invalidate();
    assert.equal(await targetOf(slideId), null);
    // Puts product 2 back on sale before the last step, so the missing target there comes from the
    // empty field and not from a hidden product.
    await app.db.updateTable('products').set({ active: 1 }).where('id', '=', 2).execute();
    app.catalogue.invalidate();
    await desk.post(`/yonetim/icerik/slaytlar/${slideId}`, { ...base, target: '' });
    assert.equal(await targetOf(slideId), null);
    await desk.post(`/yonetim/icerik/slaytlar/${slideId}/sil`);
  });

  test('bad input in every content form gets a Turkish message and changes nothing', async () => {
    // A snapshot of the six tables that the content forms write to. The rows are ordered so that
    // the same content compares as equal, and of the rates only the code and the value are taken.
    const tables = async () =>
      Promise.all([
        app.db.selectFrom('store_settings').selectAll().orderBy('key').execute(),
        app.db.selectFrom('currency_rates').select(['code', 'kurus_per_unit']).orderBy('code').execute(),
        app.db.selectFrom('hero_slides').selectAll().orderBy('id').execute(),
        app.db.selectFrom('bank_accounts').selectAll().orderBy('id').execute(),
        app.db.selectFrom('pages').selectAll().orderBy('id').execute(),
        app.db.selectFrom('faqs').selectAll().orderBy('id').execute(),
      ]);
    const before = await tables();
    // The three base forms are valid as they stand, the account number's check digits included.
    // Each case below spoils one field, so its message can't come from another.
    const slide = { title_tr: 'A', title_en: 'A', from: '#111111', to: '#222222', kind: 'gpu', sort_order: '0' };
    const bank = { bank: 'B', holder: 'H', iban: 'TR33 0006 1005 1978 6457 8413 26', sort_order: '0' };
    const page = {
      slug: 'yeni-sayfa',
      title_tr: 'T',
      title_en: 'T',
      content_tr: 'x',
      content_en: 'x',
      sort_order: '0',
    };
    // Addresses ending in yeni create a row and those ending in 1 edit an existing one, so both
    // ways are covered. The account number differs from the valid one only in its check digits, 34
    // instead of 33, which the standard mod-97 test catches. In the rates form a single bad or
    // missing rate refuses the whole form, so the valid ones beside it must not be saved either.
    const cases: [string, Record<string, string>, RegExp][] = [
      [
        '/yonetim/icerik/duyuru',
        { announcement_show: '1', announcement_text_tr: '', announcement_bg: '#ffffff' },
        /Türkçe metni boş/,
      ],
      ['/yonetim/icerik/duyuru', { announcement_text_tr: 'A', announcement_bg: 'kırmızı' }, /#RRGGBB/],
      [
        '/yonetim/icerik/duyuru',
        { announcement_text_tr: 'A', announcement_bg: '#ffffff', announcement_code: 'KOD 10' },
        /Kupon kodu/,
      ],
      ['/yonetim/icerik/iletisim', { store_phone: '0212 555', store_email: 'yok' }, /geçerli bir e-posta/],
      ['/yonetim/icerik/iletisim', { store_phone: 'ara bizi', store_email: 'a@b.com' }, /Telefon yalnızca/],
      ['/yonetim/icerik/kurlar', { USD: '42,355', EUR: '50', GBP: '60' }, /1 USD TL olarak/],
      ['/yonetim/icerik/kurlar', { USD: '42', EUR: '0', GBP: '60' }, /1 EUR TL olarak/],
      ['/yonetim/icerik/kurlar', { USD: '42', EUR: '50' }, /1 GBP boş bırakılamaz/],
      ['/yonetim/icerik/slaytlar/yeni', { ...slide, from: 'mavi' }, /Renk \(sol\) #RRGGBB/],
      ['/yonetim/icerik/slaytlar/yeni', { ...slide, kind: 'uzay-gemisi' }, /listeden bir seçim/],
      ['/yonetim/icerik/slaytlar/1', { ...slide, title_tr: '' }, /Başlık \(Türkçe\) boş/],
      ['/yonetim/icerik/bankalar/yeni', { ...bank, iban: 'TR34 0006 1005 1978 6457 8413 26' }, /kontrol basamakları/],
      ['/yonetim/icerik/bankalar/1', { ...bank, holder: '' }, /Hesap sahibi boş/],
      ['/yonetim/icerik/sayfalar/yeni', { ...page, slug: 'Yeni Sayfa' }, /Adres yalnızca küçük harf/],
      ['/yonetim/icerik/sayfalar/yeni', { ...page, slug: 'hakkimizda' }, /başka bir sayfada kullanılıyor/],
      ['/yonetim/icerik/sayfalar/1', { ...page, content_tr: 'x'.repeat(50_001) }, /en fazla 50000/],
      [
        '/yonetim/icerik/sss/yeni',
        { question_tr: 'S', question_en: 'Q', answer_tr: '', answer_en: 'A' },
        /Cevap \(Türkçe\) boş/,
      ],
    ];
    for (const [url, fields, message] of cases) {
      const reply = await desk.post(url, fields);
      assert.equal(reply.statusCode, 400, `${url} ${JSON.stringify(fields)}`);
      assert.match(pageText(reply.body), message, url);
    }
    // One comparison after all the cases is enough, since any of them that saved something would
    // leave a difference here.
    assert.deepEqual(await tables(), before);
  });
});

describe('CSRF on the catalogue and content forms', () => {
  test('a form without its token, or with another one, is refused and changes nothing', async () => {
    const product = await productRow(15);
    // The forms cover editing, adding, hiding, removing and deleting. The product form is a filled
    // one with another price, so if it were let through, the row compared at the end would differ.
    const forms: [string, Record<string, string>][] = [
      ['/yonetim/urunler/15', { ...(await productForm(15)), price: '1,00' }],
      ['/yonetim/urunler/yeni', { name_tr: 'X', name_en: 'X', brand: 'X', category_id: '2', price: '1' }],
      ['/yonetim/urunler/15/gizle', {}],
      ['/yonetim/kategoriler/2', { name_tr: 'X', name_en: 'X', sort_order: '0' }],
      ['/yonetim/kategoriler/yeni', { name_tr: 'X', name_en: 'X', sort_order: '0' }],
      ['/yonetim/kategoriler/2/resim/kaldir', {}],
      ['/yonetim/icerik/duyuru', { announcement_text_tr: 'X', announcement_bg: '#000000' }],
      ['/yonetim/icerik/iletisim', { store_phone: '0212 000 00 00', store_email: 'x@y.com' }],
      ['/yonetim/icerik/kurlar', { USD: '1', EUR: '1', GBP: '1' }],
      ['/yonetim/icerik/sss/1/sil', {}],
      ['/yonetim/icerik/bankalar/yeni', { bank: 'B', holder: 'H', iban: 'TR33 0006 1005 1978 6457 8413 26' }],
    ];
    // Row counts reveal an insertion or a deletion in these tables, while an edit is caught by
    // comparing the product row and the settings. Number brings the counted value to one type,
    // whatever the driver returns.
    const counts = async () =>
      Promise.all(
        (['products', 'categories', 'faqs', 'bank_accounts', 'product_pictures'] as const).map(async (table) =>
          Number(
            (
              await app.db
                .selectFrom(table)
                .select((eb) => eb.fn.countAll<number>().as('n'))
                .executeTakeFirstOrThrow()
            ).n,
          ),
        ),
      );
    const countsBefore = await counts();
    const settingsBefore = await app.db.selectFrom('store_settings').selectAll().orderBy('key').execute();
    // An empty token and a made-up one, so that neither passes for the session's own.
    for (const token of ['', 'baska-bir-anahtar']) {
      for (const [url, fields] of forms) {
        // The token is placed after the spread so that it wins over one that the filled form may
        // carry.
        const reply = await desk.post(url, { ...fields, _csrf: token });
        assert.equal(reply.statusCode, 403, url);
        assert.match(pageText(reply.body), /güvenlik anahtarı geçersiz/);
      }
      // Uploads are sent in a form with a file, so the token travels with the other fields there
      // and needs a check of its own.
      const upload = await desk.upload(
        '/yonetim/urunler/15/resimler',
        { bytes: await redPng(), name: 'a.png', type: 'image/png' },
        { _csrf: token },
      );
      assert.equal(upload.statusCode, 403);
    }
    // The session is signed in throughout, so the unchanged data shows that being signed in is not
    // enough to save without the right token.
    assert.deepEqual(await productRow(15), product);
    assert.deepEqual(await counts(), countsBefore);
    assert.deepEqual(await app.db.selectFrom('store_settings').selectAll().orderBy('key').execute(), settingsBefore);
  });
});
