import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { FastifyInstance } from 'fastify';

import { BANK_TRANSFER, CARD_PAYMENT, CASH_ON_DELIVERY } from '../src/lib/orderWords.ts';
import { changeText, dashboardFigures } from '../src/routes/backOffice/dashboard.ts';
import { pageText, signedInStaff } from './backOfficeClient.ts';
import { makeApp, type TestApp } from './helper.ts';

let store: TestApp;
let app: FastifyInstance;

// Wednesday 18 March 2026, 12:30 in Istanbul (UTC+3)
const NOW = Date.parse('2026-03-18T09:30:00Z');

type Fixture = {
  name: string;
  created: string;
  paid: string | null;
  status: string;
  method: string;
  kurus: number;
  items: [productId: number, quantity: number, unitKurus: number][];
};

// instants in UTC; the comments give the store's (Istanbul) time
const ORDERS: Fixture[] = [
  // today 11:00, paid at 11:05
  {
    name: 'A',
    created: '2026-03-18T08:00:00Z',
    paid: '2026-03-18T08:05:00Z',
    status: 'Bekliyor',
    method: CARD_PAYMENT,
    kurus: 100_000,
    items: [[1, 2, 50_000]],
  },
  // today 01:30 in Istanbul, still the day before in UTC; a transfer not yet confirmed
  {
    name: 'B',
    created: '2026-03-17T22:30:00Z',
    paid: null,
    status: 'Bekliyor',
    method: BANK_TRANSFER,
    kurus: 50_000,
    items: [[2, 1, 50_000]],
  },
  // yesterday 23:30 (after this time of day), paid today 10:00
  {
    name: 'C',
    created: '2026-03-17T20:30:00Z',
    paid: '2026-03-18T07:00:00Z',
    status: 'Bekliyor',
    method: BANK_TRANSFER,
    kurus: 30_000,
    items: [[1, 1, 30_000]],
  },
  // yesterday 09:00, before this time of day, paid then and shipped
  {
    name: 'D',
    created: '2026-03-17T06:00:00Z',
    paid: '2026-03-17T06:10:00Z',
    status: 'Kargoya Verildi',
    method: CARD_PAYMENT,
    kurus: 20_000,
    items: [[3, 1, 20_000]],
  },
  // today, paid, then cancelled: neither an order nor takings
  {
    name: 'E',
    created: '2026-03-18T09:00:00Z',
    paid: '2026-03-18T09:05:00Z',
    status: 'İptal Edildi',
    method: CARD_PAYMENT,
    kurus: 999_900,
    items: [[3, 10, 99_990]],
  },
  // last Tuesday 13:00, within last week's span up to Wednesday 12:30
  {
    name: 'F',
    created: '2026-03-10T10:00:00Z',
    paid: '2026-03-10T10:00:00Z',
    status: 'Tamamlandı',
    method: CARD_PAYMENT,
    kurus: 40_000,
    items: [[2, 1, 40_000]],
  },
  // 10 February: within last month's span up to the 18th, 12:30
  {
    name: 'G',
    created: '2026-02-10T10:00:00Z',
    paid: '2026-02-10T11:00:00Z',
    status: 'Tamamlandı',
    method: CARD_PAYMENT,
    kurus: 60_000,
    items: [[5, 9, 6_000]],
  },
  // 25 February: last month, after that span; inside the chart's 30 days
  {
    name: 'H',
    created: '2026-02-25T10:00:00Z',
    paid: '2026-02-25T10:00:00Z',
    status: 'Tamamlandı',
    method: CARD_PAYMENT,
    kurus: 70_000,
    items: [[5, 1, 70_000]],
  },
  // this month, cash on delivery, waits to be shipped unpaid
  {
    name: 'I',
    created: '2026-03-05T10:00:00Z',
    paid: null,
    status: 'Bekliyor',
    method: CASH_ON_DELIVERY,
    kurus: 25_000,
    items: [[4, 1, 25_000]],
  },
];

before(async () => {
  store = await makeApp();
  app = store.app;
  for (const order of ORDERS) {
    const { id } = await app.db
      .insertInto('orders')
      .values({
        user_id: null,
        status: order.status,
        payment_method: order.method,
        currency: 'TL',
        total_minor: order.kurus,
        total_kurus: order.kurus,
        shipping_name: `Müşteri ${order.name}`,
        shipping_email: `${order.name.toLowerCase()}@ornek.test`,
        shipping_phone: '0555 000 00 00',
        shipping_address: 'İstanbul',
        payment_token: `token-${order.name}`,
        created_at: order.created,
        paid_at: order.paid,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    for (const [productId, quantity, unit] of order.items)
      await app.db
        .insertInto('order_items')
        .values({
          order_id: id,
          product_id: productId,
          product_name: `Ürün ${productId}`,
          product_image: '',
          quantity,
          unit_price_minor: unit,
          unit_price_kurus: unit,
        })
        .execute();
  }
  const message = {
    name: 'Ali',
    email: 'ali@ornek.test',
    subject: 'Soru',
    message: 'Merhaba',
    created_at: '2026-03-18T08:00:00Z',
  };
  await app.db
    .insertInto('contact_messages')
    .values([message, { ...message, handled_at: '2026-03-18T08:30:00Z', handled_by: 'x@magaza.test' }])
    .execute();
});
after(() => store.close());

describe('dashboard figures', () => {
  test('orders, orders placed and takings of each span beside the one before, by Istanbul days', async () => {
    const { periods } = await dashboardFigures(app.dashboard, NOW);
    // [span, orders, TL placed, TL paid] worked out by hand from the fixture
    const expected: [string, number, number, number][] = [
      ['today', 2, 150_000, 130_000], // A, B placed; A, C paid
      ['today before', 1, 20_000, 20_000], // D, yesterday up to 12:30
      ['week', 4, 200_000, 150_000], // A, B, C, D; paid A, C, D
      ['week before', 1, 40_000, 40_000], // F
      ['month', 6, 265_000, 190_000], // A, B, C, D, F, I; paid A, C, D, F
      ['month before', 1, 60_000, 60_000], // G; H is after the 18th
    ];
    const actual = (['today', 'week', 'month'] as const).flatMap((key) => [
      [key, periods[key].current.orders, periods[key].current.placedKurus, periods[key].current.paidKurus],
      [
        `${key} before`,
        periods[key].previous.orders,
        periods[key].previous.placedKurus,
        periods[key].previous.paidKurus,
      ],
    ]);
    assert.deepEqual(actual, expected);
  });

  test('the daily series, what waits and the best sellers of the month', async () => {
    const { daily, waiting, bestSellers } = await dashboardFigures(app.dashboard, NOW);
    assert.equal(daily.length, 30);
    assert.equal(daily[0]?.day, '2026-02-17');
    assert.equal(daily.at(-1)?.day, '2026-03-18');
    const shown = daily.filter((day) => day.orders > 0 || day.paidKurus > 0);
    assert.deepEqual(shown, [
      { day: '2026-02-25', orders: 1, paidKurus: 70_000 },
      { day: '2026-03-05', orders: 1, paidKurus: 0 },
      { day: '2026-03-10', orders: 1, paidKurus: 40_000 },
      { day: '2026-03-17', orders: 2, paidKurus: 20_000 }, // C (23:30) and D placed, D paid
      { day: '2026-03-18', orders: 2, paidKurus: 130_000 }, // A and B (01:30) placed, A and C paid
    ]);
    assert.deepEqual(waiting, { transfers: 1, toShip: 3, messages: 1 }); // B; A, C, I; one message
    assert.deepEqual(
      bestSellers.map((product) => [product.productId, product.units, product.kurus]),
      [
        [1, 3, 130_000],
        [2, 2, 90_000],
        [4, 1, 25_000], // before product 3 by amount; the cancelled order's ten are not counted
        [3, 1, 20_000],
      ],
    );
  });

  test('the change beside the span before', () => {
    const cases: [number, number, string][] = [
      [2, 1, '+100 %'],
      [190_000, 60_000, '+217 %'],
      [1, 2, '−50 %'],
      [5, 5, '±0 %'],
      [0, 0, '±0 %'],
      [3, 0, 'yeni'],
    ];
    for (const [current, previous, text] of cases) assert.equal(changeText(current, previous), text);
  });

  test('the page links what waits to its filtered list, and draws the chart with its figures in a table', async () => {
    const { browser } = await signedInStaff(app, 'personel');
    const page = await browser.get('/yonetim');
    assert.equal(page.statusCode, 200);
    assert.match(
      page.body,
      /<a href="\/yonetim\/siparisler\?bekleyen=kargo"><span class="count-figure">3<\/span> Kargoya verilecek<\/a>/,
    );
    assert.match(page.body, /href="\/yonetim\/siparisler\?bekleyen=havale"><span class="count-figure">1</);
    assert.match(page.body, /href="\/yonetim\/destek\?durum=bekleyen"><span class="count-figure">1</);
    assert.match(page.body, /<svg[^>]*role="img"/);
    assert.equal([...page.body.matchAll(/<tr><th scope="row">/g)].length, 30);
    // a member without the catalogue sees the best sellers' names without links to products
    assert.doesNotMatch(page.body, /href="\/yonetim\/urunler\//);

    const toShip = pageText((await browser.get('/yonetim/siparisler?bekleyen=kargo')).body);
    assert.match(toShip, /Kargoya verilecek/);
    assert.match(toShip, /3 sipariş/);
    for (const name of ['A', 'C', 'I']) assert.match(toShip, new RegExp(`Müşteri ${name}`));
    const transfers = pageText((await browser.get('/yonetim/siparisler?bekleyen=havale')).body);
    assert.match(transfers, /1 sipariş/);
    assert.match(transfers, /Müşteri B/);
  });
});
