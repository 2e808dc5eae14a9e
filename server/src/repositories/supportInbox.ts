import type { StoreDb } from '../db/database.ts';

export type InboxFilter = { handled?: boolean; page: number; perPage: number };

/** The back office's view of the messages sent to customer service. */
export class SupportInboxRepository {
  constructor(private readonly db: StoreDb) {}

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
