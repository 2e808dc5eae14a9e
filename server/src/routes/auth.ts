import type { FastifyInstance } from 'fastify';

import { lockFor } from '../db/dialect.ts';
import { Refused, success } from '../lib/envelope.ts';
import { registerEndpoint } from '../lib/endpoint.ts';
import { bodyText, isBlank, looksLikeEmail } from '../lib/input.ts';
import { LoginThrottle } from '../lib/loginThrottle.ts';
import { messageText } from '../lib/messages.ts';
import { hashPassword, verifyPassword } from '../lib/passwords.ts';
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
import { emailKey, profileLockKey, requireUser, saveProfile, startSession, userRecord } from '../repositories/users.ts';

export const MIN_PASSWORD_LENGTH = 8;
const MAX_PASSWORD_LENGTH = 256;
const MAX_NAME_LENGTH = 100;
const MAX_PHONE_LENGTH = 30;
const MAX_ADDRESS_LENGTH = 500;

export async function authRoutes(app: FastifyInstance): Promise<void> {
  const throttle = new LoginThrottle();
  const loginLimit = app.limiter('login');
  const registerLimit = app.limiter('register');
  const uploadLimit = app.limiter('upload');
  const uploadLimitPerUser = app.limiter('uploadPerUser');
  // compared against when the address is unknown, so both cases take the same time
  const decoyHash = hashPassword('decoy password', app.config.scryptCost);
  decoyHash.catch(() => undefined);

  registerEndpoint(app, '/api/auth.php', {
    register: {
      method: 'POST',
      handler: async (request, _reply, body) => {
        await registerLimit(request);
        const name = bodyText(body, 'name');
        const email = bodyText(body, 'email');
        const password = bodyText(body, 'password');
        if (isBlank(name) || isBlank(email) || password === undefined || password === '') {
          throw new Refused('register_fields');
        }
        const cleanName = (name ?? '').trim();
        const cleanEmail = (email ?? '').trim();
        if (cleanName.length > MAX_NAME_LENGTH) throw new Refused('name_too_long', MAX_NAME_LENGTH);
        if (!looksLikeEmail(cleanEmail)) throw new Refused('email_invalid');
        if (password.length < MIN_PASSWORD_LENGTH) throw new Refused('password_short', MIN_PASSWORD_LENGTH);
        if (password.length > MAX_PASSWORD_LENGTH) throw new Refused('password_long', MAX_PASSWORD_LENGTH);

        const key = emailKey(cleanEmail);
        const taken = await app.db.selectFrom('users').select('id').where('email_key', '=', key).executeTakeFirst();
        if (taken) throw new Refused('email_taken');
        const passwordHash = await hashPassword(password, app.config.scryptCost);
        const created = await app.db
          .insertInto('users')
          .values({
            name: cleanName,
            email: cleanEmail,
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
      handler: async (request, _reply, body) => {
        await loginLimit(request);
        const email = bodyText(body, 'email');
        const password = bodyText(body, 'password');
        if (isBlank(email) || password === undefined || password === '') {
          throw new Refused('login_fields');
        }
        const key = emailKey(email ?? '');
        const locked = throttle.lockedMinutes(key);
        if (locked > 0) {
          throw new Refused('login_locked', locked);
        }
        const user =
          key.length <= 254
            ? await app.db.selectFrom('users').selectAll().where('email_key', '=', key).executeTakeFirst()
            : undefined;
        const candidate = password.length <= MAX_PASSWORD_LENGTH ? password : '';
        let matches = false;
        if (user) matches = await verifyPassword(candidate, user.password_hash);
        else await verifyPassword(candidate, await decoyHash);
        if (!user || !matches || candidate === '') {
          throttle.recordFailure(key);
          throw new Refused('login_wrong');
        }
        throttle.clear(key);
        await app.db.deleteFrom('sessions').where('expires_at', '<=', new Date().toISOString()).execute();
        const token = await startSession(app, user.id);
        return success({ ...userRecord(user, siteOrigin(request)), token });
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
        const name = bodyText(body, 'name');
        const phone = bodyText(body, 'phone');
        const address = bodyText(body, 'address');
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
        if (name.trim().length > MAX_NAME_LENGTH) throw new Refused('name_too_long', MAX_NAME_LENGTH);
        if (phone.trim().length > MAX_PHONE_LENGTH) throw new Refused('phone_too_long', MAX_PHONE_LENGTH);
        if (address.trim().length > MAX_ADDRESS_LENGTH) throw new Refused('address_too_long', MAX_ADDRESS_LENGTH);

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
