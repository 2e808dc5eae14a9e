import type { StoreDb } from '../db/database.ts';
import { lockFor } from '../db/dialect.ts';
import type { MailRepository } from './mail.ts';

export type InboxFilter = { handled?: boolean; page: number; perPage: number };

/** The back office's view of the messages sent to customer service. */
export class SupportInboxRepository {
  constructor(
    private readonly db: StoreDb,
    private readonly mail: MailRepository,
  ) {}

  /** A message with the staff's answers to it, oldest first, or undefined. */
  async message(id: number) {
    const message = await this.db.selectFrom('contact_messages').selectAll().where('id', '=', id).executeTakeFirst();
    if (!message) return undefined;
    const replies = await this.db
      .selectFrom('contact_replies')
      .selectAll()
      .where('message_id', '=', id)
      .orderBy('created_at')
      .orderBy('id')
      .execute();
    return { message, replies };
  }

  /**
   * A staff member's answer: kept under the message, mailed to its sender and the message marked
   * handled, all in one transaction. False when there is no such message.
   */
  async reply(id: number, body: string, staffEmail: string): Promise<boolean> {
    return this.db.transaction().execute(async (trx) => {
      await lockFor(trx, `contact-message:${id}`);
      const message = await trx.selectFrom('contact_messages').selectAll().where('id', '=', id).executeTakeFirst();
      if (!message) return false;
      const now = new Date().toISOString();
      await trx
        .insertInto('contact_replies')
        .values({ message_id: id, body, staff_email: staffEmail, created_at: now })
        .execute();
      await trx
        .updateTable('contact_messages')
        .set({ handled_at: now, handled_by: staffEmail })
        .where('id', '=', id)
        .execute();
      await this.mail.queue(trx, {
        template: 'support_reply',
        to: message.email,
        values: { name: message.name, subject: message.subject, reply: body, original_message: message.message },
      });
      return true;
    });
  }

  /** One page of contact-form messages, newest first, with the count of all that match. */
  async listMessages(filter: InboxFilter) {
    let query = this.db.selectFrom('contact_messages');
    if (filter.handled !== undefined) query = query.where('handled_at', filter.handled ? 'is not' : 'is', null);
    const [counted, rows] = await Promise.all([
      query.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
      query
        .selectAll()
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc')
        .limit(filter.perPage)
        .offset((filter.page - 1) * filter.perPage)
        .execute(),
    ]);
    return { total: Number(counted.n), rows };
  }

  /** Marks a message handled by a staff member, or not handled; false when there is no such message. */
  async markHandled(id: number, handled: boolean, staffEmail: string): Promise<boolean> {
    const result = await this.db
      .updateTable('contact_messages')
      .set(
        handled
          ? { handled_at: new Date().toISOString(), handled_by: staffEmail }
          : { handled_at: null, handled_by: null },
      )
      .where('id', '=', id)
      .executeTakeFirst();
    return Number(result.numUpdatedRows) > 0;
  }
}
