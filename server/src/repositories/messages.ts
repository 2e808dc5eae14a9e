/*
 * Stores each contact message as one new row stamped with the current UTC time, and hands back the
 * row's id.
 */
import type { StoreDb } from '../db/database.ts';

export type NewMessage = { userId: number | null; name: string; email: string; subject: string; message: string };

/** Messages sent to customer service. */
export class MessagesRepository {
  constructor(private readonly db: StoreDb) {}

  async add(message: NewMessage): Promise<number> {
    // Nothing is trimmed or checked here; a failed insert rejects, so an id always means a stored
    // row.
    const created = await this.db
      .insertInto('contact_messages')
      .values({
        user_id: message.userId,
        name: message.name,
        email: message.email,
        subject: message.subject,
        message: message.message,
        created_at: new Date().toISOString(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return created.id;
  }
}
