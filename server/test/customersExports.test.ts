/*
 * Exercises the back office's customer pages and CSV exports through HTTP requests, then the CSV
 * helpers directly. One app, database and owner session are set up before the tests and shared by
 * the first two, so these narrow what they read by their own shoppers' names and e-mails. Expected
 * amounts come from the catalogue's current prices, and exported text is split back into cells
 * before it is compared. The volume test builds a separate app, because thousands of past orders
 * would upset the date checks made on the shared one.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { FastifyInstance } from 'fastify';

import { csvAmount, csvField } from '../src/lib/csv.ts';
import { BackOfficeOrdersRepository } from '../src/repositories/backOfficeOrders.ts';
import { csvStream, EXPORT_BATCH } from '../src/routes/backOffice/exports.ts';
import { pageText, signedInStaff, type StaffBrowser } from './backOfficeClient.ts';
import { makeApp, placeOrder, post, registerUser, type TestApp } from './helper.ts';

let store: TestApp;
let app: FastifyInstance;
let owner: StaffBrowser;

before(async () => {
  store = await makeApp();
  app = store.app;
  owner = (await signedInStaff(app, 'sahip')).browser;
});
after(() => store.close());

type Shopper = Awaited<ReturnType<typeof registerUser>>;

/**
 * Cash on delivery is the default, so a test passes a method only when it needs an order that a
 * payment filter should leave out.
 */
const order = (user: Shopper, items: { id: number; quantity: number }[], method = 'Kapıda Ödeme') =>
  placeOrder(app, user, items, { method });

const price = async (id: number) =>
  (await app.db.selectFrom('products').select('price_kurus').where('id', '=', id).executeTakeFirstOrThrow())
    .price_kurus;

/** The CSV's rows, split as a spreadsheet would, without the byte-order mark. */
function rowsOf(csv: string): string[][] {
  const rows: string[][] = [];
  let row: string[] = [];
  let field = '';
  // While this is true, a semicolon or line break is part of the field; outside quotes they end
  // the field or the row.
  let quoted = false;
  const endField = () => {
    row.push(field);
    field = '';
  };
  // A byte-order mark left in place would become part of the first header cell.
  for (let at = csv.startsWith('\uFEFF') ? 1 : 0; at < csv.length; at++) {
    const ch = csv[at]!;
    if (quoted) {
      // A doubled quote stands for one literal quote, so both characters are consumed here. This
      // must be tested before the closing quote: `"a""b"` gives a"b, whereas closing at the first
      // inner quote would lose it.
      if (ch === '"' && csv[at + 1] === '"') {
        field += '"';
        at++;
      } else if (ch === '"') quoted = false;
      else field += ch;
    } else if (ch === '"') quoted = true;
    else if (ch === ';') endField();
    else if (ch === '\r' && csv[at + 1] === '\n') {
      // The last field has no semicolon after it, so it is closed before the row is stored. The
      // row is then replaced, not emptied, because `rows` holds the same array.
      endField();
      rows.push(row);
      row = [];
      at++;
    } else field += ch;
  }
  // Text after the last CRLF is dropped, so a row counts only if its line was ended.
  return rows;
}

describe('customers', () => {
  test('the list finds by name, e-mail and phone with orders and spending; the page shows orders and messages, never a password or card', async () => {
    const ayse = await registerUser(app, { name: 'Ayşe Müşteri', email: 'ayse.musteri@ornek.test' });
    const other = await registerUser(app, { name: 'Başka Biri' });
    // Gives the customer a saved card, so the later check that no card data is shown has something
    // to find.
    await post(
      app,
      '/api/cards.php?action=add',
      { card_nickname: 'Kartım', card_holder_name: 'ayşe', card_number: '4111 1111 1111 1111', expiry_date: '12/30' },
      { token: ayse.token },
    );
    const kept = await order(ayse, [{ id: 3, quantity: 2 }]);
    const cancelled = await order(ayse, [{ id: 4, quantity: 1 }]);
    await owner.get(`/yonetim/siparisler/${cancelled}`);
    await owner.post(`/yonetim/siparisler/${cancelled}/iptal`, { reason: 'Müşteri vazgeçti' });
    await post(
      app,
      '/api/faqs.php?action=contact',
      { name: 'Ayşe', email: 'ayse.musteri@ornek.test', subject: 'Fatura sorusu', message: 'Faturamı alabilir miyim?' },
      { token: ayse.token },
    );

    // A 'personel' session, not the owner's: it may read customers but must not be offered the
    // export.
    const desk = (await signedInStaff(app, 'personel')).browser;
    // A partial name, an e-mail in capitals and part of a phone number. The phone search skips the
    // check on the other shopper, since neither was registered here with a phone of their own.
    for (const search of ['ayşe müş', 'AYSE.MUSTERI', '0555 111']) {
      const list = pageText((await desk.get(`/yonetim/musteriler?ara=${encodeURIComponent(search)}`)).body);
      assert.match(list, /Ayşe Müşteri/, search);
      if (search !== '0555 111') assert.doesNotMatch(list, /Başka Biri/, search);
    }
    const listed = (await desk.get('/yonetim/musteriler?ara=ayse.musteri')).body;
    // Only the table body is searched, so figures elsewhere on the page cannot match. The pattern
    // below adds the thousands dots that the CSV form lacks: 1234,50 becomes 1.234,50.
    const row = pageText(/<tbody>[\s\S]*?<\/tbody>/.exec(listed)?.[0] ?? '');
    // two orders, the cancelled one not spent
    assert.match(row, new RegExp(` 2 ${csvAmount((await price(3)) * 2).replace(/(\d)(?=(\d{3})+,)/g, '$1.')} TL`));
    assert.doesNotMatch(listed, /CSV olarak indir/, 'the export is the owner’s');

    const href = /href="(\/yonetim\/musteriler\/\d+)"/.exec(listed)?.[1];
    assert.ok(href);
    const page = await desk.get(href);
    const text = pageText(page.body);
    assert.match(text, new RegExp(`#${kept}`));
    assert.match(text, new RegExp(`#${cancelled}`));
    assert.match(text, /Fatura sorusu/);
    // Checks the raw HTML instead of the visible text, so attributes and hidden fields are covered
    // too.
    assert.doesNotMatch(page.body, /scrypt|password|şifre|4111|1111|Kartım/i);
    assert.equal((await desk.get('/yonetim/musteriler/999999')).statusCode, 404);
    assert.ok(other);
  });
});

describe('exports', () => {
  test('orders as CSV: BOM, header, a row per order line, TL with a decimal comma, the period and filter applied', async () => {
    // The name combines a leading equals sign, quotes and a semicolon, so formula guarding and
    // quoting are tested in one cell.
    const buyer = await registerUser(app, { name: '=HYPERLINK("x") Şule; "Çağ"' });
    const first = await order(buyer, [
      { id: 2, quantity: 1 },
      { id: 5, quantity: 3 },
    ]);
    const second = await order(buyer, [{ id: 6, quantity: 1 }], 'Banka Havalesi / EFT');
    const reply = await owner.get(
      '/yonetim/disa-aktar/siparisler.csv?odeme=kapida&ara=' + encodeURIComponent(buyer.email),
    );
    assert.equal(reply.statusCode, 200);
    assert.equal(reply.headers['content-type'], 'text/csv; charset=utf-8');
    assert.match(String(reply.headers['content-disposition']), /attachment; filename="siparisler\.csv"/);
    assert.ok(reply.body.startsWith('\uFEFFSipariş No;Sipariş Tarihi;Durum;'));
    const [header, ...rows] = rowsOf(reply.body);
    assert.equal(header?.length, 18);
    // The cells compared are order number, product, quantity, unit price and line amount. The
    // first order fills two rows with the same number, and its second line must show three times
    // the unit price.
    assert.deepEqual(
      rows.map((row) => [row[0], row[9], row[11], row[12], row[13]]),
      [
        [String(first), '2', '1', csvAmount(await price(2)), csvAmount(await price(2))],
        [String(first), '5', '3', csvAmount(await price(5)), csvAmount((await price(5)) * 3)],
      ],
      'the transfer order is left out by the filter',
    );
    // The amounts above were built with csvAmount on both sides, so the format is checked here
    // independently.
    assert.match(rows[0]![12]!, /^\d+,\d\d$/);
    // the name came back whole, Turkish letters and all, but not as a formula
    assert.equal(rows[0]![5], `'=HYPERLINK("x") Şule; "Çağ"`);

    // a period by Istanbul days: today is in, yesterday's period is empty
    const today = new Intl.DateTimeFormat('en-CA', { timeZone: 'Europe/Istanbul' }).format(new Date());
    const todays = rowsOf(
      (await owner.get(`/yonetim/disa-aktar/siparisler.csv?baslangic=${today}&bitis=${today}`)).body,
    );
    // Other tests' orders from today may be in this file too, so it looks for the order instead of
    // comparing all rows.
    assert.ok(todays.some((row) => row[0] === String(second)));
    // Both the parse and the output use UTC, so this is plain calendar arithmetic: 2026-03-01
    // gives 2026-02-28.
    const yesterday = new Date(Date.parse(`${today}T00:00:00Z`) - 86_400_000).toISOString().slice(0, 10);
    // One row is the header alone. A day that does not exist, such as 30 February, is refused
    // instead of being moved to a nearby date.
    assert.equal(rowsOf((await owner.get(`/yonetim/disa-aktar/siparisler.csv?bitis=${yesterday}`)).body).length, 1);
    assert.equal((await owner.get('/yonetim/disa-aktar/siparisler.csv?baslangic=2026-02-30')).statusCode, 400);

    const customers = rowsOf(
      (await owner.get('/yonetim/disa-aktar/musteriler.csv?ara=' + encodeURIComponent(buyer.email))).body,
    );
    assert.deepEqual(customers[0]?.slice(0, 3), ['Müşteri No', 'Ad', 'E-posta']);
    assert.equal(customers.length, 2);
    assert.equal(customers[1]?.[2], buyer.email);
    // Both of the buyer's orders count here, whatever their payment method.
    assert.equal(customers[1]?.[6], '2');

    const personel = (await signedInStaff(app, 'personel')).browser;
    assert.equal((await personel.get('/yonetim/disa-aktar/siparisler.csv')).statusCode, 403);
    assert.equal((await personel.get('/yonetim/disa-aktar/musteriler.csv')).statusCode, 403);
    const exports = await app.db.selectFrom('audit_log').select('subject').where('kind', '=', 'export').execute();
    // The owner's four successful downloads above, three of orders and one of customers, must each
    // have left an entry.
    assert.ok(exports.length >= 4);
  });

  test('a year of orders streams out a batch at a time', async () => {
    const big = await makeApp();
    try {
      const ORDERS = 6_000;
      // Orders are 5,200,000 ms apart, so the last, at index 5,999, falls about 361 days after the
      // first, on 28 December 2025, inside the period requested below.
      const start = Date.parse('2025-01-01T09:00:00Z');
      // Inserted in slices because 6,000 rows of 13 values would need 78,000 parameters, beyond
      // PostgreSQL's limit of 65,535 per statement.
      for (let at = 0; at < ORDERS; at += 500) {
        const ids = await big.app.db
          .insertInto('orders')
          .values(
            Array.from({ length: Math.min(500, ORDERS - at) }, (_unused, index) => ({
              user_id: null,
              status: 'Tamamlandı',
              payment_method: 'Kredi Kartı',
              currency: 'TL',
              total_minor: 300_000,
              total_kurus: 300_000,
              shipping_name: 'Yıllık Müşteri',
              shipping_email: 'yil@ornek.test',
              shipping_phone: '0555 000 00 00',
              shipping_address: 'Kadıköy, İstanbul',
              payment_token: `t${at + index}`,
              created_at: new Date(start + (at + index) * 5_200_000).toISOString(),
              paid_at: null,
            })),
          )
          .returning('id')
          .execute();
        await big.app.db
          .insertInto('order_items')
          .values(
            ids.flatMap(({ id }) =>
              [1, 2].map((product) => ({
                order_id: id,
                product_id: product,
                product_name: `Ürün ${product}`,
                product_image: '',
                quantity: 1,
                unit_price_minor: 150_000,
                unit_price_kurus: 150_000,
              })),
            ),
          )
          .execute();
      }
      // every read is one batch at most
      let batches = 0;
      const read = BackOfficeOrdersRepository.prototype.ordersWithLinesAfter;
      const orders = big.app.backOfficeOrders;
      // The wrapper is set on this app's instance, so the prototype stays as it was. It is a plain
      // function because the original must be called with the repository as `this`.
      orders.ordersWithLinesAfter = async function (...args) {
        assert.ok(args[2] <= EXPORT_BATCH);
        batches += 1;
        return read.apply(this, args);
      };
      const desk = (await signedInStaff(big.app, 'sahip')).browser;
      // A real socket on a port picked by the system lets the reply be read in pieces as it
      // arrives.
      await big.app.listen({ port: 0, host: '127.0.0.1' });
      const address = big.app.server.address() as { port: number };
      const response = await fetch(
        `http://127.0.0.1:${address.port}/yonetim/disa-aktar/siparisler.csv?baslangic=2025-01-01&bitis=2025-12-31`,
        {
          // as sent, uncompressed: the compressor holds a window of its own before its first bytes
          headers: { cookie: desk.cookieHeader(), 'accept-encoding': 'identity' },
        },
      );
      assert.equal(response.status, 200);
      const reader = response.body!.getReader();
      let lines = 0;
      let tail = '';
      const decoder = new TextDecoder();
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        // A chunk can end inside a line or a multi-byte letter. The decoder holds back the
        // incomplete bytes, and `tail` carries the unfinished line into the next chunk: "a\r\nb"
        // counts one line and keeps "b".
        const text = tail + decoder.decode(value, { stream: true });
        const parts = text.split('\r\n');
        tail = parts.pop() ?? '';
        lines += parts.length;
      }
      // The header plus two lines for each of 6,000 orders makes 12,001.
      assert.equal(lines, 1 + ORDERS * 2);
      assert.ok(batches >= ORDERS / EXPORT_BATCH, `read in batches (${batches})`);
    } finally {
      await big.close();
    }
  });

  test('the export reads its next batch only once the one before has been taken', async () => {
    let read = 0;
    async function* batches() {
      for (let batch = 0; batch < 1_000; batch++) {
        // Runs only when the stream asks for another batch, so the counter shows how far it has
        // read ahead.
        read += 1;
        yield [[batch, 'satır']];
      }
    }
    const stream = csvStream(['No', 'Metin'], batches);
    // Pulling chunks by hand leaves the stream with a consumer that stops after two: the header,
    // then the first batch.
    const taken = stream[Symbol.asyncIterator]();
    assert.equal(String((await taken.next()).value), '\uFEFFNo;Metin\r\n');
    assert.equal(String((await taken.next()).value), '0;satır\r\n');
    // the stream has every chance to read ahead: it reads no further than the next one
    for (let turn = 0; turn < 50; turn++) await new Promise(setImmediate);
    assert.ok(read <= 3, `${read} batches read for the 2 taken`);
    // Most of the thousand batches are still unread, so the stream is ended explicitly.
    stream.destroy();
  });

  test('fields and amounts as a Turkish spreadsheet reads them', () => {
    // Text that starts like a formula gets an apostrophe, while a negative amount stays a number.
    // A leading plus is guarded even in a phone number, and null becomes an empty cell.
    const cases: [string | number | null, string][] = [
      ['düz metin', 'düz metin'],
      ['a;b', '"a;b"'],
      ['"alıntı"', '"""alıntı"""'],
      ['satır\nsonu', '"satır\nsonu"'],
      ['=1+1', "'=1+1"],
      ['@SUM', "'@SUM"],
      ['-12,50', '-12,50'],
      ['+90 555', "'+90 555"],
      [42, '42'],
      [null, ''],
    ];
    for (const [value, field] of cases) assert.equal(csvField(value), field);
    // `map` also passes the index and the array, so csvAmount must not give meaning to further
    // arguments. Amounts under one lira keep their zeros and sign: 5 gives 0,05 and -5 gives
    // -0,05.
    assert.deepEqual([123450, 5, 0, 100, -5].map(csvAmount), ['1234,50', '0,05', '0,00', '1,00', '-0,05']);
  });
});
