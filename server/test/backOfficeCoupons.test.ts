/*
 * Checks the coupon pages of the back office together with the shop's cart, notification and
 * profile API, all on one running app. The hooks start the app, sign in one staff browser and load
 * the product list; the tests share these and the database, and each uses coupon codes of its own
 * so that they do not collide. A coupon is made through the staff form, used or refused at
 * checkout, then looked up in its table row, on the staff pages and in the audit log. Forms carry
 * text as typed in Turkish, while the table holds amounts in kuruş and times in UTC.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { FastifyInstance } from 'fastify';

import { pageText, signedInStaff, type StaffBrowser } from './backOfficeClient.ts';
import {
  data,
  expectRefusal,
  get,
  makeApp,
  post,
  refusalText,
  registerUser,
  shownTotal,
  type ListedProduct,
  type TestApp,
} from './helper.ts';

let store: TestApp;
let app: FastifyInstance;
let desk: StaffBrowser;
let products: ListedProduct[];

// The order matters: the staff sign-in and the product list both need the running app. The list is
// asked for in TL because the tests work out totals and discounts from its prices in that
// currency.
before(async () => {
  store = await makeApp();
  app = store.app;
  desk = (await signedInStaff(app)).browser;
  products = data<ListedProduct[]>(await get(app, '/api/products.php?action=list&lang=tr&currency=TL'));
});
after(() => store.close());

/**
 * A form that is accepted as it stands, so a test changes only the fields it is about. The values
 * are text, as a browser sends them, and the dot in 1.000 is a thousands separator: it means 1000
 * TL. The cap of one use per customer stays in force unless a test empties it.
 */
const FORM = {
  code: 'yilbasi25',
  kind: 'percent',
  value: '25',
  min_basket: '1.000',
  starts_on: '',
  ends_on: '',
  max_uses: '100',
  max_uses_per_user: '1',
  listed: '1',
};

/**
 * Matches the code exactly as stored, so it has to be asked for in upper case. The result is
 * undefined when there is no such coupon, which the refusal test relies on.
 */
const couponRow = (code: string) =>
  app.db.selectFrom('coupons').selectAll().where('code', '=', code).executeTakeFirst();

/**
 * Opens the form page before posting to it, and lets the given fields win over FORM. The reply
 * goes back unchecked, since some callers expect the 303 of a stored coupon and others the 400 of
 * a refused one.
 */
async function addCoupon(fields: Record<string, string | string[]>) {
  await desk.get('/yonetim/kuponlar/yeni');
  return desk.post('/yonetim/kuponlar/yeni', { ...FORM, ...fields });
}

describe('coupons in the back office', () => {
  test('a new coupon is stored upper case with its terms; its code is one of a kind', async () => {
    const categories = await app.db.selectFrom('categories').select('id').limit(2).execute();
    const added = await addCoupon({ ends_on: '2099-12-31', category_ids: categories.map((row) => String(row.id)) });
    assert.equal(added.statusCode, 303);
    assert.match(added.location ?? '', /^\/yonetim\/kuponlar\/\d+\?tamam=eklendi$/);
    const row = await couponRow('YILBASI25');
    assert.ok(row);
    // Number() makes the comparison hold whether the database driver returns these columns as
    // numbers or as text. A percentage is stored as it is, 25, but the basket minimum in kuruş:
    // 1.000 TL × 100 = 100_000.
    assert.deepEqual(
      [
        row.kind,
        Number(row.value),
        Number(row.min_basket_kurus),
        row.max_uses,
        row.max_uses_per_user,
        row.listed,
        row.active,
      ],
      ['percent', 25, 100_000, 100, 1, 1, 1],
    );
    // the last day works to its end in Istanbul
    assert.equal(row.ends_at, '2099-12-31T21:00:00.000Z');
    // The ids are stored as JSON text in ascending order. The query above sets no order, so the
    // expected ids are sorted here, by number, because the default sort compares text and would
    // put 10 before 9.
    assert.deepEqual(
      JSON.parse(row.category_ids),
      categories.map((category) => category.id).sort((a, b) => a - b),
    );
    const page = await desk.get(added.location ?? '');
    assert.match(pageText(page.body), /Kupon eklendi\./);
    // The stored end is 21:00 UTC on the 31st, which is already midnight of 1 January in Istanbul
    // (UTC+3). The form has to show the last valid day again and not the day after it.
    assert.match(page.body, /id="ends_on" name="ends_on" type="date" value="2099-12-31"/);

    // Spaces around the code and its letter case are evened out before the check for duplicates,
    // so this spelling meets the YILBASI25 stored above.
    const again = await addCoupon({ code: ' YilBasi25 ' });
    assert.equal(again.statusCode, 400);
    assert.match(pageText(again.body), /"YILBASI25" kodu başka bir kuponda kullanılıyor/);
  });

  test('a field that does not fit is named, and the form is shown again as typed', async () => {
    const cases: [Record<string, string>, RegExp][] = [
      [{ code: 'YIL BAŞI' }, /Kupon kodu 3 ile 30 arasında harf/],
      [{ code: 'AB' }, /Kupon kodu 3 ile 30 arasında harf/],
      [{ value: '0' }, /Yüzde indirim 1 ile 100 arasında/],
      [{ value: '101' }, /Yüzde indirim 1 ile 100 arasında/],
      [{ kind: 'amount', value: '12,345' }, /İndirim tutarı TL olarak/],
      [{ min_basket: 'bin' }, /En az sepet tutarı TL olarak/],
      [{ starts_on: '2027-02-01', ends_on: '2027-01-31' }, /Bitiş tarihi başlangıç tarihinden önce olamaz/],
      [{ ends_on: '31.01.2027' }, /Bitiş tarihi bir tarih olmalıdır/],
      [{ max_uses: '0' }, /Toplam kullanım 1 ile/],
      [{ max_uses_per_user: '-1' }, /Müşteri başına kullanım 1 ile/],
      [{ kind: 'bedava' }, /Lütfen bir indirim türü seçiniz/],
    ];
    for (const [fields, message] of cases) {
      // The default code comes before the spread, so the two cases about the code itself can
      // replace it.
      const page = await addCoupon({ code: 'HATALI1', ...fields });
      assert.equal(page.statusCode, 400, JSON.stringify(fields));
      assert.match(pageText(page.body), message);
    }
    assert.equal(await couponRow('HATALI1'), undefined);
    // A well-formed id that no category has is refused too, not dropped without a word.
    const unknownCategory = await addCoupon({ code: 'HATALI2', category_ids: '999999' });
    assert.match(pageText(unknownCategory.body), /Lütfen listedeki kategorilerden seçiniz/);
  });

  test('the list shows each coupon’s uses and what it took off; a coupon turned off takes no order', async () => {
    // Empty minimum and total cap mean no limit. The cap of one use per customer still comes from
    // FORM, which is why each order below is placed by a newly registered shopper.
    const added = await addCoupon({ code: 'SEPET100', kind: 'amount', value: '100', min_basket: '', max_uses: '' });
    const couponPage = added.location?.split('?')[0] ?? '';
    const first = products[0] as ListedProduct;
    const items = [{ ...first, quantity: 1, selected: true }];
    // Checkout is sent the total the shopper sees, so the coupon's 100 TL has to be taken off here
    // first.
    const total = (await shownTotal(app, items)) - 100;
    const buyers = [];
    for (let i = 0; i < 2; i++) {
      const user = await registerUser(app);
      const reply = await post(
        app,
        '/api/cart.php?action=checkout',
        {
          items,
          total_price: total,
          payment_method: 'Kapıda Ödeme',
          contracts_accepted: true,
          coupon_code: 'sepet100',
        },
        { token: user.token },
      );
      buyers.push({ token: user.token, orderId: data<{ order_id: number }>(reply).order_id });
    }
    // the order's page, its payment notice and the shopper's orders all name the discount
    const [buyer] = buyers;
    assert.ok(buyer);
    const orderPage = `/yonetim/siparisler/${buyer.orderId}`;
    const shown = pageText((await desk.get(orderPage)).body);
    assert.match(shown, /Kupon SEPET100 \(−100,00 TL indirim\)/);
    assert.match(shown, /İndirim \(SEPET100\) −100,00 TL/);
    assert.equal((await desk.post(`${orderPage}/odeme`)).statusCode, 303);
    const notices = data<{ body: string }[]>(
      await get(app, '/api/notifications.php?action=list&lang=tr&currency=TL', { token: buyer.token }),
    );
    assert.ok(notices.some((notice) => /SEPET100 kuponuyla 100,00 TL indirimli/.test(notice.body)));
    const profile = data<{ orders: { coupon_code?: string; discount?: number; total_price: number }[] }>(
      await get(app, '/api/auth.php?action=profile', { token: buyer.token }),
    );
    // Rounding to whole kuruş removes the floating-point remainder that the subtraction can leave
    // in total.
    assert.deepEqual(
      profile.orders.map((order) => [order.coupon_code, order.discount, order.total_price]),
      [['SEPET100', 100, Math.round(total * 100) / 100]],
    );
    const list = pageText((await desk.get('/yonetim/kuponlar')).body);
    // Two orders at 100,00 TL off each give 2 uses and 200,00 TL taken off in all.
    assert.match(list, /SEPET100 100,00 TL — Süresiz 2 1 200,00 TL Geçerli/);

    await desk.get(couponPage);
    const off = await desk.post(`${couponPage}/durum`, { durum: 'kapat' });
    assert.equal(off.statusCode, 303);
    assert.match(pageText((await desk.get(off.location ?? '')).body), /Kupon kapatıldı/);
    // Neither earlier buyer would do here: a shopper with no use yet rules out the per-customer
    // cap, so the refusal can only come from the coupon being off.
    const user = await registerUser(app);
    const refused = await post(
      app,
      '/api/cart.php?action=checkout',
      { items, total_price: total, payment_method: 'Kapıda Ödeme', contracts_accepted: true, coupon_code: 'SEPET100' },
      { token: user.token },
    );
    assert.equal(expectRefusal(refused), refusalText('coupon_invalid'));
    assert.match(pageText((await desk.get('/yonetim/kuponlar')).body), /SEPET100 .* Kapalı/);

    // editing keeps it off; turning it on again lets it be used
    const edited = await desk.post(couponPage, {
      ...FORM,
      code: 'SEPET100',
      kind: 'amount',
      value: '150',
      min_basket: '',
      max_uses: '',
    });
    assert.equal(edited.statusCode, 303);
    assert.equal((await couponRow('SEPET100'))?.active, 0);
    await desk.post(`${couponPage}/durum`, { durum: 'ac' });
    assert.equal((await couponRow('SEPET100'))?.active, 1);
    // each change is in the audit log
    const logged = await app.db
      .selectFrom('audit_log')
      .select(['subject', 'note'])
      .where('kind', '=', 'coupon')
      .orderBy('id')
      .execute();
    // The other tests log coupon entries as well, so the rows are narrowed to this coupon by the
    // id at the end of its address. The notes follow the steps above in order: added, turned off,
    // saved, turned on.
    assert.deepEqual(
      logged
        .filter((entry) => entry.subject.startsWith(`Kupon #${couponPage.split('/').pop()}`))
        .map((entry) => entry.note),
      ['Eklendi', 'Kapatıldı', 'Kaydedildi', 'Açıldı'],
    );
    // For an amount coupon the value is in kuruş, so the edited 150 TL reads 15_000.
    assert.equal(Number((await couponRow('SEPET100'))?.value), 15_000);
  });

  test('the announcement naming a code no open coupon has is warned of, on the content and coupon pages', async () => {
    const announce = async (code: string) => {
      await desk.get('/yonetim/icerik');
      return desk.post('/yonetim/icerik/duyuru', {
        announcement_text_tr: 'Kışa özel indirim',
        announcement_text_en: 'Winter sale',
        announcement_bg: '#f67104',
        announcement_code: code,
        announcement_show: '1',
      });
    };
    const warning = /Duyurudaki "KIS20" kodu açık bir kupona ait değil/;
    // A code without a coupon does not stop the announcement from being saved; it only brings up
    // the warning.
    assert.equal((await announce('KIS20')).statusCode, 303);
    assert.match(pageText((await desk.get('/yonetim/icerik')).body), warning);
    assert.match(pageText((await desk.get('/yonetim/kuponlar')).body), warning);

    const added = await addCoupon({ code: 'kis20', max_uses: '', max_uses_per_user: '' });
    assert.doesNotMatch(pageText((await desk.get('/yonetim/icerik')).body), warning);
    // the announcement's code works at checkout as typed from it
    const first = products[1] as ListedProduct;
    // The coupon keeps FORM's 25 percent and its 1.000 TL minimum, so two pieces together must
    // reach that minimum for the quote to hold a discount.
    const items = [{ ...first, quantity: 2, selected: true }];
    const quote = data<{ discount: number }>(
      await post(app, '/api/cart.php?action=coupon', { items, coupon_code: 'KIS20' }),
    );
    // Price × 2 × 25 is the discount in kuruş, rounded there and then turned into TL. At a price
    // of 1299.90 that is 64995 kuruş, or 649.95 TL.
    assert.equal(quote.discount, Math.round(first.price * 2 * 25) / 100);

    await desk.get(added.location ?? '');
    await desk.post(`${added.location?.split('?')[0] ?? ''}/durum`, { durum: 'kapat' });
    assert.match(pageText((await desk.get('/yonetim/icerik')).body), warning);
    await announce('');
    // An announcement without a code has nothing to warn of. The shorter pattern catches the
    // warning whatever code it might name.
    assert.doesNotMatch(pageText((await desk.get('/yonetim/kuponlar')).body), /Duyurudaki/);
  });
});
