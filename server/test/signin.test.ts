/*
 * Tests sign-in from several sides: the lockout after wrong passwords, the queue that bounds
 * password hashing, the rules and stored keys for e-mail addresses, and logout. Some tests go
 * through the HTTP API of an app opened once for the file; others build a LoginThrottle or
 * HashQueue directly, to choose limits, clock values and the moment a check finishes. Throttles on
 * one `app.limits` share their counts through the database, so the lockout tests on the shared app
 * keep to addresses of their own. Tests that need other limits, an empty attempts table or an
 * older database open a separate app.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';

import { down as undoBackOffice } from '../src/db/migrations/0010_back_office.ts';
import { down as undoCataloguePictures } from '../src/db/migrations/0011_catalogue_pictures.ts';
import { down as undoCheckoutKeys } from '../src/db/migrations/0012_checkout_keys.ts';
import { down as undoOrderContact } from '../src/db/migrations/0013_order_contact.ts';
import { down as undoSlideTargets } from '../src/db/migrations/0015_slide_targets.ts';
import { down as undoStock } from '../src/db/migrations/0017_stock.ts';
import { down as undoCoupons } from '../src/db/migrations/0018_coupons.ts';
import { down as undoMail } from '../src/db/migrations/0019_mail.ts';
import { down as undoPasswordResets } from '../src/db/migrations/0020_password_resets.ts';
import { down as undoOrderContracts } from '../src/db/migrations/0021_order_contracts.ts';
import { down as undoStaffRolesAudit } from '../src/db/migrations/0022_staff_roles_audit.ts';
import { Refused } from '../src/lib/errors.ts';
import { attemptKey, LoginThrottle } from '../src/lib/loginThrottle.ts';
import { HashQueue } from '../src/lib/passwords.ts';
import { data, expectRefusal, get, makeApp, post, refusalText, registerUser, type TestApp } from './helper.ts';

// the queue refuses with the shopper's 'server busy' message
const busyRefusal = (error: unknown) => error instanceof Refused && error.key === 'sign_in_busy';

let store: TestApp;
let app: FastifyInstance;

before(async () => {
  store = await makeApp();
  app = store.app;
});
after(() => store.close());

/**
 * The app is a parameter because some tests sign in to an app of their own.
 */
const login = (target: FastifyInstance, email: string, password: string) =>
  post(target, '/api/auth.php?action=login', { email, password });

/** A promise with its resolver, for checks that finish when the test says. */
function deferred<T = void>() {
  // The `!` is sound because a Promise runs its executor at once, so `resolve` is set before the
  // function returns.
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => (resolve = done));
  return { promise, resolve };
}

/**
 * An immediate runs after the promise callbacks already pending, so one tick lets a freed place in
 * the queue be taken before the test looks.
 */
const tick = () => new Promise((done) => setImmediate(done));

describe('lockout under parallel guesses', () => {
  test('twenty wrong passwords sent at once: at most five are checked, the rest are refused as locked', async () => {
    const user = await registerUser(app, { email: 'paralel@ornek.com', password: 'dogru-sifre-9' });
    // All twenty are under way before the first is answered; a throttle that only counted finished
    // checks would let every one of them through.
    const replies = await Promise.all(
      Array.from({ length: 20 }, (_, i) => login(app, user.email, `yanlis-sifre-${i}`)),
    );
    const messages = replies.map(expectRefusal);
    // The replies are told apart by their text: this one means the password was really compared,
    // the one with `dakika sonra` that the address was locked. The sum of 20 below rules out any
    // third answer, such as a busy server.
    const checked = messages.filter((message) => message === 'E-posta veya şifre hatalı.').length;
    const locked = messages.filter((message) => /dakika sonra/.test(message)).length;
    assert.ok(checked <= 5, `${checked} guesses were checked`);
    assert.equal(checked + locked, 20);
    // Even the right password is refused now, so the lock does not depend on what is guessed.
    expectRefusal(await login(app, user.email, 'dogru-sifre-9'));
  });

  test('the right password sent after ten wrong ones at once is refused; sent among the first five it signs in', async () => {
    const late = await registerUser(app, { email: 'gec@ornek.com', password: 'dogru-sifre-9' });
    const lateReplies = await Promise.all([
      ...Array.from({ length: 10 }, (_, i) => login(app, late.email, `yanlis-${i}`)),
      login(app, late.email, 'dogru-sifre-9'),
    ]);
    // This covers the eleventh reply too, the one with the right password: it comes behind ten
    // wrong guesses, twice what is let through.
    assert.ok(lateReplies.every((reply) => reply.body.status === 'error'));

    const early = await registerUser(app, { email: 'erken@ornek.com', password: 'dogru-sifre-9' });
    // However the three are ordered, at most two wrong guesses come before the right one, which is
    // below the five allowed.
    const earlyReplies = await Promise.all([
      login(app, early.email, 'yanlis-1'),
      login(app, early.email, 'dogru-sifre-9'),
      login(app, early.email, 'yanlis-2'),
    ]);
    data(earlyReplies[1] ?? assert.fail());
    // the success cleared the count: the owner is not locked out by the guesses around it
    data(await login(app, early.email, 'dogru-sifre-9'));
  });
});

describe('login throttle', () => {
  /** resolves once `ready` holds, checking between turns of the event loop */
  async function until(ready: () => boolean) {
    // Gives up after 2000 waits of at least 5 ms, so a condition that never holds ends in a failed
    // assertion about ten seconds later instead of a hanging test.
    for (let turn = 0; turn < 2000 && !ready(); turn++) await new Promise((done) => setTimeout(done, 5));
    assert.ok(ready(), 'never came about');
  }

  test('checks of one address run one at a time across throttles on one database, other addresses meanwhile; a check that throws is not counted', async () => {
    // two throttles on one database stand for two server processes
    const throttles = [new LoginThrottle(app.limits), new LoginThrottle(app.limits)];
    let running = 0;
    let most = 0;
    const gates = [deferred(), deferred(), deferred()];
    // check() builds the function that attempt() runs. Each such check stays in `running` until
    // its gate opens, and `most` keeps the highest number seen at once.
    const check = (gate: Promise<void>) => async () => {
      running += 1;
      most = Math.max(most, running);
      await gate;
      running -= 1;
      return { matched: false, value: null };
    };
    // Attempts 0 and 2 go to the first throttle and 1 to the second, so the address is contended
    // both within one throttle and between two.
    const sameAddress = gates.map((gate, index) =>
      (throttles[index % 2] ?? assert.fail()).attempt('bir@ornek.com', check(gate.promise)),
    );
    await until(() => running === 1);
    let otherRan = false;
    // This is awaited while all gates are still closed; if one address held up another, it could
    // not finish here.
    await (throttles[1] ?? assert.fail()).attempt('iki@ornek.com', async () => {
      otherRan = true;
      return { matched: false, value: null };
    });
    assert.ok(otherRan, 'another address waits for nobody');
    assert.equal(running, 1);
    // With every gate open, nothing but the throttle keeps the remaining checks apart, so an
    // overlap would push `most` to 2.
    for (const gate of gates) gate.resolve();
    await Promise.all(sameAddress);
    assert.equal(most, 1);

    // three counted; two checks that fail to run leave room for two more real ones
    const [first, second] = throttles as [LoginThrottle, LoginThrottle];
    // Throws the way a full hashing queue does: the password was never compared, so the guess must
    // not use up an attempt.
    const busy = async (): Promise<never> => {
      throw new Refused('sign_in_busy');
    };
    await assert.rejects(first.attempt('bir@ornek.com', busy), busyRefusal);
    await assert.rejects(second.attempt('bir@ornek.com', busy), busyRefusal);
    const wrong = async () => ({ matched: false, value: null });
    // Three wrong guesses were counted above, so this is the fourth and the next the fifth; both
    // are still checked. Had the two busy ones counted, the address would already be locked here.
    assert.equal((await first.attempt('bir@ornek.com', wrong)).locked, false);
    assert.equal((await second.attempt('bir@ornek.com', wrong)).locked, false);
    // The lock is the same through either throttle, since the count lives in the database and not
    // in the objects.
    assert.equal((await first.attempt('bir@ornek.com', wrong)).locked, true);
    assert.equal((await second.attempt('bir@ornek.com', wrong)).locked, true);
  });

  test('the lock lasts its time, then the address may try again; a success clears the count', async () => {
    const throttle = new LoginThrottle(app.limits, { maxAttempts: 2, windowMs: 60_000, lockMs: 60_000 });
    const wrong = async () => ({ matched: false, value: null });
    const right = async () => ({ matched: true, value: null });
    // The third argument of attempt() is the current time in milliseconds, so the lock can be
    // walked through without waiting.
    const start = 1_000_000;
    await throttle.attempt('a@b.co', wrong, start);
    await throttle.attempt('a@b.co', wrong, start + 1);
    const locked = await throttle.attempt('a@b.co', wrong, start + 2);
    // The second wrong guess at `start + 1` set the lock until `start + 60_001`. At `start + 2`
    // there are 59,999 ms left, which round up to one minute.
    assert.deepEqual(locked, { locked: true, minutes: 1 });
    // the lock was set at the second attempt and ends at its very instant
    assert.equal((await throttle.attempt('a@b.co', wrong, start + 60_000)).locked, true);
    assert.equal((await throttle.attempt('a@b.co', wrong, start + 60_001)).locked, false);
    await throttle.attempt('a@b.co', right, start + 61_001);
    assert.equal((await throttle.attempt('a@b.co', wrong, start + 61_002)).locked, false);
  });

  test('a locked address is told the minutes left, rounded up', async () => {
    // A single wrong guess is enough to lock, so the lock starts at `start` and ends 900,000 ms
    // later.
    const throttle = new LoginThrottle(app.limits, { maxAttempts: 1, windowMs: 60_000, lockMs: 15 * 60_000 });
    const wrong = async () => ({ matched: false, value: null });
    const start = 2_000_000;
    await throttle.attempt('dakika@ornek.com', wrong, start);
    const told = [];
    // The time left is 899,999 ms, then 60,000 ms, then 1 ms, which gives 15, 1 and 1 minutes. The
    // last answer also shows that guesses made during the lock do not extend it.
    for (const later of [1, 14 * 60_000, 15 * 60_000 - 1])
      told.push(await throttle.attempt('dakika@ornek.com', wrong, start + later));
    assert.deepEqual(told, [
      { locked: true, minutes: 15 },
      { locked: true, minutes: 1 },
      { locked: true, minutes: 1 },
    ]);
  });

  test('a check left by a process that died holds its address only until the lease runs out', async () => {
    // A lease is a hold on an address with an end time, so a holder that vanishes cannot block it
    // for good. At 300 ms the test's wait stays short.
    const throttle = new LoginThrottle(app.limits, { leaseMs: 300 });
    const dead = new LoginThrottle(app.limits, { leaseMs: 300 });
    // the dead process took the lease and will never release or renew it
    assert.ok(await app.limits.takeLease(attemptKey('olu@ornek.com'), 'gone', Date.now(), 300));
    // No time is passed in, as the lease above was taken on the real clock. The attempt has to
    // outwait the 300 ms held by `gone` before its check can run.
    const result = await throttle.attempt('olu@ornek.com', async () => ({ matched: true, value: 'signed in' }));
    assert.deepEqual(result, { locked: false, value: 'signed in' });
    // A second throttle gets its turn as well, so the attempt before it did not leave the address
    // held.
    assert.equal((await dead.attempt('olu@ornek.com', async () => ({ matched: false, value: 1 }))).locked, false);
  });

  test('a check that outlasts its lease keeps its address: the lease is renewed while it runs', async () => {
    // The check below runs for more than 1,700 ms on a 1,500 ms lease. Without renewal the lease
    // would have ended some 200 ms before the rival asks for it.
    const leaseMs = 1500;
    const throttle = new LoginThrottle(app.limits, { leaseMs });
    const key = attemptKey('uzun@ornek.com');
    const result = await throttle.attempt('uzun@ornek.com', async () => {
      const began = Date.now();
      await until(() => Date.now() > began + leaseMs + 200);
      // another process's guess on the address finds it still held
      return { matched: false, value: await app.limits.takeLease(key, 'another', Date.now(), leaseMs) };
    });
    // `value` is what takeLease() answered to the rival holder: false, the address was not given
    // away.
    assert.deepEqual(result, { locked: false, value: false });
  });

  test('a sweep forgets no attempt inside its window: an address whose lock ran out is locked again at its next guess', async () => {
    // The window is ten times as long as the lock, so there is a stretch in which the lock is over
    // but the old guesses still count.
    const rule = { maxAttempts: 2, windowMs: 10 * 60_000, lockMs: 60_000 };
    const throttle = new LoginThrottle(app.limits, rule);
    const wrong = async () => ({ matched: false, value: null });
    const start = 7_000_000_000;
    await throttle.attempt('supurge@ornek.com', wrong, start);
    await throttle.attempt('supurge@ornek.com', wrong, start + 1);
    assert.equal((await throttle.attempt('supurge@ornek.com', wrong, start + 2)).locked, true);
    // past the lock, inside the window: another process sweeps on its first attempt
    const later = start + 2 * 60_000;
    await new LoginThrottle(app.limits, rule).attempt('baska@ornek.com', wrong, later);
    // At `later + 1` the lock is over and the guess is checked, but the two old guesses still
    // stand, so it locks the address again and the next one is refused. Had the sweep dropped
    // them, this would be the first of two and the next would still be checked.
    assert.equal((await throttle.attempt('supurge@ornek.com', wrong, later + 1)).locked, false);
    assert.equal((await throttle.attempt('supurge@ornek.com', wrong, later + 2)).locked, true);
  });

  test('holds a bounded number of fixed-size rows however long or many the addresses', async () => {
    // The rows of the whole table are counted, so guesses left by other tests must not be in it.
    const own = await makeApp();
    try {
      const throttle = new LoginThrottle(own.app.limits, { maxEntries: 100 });
      const wrong = async () => ({ matched: false, value: null });
      // A thousand different addresses of more than 10,000 characters each. The count may run past
      // the 100 entries set above but must stay below 200, and the stored keys have one length
      // however long the address was.
      for (let i = 0; i < 1000; i++) await throttle.attempt(`${i}-${'x'.repeat(10_000)}@ornek.com`, wrong);
      const rows = await throttle.tracked();
      assert.ok(rows < 200, `${rows} rows`);
      const keys = await own.app.db.selectFrom('login_attempts').select('key').execute();
      assert.ok(keys.every((row) => row.key.length === 22));
    } finally {
      await own.close();
    }
  });
});

describe('password hashing queue', () => {
  test('runs at most its limit at once, keeps a short line and refuses the rest at once', async () => {
    // Two tasks may run, one may wait, and the wait may last a minute, so no refusal here comes
    // from waiting too long. Tasks 0 and 1 start, task 2 waits and a fourth finds the line full.
    const queue = new HashQueue(2, 1, 60_000);
    const gates = [deferred(), deferred(), deferred()];
    const started: number[] = [];
    const runs = gates.map((gate, index) =>
      queue.run(async () => {
        started.push(index);
        await gate.promise;
        return index;
      }),
    );
    // This is awaited with all gates closed: the refusal has to come without any task finishing
    // first.
    await assert.rejects(
      queue.run(async () => 'never'),
      busyRefusal,
    );
    await tick();
    assert.deepEqual(started, [0, 1]);
    gates[0]?.resolve();
    await tick();
    assert.deepEqual(started, [0, 1, 2]);
    // Task 0 is done and task 2 has taken its place beside task 1.
    assert.equal(queue.active, 2);
    gates[1]?.resolve();
    gates[2]?.resolve();
    assert.deepEqual(await Promise.all(runs), [0, 1, 2]);
    assert.equal(queue.active, 0);
  });

  test('a task that waits too long in line is refused; one that fails frees its place', async () => {
    // One task runs, four may wait, each for at most 20 ms. With the line this roomy, the refusal
    // below can only come from the wait.
    const queue = new HashQueue(1, 4, 20);
    const gate = deferred();
    const first = queue.run(() => gate.promise);
    await assert.rejects(
      queue.run(async () => 'late'),
      busyRefusal,
    );
    gate.resolve();
    await first;
    // The task's own error reaches the caller unchanged, not as a busy refusal. Had the failed
    // task kept the only place, the next one would be refused after 20 ms.
    await assert.rejects(
      queue.run(async () => {
        throw new Error('boom');
      }),
      /boom/,
    );
    assert.equal(await queue.run(async () => 'next'), 'next');
  });

  test('a sign-in flood is refused in Turkish beyond the line instead of piling up', async () => {
    // A high scrypt cost makes each check slow enough for the twelve requests to overlap, with one
    // running and one waiting. Each uses another address, so the lockout plays no part. The
    // assertions ask for some refusals and at least one real check, because the exact split
    // depends on timing.
    const busy = await makeApp({ scryptCost: 2 ** 15, hashConcurrency: 1, hashQueueLength: 1 });
    try {
      const replies = await Promise.all(
        Array.from({ length: 12 }, (_, i) => login(busy.app, `sel${i}@ornek.com`, 'yanlis-sifre')),
      );
      const messages = replies.map(expectRefusal);
      assert.ok(messages.some((message) => /çok yoğun/.test(message)));
      // the first in line is still checked
      assert.ok(messages.filter((message) => /hatalı/.test(message)).length >= 1);
    } finally {
      await busy.close();
    }
  });
});

describe('e-mail addresses', () => {
  test('registration refuses malformed addresses and control characters', async () => {
    // Faults in order: misplaced dots before the @, empty or badly formed labels after it, control
    // characters, a one-letter last label, and no dot in the domain at all.
    for (const email of [
      '..x@b.com',
      'x.@b.com',
      'x..y@b.com',
      'x@b..com',
      'x@.b.com',
      'x@b.com.',
      'x@-b.com',
      'a@b.c\u0000om',
      'a\u0007b@c.com',
      'a@b.c',
      'a@b',
    ]) {
      const reply = await post(app, '/api/auth.php?action=register', {
        name: 'A',
        email,
        password: 'uzun-sifre-1',
      });
      // JSON.stringify shows the control characters as escapes in the failure message.
      assert.equal(expectRefusal(reply), 'Lütfen geçerli bir e-posta adresi giriniz.', JSON.stringify(email));
    }
    for (const email of ['a.b-c+d@alt.ornek.com.tr', 'müşteri@örnek.com']) {
      data(await post(app, '/api/auth.php?action=register', { name: 'A', email, password: 'uzun-sifre-1' }));
    }
    // The contact form has to apply the same address rule as registration.
    const contact = await post(app, '/api/faqs.php?action=contact', {
      name: 'A',
      email: 'x@b..com',
      message: 'Merhaba',
    });
    assert.equal(expectRefusal(contact), 'Lütfen geçerli bir e-posta adresi giriniz.');
  });

  test('an address is the same account in composed and decomposed Unicode', async () => {
    // `u` with a combining diaeresis looks like `ü` but is two code points; with `s` and its
    // cedilla, this spelling is two characters longer than the composed one.
    const decomposed = 'gu\u0308ls\u0327en@ornek.com';
    const composed = decomposed.normalize('NFC');
    // If the two spellings were equal, the rest of the test would prove nothing.
    assert.notEqual(decomposed, composed);
    const user = await registerUser(app, { email: decomposed, password: 'dogru-sifre-9' });
    // Upper case is added, so the lookup has to fold case and Unicode form together.
    assert.equal(data<{ id: number }>(await login(app, composed.toUpperCase(), 'dogru-sifre-9')).id, user.id);
    const again = await post(app, '/api/auth.php?action=register', {
      name: 'B',
      email: composed,
      password: 'uzun-sifre-1',
    });
    assert.match(expectRefusal(again), /zaten var/);
  });

  test('keys stored before in decomposed form are brought to NFC when the database is opened', async () => {
    const old = await makeApp();
    // Path and directory are kept so that a second app can open the same database.
    const { databasePath, dir } = old;
    const user = await registerUser(old.app, { email: 'eski@ornek.com', password: 'dogru-sifre-9' });
    // The key is set apart from the address the user registered with, so the sign-in at the end
    // can only succeed through the migrated key.
    await old.app.db.updateTable('users').set({ email_key: 'go\u0308k@ornek.com' }).where('id', '=', user.id).execute();
    // the database as it was before that migration, and so before every later one
    await undoStaffRolesAudit(old.app.db);
    // The steps go from the newest migration to the oldest, since a later one may build on what an
    // earlier one made; a new migration's `down` belongs at the top.
    await undoOrderContracts(old.app.db);
    await undoPasswordResets(old.app.db);
    await undoMail(old.app.db);
    await undoCoupons(old.app.db);
    await undoStock(old.app.db);
    await undoSlideTargets(old.app.db);
    await undoOrderContact(old.app.db);
    await undoCheckoutKeys(old.app.db);
    await undoCataloguePictures(old.app.db);
    await undoBackOffice(old.app.db);
    // Forgets the records from 0002 on, so that opening the database runs those migrations again.
    // Names are compared as text, which works because the numbers are padded with zeros.
    await sql`DELETE FROM kysely_migration WHERE name >= ${'0002_email_keys_nfc'}`.execute(old.app.db);
    // These two tables are dropped by hand because none of the `down` functions above is called
    // for them, and the repeated migrations must not find them in place.
    await old.app.db.schema.dropTable('login_attempts').execute();
    await old.app.db.schema.dropTable('rate_limit_hits').execute();
    // The first app must let go of the database before the second opens it.
    await old.app.close();
    const reopened = await makeApp({ databasePath }, dir);
    try {
      // The typed address is composed and in capitals, while the key was stored decomposed;
      // finding the same user id shows that the key was rewritten.
      assert.equal(data<{ id: number }>(await login(reopened.app, 'GÖK@ornek.com', 'dogru-sifre-9')).id, user.id);
    } finally {
      await reopened.close();
    }
  });
});

describe('logout', () => {
  test('revokes the token it is sent with and no other', async () => {
    const user = await registerUser(app, { password: 'dogru-sifre-9' });
    // The account now has two tokens, one from registering and one from signing in, so revoking by
    // user instead of by token would show.
    const second = data<{ token: string }>(await login(app, user.email, 'dogru-sifre-9')).token;
    const reply = await post(app, '/api/auth.php?action=logout', {}, { token: user.token });
    assert.equal(data(reply), null);
    assert.match(expectRefusal(await get(app, '/api/auth.php?action=profile', { token: user.token })), /geçersiz/);
    data(await get(app, '/api/auth.php?action=profile', { token: second }));
    // signing out twice is still signed out
    data(await post(app, '/api/auth.php?action=logout', {}, { token: user.token }));
    // A missing token and an unreadable one get different answers: the first asks for a sign-in,
    // the second calls the session invalid.
    assert.equal(expectRefusal(await post(app, '/api/auth.php?action=logout', {})), refusalText('sign_in_needed'));
    const malformed = await post(app, '/api/auth.php?action=logout', {}, { headers: { authorization: 'Bearer kısa' } });
    assert.equal(expectRefusal(malformed), refusalText('session_invalid'));
  });
});
