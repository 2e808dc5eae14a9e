/*
 * Checks who may do what in the back office, what the audit log keeps of it and when staff
 * sessions end. The tests share one app and one database but sign in their own staff members, so a
 * role or session in one test does not depend on a browser from another. The audit log, however,
 * grows through the whole run: tests find their own entries by counting before a change, by client
 * address or by taking the newest row. The staff command runs as a separate process on the same
 * database, and its effect is read back through the running app.
 */
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { promisify } from 'node:util';

import type { FastifyInstance } from 'fastify';

import type { StaffRole } from '../src/lib/staffRoles.ts';
import { pageText, productFormOf, signedInStaff, StaffBrowser } from './backOfficeClient.ts';
import { makeApp, placeOrder, registerUser, type TestApp } from './helper.ts';

let store: TestApp;
let app: FastifyInstance;

before(async () => {
  store = await makeApp();
  app = store.app;
});
after(() => store.close());

/** An order of product 3 by a new shopper. */
async function newOrder(method = 'Banka Havalesi / EFT'): Promise<number> {
  // Registers a shopper on each call, so orders made by different tests never belong to the same
  // customer.
  return placeOrder(app, await registerUser(app), [{ id: 3, quantity: 1 }], { method });
}

/**
 * Ordering by id puts the newest entry last. lastAudit and the before-and-after slices below both
 * depend on that.
 */
const auditRows = () => app.db.selectFrom('audit_log').selectAll().orderBy('id').execute();
const lastAudit = async () => (await auditRows()).at(-1);

describe('roles', () => {
  test('each role reaches its own pages and forms and is refused the rest with 403, the links hidden', async () => {
    const orderId = await newOrder();
    // The satisfies clause ties this object to the role type: a role added to StaffRole without a
    // browser here no longer type-checks, so it cannot be left out of the table below unnoticed.
    const desks = {
      sahip: (await signedInStaff(app, 'sahip')).browser,
      personel: (await signedInStaff(app, 'personel')).browser,
      katalog: (await signedInStaff(app, 'katalog')).browser,
    } satisfies Record<StaffRole, StaffBrowser>;
    // [what, GET address or POST form, who may]
    const cases: [string, { get: string } | { post: string; form?: Record<string, string> }, StaffRole[]][] = [
      ['orders', { get: '/yonetim/siparisler' }, ['sahip', 'personel']],
      ['an order', { get: `/yonetim/siparisler/${orderId}` }, ['sahip', 'personel']],
      ['an order step', { post: `/yonetim/siparisler/${orderId}/kargo`, form: {} }, ['sahip', 'personel']],
      ['the inbox', { get: '/yonetim/destek' }, ['sahip', 'personel']],
      ['a reply to a message', { post: '/yonetim/destek/1/yanit', form: {} }, ['sahip', 'personel']],
      ['the outbox', { get: '/yonetim/e-postalar' }, ['sahip', 'personel']],
      ['the mail templates', { get: '/yonetim/e-posta-sablonlari' }, ['sahip', 'katalog']],
      ['a mail template form', { post: '/yonetim/e-posta-sablonlari/order_shipped', form: {} }, ['sahip', 'katalog']],
      ['products', { get: '/yonetim/urunler' }, ['sahip', 'katalog']],
      ['a product form', { post: '/yonetim/urunler/4/gizle' }, ['sahip', 'katalog']],
      ['categories', { get: '/yonetim/kategoriler' }, ['sahip', 'katalog']],
      ['coupons', { get: '/yonetim/kuponlar' }, ['sahip', 'katalog']],
      ['a coupon form', { post: '/yonetim/kuponlar/yeni', form: {} }, ['sahip', 'katalog']],
      ['content', { get: '/yonetim/icerik' }, ['sahip', 'katalog']],
      ['the FAQ', { get: '/yonetim/icerik/sss' }, ['sahip', 'katalog']],
      ['bank accounts', { get: '/yonetim/icerik/bankalar' }, ['sahip']],
      ['a bank account form', { post: '/yonetim/icerik/bankalar/yeni', form: {} }, ['sahip']],
      [
        'exchange rates',
        { post: '/yonetim/icerik/kurlar', form: { USD: '42,35', EUR: '49,60', GBP: '56,91' } },
        ['sahip'],
      ],
      ['contact settings', { post: '/yonetim/icerik/iletisim', form: {} }, ['sahip']],
      ['the audit log', { get: '/yonetim/kayitlar' }, ['sahip']],
      ['customers', { get: '/yonetim/musteriler' }, ['sahip', 'personel']],
      ['the orders export', { get: '/yonetim/disa-aktar/siparisler.csv' }, ['sahip']],
      ['the customers export', { get: '/yonetim/disa-aktar/musteriler.csv' }, ['sahip']],
      ['own sessions', { get: '/yonetim/oturumlar' }, ['sahip', 'personel', 'katalog']],
    ];
    // Every request is tried with every role. For a permitted role any status but 403 passes, so
    // an empty form that is turned down for its contents still shows that the role got through to
    // it. That keeps most of the forms in the table down to an empty object.
    for (const [what, request, allowed] of cases) {
      // Object.entries gives its keys the type string, so the cast brings the role type back for
      // the lookup in allowed.
      for (const [role, desk] of Object.entries(desks) as [StaffRole, StaffBrowser][]) {
        const page = 'get' in request ? await desk.get(request.get) : await desk.post(request.post, request.form);
        if (allowed.includes(role)) assert.notEqual(page.statusCode, 403, `${role} may use ${what}`);
        else {
          assert.equal(page.statusCode, 403, `${role} is refused ${what}`);
          assert.match(pageText(page.body), /Bu sayfaya erişiminiz yok/);
        }
      }
    }
    // the refused forms changed nothing: every change recorded is one of a role that may make it
    const byRole = new Map(
      (await app.db.selectFrom('staff').select(['email', 'role']).execute()).map((row) => [row.email, row.role]),
    );
    // Looks at the effect and not only at the status: a form answered with 403 but carried out all
    // the same would leave an entry under the wrong role. An entry without a staff address finds
    // no role, which fails the settings check but passes the other two.
    for (const row of await auditRows()) {
      const role = byRole.get(row.staff_email ?? '');
      if (row.kind === 'settings') assert.equal(role, 'sahip');
      if (row.kind === 'product') assert.notEqual(role, 'personel');
      if (row.kind === 'order') assert.notEqual(role, 'katalog');
    }

    // Reads the links from the sessions page because all three roles may open it. The menu is cut
    // out by its label first, so links elsewhere on the page do not count. Without a menu the
    // result is an empty list, and the comparison fails with a readable difference instead of an
    // exception.
    const navOf = async (desk: StaffBrowser) =>
      [
        ...(
          (await desk.get('/yonetim/oturumlar')).body.match(/<nav aria-label="Ana menü">[\s\S]*?<\/nav>/)?.[0] ?? ''
        ).matchAll(/href="([^"]+)"/g),
      ].map((match) => match[1]);
    // The comparison covers the order of the links as well as which ones are there.
    assert.deepEqual(await navOf(desks.personel), [
      '/yonetim',
      '/yonetim/siparisler',
      '/yonetim/musteriler',
      '/yonetim/destek',
      '/yonetim/e-postalar',
      '/yonetim/oturumlar',
    ]);
    // There is no link to /yonetim for this role. The first link here is the page to which that
    // address redirects it, as the end of the test checks.
    const catalogueNav = await navOf(desks.katalog);
    assert.deepEqual(catalogueNav, [
      '/yonetim/urunler',
      '/yonetim/kategoriler',
      '/yonetim/kuponlar',
      '/yonetim/icerik',
      '/yonetim/e-posta-sablonlari',
      '/yonetim/oturumlar',
    ]);
    // the content page shows a catalogue member neither the settings' forms nor the bank accounts
    const content = (await desks.katalog.get('/yonetim/icerik')).body;
    assert.doesNotMatch(content, /icerik\/kurlar|icerik\/iletisim|icerik\/bankalar/);
    // The same address pattern has to be found on the owner's page, which shows that its absence
    // above is due to the role and not to a changed address.
    assert.match((await desks.sahip.get('/yonetim/icerik')).body, /icerik\/kurlar/);
    // the back office's first address leads each role to its own first page
    assert.equal((await desks.katalog.get('/yonetim')).location, '/yonetim/urunler');
  });
});

describe('audit log', () => {
  test('each kind of change is recorded with the member, the client and, for prices and settings, before and after', async () => {
    const { browser: desk, email } = await signedInStaff(app, 'sahip');
    const orderId = await newOrder();
    // Expected of every entry below in addition to its own fields: the member who made the change
    // and the address the request came from.
    const from = { client: '127.0.0.1', staff_email: email };
    // Each case has a name, the change to make and the fields its entry must hold. The cases run
    // in order on one database. The earlier rates expected here, 42,35 and 56,91, match those the
    // owner posts in the roles test above, so altering them there alters what is right here. EUR
    // is sent unchanged and is not among the expected changes.
    const cases: [string, () => Promise<unknown>, Record<string, unknown>][] = [
      [
        'an order step',
        () => desk.post(`/yonetim/siparisler/${orderId}/odeme`),
        { kind: 'order', subject: `Sipariş #${orderId}`, note: 'Ödeme alındı' },
      ],
      [
        'a price',
        async () => desk.post('/yonetim/urunler/2', await productFormOf(desk, 2, { price: '1.234,50' })),
        { kind: 'price', subject: /^Ürün #2 / },
      ],
      [
        'the exchange rates',
        () => desk.post('/yonetim/icerik/kurlar', { USD: '43,10', EUR: '49,60', GBP: '56,90' }),
        { kind: 'settings', subject: 'Döviz kurları', changes: { USD: ['42,35', '43,10'], GBP: ['56,91', '56,90'] } },
      ],
      [
        'a setting',
        () =>
          desk.post('/yonetim/icerik/iletisim', {
            store_phone: '0212 555 00 11',
            store_email: 'bilgi@magaza.test',
            store_address: '',
          }),
        { kind: 'settings', subject: 'İletişim bilgileri' },
      ],
      [
        'content',
        () =>
          desk.post('/yonetim/icerik/sss/yeni', {
            question_tr: 'Kargo ne kadar sürer?',
            question_en: 'How long is delivery?',
            answer_tr: 'İki gün.',
            answer_en: 'Two days.',
            sort_order: '0',
          }),
        { kind: 'content', note: 'Eklendi' },
      ],
      [
        'a product hidden',
        () => desk.post('/yonetim/urunler/7/gizle'),
        { kind: 'product', subject: 'Ürün #7', note: 'Gizlendi' },
      ],
      [
        'a support message handled',
        async () => {
          // The message is put straight into the table, so marking it as handled is the only step
          // that goes through the back office, and the only one that can add an entry.
          const { id } = await app.db
            .insertInto('contact_messages')
            .values({
              name: 'Ali',
              email: 'ali@ornek.test',
              subject: 'Soru',
              message: 'Merhaba',
              created_at: new Date().toISOString(),
            })
            .returning('id')
            .executeTakeFirstOrThrow();
          await desk.post(`/yonetim/destek/${id}`, { handled: '1' });
          return id;
        },
        { kind: 'message', note: 'İşlendi olarak işaretlendi' },
      ],
      [
        'a category',
        () =>
          desk.post('/yonetim/kategoriler/yeni', {
            name_tr: 'Kayıt Kategorisi',
            name_en: 'Audit',
            parent_id: '',
            sort_order: '9',
          }),
        { kind: 'category', note: 'Eklendi' },
      ],
      [
        'a session ended',
        async () => {
          // A second browser of the same member gives the first one a session to end. Its sign-in
          // succeeds and must leave no entry, since the loop below allows just one for the whole
          // case.
          const other = new StaffBrowser(app);
          await other.signIn(email, 'yonetim-sifresi-1');
          const sessions = await desk.get('/yonetim/oturumlar');
          // Takes the first closing form on the page. That it belongs to the other browser is
          // shown two checks later, when that browser is sent to the sign-in page.
          const action = /action="(\/yonetim\/oturumlar\/\d+\/kapat)"/.exec(sessions.body)?.[1];
          assert.ok(action);
          assert.equal((await desk.post(action)).statusCode, 303);
          assert.equal((await other.get('/yonetim/siparisler')).location, '/yonetim/giris', 'the ended session is out');
        },
        { kind: 'session', subject: email },
      ],
    ];
    for (const [what, change, expected] of cases) {
      // Entries are only counted before the change; everything past that count afterwards was
      // written by it. Exactly one is allowed, so saving a product with a new price must not log
      // both a price and a product entry.
      const count = (await auditRows()).length;
      await change();
      const rows = (await auditRows()).slice(count);
      assert.equal(rows.length, 1, `one entry for ${what}`);
      const row = rows[0]!;
      // Changes are stored as JSON text, or null for an entry that has none, so they are parsed
      // once here before the fields are compared.
      const read = { ...row, changes: row.changes ? (JSON.parse(row.changes) as Record<string, unknown>) : null };
      // There are three ways to compare: a pattern is matched against the text, changes are
      // checked one listed field at a time, so further changed fields do not matter, and anything
      // else has to be strictly equal.
      for (const [key, value] of Object.entries<unknown>({ ...from, ...expected })) {
        if (value instanceof RegExp)
          assert.match(String(read[key as keyof typeof read]), value as RegExp, `${what}: ${key}`);
        else if (key === 'changes')
          for (const [field, pair] of Object.entries(value as object))
            assert.deepEqual(read.changes?.[field], pair, `${what}: ${field}`);
        else assert.equal(read[key as keyof typeof read], value, `${what}: ${key}`);
      }
    }
    // Only the new price is known here, written in Turkish form with its currency. The old one
    // comes from the product data, so it merely has to differ.
    const price = (await auditRows()).find((row) => row.kind === 'price');
    const priceChange = (JSON.parse(price?.changes ?? '{}') as Record<string, [string, string]>).Fiyat;
    assert.equal(priceChange?.[1], '1.234,50 TL');
    assert.notEqual(priceChange?.[0], priceChange?.[1]);

    // the owner reads and filters them; a price's before and after are on the page
    const page = pageText((await desk.get('/yonetim/kayitlar?tur=price')).body);
    assert.match(page, /1 kayıt/);
    assert.match(page, /→ 1\.234,50 TL/);
  });

  test('refused staff sign-ins and a lockout are recorded with the address tried and the client', async () => {
    const { email } = await signedInStaff(app, 'personel');
    // An address of its own sets these attempts apart from every other entry in the shared log.
    const guesser = new StaffBrowser(app, {}, '203.0.113.9');
    await guesser.get('/yonetim/giris');
    for (let attempt = 0; attempt < 6; attempt++)
      await guesser.post('/yonetim/giris', { email, password: `yanlis-${attempt}` });
    // All six attempts are logged, also those made once the lock is on. The first is noted as a
    // plain refusal, and by the sixth the note speaks of the lock.
    const rows = (await auditRows()).filter((row) => row.kind === 'sign_in' && row.client === '203.0.113.9');
    assert.equal(rows.length, 6);
    // Nobody is signed in during an attempt, so the member column stays null even though the
    // address belongs to a real member; the address tried is kept as the subject.
    assert.ok(rows.every((row) => row.subject === email && row.staff_email === null));
    assert.match(rows.at(-1)?.note ?? '', /Kilitli/);
    assert.match(rows[0]?.note ?? '', /Reddedildi/);
  });

  test('the staff command sets roles and is recorded', async () => {
    const run = promisify(execFile);
    // Runs the command in a new Node process with the database settings of the test app, so both
    // work on the same data. A promisified execFile rejects on a non-zero exit, and the second
    // handler turns that into the same code and output pair, letting a test compare exit codes
    // without catching anything.
    const cli = (args: string[]) =>
      run(process.execPath, ['--import', 'tsx', join(import.meta.dirname, '../src/staffCli.ts'), ...args], {
        env: {
          ...process.env,
          SCRYPT_N: '1024',
          STAFF_PASSWORD: 'komut-sifresi-1',
          DATABASE_PATH: store.databasePath,
          DATABASE_URL: store.databaseUrl ?? '',
        },
      }).then(
        (out) => ({ code: 0, out: out.stdout + out.stderr }),
        (error: { code: number; stdout: string; stderr: string }) => ({
          code: error.code,
          out: error.stdout + error.stderr,
        }),
      );
    const added = await cli(['add', 'katalogcu@magaza.test', '--role', 'katalog']);
    assert.equal(added.code, 0, added.out);
    assert.match(added.out, /Katalog/);
    // Asks the running app instead of the command's output, so it also shows that a change made by
    // another process is seen without a restart.
    const role = async () => (await app.staff.findStaffByEmail('katalogcu@magaza.test'))?.role;
    assert.equal(await role(), 'katalog');
    // An unknown role ends with exit code 2.
    assert.equal((await cli(['add', 'x@magaza.test', '--role', 'patron'])).code, 2);
    const changed = await cli(['role', 'katalogcu@magaza.test', '--role', 'personel']);
    assert.equal(changed.code, 0, changed.out);
    assert.equal(await role(), 'personel');
    // Takes the newest entry, so nothing that logs may come between the role change and this line.
    const last = await lastAudit();
    assert.equal(last?.kind, 'staff');
    assert.deepEqual(JSON.parse(last?.changes ?? '{}'), { Rol: ['katalog', 'personel'] });
    assert.match((await cli(['list'])).out, /katalogcu@magaza\.test\tPersonel/);
  });
});

describe('staff sessions', () => {
  test('a session left idle past the time-out ends; one used within it goes on', async () => {
    const { browser: desk } = await signedInStaff(app, 'personel');
    // The highest id is the session just opened by the sign-in above. Its id is kept, so the later
    // updates and the final lookup stay on this one row.
    const session = async () =>
      app.db.selectFrom('staff_sessions').selectAll().orderBy('id', 'desc').executeTakeFirstOrThrow();
    const { id } = await session();
    // Moves the last use back in time instead of waiting. With 29 minutes still accepted and 31
    // refused, the test places the time-out between the two.
    const idleFor = (minutes: number) =>
      app.db
        .updateTable('staff_sessions')
        .set({ last_seen_at: new Date(Date.now() - minutes * 60_000).toISOString() })
        .where('id', '=', id)
        .execute();
    await idleFor(29);
    assert.equal((await desk.get('/yonetim/siparisler')).statusCode, 200);
    // the request counted as use: the session was seen just now
    assert.ok(Date.now() - Date.parse((await session()).last_seen_at ?? '') < 60_000);
    // The successful request has just renewed the time of last use, so the full 31 minutes are set
    // anew and not added to the earlier 29.
    await idleFor(31);
    assert.equal((await desk.get('/yonetim/siparisler')).location, '/yonetim/giris');
    // An expired session is deleted from the table, not merely turned away.
    assert.equal(
      await app.db.selectFrom('staff_sessions').select('id').where('id', '=', id).executeTakeFirst(),
      undefined,
    );
  });

  test("a member sees their other sessions and ends them all, never another member's", async () => {
    const first = await signedInStaff(app, 'katalog');
    // The browser name and address are unlike those of the first session, so the page can be
    // searched for exactly this one.
    const second = new StaffBrowser(app, { 'user-agent': 'Tablet Tarayıcısı' }, '198.51.100.20');
    await second.signIn(first.email, first.password);
    // Another member with the same role, so that only ownership, not permission, separates the
    // two.
    const someoneElse = await signedInStaff(app, 'katalog');
    const page = pageText((await first.browser.get('/yonetim/oturumlar')).body);
    assert.match(page, /Tablet Tarayıcısı/);
    assert.match(page, /198\.51\.100\.20/);
    assert.match(page, /Bu oturum/);
    const othersId = (
      await app.db
        .selectFrom('staff_sessions')
        .select('id')
        .where('staff_id', '=', (await app.staff.findStaffByEmail(someoneElse.email))!.id)
        .executeTakeFirstOrThrow()
    ).id;
    // Someone else's session is answered as if it did not exist, with 404 and not 403. The last
    // line of the test confirms that it is still open.
    assert.equal((await first.browser.post(`/yonetim/oturumlar/${othersId}/kapat`)).statusCode, 404);
    assert.equal((await first.browser.post('/yonetim/oturumlar/digerleri')).statusCode, 303);
    // Three outcomes are needed together: the member's other session is out, the one that sent the
    // request stays, and the other member is not touched.
    assert.equal((await second.get('/yonetim/urunler')).location, '/yonetim/giris');
    assert.equal((await first.browser.get('/yonetim/urunler')).statusCode, 200);
    assert.equal((await someoneElse.browser.get('/yonetim/urunler')).statusCode, 200);
  });
});
