/*
 * Runs the saved-card and contact routes against one app that the whole file shares. The card
 * tests register users of their own, so their lists start empty and no test depends on what
 * another saved. Most checks go through the replies, where a refusal is compared with the exact
 * text for its reason. Two look behind the routes: one searches the database files for full card
 * numbers, the other reads a stored contact message.
 */
import assert from 'node:assert/strict';
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import type { FastifyInstance } from 'fastify';

import { data, del, expectRefusal, get, makeApp, post, refusalText, registerUser, type TestApp } from './helper.ts';

let store: TestApp;
let app: FastifyInstance;

before(async () => {
  store = await makeApp();
  app = store.app;
});
after(() => store.close());

/**
 * A card as the list route returns it, with card_number already masked. The type is not checked at
 * run time, which is why the first test also asserts that the id is a number.
 */
type Card = {
  id: number;
  card_nickname: string;
  card_holder_name: string;
  card_number: string;
  expiry_date: string;
  brand: string;
};

const addCard = (token: string, body: Record<string, unknown>) =>
  post(app, '/api/cards.php?action=add', body, { token });
/**
 * The defaults make a card that is accepted while 12/30 lies ahead, so a refused case fails only
 * for the field it overrides.
 */
const card = (overrides: Record<string, unknown> = {}) => ({
  card_nickname: 'Maaş Kartım',
  card_holder_name: 'ayşe yılmaz',
  card_number: '4111 1111 1111 1111',
  expiry_date: '12/30',
  ...overrides,
});

describe('saved cards', () => {
  test('a saved card is listed masked with its last four digits; the full number is stored nowhere', async () => {
    const user = await registerUser(app);
    // the reply to a save carries the masked number too, never the one typed
    const saved = data<{ id: unknown; card_number: string }>(
      await addCard(
        user.token,
        card({
          card_nickname: '  Maaş Kartım ',
          card_holder_name: ' ayşe yılmaz ',
          card_number: '5555 5555 5555 4444',
        }),
      ),
    );
    assert.deepEqual([typeof saved.id, saved.card_number], ['number', '**** **** **** 4444']);
    // Here the last four digits run across a space: "6310 005" has to end as 0005, which a mask
    // made from the last four typed characters would get wrong.
    data(
      await addCard(
        user.token,
        card({ card_nickname: 'Amex', card_number: '3782 8224 6310 005', expiry_date: ' 01/31 ' }),
      ),
    );
    const cards = data<Card[]>(await get(app, '/api/cards.php?action=list', { token: user.token }));
    // Also fixes the order, first saved first, and shows that spaces around nickname, holder and
    // expiry are trimmed while the holder's lower case is kept.
    assert.deepEqual(
      cards.map((c) => [c.card_nickname, c.card_holder_name, c.card_number, c.expiry_date, c.brand, typeof c.id]),
      [
        ['Maaş Kartım', 'ayşe yılmaz', '**** **** **** 4444', '12/30', 'Mastercard', 'number'],
        ['Amex', 'ayşe yılmaz', '**** **** **** 0005', '01/31', 'American Express', 'number'],
      ],
    );
    // nothing in the database files holds the number, spaced or not
    await app.db.selectFrom('saved_cards').select('id').execute();
    // The prefix also takes in side files that share the database's name, where recent writes may
    // sit.
    for (const file of readdirSync(store.dir).filter((name) => name.startsWith('store.db'))) {
      // Latin-1 turns each byte into one character, so digits can be searched for in binary
      // content without any decoding loss.
      const bytes = readFileSync(join(store.dir, file)).toString('latin1');
      assert.ok(!bytes.includes('5555555555554444') && !bytes.includes('5555 5555 5555 4444'), file);
      assert.ok(!bytes.includes('378282246310005'), file);
    }
  });

  test('card number and expiry checks', async () => {
    const user = await registerUser(app);
    const now = new Date();
    // Date.UTC accepts month -1, so in January this rolls back to December of the year before:
    // from January 2027 it gives 12/26.
    const lastMonth = new Date(Date.UTC(now.getUTCFullYear(), now.getUTCMonth() - 1, 1));
    // getUTCMonth counts from 0, hence the added 1; the padding keeps a month such as 3 as "03",
    // since a one-digit month is refused.
    const thisMonth = `${String(now.getUTCMonth() + 1).padStart(2, '0')}/${String(now.getUTCFullYear() % 100).padStart(2, '0')}`;
    const past = `${String(lastMonth.getUTCMonth() + 1).padStart(2, '0')}/${String(lastMonth.getUTCFullYear() % 100).padStart(2, '0')}`;
    const number = refusalText('card_number_invalid');
    const expiry = refusalText('card_expiry_invalid');
    const fields = refusalText('card_fields');
    // The Luhn sum doubles every second digit from the right and must be a multiple of 10. For
    // 4111 1111 1111 1111 that is 8 + 7×2 + 8×1 = 30, so ending in 2 gives 31 and fails. The
    // 14-digit number ending in 14 and the 17-digit one ending in 3 also reach 30, so only a
    // length check can refuse them.
    const refused: [string, Record<string, unknown>, string][] = [
      ['fails Luhn', card({ card_number: '4111 1111 1111 1112' }), number],
      ['14 digits', card({ card_number: '4111 1111 1111 11' }), number],
      ['17 digits', card({ card_number: '4111 1111 1111 1111 1' }), number],
      // numbers of the wrong length that pass the check digit all the same
      ['14 digits, check digit right', card({ card_number: '4111 1111 1111 14' }), number],
      ['17 digits, check digit right', card({ card_number: '4111 1111 1111 1111 3' }), number],
      ['too long to be a number', card({ card_number: '4'.repeat(33) }), number],
      ['letters', card({ card_number: '4111 1111 1111 111a' }), number],
      ['month 13', card({ expiry_date: '13/30' }), expiry],
      ['month 00', card({ expiry_date: '00/30' }), expiry],
      ['one-digit month', card({ expiry_date: '1/30' }), expiry],
      ['no slash', card({ expiry_date: '1230' }), expiry],
      ['three-digit year', card({ expiry_date: '12/300' }), expiry],
      ['three-digit month', card({ expiry_date: '112/30' }), expiry],
      ['too long to be a date', card({ expiry_date: '12/30'.padEnd(11, '0') }), expiry],
      ['last month', card({ expiry_date: past }), refusalText('card_expired')],
      ['blank nickname', card({ card_nickname: '   ' }), fields],
      ['long nickname', card({ card_nickname: 'k'.repeat(61) }), refusalText('card_text_too_long', 60)],
      ['long holder name', card({ card_holder_name: 'a'.repeat(61) }), refusalText('card_text_too_long', 60)],
      ['number as a number', card({ card_number: 4111111111111111 }), fields],
      ['missing holder', { card_nickname: 'x', card_number: '4111 1111 1111 1111', expiry_date: '12/30' }, fields],
    ];
    for (const [label, body, expected] of refused) {
      assert.equal(expectRefusal(await addCard(user.token, body)), expected, label);
    }
    // A card is still good during the month it expires in.
    data(await addCard(user.token, card({ expiry_date: thisMonth })));
    // Exactly one card shows that none of the refused bodies was stored.
    assert.equal(data<Card[]>(await get(app, '/api/cards.php?action=list', { token: user.token })).length, 1);
  });

  test('the brand is told from the number', async () => {
    const user = await registerUser(app);
    // 2221 and 2720 are the edges of a Mastercard range, so their neighbours 2220 and 2721 must
    // fall through to "Kart", the name for a number of no known brand. The numbers all pass the
    // check digit, or they could not be saved.
    const brands: [string, string][] = [
      ['4111111111111111', 'Visa'],
      ['9792123412341235', 'Troy'],
      ['5100000000000008', 'Mastercard'],
      ['2221000000000009', 'Mastercard'],
      ['2720999999999996', 'Mastercard'],
      ['2220999999999991', 'Kart'],
      ['2721000000000004', 'Kart'],
      ['341111111111111', 'American Express'],
      // Amex numbers have 15 digits: a 16-digit 34 is some other card, as is a 15-digit one of another range
      ['3411111111111110', 'Kart'],
      ['601111111111116', 'Kart'],
    ];
    // The list masks the number, so the full one is kept as the nickname to match each brand to
    // its card. The table must stay within the limit of 20 cards per shopper.
    for (const [number] of brands)
      data(await addCard(user.token, card({ card_nickname: number, card_number: number })));
    const listed = data<Card[]>(await get(app, '/api/cards.php?action=list', { token: user.token }));
    assert.deepEqual(
      listed.map((c) => [c.card_nickname, c.brand]),
      brands,
    );
  });

  test('a shopper keeps at most 20 cards', async () => {
    const user = await registerUser(app);
    // The same card is saved 20 times, so duplicates are accepted and each one counts.
    for (let index = 0; index < 20; index++) data(await addCard(user.token, card()));
    assert.equal(expectRefusal(await addCard(user.token, card())), refusalText('card_too_many', 20));
    // Another shopper can still save, so the limit is counted per user and not over the whole
    // table.
    data(await addCard((await registerUser(app)).token, card()));
  });

  test('a user lists and deletes only their own cards', async () => {
    const owner = await registerUser(app);
    const stranger = await registerUser(app);
    data(await addCard(owner.token, card()));
    const [own] = data<Card[]>(await get(app, '/api/cards.php?action=list', { token: owner.token }));
    assert.ok(own);
    assert.deepEqual(data<Card[]>(await get(app, '/api/cards.php?action=list', { token: stranger.token })), []);
    // Refused for a signed-in stranger and, next, for a caller without a token.
    expectRefusal(await del(app, `/api/cards.php?action=delete&id=${own.id}`, { token: stranger.token }));
    expectRefusal(await del(app, `/api/cards.php?action=delete&id=${own.id}`));
    // The third id starts with the owner's real card id: a parser that stops at the first
    // non-digit would delete that card. The count below shows it is still there.
    for (const id of ['abc', '0', `${own.id}%20OR%201%3D1`, ''])
      expectRefusal(await del(app, `/api/cards.php?action=delete&id=${id}`, { token: owner.token }));
    assert.equal(data<Card[]>(await get(app, '/api/cards.php?action=list', { token: owner.token })).length, 1);
    // Language and currency in the address must not get in the way of the delete.
    data(await del(app, `/api/cards.php?action=delete&id=${own.id}&lang=tr&currency=EUR`, { token: owner.token }));
    assert.deepEqual(data<Card[]>(await get(app, '/api/cards.php?action=list', { token: owner.token })), []);
    // A second delete finds nothing and is refused, not quietly accepted.
    expectRefusal(await del(app, `/api/cards.php?action=delete&id=${own.id}`, { token: owner.token }));
  });
});

describe('contact', () => {
  test('a message with name, e-mail and text is stored and thanked for; the rest is refused', async () => {
    const reply = await post(app, '/api/faqs.php?action=contact', {
      name: 'Mehmet',
      email: 'mehmet@ornek.com',
      subject: 'Mobil Destek Talebi',
      message: 'Siparişim nerede?',
    });
    assert.equal(reply.body.status, 'success');
    // Any text that isn't blank will do, so the wording of the thanks can change freely.
    assert.match(String(reply.body.message), /\S/);
    // Throws when no row was written, which fails the test before the text is compared.
    const stored = await app.db
      .selectFrom('contact_messages')
      .selectAll()
      .where('email', '=', 'mehmet@ornek.com')
      .executeTakeFirstOrThrow();
    assert.equal(stored.message, 'Siparişim nerede?');
    const fields = refusalText('contact_fields');
    const email = refusalText('email_invalid');
    // Blank fields are reported before a bad address: an e-mail of two spaces gets the "fields"
    // text, not the "invalid" one. Values that aren't strings count as missing, and "a@b" fails
    // for want of a dot in the domain.
    const cases: [Record<string, unknown>, string][] = [
      [{ name: '', email: 'a@b.co', subject: 'x', message: 'y' }, fields],
      [{ name: 'a', email: '  ', subject: 'x', message: 'y' }, fields],
      [{ name: 'a', email: 'a@b.co', subject: 'x', message: '   ' }, fields],
      [{ name: 'a', email: 'not-an-email', subject: 'x', message: 'y' }, email],
      [{ name: 'a', email: 'a@b', subject: 'x', message: 'y' }, email],
      [{ name: 1, email: 2, subject: 3, message: 4 }, fields],
      [{ name: 'a', email: 'a@b.co', subject: 'x', message: 'y'.repeat(6000) }, refusalText('contact_too_long', 5000)],
    ];
    // The body serves as the assertion message, to tell which case failed.
    for (const [body, expected] of cases) {
      assert.equal(
        expectRefusal(await post(app, '/api/faqs.php?action=contact', body)),
        expected,
        JSON.stringify(body),
      );
    }
  });
});
