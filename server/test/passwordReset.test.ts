/*
 * Takes password resets through the app's routes: a request for a code, the mail read back from
 * the outbox table, the code sent in with a new password, then logins and profile reads to see
 * what changed. Each suite builds one app in `before` and shares its database among its tests, so
 * rows left by one test are there for the next and most tests register a user of their own. The
 * second suite has an app with small allowances, so that a few requests reach each limit.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { FastifyInstance } from 'fastify';

import { data, del, expectRefusal, get, makeApp, post, refusalText, registerUser, type TestApp } from './helper.ts';

/**
 * The language is fixed in these addresses because the expected texts, such as `SENT` and the
 * patterns for the mail, are Turkish.
 */
const FORGOT = '/api/auth.php?action=forgot_password&lang=tr&currency=TL';
const RESET = '/api/auth.php?action=reset_password&lang=tr&currency=TL';
const PROFILE = '/api/auth.php?action=profile&lang=tr&currency=TL';
const LOGIN = '/api/auth.php?action=login&lang=tr&currency=TL';
/**
 * Worded with an "if", so the same sentence fits an address with an account and one without.
 */
const SENT = 'Bu adres kayıtlıysa şifre yenileme bağlantısı gönderildi.';

/** The code and link of the newest reset mail to an address, as the outbox holds it. */
async function mailedCode(app: FastifyInstance, email: string): Promise<{ code: string; link: string }> {
  // There is no waiting or retrying, so the mail must be in the outbox by the time the
  // forgot-password reply arrives. Sorting by id downwards picks the latest of several mails to
  // one address; no mail at all throws.
  const mail = await app.db
    .selectFrom('mail_outbox')
    .selectAll()
    .where('template', '=', 'password_reset')
    .where('to_address', '=', email)
    .orderBy('id', 'desc')
    .executeTakeFirstOrThrow();
  // The mail carries the code twice: written out with a hyphen in the middle, and without it in
  // the link. Both are returned so the tests can send either form.
  const code = /kodu yazın: ([A-Z0-9]{4}-[A-Z0-9]{4})/.exec(mail.text_body)?.[1];
  const link = /(\S+\/sifre-yenile\?kod=\S+)/.exec(mail.text_body)?.[1];
  assert.ok(code && link, mail.text_body);
  return { code, link };
}

describe('password reset', () => {
  let store: TestApp;
  let app: FastifyInstance;
  before(async () => {
    // The address ends in a slash on purpose: the link expected below has a single slash before
    // its path, so the two must not be doubled.
    store = await makeApp({ publicUrl: 'https://magaza.example/' });
    app = store.app;
  });
  after(() => store.close());

  test('answers the same for a known and an unknown address; only the account gets a mail', async () => {
    const user = await registerUser(app);
    // Blanks around the address and capitals are ignored: the mail must still go to the address as
    // it was registered.
    const known = await post(app, FORGOT, { email: `  ${user.email.toUpperCase()} ` });
    const unknown = await post(app, FORGOT, { email: 'kimse-yok@ornek.com' });
    assert.deepEqual(known.body, { status: 'success', data: null, message: SENT });
    assert.deepEqual(unknown.body, known.body);
    // Reads the reset mails of the whole outbox, so a mail to the unknown address would show up.
    // For the same reason this test has to run before the others in the suite, whose mails would
    // be counted too.
    const mails = await app.db
      .selectFrom('mail_outbox')
      .select('to_address')
      .where('template', '=', 'password_reset')
      .execute();
    assert.deepEqual(
      mails.map((mail) => mail.to_address),
      [user.email],
    );
    // the link goes to the store's own address, whatever Host the request named
    const { code, link } = await mailedCode(app, user.email);
    // A code written as ABCD-EFGH appears in the link as ABCDEFGH.
    assert.equal(link, `https://magaza.example/sifre-yenile?kod=${code.replace('-', '')}`);
    // only a digest of the code is kept
    const kept = await app.db.selectFrom('password_resets').select('code_hash').execute();
    assert.ok(kept.every((row) => !row.code_hash.includes(code.replace('-', ''))));
    // An empty address is refused openly; that gives away nothing about any account.
    assert.equal(expectRefusal(await post(app, FORGOT, { email: '' })), refusalText('reset_fields'));
  });

  test('the new password ends every session, signs in this device and the code works once', async () => {
    const user = await registerUser(app);
    // A second session beside the one from registration, so the test can tell "every session" from
    // "the session that asked".
    const other = data<{ token: string }>(await post(app, LOGIN, { email: user.email, password: user.password }));
    await post(app, FORGOT, { email: user.email });
    const { code, link } = await mailedCode(app, user.email);

    // a password the registration would refuse keeps the code usable
    assert.equal(expectRefusal(await post(app, RESET, { code, password: 'kisa' })), refusalText('password_short', 8));

    // Uses the form from the link, without the hyphen. That it succeeds also shows that the
    // refused password just before did not use up the code.
    const reset = await post(app, RESET, { code: new URL(link).searchParams.get('kod'), password: 'yepyeni-sifre-42' });
    const signedIn = data<{ token: string; email: string }>(reset);
    assert.equal(reset.body.message, 'Şifreniz yenilendi. Hoş geldiniz!');
    assert.equal(signedIn.email, user.email);
    assert.equal(data<{ email: string }>(await get(app, PROFILE, { token: signedIn.token })).email, user.email);
    // Both older sessions must be gone while the token from the reset works, so the new session
    // has to outlive the clearing of the old ones.
    for (const old of [user.token, other.token]) {
      assert.equal(expectRefusal(await get(app, PROFILE, { token: old })), refusalText('session_invalid'));
    }
    assert.equal(
      expectRefusal(await post(app, LOGIN, { email: user.email, password: user.password })),
      refusalText('login_wrong'),
    );
    data(await post(app, LOGIN, { email: user.email, password: 'yepyeni-sifre-42' }));

    // The code was spent in its link form and is tried again in its written form: both stand for
    // one code, so using either ends both.
    assert.equal(
      expectRefusal(await post(app, RESET, { code, password: 'bir-baska-sifre' })),
      refusalText('reset_code_invalid'),
    );
  });

  test('an expired, used, voided or wrong code is refused', async () => {
    const user = await registerUser(app);
    await post(app, FORGOT, { email: user.email });
    const voided = await mailedCode(app, user.email);
    await post(app, FORGOT, { email: user.email });
    // This second request is what voids the first code. The code is kept until the end of the
    // test, where it must still work after all the refusals in between.
    const current = await mailedCode(app, user.email);
    assert.notEqual(voided.code, current.code);

    const expiring = await registerUser(app);
    await post(app, FORGOT, { email: expiring.email });
    const expired = await mailedCode(app, expiring.email);
    // Moves the expiry one second into the past instead of waiting for it. The filter on the user
    // leaves the codes of the other accounts as they are.
    await app.db
      .updateTable('password_resets')
      .set({ expires_at: new Date(Date.now() - 1000).toISOString() })
      .where('user_id', '=', expiring.id)
      .execute();

    const used = await registerUser(app);
    await post(app, FORGOT, { email: used.email });
    const usedCode = await mailedCode(app, used.email);
    data(await post(app, RESET, { code: usedCode.code, password: 'ilk-yeni-sifre' }));

    // The five cases fail for different reasons but must give the same refusal, so the reply does
    // not tell a guesser whether a code ever existed.
    const cases: [string, unknown][] = [
      ['voided by a newer request', voided.code],
      ['past its 30 minutes', expired.code],
      ['used already', usedCode.code],
      ['never given out', 'ABCD-EFGH'],
      ['not of the code form', 'abc'],
    ];
    for (const [name, code] of cases) {
      const reply = await post(app, RESET, { code, password: 'baska-yeni-sifre' });
      assert.equal(expectRefusal(reply), refusalText('reset_code_invalid'), name);
    }
    // The password is too short as well, yet the refusal is about the missing code: the fields are
    // checked before the password's length.
    assert.equal(expectRefusal(await post(app, RESET, { password: 'x' })), refusalText('reset_code_fields'));
    // the newest code still works, typed in lower case with a space
    data(await post(app, RESET, { code: current.code.toLowerCase().replace('-', ' '), password: 'en-yeni-sifre' }));
  });

  test('a code sent twice at once sets one password', async () => {
    const user = await registerUser(app);
    await post(app, FORGOT, { email: user.email });
    const { code } = await mailedCode(app, user.email);
    // Both requests are under way before either is awaited, so they compete for the same code.
    // Either may win, which is why the checks below count the successes and do not name a winner.
    const replies = await Promise.all([
      post(app, RESET, { code, password: 'birinci-sifre-1' }),
      post(app, RESET, { code, password: 'ikinci-sifre-2' }),
    ]);
    const won = replies.filter((reply) => reply.body.status === 'success');
    assert.equal(won.length, 1);
    assert.equal(
      expectRefusal(replies.find((reply) => reply !== won[0]) ?? assert.fail()),
      refusalText('reset_code_invalid'),
    );
    // The reset removes the session from registration and adds one for the winner, which leaves 1.
    // A second sign-in by the losing request would make it 2.
    const sessions = await app.db.selectFrom('sessions').select('id').where('user_id', '=', user.id).execute();
    assert.equal(sessions.length, 1);
  });

  test('an address locked by wrong guesses signs in with the new password; eight characters are enough', async () => {
    const user = await registerUser(app);
    // Five wrong passwords lock the address, so the correct one is then refused with a message
    // about waiting. The login at the end shows that the reset lifts this lock.
    for (let i = 0; i < 5; i++) await post(app, LOGIN, { email: user.email, password: `yanlis-${i}` });
    assert.match(expectRefusal(await post(app, LOGIN, { email: user.email, password: user.password })), /dakika/);
    await post(app, FORGOT, { email: user.email });
    const { code } = await mailedCode(app, user.email);
    // This password has exactly eight characters, the shortest length allowed.
    data(await post(app, RESET, { code, password: '8harfli!' }));
    data(await post(app, LOGIN, { email: user.email, password: '8harfli!' }));
  });

  test('an account deleted meanwhile takes its codes with it', async () => {
    const user = await registerUser(app);
    await post(app, FORGOT, { email: user.email });
    // The code is read while the account still exists. After the deletion it gets the same refusal
    // as a code that was never given out.
    const { code } = await mailedCode(app, user.email);
    data(await del(app, '/api/auth.php?action=delete_account', { token: user.token }));
    const reply = await post(app, RESET, { code, password: 'yeni-sifre-123' });
    assert.equal(expectRefusal(reply), refusalText('reset_code_invalid'));
  });
});

describe('password reset allowances', () => {
  let store: TestApp;
  let app: FastifyInstance;
  before(async () => {
    // The limits are small and differ from each other, so each refusal below can be traced to one
    // of them: 4 requests per client, 2 per address and 3 tries of a code.
    store = await makeApp({
      rateLimits: {
        passwordReset: { max: 4, windowMs: 60_000 },
        passwordResetPerAddress: { max: 2, windowMs: 60_000 },
        resetCode: { max: 3, windowMs: 60_000 },
      },
    });
    app = store.app;
  });
  after(() => store.close());

  test('requests are limited per address, known or not, and per client', async () => {
    const tooMany = refusalText('too_many_requests', 1);
    // The two spellings count as one address and use up its allowance of 2. No such account was
    // registered, so the limit holds for unknown addresses as well.
    for (const email of ['biri@ornek.com', 'BIRI@ornek.com'])
      assert.equal((await post(app, FORGOT, { email }, { from: '10.0.0.1' })).body.message, SENT);
    // a third request for the address, from anywhere, waits for the window
    assert.equal(expectRefusal(await post(app, FORGOT, { email: 'biri@ornek.com' }, { from: '10.0.0.2' })), tooMany);
    // another address from the same client still goes, until the client's allowance is spent
    assert.equal((await post(app, FORGOT, { email: 'baska@ornek.com' }, { from: '10.0.0.1' })).body.message, SENT);
    // The fourth request from this client, after two for the first address and one for the second.
    // It spends the allowance of 4, so the fifth is refused although its address is new.
    assert.equal((await post(app, FORGOT, { email: 'ucuncu@ornek.com' }, { from: '10.0.0.1' })).body.message, SENT);
    assert.equal(
      expectRefusal(await post(app, FORGOT, { email: 'dorduncu@ornek.com' }, { from: '10.0.0.1' })),
      tooMany,
    );
  });

  test('guesses of a code are limited per client', async () => {
    // The code has the right form but was never given out, so each try counts as a guess. The
    // client address is not used in the other test, so its allowance starts full.
    const guess = () => post(app, RESET, { code: 'ABCD-EFGH', password: 'yeni-sifre-123' }, { from: '10.0.0.9' });
    // The three allowed guesses are answered as wrong codes; the fourth is stopped by the limit
    // and gets a different refusal.
    for (let n = 0; n < 3; n++) assert.equal(expectRefusal(await guess()), refusalText('reset_code_invalid'));
    assert.equal(expectRefusal(await guess()), refusalText('too_many_requests', 1));
  });
});
