import type { FastifyInstance, FastifyRequest } from 'fastify';

import type { StoreDb } from '../db/database.ts';
import { lockFor } from '../db/dialect.ts';
import type { UserRow } from '../db/schema.ts';
import { Refused } from '../lib/errors.ts';
import { toAmount } from '../lib/money.ts';
import { bearerToken, newToken, tokenHash } from '../lib/tokens.ts';

/** An e-mail address as typed, without surrounding spaces and in one Unicode form (NFC). */
export function cleanEmail(email: string): string {
  return email.trim().normalize('NFC');
}

/** The form of an e-mail address by which accounts are told apart. */
export function emailKey(email: string): string {
  return cleanEmail(email).toLowerCase();
}

export function profileImageUrl(file: string | null, origin: string): string | null {
  return file ? `${origin}/uploads/${file}` : null;
}

export function userRecord(user: UserRow, origin: string) {
  return {
    id: user.id,
    name: user.name,
    email: user.email,
    phone: user.phone,
    address: user.address,
    profile_image: profileImageUrl(user.profile_image, origin),
    wallet_balance: toAmount(user.wallet_balance_kurus),
    created_at: user.created_at,
  };
}

export async function startSession(app: FastifyInstance, userId: number): Promise<string> {
  const token = newToken();
  const now = new Date();
  await app.db
    .insertInto('sessions')
    .values({
      user_id: userId,
      token_hash: tokenHash(token),
      created_at: now.toISOString(),
      expires_at: new Date(now.getTime() + app.config.sessionTtlMs).toISOString(),
    })
    .execute();
  return token;
}

/** Revokes the request's sign-in token; one already gone or expired is signed out all the same. */
export async function endSession(app: FastifyInstance, request: FastifyRequest): Promise<void> {
  const token = bearerToken(request.headers.authorization);
  if (token === undefined) throw new Refused('sign_in_needed');
  if (token === null) throw new Refused('session_invalid');
  await app.db.deleteFrom('sessions').where('token_hash', '=', tokenHash(token)).execute();
}

/** The signed-in user of a request; refuses with a message the app shows when there is none. */
export async function requireUser(app: FastifyInstance, request: FastifyRequest): Promise<UserRow> {
  const token = bearerToken(request.headers.authorization);
  if (token === undefined) throw new Refused('sign_in_needed');
  if (token === null) throw new Refused('session_invalid');
  const row = await app.db
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .selectAll('users')
    .select(['sessions.id as session_id', 'sessions.expires_at'])
    .where('sessions.token_hash', '=', tokenHash(token))
    .executeTakeFirst();
  if (!row) throw new Refused('session_invalid');
  if (Date.parse(row.expires_at) <= Date.now()) {
    await app.db.deleteFrom('sessions').where('id', '=', row.session_id).execute();
    throw new Refused('session_expired');
  }
  const { session_id: _session, expires_at: _expires, ...user } = row;
  return user;
}

/** Taken by every transaction that reads the account's photo to replace or delete it. */
export function profileLockKey(userId: number): string {
  return `profile:${userId}`;
}

/**
 * Writes the contact data and, unless `photo` is undefined, the photo file, in one step that no
 * other write interleaves with. Gives the saved user and the photo file that was replaced, or
 * undefined when the account no longer exists.
 */
export async function saveProfile(
  db: StoreDb,
  userId: number,
  fields: { name: string; phone: string; address: string },
  photo: string | null | undefined,
): Promise<{ user: UserRow; replaced: string | null } | undefined> {
  return db.transaction().execute(async (trx) => {
    await lockFor(trx, profileLockKey(userId));
    const before = await trx.selectFrom('users').select('profile_image').where('id', '=', userId).executeTakeFirst();
    if (!before) return undefined;
    const user = await trx
      .updateTable('users')
      .set(photo === undefined ? fields : { ...fields, profile_image: photo })
      .where('id', '=', userId)
      .returningAll()
      .executeTakeFirstOrThrow();
    return { user, replaced: photo === undefined ? null : before.profile_image };
  });
}
