import type { FastifyInstance } from 'fastify';

import { lockFor } from '../db/dialect.ts';
import { Refused } from '../lib/errors.ts';
import { success } from '../lib/envelope.ts';
import { registerEndpoint, SMALL_BODY_LIMIT } from '../lib/endpoint.ts';
import { bodyText, isBlank, looksLikeEmail, MAX_EMAIL_LENGTH } from '../lib/input.ts';
import { LoginThrottle } from '../lib/loginThrottle.ts';
import { messageText } from '../lib/messages.ts';
import { HashQueue, hashPassword, verifyPassword } from '../lib/passwords.ts';
import { readLang, siteOrigin } from '../lib/request.ts';
import {
  decodeImageDataUri,
  isDataUri,
  MAX_PROFILE_IMAGE_BYTES,
  removeImage,
  storeImage,
  UPLOAD_FILE,
} from '../lib/uploads.ts';
import { ordersOfUser } from '../repositories/orders.ts';
import {
  cleanEmail,
  emailKey,
  endSession,
  profileLockKey,
  requireUser,
  saveProfile,
  startSession,
  userRecord,
} from '../repositories/users.ts';

export const MIN_PASSWORD_LENGTH = 8;
// 256 UTF-16 units are at most 768 bytes of UTF-8, well inside what scrypt is given
const MAX_PASSWORD_LENGTH = 256;
const MAX_NAME_LENGTH = 100;
const MAX_PHONE_LENGTH = 30;
const MAX_ADDRESS_LENGTH = 500;
// a kept photo is sent back as the address the server gave out
const MAX_PHOTO_ADDRESS_LENGTH = 2048;

export async function authRoutes(app: FastifyInstance): Promise<void> {
  const throttle = new LoginThrottle();
  const loginLimit = app.limiter('login');
  const registerLimit = app.limiter('register');
  const uploadLimit = app.limiter('upload');
  const uploadLimitPerUser = app.limiter('uploadPerUser');
  const hashing = new HashQueue(app.config.hashConcurrency, app.config.hashQueueLength);
  // compared against when the address is unknown, so both cases take the same time
  const decoyHash = hashPassword('decoy password', app.config.scryptCost);
  decoyHash.catch(() => undefined);

  registerEndpoint(app, '/api/auth.php', {
    register: {
      method: 'POST',
      bodyLimit: SMALL_BODY_LIMIT,
      handler: async (request, _reply, body) => {
        await registerLimit(request);
        const name = bodyText(body, 'name', MAX_NAME_LENGTH, 'name_too_long');
        const email = bodyText(body, 'email', MAX_EMAIL_LENGTH, 'email_invalid');
        const password = bodyText(body, 'password', MAX_PASSWORD_LENGTH, 'password_long');
        if (isBlank(name) || isBlank(email) || password === undefined || password === '') {
          throw new Refused('register_fields');
        }
        const cleanName = (name ?? '').trim();
        const address = cleanEmail(email ?? '');
        if (!looksLikeEmail(address)) throw new Refused('email_invalid');
        if (password.length < MIN_PASSWORD_LENGTH) throw new Refused('password_short', MIN_PASSWORD_LENGTH);

        const key = emailKey(address);
        const taken = await app.db.selectFrom('users').select('id').where('email_key', '=', key).executeTakeFirst();
        if (taken) throw new Refused('email_taken');
        const passwordHash = await hashing.run(() => hashPassword(password, app.config.scryptCost));
        const created = await app.db
          .insertInto('users')
          .values({
            name: cleanName,
            email: address,
            email_key: key,
            password_hash: passwordHash,
            phone: '',
            address: '',
            profile_image: null,
            wallet_balance_kurus: 0,
            created_at: new Date().toISOString(),
          })
          .onConflict((conflict) => conflict.column('email_key').doNothing())
          .returningAll()
          .executeTakeFirst();
        // two registrations of one address at once: the second finds it taken
        if (!created) throw new Refused('email_taken');
        const token = await startSession(app, created.id);
        return success({ ...userRecord(created, siteOrigin(request)), token });
      },
    },

    login: {
      method: 'POST',
      bodyLimit: SMALL_BODY_LIMIT,
      handler: async (request, _reply, body) => {
        await loginLimit(request);
        const email = bodyText(body, 'email', MAX_EMAIL_LENGTH, 'email_invalid');
        const password = bodyText(body, 'password', MAX_PASSWORD_LENGTH, 'password_long');
        if (isBlank(email) || password === undefined || password === '') {
          throw new Refused('login_fields');
        }
        // the address is not checked for its form here: accounts made under older rules still sign in
        const key = emailKey(email ?? '');
        const result = await throttle.attempt(key, async () => {
          const found = await app.db.selectFrom('users').selectAll().where('email_key', '=', key).executeTakeFirst();
          const matched = await hashing.run(async () => {
            if (found) return verifyPassword(password, found.password_hash);
            // an unknown address costs the same hash, so the time of the reply does not give it away
            await verifyPassword(password, await decoyHash);
            return false;
          });
          return { matched, value: matched ? found : undefined };
        });
        if (result.locked) throw new Refused('login_locked', result.minutes);
        const user = result.value;
        if (!user) throw new Refused('login_wrong');
        await app.db.deleteFrom('sessions').where('expires_at', '<=', new Date().toISOString()).execute();
        const token = await startSession(app, user.id);
        return success({ ...userRecord(user, siteOrigin(request)), token });
      },
    },

    // the app forgets the token whatever the reply; this makes it useless to anyone who copied it
    logout: {
      method: 'POST',
      bodyLimit: SMALL_BODY_LIMIT,
      handler: async (request) => {
        await endSession(app, request);
        return success(null, messageText('signed_out', readLang(request)));
      },
    },

    profile: {
      method: 'GET',
      handler: async (request) => {
        const user = await requireUser(app, request);
        const origin = siteOrigin(request);
        return success({ ...userRecord(user, origin), orders: await ordersOfUser(app.db, user.id, origin) });
      },
    },

    update_profile: {
      method: 'POST',
      // a 5 MB photo grows by a third in base64
      bodyLimit: Math.ceil(MAX_PROFILE_IMAGE_BYTES * 1.4) + 64 * 1024,
      handler: async (request, _reply, body) => {
        const user = await requireUser(app, request);
        const name = bodyText(body, 'name', MAX_NAME_LENGTH, 'name_too_long');
        const phone = bodyText(body, 'phone', MAX_PHONE_LENGTH, 'phone_too_long');
        const address = bodyText(body, 'address', MAX_ADDRESS_LENGTH, 'address_too_long');
        const image = body.profile_image;
        if (
          name === undefined ||
          phone === undefined ||
          address === undefined ||
          !(image === null || typeof image === 'string')
        ) {
          throw new Refused('profile_fields');
        }
        if (name.trim() === '') throw new Refused('name_blank');

        // undefined keeps whatever photo the account has when the change is written
        let nextImage: string | null | undefined;
        let upload: string | null = null;
        if (image === null || image === '') {
          nextImage = null;
        } else if (isDataUri(image)) {
          await uploadLimit(request);
          await uploadLimitPerUser(request, `user:${user.id}`);
          const decoded = decodeImageDataUri(image);
          if (!decoded.ok) {
            throw new Refused(decoded.reason === 'size' ? 'photo_too_big' : 'photo_unreadable');
          }
          upload = await storeImage(app.config.uploadsDir, decoded.image);
          nextImage = upload;
        } else {
          if (image.length > MAX_PHOTO_ADDRESS_LENGTH) throw new Refused('photo_invalid');
          // an address the server gave out earlier keeps the photo; nothing else is taken as one
          const file = /\/uploads\/([^/?#]+)(?:[?#].*)?$/.exec(image)?.[1];
          if (!file || !UPLOAD_FILE.test(file) || file !== user.profile_image) {
            throw new Refused('photo_invalid');
          }
        }

        let saved: Awaited<ReturnType<typeof saveProfile>>;
        try {
          saved = await saveProfile(
            app.db,
            user.id,
            { name: name.trim(), phone: phone.trim(), address: address.trim() },
            nextImage,
          );
        } catch (error) {
          await removeImage(app.config.uploadsDir, upload);
          throw error;
        }
        // the account was deleted while the photo was being written
        if (!saved) {
          await removeImage(app.config.uploadsDir, upload);
          throw new Refused('session_invalid');
        }
        // each request removes the very file its own write replaced, so parallel updates leave no orphans
        if (saved.replaced !== saved.user.profile_image) await removeImage(app.config.uploadsDir, saved.replaced);
        const updated = saved.user;
        return success(userRecord(updated, siteOrigin(request)), messageText('profile_updated', readLang(request)));
      },
    },

    delete_account: {
      method: 'DELETE',
      handler: async (request) => {
        const user = await requireUser(app, request);
        const photo = await app.db.transaction().execute(async (trx) => {
          // read inside the deletion, so a photo saved a moment earlier goes too
          await lockFor(trx, profileLockKey(user.id));
          const current = await trx
            .selectFrom('users')
            .select('profile_image')
            .where('id', '=', user.id)
            .executeTakeFirst();
          // orders stay in the store's books, without the buyer's personal data
          await trx
            .updateTable('orders')
            .set({ user_id: null, shipping_name: null, shipping_phone: null, shipping_address: null })
            .where('user_id', '=', user.id)
            .execute();
          await trx.deleteFrom('contact_messages').where('user_id', '=', user.id).execute();
          await trx.deleteFrom('saved_cards').where('user_id', '=', user.id).execute();
          await trx.deleteFrom('sessions').where('user_id', '=', user.id).execute();
          await trx.deleteFrom('users').where('id', '=', user.id).execute();
          return current?.profile_image ?? null;
        });
        await removeImage(app.config.uploadsDir, photo);
        throttle.clear(user.email_key);
        return success(null, messageText('account_deleted', readLang(request)));
      },
    },
  });
}
