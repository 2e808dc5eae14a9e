/*
 * Checks that the uploads folder and the accounts' profile_image column agree after many profile
 * updates run at once, and after uploads race an account deletion. Requests go through the app,
 * while the results are read directly from the users table and the disk. The tests share one app
 * and folder, and the orphan check covers all of it, so a file left by one test would fail the
 * other.
 */
import assert from 'node:assert/strict';
import { readdir } from 'node:fs/promises';
import { after, before, describe, test } from 'node:test';

import type { FastifyInstance } from 'fastify';

import { photoJpeg } from './fixtures/pictures.ts';
import { del, makeApp, post, registerUser, type TestApp } from './helper.ts';

let store: TestApp;
let app: FastifyInstance;

before(async () => {
  store = await makeApp();
  app = store.app;
});
after(() => store.close());

// a real photo, big enough that decoding it takes a moment, so parallel requests interleave
const PHOTO = await photoJpeg(1600, 1200);
const NEW_PHOTO = `data:image/jpeg;base64,${PHOTO.toString('base64')}`;

/**
 * Gives null both for an account without a photo and for an account that no longer exists.
 */
const storedPhoto = async (userId: number) =>
  (await app.db.selectFrom('users').select('profile_image').where('id', '=', userId).executeTakeFirst())
    ?.profile_image ?? null;

const filesOnDisk = async () => (await readdir(app.config.uploadsDir)).sort();

/** Files no account refers to. */
const orphans = async () => {
  // Accounts are read before the folder, so a photo saved between the two reads would count as an
  // orphan; call this only once the requests have been answered.
  const rows = await app.db.selectFrom('users').select('profile_image').execute();
  const referenced = new Set(rows.map((row) => row.profile_image));
  return (await filesOnDisk()).filter((file) => !referenced.has(file));
};

const update = (token: string, profileImage: string | null) =>
  post(
    app,
    '/api/auth.php?action=update_profile',
    { name: 'Foto Sahibi', phone: '', address: '', profile_image: profileImage },
    { token },
  );

describe('profile photos on disk', () => {
  test('parallel updates leave exactly the photo the account refers to, whatever the interleaving', async () => {
    const user = await registerUser(app);
    for (let round = 0; round < 10; round += 1) {
      const current = await storedPhoto(user.id);
      // Sends back the address of the photo the account already has, as a profile saved without a
      // new picture would; with no photo yet, it uploads one instead.
      const keep = current ? `http://localhost/uploads/${current}` : NEW_PHOTO;
      // Of the 16 requests, n = 7 and 15 remove the photo, n = 3 and 11 keep the current one, and
      // the other 12 upload a new one.
      const requests = Array.from({ length: 16 }, (_, n) => {
        if (n % 8 === 7) return update(user.token, null);
        if (n % 4 === 3) return update(user.token, keep);
        return update(user.token, NEW_PHOTO);
      });
      const replies = await Promise.all(requests);
      for (const reply of replies) assert.equal(reply.statusCode, 200);
      const referenced = await storedPhoto(user.id);
      assert.deepEqual(await orphans(), [], `round ${round}`);
      // A removal may come last and leave no photo; then the orphan check alone proves the folder
      // is empty.
      if (referenced) assert.ok((await filesOnDisk()).includes(referenced), `round ${round}`);
    }
  });

  test('uploads racing the deletion of the account leave no file behind', async () => {
    const user = await registerUser(app);
    await update(user.token, NEW_PHOTO);
    const uploads = Array.from({ length: 8 }, () => update(user.token, NEW_PHOTO));
    const deletion = del(app, '/api/auth.php?action=delete_account', { token: user.token });
    // The replies are not checked, since an upload may find its account already deleted; only what
    // remains afterwards counts.
    await Promise.all([...uploads, deletion]);
    assert.equal(await storedPhoto(user.id), null);
    assert.deepEqual(await orphans(), []);
  });
});
