/*
 * Follows mail from the request or staff action that causes it, through the mail_outbox table, to
 * a test SMTP server. The first group waits until the outbox is settled before it looks at
 * results; the second runs without a mail server and reads the rows directly; the third lets two
 * server processes compete for the same rows. placeOrder gives the tests a fresh buyer and order,
 * whose number then picks out the right mail by its subject. Tests within a group share an app, so
 * rows and mails of earlier ones are still there.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { FastifyInstance } from 'fastify';

import { openDatabase } from '../src/db/database.ts';
import { formatMoney } from '../src/lib/money.ts';
import { RESET_BODY_FORGOTTEN } from '../src/repositories/mail.ts';
import { pageText, signedInStaff } from './backOfficeClient.ts';
import { cartTotal, data, get, makeApp, post, registerUser, type ListedProduct, type TestApp } from './helper.ts';
import { startServer, testDatabase } from './processes.ts';
import { startSmtp, type TestSmtp } from './smtp.ts';

/**
 * A row ends as sent or failed when there is a mail server and is kept when there is none.
 * attempts includes the first try, so a mail that needed two retries shows 3.
 */
type Outbox = {
  id: number;
  template: string;
  to_address: string;
  subject: string;
  text_body: string;
  html_body: string;
  state: string;
  attempts: number;
  last_error: string | null;
};

async function outbox(app: FastifyInstance): Promise<Outbox[]> {
  return app.db.selectFrom('mail_outbox').selectAll().orderBy('id').execute();
}

/** Waits until every mail of the outbox has left the pending state. */
async function settled(app: FastifyInstance, timeoutMs = 30_000): Promise<Outbox[]> {
  const until = Date.now() + timeoutMs;
  for (;;) {
    const rows = await outbox(app);
    // every() is true for an empty list, so the length check keeps an outbox with no mail yet from
    // counting as settled. Rows of earlier tests are included, and one that stays pending would
    // hold up this wait too.
    if (rows.length > 0 && rows.every((row) => row.state !== 'pending')) return rows;
    if (Date.now() > until)
      throw new Error(`the outbox did not settle: ${JSON.stringify(rows.map((row) => row.state))}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/**
 * Orders two of the first listed product and one of the second as a newly registered user. The
 * key, if given, goes out as the idempotency-key header, and retry repeats the request with the
 * same body, token and key, which is what makes it the same attempt.
 */
async function placeOrder(app: FastifyInstance, method = 'Banka Havalesi / EFT', key?: string) {
  const products = data<ListedProduct[]>(await get(app, '/api/products.php?action=list&lang=tr&currency=TL'));
  const [first, second] = products;
  assert.ok(first && second);
  const items = [
    { ...first, quantity: 2, selected: true },
    { ...second, quantity: 1, selected: true },
  ];
  const user = await registerUser(app);
  // The total is worked out from the list the items came from, fetched in the same currency as the
  // checkout, so that it agrees with the shop's own sum.
  const body = { items, total_price: cartTotal(items, products), payment_method: method, contracts_accepted: true };
  const headers = key ? { 'idempotency-key': key } : undefined;
  const reply = await post(app, '/api/cart.php?action=checkout&lang=tr&currency=TL', body, {
    token: user.token,
    ...(headers ? { headers } : {}),
  });
  const order = data<{ order_id: number; total_price: number }>(reply);
  return {
    user,
    order,
    first,
    second,
    retry: () =>
      post(app, '/api/cart.php?action=checkout&lang=tr&currency=TL', body, {
        token: user.token,
        ...(headers ? { headers } : {}),
      }),
  };
}

describe('mail through a real SMTP server', () => {
  let smtp: TestSmtp;
  let store: TestApp;
  let app: FastifyInstance;

  before(async () => {
    smtp = await startSmtp();
    // Two delays mean up to three attempts for a mail. They and the poll interval are a few
    // milliseconds long, so that failing deliveries are over quickly.
    store = await makeApp({
      smtp: { url: smtp.url, from: 'magaza@ornek.com' },
      mailSender: { pollMs: 20, retryDelaysMs: [10, 10] },
    });
    app = store.app;
    // ready() loads the plugins and runs the onReady hooks without listening on a port.
    await app.ready();
  });
  after(async () => {
    await store.close();
    await smtp.close();
  });

  test("a checkout's mail arrives once, with its items, the TL amount and the bank accounts", async () => {
    // The SMTP server still holds the mails of earlier tests, so only those after this count
    // belong to this one.
    const before = smtp.mails.length;
    const placed = await placeOrder(app, 'Banka Havalesi / EFT', 'siparis-anahtari-1');
    // the same attempt again gets the same order and no second mail
    assert.equal(data<{ order_id: number }>(await placed.retry()).order_id, placed.order.order_id);
    const rows = await settled(app);
    const row = rows.find((mail) => mail.subject.includes(`#${placed.order.order_id}`));
    assert.equal(row?.state, 'sent');
    const arrived = smtp.mails.slice(before).filter((mail) => mail.subject.includes(`#${placed.order.order_id}`));
    assert.equal(arrived.length, 1);
    const [mail] = arrived;
    assert.deepEqual(mail?.to, [placed.user.email]);
    assert.equal(mail?.subject, `Siparişiniz alındı (#${placed.order.order_id})`);
    // formatMoney is given whole hundredths, and the rounding is needed because the product can
    // miss an integer: 19.99 * 100 gives 1998.9999999999998, which becomes 1999.
    const amount = formatMoney(Math.round(placed.order.total_price * 100), 'TL');
    assert.ok(mail?.text.includes(`Toplam: ${amount}`), mail?.text);
    assert.ok(mail?.text.includes(`2 × ${placed.first.name}`));
    const accounts = await app.orders.bankAccounts();
    // An empty account list would satisfy every() without an IBAN in the mail, hence the length
    // check.
    assert.ok(accounts.length > 0 && accounts.every((account) => mail?.text.includes(account.iban)));
    assert.ok(mail?.html.includes(amount) && mail.html.includes('<li>'));
  });

  test('the order-received mail carries both sale texts exactly as the order keeps them', async () => {
    const before = smtp.mails.length;
    const placed = await placeOrder(app, 'Kapıda Ödeme');
    const id = placed.order.order_id;
    await settled(app);
    const mail = smtp.mails.slice(before).find((sent) => sent.subject.includes(`#${id}`));
    const kept = await app.db
      .selectFrom('order_contracts')
      .select(['preinfo_text', 'contract_text'])
      .where('order_id', '=', id)
      .executeTakeFirstOrThrow();
    assert.ok(kept.preinfo_text && kept.contract_text);
    // The comparison is exact, including the order of the files: first the information form, then
    // the contract, both with the order number in the name.
    assert.deepEqual(
      mail?.attachments.map(({ filename, content }) => ({ filename, content })),
      [
        { filename: `Ön Bilgilendirme Formu (Sipariş ${id}).txt`, content: kept.preinfo_text },
        { filename: `Mesafeli Satış Sözleşmesi (Sipariş ${id}).txt`, content: kept.contract_text },
      ],
    );
    assert.ok(mail?.attachments.every((file) => /^text\/plain; charset=utf-8/i.test(file.contentType)));
    for (const body of [mail?.text, mail?.html])
      assert.ok(body?.includes('Siparişlerim') && body.includes('Mesafeli Satış Sözleşmesi'), body);
  });

  test("a reset mail's code reaches the shopper and does not stay readable in the outbox", async () => {
    const user = await registerUser(app);
    const before = smtp.mails.length;
    await post(app, '/api/auth.php?action=forgot_password&lang=tr&currency=TL', { email: user.email });
    const rows = await settled(app);
    const row = rows.find((mail) => mail.template === 'password_reset' && mail.to_address === user.email);
    assert.equal(row?.state, 'sent');
    const arrived = smtp.mails.slice(before).find((mail) => mail.to.includes(user.email));
    // The code is two groups of four capitals or digits joined by a hyphen, like AB12-CD34. It is
    // taken from the delivered mail, because the stored row no longer has it.
    const code = /([A-Z0-9]{4}-[A-Z0-9]{4})/.exec(arrived?.text ?? '')?.[1];
    assert.ok(code, arrived?.text);
    // Once the mail is sent, the stored text is a fixed replacement; the HTML version must have
    // lost the code as well.
    assert.equal(row?.text_body, RESET_BODY_FORGOTTEN);
    assert.ok(!row?.html_body.includes(code));
  });

  test('a refused delivery is tried again, and the order stands whatever the mail server does', async () => {
    smtp.refuseNext(2);
    // Two refusals and one success make three tries, which is also the limit set by the two
    // configured delays. The counts are exact only if no other mail is pending, since that one
    // would use up refusals; the earlier tests leave the outbox settled.
    const triesBefore = smtp.tries();
    const placed = await placeOrder(app, 'Kapıda Ödeme');
    const mine = async () => (await settled(app)).find((mail) => mail.subject.includes(`#${placed.order.order_id}`));
    const row = await mine();
    assert.equal(row?.state, 'sent');
    assert.equal(row?.attempts, 3);
    assert.equal(smtp.tries() - triesBefore, 3);
    assert.equal(smtp.mails.filter((mail) => mail.subject.includes(`#${placed.order.order_id}`)).length, 1);

    // past the last retry it is given up and says why; the order is still there, untouched
    smtp.refuseNext(3);
    const lost = await placeOrder(app, 'Kapıda Ödeme');
    const given = (await settled(app)).find((mail) => mail.subject.includes(`#${lost.order.order_id}`));
    assert.equal(given?.state, 'failed');
    assert.equal(given?.attempts, 3);
    // The SMTP code of the refusal is kept in last_error, so the reason can be read from the row.
    assert.match(given?.last_error ?? '', /451/);
    const order = await app.db
      .selectFrom('orders')
      .selectAll()
      .where('id', '=', lost.order.order_id)
      .executeTakeFirst();
    assert.equal(order?.status, 'Bekliyor');
  });

  test('a mail server that cannot be reached fails no checkout', async () => {
    const unreachable = await makeApp({
      // nothing listens on port 9 of loopback
      smtp: { url: 'smtp://127.0.0.1:9' },
      mailSender: { pollMs: 20, retryDelaysMs: [10] },
    });
    try {
      await unreachable.app.ready();
      const placed = await placeOrder(unreachable.app);
      assert.ok(placed.order.order_id > 0);
      const [row] = await settled(unreachable.app);
      assert.equal(row?.state, 'failed');
      // One delay allows one retry, so the mail is given up after 2 attempts.
      assert.equal(row?.attempts, 2);
    } finally {
      await unreachable.close();
    }
  });
});

describe('mail without a mail server', () => {
  let store: TestApp;
  let app: FastifyInstance;
  before(async () => {
    store = await makeApp();
    app = store.app;
  });
  after(() => store.close());

  test('the outbox keeps every mail and the back office shows it under "Giden E-postalar"', async () => {
    const placed = await placeOrder(app);
    // The outbox is read right after the checkout's reply, without waiting, so the row has to be
    // written by then.
    const [row] = (await outbox(app)).filter((mail) => mail.subject.includes(`#${placed.order.order_id}`));
    assert.equal(row?.state, 'kept');
    assert.equal(row?.to_address, placed.user.email);
    const { browser } = await signedInStaff(app);
    const page = pageText((await browser.get('/yonetim/e-postalar')).body);
    assert.ok(page.includes('Giden E-postalar'));
    assert.ok(page.includes(`Siparişiniz alındı (#${placed.order.order_id})`));
    assert.ok(page.includes(`Alıcı: ${placed.user.email}`));
    assert.ok(page.includes('Saklandı (posta sunucusu yok)'));
    assert.ok(page.includes(`Toplam: ${formatMoney(Math.round(placed.order.total_price * 100), 'TL')}`));
  });

  test('each order step mails the buyer what the step means', async () => {
    const { browser } = await signedInStaff(app);
    const transfer = await placeOrder(app);
    const cash = await placeOrder(app, 'Kapıda Ödeme');
    const id = transfer.order.order_id;
    // An entry holds the order, the step in the path, the form fields, the expected subject and
    // the texts the mail must contain. The first three take one order through payment, shipping
    // and delivery, so their sequence matters; the cancellation uses a second order that has not
    // been delivered.
    const steps: [number, string, Record<string, string>, string, string[]][] = [
      [id, 'odeme', {}, `Ödemeniz alındı (#${id})`, [formatMoney(Math.round(transfer.order.total_price * 100), 'TL')]],
      [
        id,
        'kargo',
        { carrier: 'Yurtiçi Kargo', tracking: 'YK-123 456' },
        `Siparişiniz kargoya verildi (#${id})`,
        ['Kargo firması: Yurtiçi Kargo', 'Takip numarası: YK-123 456'],
      ],
      [id, 'tamamla', {}, `Siparişiniz teslim edildi (#${id})`, ['teslim edildi']],
      [
        cash.order.order_id,
        'iptal',
        { reason: 'Ürün stokta kalmadı' },
        `Siparişiniz iptal edildi (#${cash.order.order_id})`,
        ['İptal nedeni: Ürün stokta kalmadı'],
      ],
    ];
    for (const [orderId, step, fields, subject, texts] of steps) {
      const done = await browser.post(`/yonetim/siparisler/${orderId}/${step}`, fields);
      assert.equal(done.statusCode, 303, step);
      const mail = (await outbox(app)).find((row) => row.subject === subject);
      assert.ok(mail, `no mail "${subject}"`);
      for (const text of texts) assert.ok(mail.text_body.includes(text), `${subject}: ${text}`);
    }
  });

  test('a template changed in the back office writes the next mails; an unknown placeholder is refused', async () => {
    const { browser } = await signedInStaff(app);
    const form = (await browser.get('/yonetim/e-posta-sablonlari/order_shipped')).body;
    assert.ok(form.includes('{{tracking_number}}'));
    // {{iban}} is not among this template's placeholders, so the save is refused and the page
    // names the one at fault.
    const refused = await browser.post('/yonetim/e-posta-sablonlari/order_shipped', {
      subject: 'Kargoda: {{order_id}}',
      text: 'Takip: {{tracking_number}} {{iban}}',
      html: '<p>{{tracking_number}}</p>',
    });
    assert.equal(refused.statusCode, 400);
    assert.ok(pageText(refused.body).includes('{{iban}}'));
    const saved = await browser.post('/yonetim/e-posta-sablonlari/order_shipped', {
      subject: 'Kargoda: {{order_id}}',
      text: 'Takip: {{tracking_number}} ({{carrier}})',
      html: '<p>Takip: <b>{{tracking_number}}</b> {{carrier}}</p>',
    });
    assert.equal(saved.statusCode, 303);
    const placed = await placeOrder(app, 'Kapıda Ödeme');
    // The angle brackets in the carrier show how the two bodies differ: as typed in the text,
    // escaped in the HTML. The order is paid at the door, so it ships without the payment step.
    await browser.post(`/yonetim/siparisler/${placed.order.order_id}/kargo`, { carrier: 'A<b>', tracking: 'T-1' });
    const mail = (await outbox(app)).find((row) => row.subject === `Kargoda: ${placed.order.order_id}`);
    assert.equal(mail?.text_body, 'Takip: T-1 (A<b>)');
    // the staff's markup stays, the values are escaped into it
    assert.equal(mail?.html_body, '<p>Takip: <b>T-1</b> A&#60;b&#62;</p>');

    // The tests of this group share the app, so the default template is put back for whichever
    // runs later; the check after it looks for the default wording.
    assert.equal((await browser.post('/yonetim/e-posta-sablonlari/order_shipped/varsayilan', {})).statusCode, 303);
    assert.ok(
      (await browser.get('/yonetim/e-posta-sablonlari/order_shipped')).body.includes('Siparişiniz kargoya verildi'),
    );
  });

  test('a reply to a support message is mailed to its sender, kept under it and marks it handled', async () => {
    await post(app, '/api/faqs.php?action=contact&lang=tr&currency=TL', {
      name: 'Ayşe Yılmaz',
      email: 'ayse@ornek.com',
      subject: 'Kargo ne zaman?',
      message: 'Siparişim ne zaman gelir?',
    });
    const message = await app.db
      .selectFrom('contact_messages')
      .selectAll()
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow();
    const { browser, email } = await signedInStaff(app);
    // A reply of blanks alone counts as empty, so no mail should come of it.
    const empty = await browser.post(`/yonetim/destek/${message.id}/yanit`, { reply: '   ' });
    assert.equal(empty.statusCode, 400);
    assert.ok(pageText(empty.body).includes('Yanıt boş bırakılamaz.'));

    const sent = await browser.post(`/yonetim/destek/${message.id}/yanit`, {
      reply: 'Yarın kargoya verilecek.\nİyi günler.',
    });
    assert.equal(sent.statusCode, 303);
    // Follows the redirect of the accepted form to the page that shows the reply, its author and
    // the handled mark.
    const page = pageText((await browser.get(sent.location ?? '')).body);
    assert.ok(page.includes('Yarın kargoya verilecek.'));
    assert.ok(page.includes(email));
    assert.ok(page.includes('İşlendi'));
    const handled = await app.db
      .selectFrom('contact_messages')
      .selectAll()
      .where('id', '=', message.id)
      .executeTakeFirst();
    assert.equal(handled?.handled_by, email);
    const mail = (await outbox(app)).find(
      (row) => row.template === 'support_reply' && row.to_address === 'ayse@ornek.com',
    );
    assert.equal(mail?.subject, 'Ynt: Kargo ne zaman?');
    assert.ok(mail?.text_body.includes('Yarın kargoya verilecek.\nİyi günler.'));
    assert.ok(mail?.text_body.includes('Siparişim ne zaman gelir?'));
  });
});

describe('mail with several server processes', () => {
  test('each mail of the outbox is sent once', async () => {
    // a slow mail server keeps one process busy long enough for the other to take mails too
    const smtp = await startSmtp({ acceptAfterMs: 100 });
    // The test and the server open the same database, so rows can be queued from outside the
    // server and read back later.
    const database = await testDatabase();
    const server = await startServer({ WORKERS: '2', SMTP_URL: smtp.url, MAIL_FROM: 'magaza@ornek.com' }, database);
    try {
      // queued once both processes look at the outbox, so they race for every mail
      const count = 40;
      const db = await openDatabase(database.location);
      try {
        // A next attempt time of now makes the 40 rows due at once.
        const now = new Date().toISOString();
        await db
          .insertInto('mail_outbox')
          .values(
            Array.from({ length: count }, (_, n) => ({
              template: 'support_reply',
              to_address: `alici${n}@ornek.com`,
              subject: `Deneme ${n}`,
              text_body: `Metin ${n}`,
              html_body: `<p>Metin ${n}</p>`,
              state: 'pending',
              attempts: 0,
              next_attempt_at: now,
              created_at: now,
            })),
          )
          .execute();
      } finally {
        await db.destroy();
      }
      await smtp.received(count);
      const check = await openDatabase(database.location);
      try {
        for (;;) {
          // A mail reaches the SMTP server before its row is marked sent, so arrival alone is too
          // early to compare: a row still open could yet go out a second time.
          const left = await check.selectFrom('mail_outbox').select('id').where('state', '!=', 'sent').execute();
          if (left.length === 0) break;
          await new Promise((resolve) => setTimeout(resolve, 50));
        }
      } finally {
        await check.destroy();
      }
      const subjects = smtp.mails.map((mail) => mail.subject).sort();
      assert.equal(subjects.length, count);
      // Length and distinct count are both needed: one mail sent twice gives 41 subjects, while
      // one sent twice with another lost gives 40 subjects but only 39 distinct ones.
      assert.equal(new Set(subjects).size, count);
      // and both processes did send some of them
      const senders = new Set(
        server.lines.filter((line) => line.includes('"mail sent"')).map((line) => /"pid":(\d+)/.exec(line)?.[1]),
      );
      // The pid in the log lines tells the processes apart; with a single sender there would have
      // been no race to test.
      assert.equal(senders.size, 2);
    } finally {
      // The server uses both the database and the mail server, so it stops before them.
      await server.dispose();
      await database.dispose();
      await smtp.close();
    }
  });
});
