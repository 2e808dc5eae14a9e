import type { StoreDb } from '../db/database.ts';
import { lockFor } from '../db/dialect.ts';
import type { UserRow } from '../db/schema.ts';
import { CLOSED_STATUSES, NO_CONTRACT_PERSONAL_DATA, NO_PERSONAL_DATA } from '../lib/orderWords.ts';
import { toAmount } from '../lib/money.ts';
import { newToken, tokenHash } from '../lib/tokens.ts';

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

/** Taken by every transaction that reads the account's photo to replace or delete it. */
function profileLockKey(userId: number): string {
  return `profile:${userId}`;
}

export type NewAccount = { name: string; email: string; emailKey: string; passwordHash: string };

export type SessionUser = { user: UserRow; expired: boolean };

/** Accounts and their sign-in sessions. */
export class UsersRepository {
  constructor(private readonly db: StoreDb) {}

  async isTaken(key: string): Promise<boolean> {
    return (
      (await this.db.selectFrom('users').select('id').where('email_key', '=', key).executeTakeFirst()) !== undefined
    );
  }

  byEmailKey(key: string): Promise<UserRow | undefined> {
    return this.db.selectFrom('users').selectAll().where('email_key', '=', key).executeTakeFirst();
  }

  /** The new account, or undefined when another took the address a moment earlier. */
  create(account: NewAccount): Promise<UserRow | undefined> {
    return this.db
      .insertInto('users')
      .values({
        name: account.name,
        email: account.email,
        email_key: account.emailKey,
        password_hash: account.passwordHash,
        phone: '',
        address: '',
        profile_image: null,
        wallet_balance_kurus: 0,
        created_at: new Date().toISOString(),
      })
      .onConflict((conflict) => conflict.column('email_key').doNothing())
      .returningAll()
      .executeTakeFirst();
  }

  /** A new sign-in token for the user; only its hash is stored. */
  async startSession(userId: number, ttlMs: number): Promise<string> {
    const token = newToken();
    const now = new Date();
    await this.db
      .insertInto('sessions')
      .values({
        user_id: userId,
        token_hash: tokenHash(token),
        created_at: now.toISOString(),
        expires_at: new Date(now.getTime() + ttlMs).toISOString(),
      })
      .execute();
    return token;
  }

  async endSession(token: string): Promise<void> {
    await this.db.deleteFrom('sessions').where('token_hash', '=', tokenHash(token)).execute();
  }

  async dropExpiredSessions(): Promise<void> {
    await this.db.deleteFrom('sessions').where('expires_at', '<=', new Date().toISOString()).execute();
  }

  /** The user a token signs in, and whether its session has run out (an expired one is removed). */
  async ofToken(token: string): Promise<SessionUser | undefined> {
    const row = await this.db
      .selectFrom('sessions')
      .innerJoin('users', 'users.id', 'sessions.user_id')
      .selectAll('users')
      .select(['sessions.id as session_id', 'sessions.expires_at'])
      .where('sessions.token_hash', '=', tokenHash(token))
      .executeTakeFirst();
    if (!row) return undefined;
    const { session_id: sessionId, expires_at: expiresAt, ...user } = row;
    const expired = Date.parse(expiresAt) <= Date.now();
    if (expired) await this.db.deleteFrom('sessions').where('id', '=', sessionId).execute();
    return { user, expired };
  }

  /**
   * Writes the contact data and, unless `photo` is undefined, the photo file, in one step that no
   * other write interleaves with. Gives the saved user and the photo file that was replaced, or
   * undefined when the account no longer exists.
   */
  saveProfile(
    userId: number,
    fields: { name: string; phone: string; address: string },
    photo: string | null | undefined,
  ): Promise<{ user: UserRow; replaced: string | null } | undefined> {
    return this.db.transaction().execute(async (trx) => {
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

  /**
   * Deletes the account with its cards, sessions and messages; its orders stay in the store's books.
   * A completed or cancelled order loses the buyer's details at once; an open one keeps its copy, as
   * the store still has to deliver or refund it, until it is completed or cancelled. Gives the photo
   * file the account had.
   */
  deleteAccount(userId: number): Promise<string | null> {
    return this.db.transaction().execute(async (trx) => {
      // read inside the deletion, so a photo saved a moment earlier goes too
      await lockFor(trx, profileLockKey(userId));
      const current = await trx.selectFrom('users').select('profile_image').where('id', '=', userId).executeTakeFirst();
      const closed = trx
        .selectFrom('orders')
        .select('id')
        .where('user_id', '=', userId)
        .where('status', 'in', CLOSED_STATUSES);
      await trx.updateTable('order_contracts').set(NO_CONTRACT_PERSONAL_DATA).where('order_id', 'in', closed).execute();
      await trx
        .updateTable('orders')
        .set(NO_PERSONAL_DATA)
        .where('user_id', '=', userId)
        .where('status', 'in', CLOSED_STATUSES)
        .execute();
      await trx.updateTable('orders').set({ user_id: null }).where('user_id', '=', userId).execute();
      await trx.deleteFrom('contact_messages').where('user_id', '=', userId).execute();
      await trx.deleteFrom('saved_cards').where('user_id', '=', userId).execute();
      await trx.deleteFrom('sessions').where('user_id', '=', userId).execute();
      await trx.deleteFrom('users').where('id', '=', userId).execute();
      return current?.profile_image ?? null;
    });
  }
}
