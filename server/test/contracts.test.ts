/*
 * Follows the pre-information form and the sales contract of an order from preview to checkout, to
 * the stored copy and to the back office. The tests share one store and its product list; a cart
 * built from that list goes to the preview and to checkout alike, so the two texts can be compared
 * word for word. Template edits made by one test stay in force for the later ones, which is why
 * later expectations compare with a fresh preview or save templates of their own. The seeding test
 * empties tables, so it works on a separate instance.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { FastifyInstance } from 'fastify';

import { seedIfEmpty } from '../src/db/seed.ts';
import { CONTRACT_TEMPLATE, PREINFO_TEMPLATE } from '../src/lib/legalTexts.ts';
import { pageText, signedInStaff } from './backOfficeClient.ts';
import {
  cartTotal,
  data,
  del,
  expectRefusal,
  get,
  listedOrder,
  makeApp,
  post,
  refusalText,
  registerUser,
  TEST_DELIVERY,
  type ListedProduct,
  type TestApp,
} from './helper.ts';

let store: TestApp;
let app: FastifyInstance;
let products: ListedProduct[];

before(async () => {
  store = await makeApp();
  app = store.app;
  // Fetched in Turkish and TL, the same language and currency the cart requests below use, so
  // names and prices match what the texts print.
  products = data<ListedProduct[]>(await get(app, '/api/products.php?action=list&lang=tr&currency=TL'));
});
after(() => store.close());

type Texts = { preinfo: { title: string; text: string }; contract: { title: string; text: string } };

/**
 * Each pick is a position in the product list, a quantity and whether the line is selected, which
 * it is by default. [[0, 2], [1, 1, false]] gives two of the first product and an unselected
 * second one. Acceptance is set, so the cart can go straight to checkout.
 */
function cartOf(picks: [number, number, boolean?][], payment_method = 'Kapıda Ödeme') {
  const items = picks.map(([index, quantity, selected = true]) => {
    const product = products[index];
    assert.ok(product);
    return { ...product, quantity, selected };
  });
  return { items, total_price: cartTotal(items, products), payment_method, contracts_accepted: true };
}

const preview = (token: string, cart: ReturnType<typeof cartOf>) =>
  post(app, '/api/cart.php?action=contracts&lang=tr&currency=TL', cart, { token });
/**
 * The optional client address is passed on only when a test gives one; the order's stored address
 * is later compared with it.
 */
const checkout = (token: string, body: unknown, from?: string) =>
  post(app, '/api/cart.php?action=checkout&lang=tr&currency=TL', body, { token, ...(from ? { from } : {}) });
const keptTexts = (token: string, orderId: number) =>
  get(app, `/api/cart.php?action=order_contracts&order_id=${orderId}`, { token });

describe('the sale texts of a cart', () => {
  test('are the sample templates filled with the seller, the buyer, the selected lines, the TL total and the method', async () => {
    const user = await registerUser(app, { name: 'Ayşe Yılmaz' });
    const [first, second] = products;
    assert.ok(first && second);
    const texts = data<Texts>(
      await preview(
        user.token,
        cartOf(
          [
            [0, 2],
            [1, 1, false],
          ],
          'Banka Havalesi / EFT',
        ),
      ),
    );
    assert.equal(texts.preinfo.title, 'Ön Bilgilendirme Formu');
    assert.equal(texts.contract.title, 'Mesafeli Satış Sözleşmesi');
    for (const { text } of [texts.preinfo, texts.contract]) {
      assert.match(text, /^ÖRNEK METİNDİR/);
      // A leftover opening brace pair would mean a placeholder that nobody filled in.
      assert.doesNotMatch(text, /\{\{/);
      for (const expected of [
        'Karvelo Bilişim Teknolojileri A.Ş.',
        '0123456789000015',
        'Ayşe Yılmaz',
        user.email,
        TEST_DELIVERY.phone,
        TEST_DELIVERY.address,
        'Banka Havalesi / EFT',
        '14 (on dört) gün',
        `${first.name}: 2 adet`,
      ])
        assert.ok(text.includes(expected), `${expected} missing`);
      // the unselected line is not sold
      assert.ok(!text.includes(second.name));
      // Turkish formatting puts dots between thousands and a comma before the decimals: a price of
      // 1234.5 taken twice is 2469 and must appear as 2.469,00 TL.
      const total = new Intl.NumberFormat('tr-TR', { minimumFractionDigits: 2 }).format(first.price * 2);
      assert.ok(text.includes(`${total} TL`), `total ${total} missing`);
    }
  });

  test('are refused as checkout refuses: signed out, empty cart, product gone', async () => {
    const user = await registerUser(app);
    const cart = cartOf([[0, 1]]);
    // No token is sent here, so the refusal is about signing in although the cart itself is good.
    assert.equal(expectRefusal(await post(app, '/api/cart.php?action=contracts', cart)), refusalText('sign_in_needed'));
    assert.equal(expectRefusal(await preview(user.token, { ...cart, items: [] })), refusalText('cart_empty'));
    // Only the id is changed, to one the catalogue does not hold; the rest of the line stays as it
    // was.
    assert.equal(
      expectRefusal(await preview(user.token, { ...cart, items: [{ ...cart.items[0]!, id: 2_000_000 }] })),
      refusalText('product_gone'),
    );
  });
});

describe('checkout and the sale texts', () => {
  test('an order without "contracts_accepted" is refused and nothing is recorded', async () => {
    const user = await registerUser(app);
    // Takes the acceptance out of an otherwise valid cart, so nothing else can be the cause of the
    // refusal.
    const { contracts_accepted: _accepted, ...unaccepted } = cartOf([[0, 1]]);
    // Counts the orders of all users. The number is comparable before and after because tests in a
    // file run one after another by default. Number() evens out drivers that return counts as
    // strings or bigints.
    const count = async () =>
      Number(
        (
          await app.db
            .selectFrom('orders')
            .select((eb) => eb.fn.countAll().as('n'))
            .executeTakeFirstOrThrow()
        ).n,
      );
    const before = await count();
    // Left out, false, and a text that is truthy in JavaScript: only a real true counts as
    // acceptance.
    for (const body of [
      unaccepted,
      { ...unaccepted, contracts_accepted: false },
      { ...unaccepted, contracts_accepted: 'evet' },
    ])
      assert.equal(expectRefusal(await checkout(user.token, body)), 'Sipariş için sözleşmeleri onaylamanız gerekiyor.');
    assert.equal(await count(), before);
  });

  test('the order keeps the texts the app was shown for the same cart, when and from where they were accepted', async () => {
    const user = await registerUser(app);
    const cart = cartOf(
      [
        [2, 1],
        [3, 4],
      ],
      'Kredi Kartı',
    );
    // The preview comes before the order, as it does for a shopper, and is the reference for the
    // stored copy.
    const shown = data<Texts>(await preview(user.token, cart));
    const startedAt = new Date().toISOString();
    const order = data<{ order_id: number }>(await checkout(user.token, cart, '203.0.113.7'));

    const kept = data<Texts & { accepted_at: string }>(await keptTexts(user.token, order.order_id));
    assert.equal(kept.preinfo.text, shown.preinfo.text);
    assert.equal(kept.contract.text, shown.contract.text);
    // ISO timestamps in UTC with the same number of digits sort as text in time order, so a string
    // comparison is enough.
    assert.ok(kept.accepted_at >= startedAt);
    const row = await app.db
      .selectFrom('order_contracts')
      .selectAll()
      .where('order_id', '=', order.order_id)
      .executeTakeFirstOrThrow();
    assert.equal(row.client_ip, '203.0.113.7');

    const listed = await listedOrder<{ id: number; contracts_accepted_at: string | null }>(app, user, order.order_id);
    assert.equal(listed?.contracts_accepted_at, kept.accepted_at);

    // a later edit of the templates leaves the order's copy as it was accepted
    await app.content.saveSettings({ [CONTRACT_TEMPLATE]: 'Yeni sözleşme {{alici_adi}}' });
    assert.equal(data<Texts>(await keptTexts(user.token, order.order_id)).contract.text, shown.contract.text);
    assert.equal(data<Texts>(await preview(user.token, cart)).contract.text, `Yeni sözleşme ${user.name}`);
  });

  test("another shopper cannot read an order's texts", async () => {
    const buyer = await registerUser(app);
    const other = await registerUser(app);
    const order = data<{ order_id: number }>(await checkout(buyer.token, cartOf([[0, 1]])));
    // The buyer's real order, the number 0 and a non-number all get the same refusal, so the reply
    // does not tell a stranger whether an order exists.
    for (const query of [String(order.order_id), '0', 'x'])
      assert.equal(
        expectRefusal(await get(app, `/api/cart.php?action=order_contracts&order_id=${query}`, { token: other.token })),
        refusalText('order_contracts_missing'),
      );
  });

  test("a deleted account's closed order forgets the texts and the address with the buyer's details", async () => {
    const user = await registerUser(app);
    const order = data<{ order_id: number }>(await checkout(user.token, cartOf([[0, 1]])));
    // The status is written straight to the database to close the order, as the case is about an
    // account whose order is already closed.
    await app.db.updateTable('orders').set({ status: 'İptal Edildi' }).where('id', '=', order.order_id).execute();
    data(await del(app, '/api/auth.php?action=delete_account', { token: user.token }));
    const row = await app.db
      .selectFrom('order_contracts')
      .selectAll()
      .where('order_id', '=', order.order_id)
      .executeTakeFirstOrThrow();
    // The row itself outlives the account. The texts and the address become null, while the time
    // of acceptance is kept.
    assert.deepEqual([row.preinfo_text, row.contract_text, row.client_ip], [null, null, null]);
    assert.ok(row.accepted_at);
  });
});

describe('the back office and the sale texts', () => {
  test('the templates and seller details are edited; an unknown placeholder is refused and nothing saved', async () => {
    const { browser } = await signedInStaff(app);
    const page = await browser.get('/yonetim/icerik/sozlesmeler');
    assert.equal(page.statusCode, 200);
    assert.ok(pageText(page.body).includes('{{toplam_tutar}}'));
    // Snapshot of all settings, compared after the refused post to show that none of the fields
    // was written.
    const before = await app.content.settings();
    // Only the contract template has an unknown placeholder. The seller details and the other
    // template are valid, yet they must not be saved either when the form is refused.
    const fields = {
      seller_title: 'Deneme Ticaret Ltd. Şti.',
      seller_tax_office: 'Kadıköy',
      seller_tax_number: '9876543210',
      seller_mersis_number: '0987654321000011',
      seller_registry_number: '99999',
      delivery_time: '2 iş günü',
      withdrawal_terms: '14 gün',
      [PREINFO_TEMPLATE]: 'Form: {{satici_unvani}} {{odeme_yontemi}}',
      [CONTRACT_TEMPLATE]: 'Sözleşme {{alici_adi}} {{bilinmeyen}}',
    };
    const refused = await browser.post('/yonetim/icerik/sozlesmeler', fields);
    assert.equal(refused.statusCode, 400);
    assert.ok(pageText(refused.body).includes('bilinmeyen yer tutucu içeriyor: {{bilinmeyen}}'));
    assert.deepEqual(await app.content.settings(), before);

    const saved = await browser.post('/yonetim/icerik/sozlesmeler', {
      ...fields,
      [CONTRACT_TEMPLATE]: 'Sözleşme {{alici_adi}}',
    });
    // A successful save answers with a redirect, a refused one with status 400 and the page
    // showing the reason.
    assert.equal(saved.statusCode, 303);
    const user = await registerUser(app);
    const texts = data<Texts>(await preview(user.token, cartOf([[0, 1]])));
    // The whole text is compared: the seller name comes from the settings just saved and the
    // payment method from the default of cartOf.
    assert.equal(texts.preinfo.text, 'Form: Deneme Ticaret Ltd. Şti. Kapıda Ödeme');
  });

  test("the order's page shows the texts as accepted, with the time and the client's address", async () => {
    const { browser } = await signedInStaff(app);
    const user = await registerUser(app, { name: 'Mehmet Kaya' });
    const cart = cartOf([[0, 1]]);
    const shown = data<Texts>(await preview(user.token, cart));
    const order = data<{ order_id: number }>(await checkout(user.token, cart, '198.51.100.4'));
    const text = pageText((await browser.get(`/yonetim/siparisler/${order.order_id}`)).body);
    assert.ok(text.includes('198.51.100.4 adresinden onayladı'));
    // Both sides go through pageText and the expected text is trimmed, so differences in markup or
    // outer white space do not count.
    assert.ok(text.includes(pageText(shown.preinfo.text).trim()));
    assert.ok(text.includes(pageText(shown.contract.text).trim()));
  });
});

describe('the sample texts of an older store', () => {
  test('are added once to a store without them, and a removed notice page stays removed', async () => {
    const older = await makeApp();
    try {
      const { db } = older.app;
      // With both templates and the notice page gone, the store looks like one set up before these
      // texts existed, though its other data is still there.
      await db.deleteFrom('store_settings').where('key', 'in', [PREINFO_TEMPLATE, CONTRACT_TEMPLATE]).execute();
      await db.deleteFrom('pages').where('slug', '=', 'aydinlatma-metni').execute();
      await seedIfEmpty(db);
      const settings = await older.app.content.settings();
      assert.match(settings.get(PREINFO_TEMPLATE) ?? '', /^ÖRNEK METİNDİR/);
      assert.ok(await older.app.content.page('aydinlatma-metni'));

      // The page is removed again, but this time the templates are present. That is the only
      // difference from the first run, and the second seeding must leave the page out.
      await db.deleteFrom('pages').where('slug', '=', 'aydinlatma-metni').execute();
      await seedIfEmpty(db);
      assert.equal(await older.app.content.page('aydinlatma-metni'), undefined);
    } finally {
      await older.close();
    }
  });
});
