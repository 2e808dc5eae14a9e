import type { StoreDb } from '../db/database.ts';

const LISTED = 50;

export type ShopperNotice = { type: string; title: [string, string]; body: [string, string] };

/** Notifications for every shopper and for one. */
export class NotificationsRepository {
  constructor(private readonly db: StoreDb) {}

  /**
   * The newest notifications a shopper sees: the store's general ones, and with `userId` also that
   * shopper's own. Nothing dated in the future is shown yet.
   */
  async notificationsFor(userId: number | null) {
    return this.db
      .selectFrom('notifications')
      .selectAll()
      .where('created_at', '<=', new Date().toISOString())
      .where((eb) =>
        userId === null ? eb('user_id', 'is', null) : eb.or([eb('user_id', 'is', null), eb('user_id', '=', userId)]),
      )
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(LISTED)
      .execute();
  }

  /** A notification for one shopper alone, Turkish and English texts. */
  async notifyShopper(userId: number, notice: ShopperNotice, at: string): Promise<void> {
    await this.db
      .insertInto('notifications')
      .values({
        user_id: userId,
        type: notice.type,
        title_tr: notice.title[0],
        title_en: notice.title[1],
        body_tr: notice.body[0],
        body_en: notice.body[1],
        created_at: at,
      })
      .execute();
  }
}
