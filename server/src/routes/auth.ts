import { Type, type TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';

import { action, signedIn, SMALL_BODY_LIMIT } from '../lib/actions.ts';
import { success } from '../lib/envelope.ts';
import { Refused } from '../lib/errors.ts';
import { FilledText, looksLikeEmail, MAX_EMAIL_LENGTH, Text } from '../lib/input.ts';
import { messageText } from '../lib/messages.ts';
import { hashPassword, verifyPassword } from '../lib/passwords.ts';
import { readLang, siteOrigin } from '../lib/request.ts';
import { bearerToken, cleanResetCode, newResetCode, shownResetCode, tokenHash } from '../lib/tokens.ts';
import { decodeImageDataUri, isDataUri, MAX_PROFILE_IMAGE_BYTES, removeImage, UPLOAD_FILE } from '../lib/uploads.ts';
import { MAX_PICTURE_FRAMES, MAX_PICTURE_PIXELS, PictureRefused, storeProfilePhoto } from '../images/uploaded.ts';
import { cleanEmail, emailKey, userRecord } from '../repositories/users.ts';

export const MIN_PASSWORD_LENGTH = 8;
// 256 characters are at most 1 KB of UTF-8, well inside what scrypt is given
const MAX_PASSWORD_LENGTH = 256;
const MAX_NAME_LENGTH = 100;
const MAX_PHONE_LENGTH = 30;
const MAX_ADDRESS_LENGTH = 500;
// a kept photo is sent back as the address the server gave out
const MAX_PHOTO_ADDRESS_LENGTH = 2048;

const Password = Type.String({ maxLength: MAX_PASSWORD_LENGTH, minLength: 1, tooLong: 'password_long' });
const Email = FilledText(MAX_EMAIL_LENGTH, 'email_invalid');

const RegisterBody = Type.Object({
  name: FilledText(MAX_NAME_LENGTH, 'name_too_long'),
  email: Email,
  password: Password,
});

const LoginBody = Type.Object({ email: Email, password: Password });

const ForgotBody = Type.Object({ email: Email });
// the code as typed from the mail ("ABCD-EFGH") or as the link carries it
const ResetBody = Type.Object({ code: FilledText(32, 'reset_code_invalid'), password: Password });

/** How long a password reset code works. */
export const RESET_CODE_MINUTES = 30;

const ProfileBody = Type.Object({
  name: Text(MAX_NAME_LENGTH, 'name_too_long'),
  phone: Text(MAX_PHONE_LENGTH, 'phone_too_long'),
  address: Text(MAX_ADDRESS_LENGTH, 'address_too_long'),
  profile_image: Type.Union([Type.Null(), Type.String()]),
});

const AUTH = '/api/auth.php';

export async function authRoutes(app: FastifyInstance): Promise<void> {
  const throttle = app.loginThrottle;
  const uploadLimit = app.limiter('upload');
  const uploadLimitPerUser = app.limiter('uploadPerUser');
  const resetPerAddress = app.limiter('passwordResetPerAddress');
  const hashing = app.passwordHashing;

  const api = app.withTypeProvider<TypeBoxTypeProvider>();

  api.post(AUTH, {
    constraints: action('register'),
    bodyLimit: SMALL_BODY_LIMIT,
    config: { limit: 'register', bodyRefusal: 'register_fields' },
    schema: { body: RegisterBody },
    handler: async (request) => {
      const { body } = request;
      const address = cleanEmail(body.email);
      if (!looksLikeEmail(address)) throw new Refused('email_invalid');
      if (body.password.length < MIN_PASSWORD_LENGTH) throw new Refused('password_short', MIN_PASSWORD_LENGTH);

      const key = emailKey(address);
      if (await app.users.isTaken(key)) throw new Refused('email_taken');
      const passwordHash = await hashing.run(() => hashPassword(body.password, app.config.scryptCost));
      const created = await app.users.create({ name: body.name.trim(), email: address, emailKey: key, passwordHash });
      // two registrations of one address at once: the second finds it taken
      if (!created) throw new Refused('email_taken');
      const token = await app.users.startSession(created.id, app.config.sessionTtlMs);
      return success({ ...userRecord(created, siteOrigin(request)), token });
    },
  });

  api.post(AUTH, {
    constraints: action('login'),
    bodyLimit: SMALL_BODY_LIMIT,
    config: { limit: 'login', bodyRefusal: 'login_fields' },
    schema: { body: LoginBody },
    handler: async (request) => {
      const { body } = request;
      // the address is not checked for its form here: accounts made under older rules still sign in
      const key = emailKey(body.email);
      const result = await throttle.attempt(key, async () => {
        const found = await app.users.byEmailKey(key);
        const matched = await hashing.run(async () => {
          if (found) return verifyPassword(body.password, found.password_hash);
          // an unknown address costs the same hash, so the time of the reply does not give it away
          await verifyPassword(body.password, await app.decoyPasswordHash);
          return false;
        });
        return { matched, value: matched ? found : undefined };
      });
      if (result.locked) throw new Refused('login_locked', result.minutes);
      const user = result.value;
      if (!user) throw new Refused('login_wrong');
      await app.users.dropExpiredSessions();
      const token = await app.users.startSession(user.id, app.config.sessionTtlMs);
      return success({ ...userRecord(user, siteOrigin(request)), token });
    },
  });

  // the reply is the same whether or not the address has an account; only an account gets a mail
  api.post(AUTH, {
    constraints: action('forgot_password'),
    bodyLimit: SMALL_BODY_LIMIT,
    config: { limit: 'passwordReset', bodyRefusal: 'reset_fields' },
    schema: { body: ForgotBody },
    handler: async (request) => {
      const key = emailKey(request.body.email);
      // counted for every address asked for, known or not, so the allowance tells nothing either
      await resetPerAddress(request, `reset:${tokenHash(key)}`);
      const user = await app.users.byEmailKey(key);
      if (user) {
        const code = newResetCode();
        const base = app.config.publicUrl ?? siteOrigin(request);
        await app.users.startPasswordReset(user, tokenHash(code), new Date(Date.now() + RESET_CODE_MINUTES * 60_000), {
          reset_link: `${base}/sifre-yenile?kod=${code}`,
          reset_code: shownResetCode(code),
          minutes: String(RESET_CODE_MINUTES),
        });
      }
      return success(null, messageText('reset_sent', readLang(request)));
    },
  });

  // a new password with the mailed code: every other session ends, this device is signed in
  api.post(AUTH, {
    constraints: action('reset_password'),
    bodyLimit: SMALL_BODY_LIMIT,
    config: { limit: 'resetCode', bodyRefusal: 'reset_code_fields' },
    schema: { body: ResetBody },
    handler: async (request) => {
      const { body } = request;
      const code = cleanResetCode(body.code);
      if (code === '') throw new Refused('reset_code_invalid');
      const codeHash = tokenHash(code);
      // a wrong code costs no password hash
      if (!(await app.users.resetCodeUsable(codeHash))) throw new Refused('reset_code_invalid');
      if (body.password.length < MIN_PASSWORD_LENGTH) throw new Refused('password_short', MIN_PASSWORD_LENGTH);
      const passwordHash = await hashing.run(() => hashPassword(body.password, app.config.scryptCost));
      const reset = await app.users.resetPassword(codeHash, passwordHash, app.config.sessionTtlMs);
      if (!reset) throw new Refused('reset_code_invalid');
      // whoever was locked out of the address by wrong guesses may sign in with the new password
      await throttle.clear(reset.user.email_key);
      return success(
        { ...userRecord(reset.user, siteOrigin(request)), token: reset.token },
        messageText('password_reset_done', readLang(request)),
      );
    },
  });

  // the app forgets the token whatever the reply; this makes it useless to anyone who copied it.
  // A token already gone or expired is signed out all the same.
  api.post(AUTH, {
    constraints: action('logout'),
    bodyLimit: SMALL_BODY_LIMIT,
    handler: async (request) => {
      const token = bearerToken(request.headers.authorization);
      if (token === undefined) throw new Refused('sign_in_needed');
      if (token === null) throw new Refused('session_invalid');
      await app.users.endSession(token);
      return success(null, messageText('signed_out', readLang(request)));
    },
  });

  api.get(AUTH, {
    constraints: action('profile'),
    config: { signIn: 'required' },
    handler: async (request) => {
      const user = signedIn(request);
      const origin = siteOrigin(request);
      return success({ ...userRecord(user, origin), orders: await app.orders.ofUser(user.id, origin) });
    },
  });

  api.post(AUTH, {
    constraints: action('update_profile'),
    // a 5 MB photo grows by a third in base64
    bodyLimit: Math.ceil(MAX_PROFILE_IMAGE_BYTES * 1.4) + 64 * 1024,
    config: { signIn: 'required', bodyRefusal: 'profile_fields' },
    schema: { body: ProfileBody },
    handler: async (request) => {
      const { body } = request;
      const user = signedIn(request);
      const image = body.profile_image;
      if (body.name.trim() === '') throw new Refused('name_blank');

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
        upload = await storeProfilePhoto(app.config.uploadsDir, decoded.image).catch((error: unknown) => {
          if (!(error instanceof PictureRefused)) throw error;
          if (error.reason === 'pixels') throw new Refused('photo_too_many_pixels', MAX_PICTURE_PIXELS / 1_000_000);
          if (error.reason === 'frames') throw new Refused('photo_too_many_frames', MAX_PICTURE_FRAMES);
          throw new Refused('photo_unreadable');
        });
        nextImage = upload;
      } else {
        if (image.length > MAX_PHOTO_ADDRESS_LENGTH) throw new Refused('photo_invalid');
        // an address the server gave out earlier keeps the photo; nothing else is taken as one
        const file = /\/uploads\/([^/?#]+)(?:[?#].*)?$/.exec(image)?.[1];
        if (!file || !UPLOAD_FILE.test(file) || file !== user.profile_image) {
          throw new Refused('photo_invalid');
        }
      }

      let saved: Awaited<ReturnType<typeof app.users.saveProfile>>;
      try {
        saved = await app.users.saveProfile(
          user.id,
          { name: body.name.trim(), phone: body.phone.trim(), address: body.address.trim() },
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
      return success(userRecord(saved.user, siteOrigin(request)), messageText('profile_updated', readLang(request)));
    },
  });

  api.delete(AUTH, {
    constraints: action('delete_account'),
    config: { signIn: 'required' },
    handler: async (request) => {
      const user = signedIn(request);
      const photo = await app.users.deleteAccount(user.id);
      await removeImage(app.config.uploadsDir, photo);
      await throttle.clear(user.email_key);
      return success(null, messageText('account_deleted', readLang(request)));
    },
  });
}
