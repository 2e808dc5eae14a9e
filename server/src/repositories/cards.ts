/*
 * Stores and reads the payment cards a user has saved, as rows of saved_cards. Reads, counts and
 * deletes all filter on the owner's user id, and an insert stamps it on the new row, so callers
 * pass the id of the user they act for.
 */
import type { StoreDb } from '../db/database.ts';

export type NewCard = {
  nickname: string;
  holderName: string;
  brand: string;
  last4: string;
  expiryMonth: number;
  expiryYear: number;
};

/** Saved cards: the last four digits and the brand, never the number. */
export class CardsRepository {
  constructor(private readonly db: StoreDb) {}

  ofUser(userId: number) {
    return this.db.selectFrom('saved_cards').selectAll().where('user_id', '=', userId).orderBy('id').execute();
  }

  async countOfUser(userId: number): Promise<number> {
    const row = await this.db
      .selectFrom('saved_cards')
      .select((eb) => eb.fn.countAll<number>().as('count'))
      .where('user_id', '=', userId)
      .executeTakeFirstOrThrow();
    // The type argument on countAll is only a compile-time claim; some drivers return counts as
    // strings or bigints, so the value is converted here.
    return Number(row.count);
  }

  async add(userId: number, card: NewCard): Promise<number> {
    const created = await this.db
      .insertInto('saved_cards')
      .values({
        user_id: userId,
        nickname: card.nickname,
        holder_name: card.holderName,
        brand: card.brand,
        last4: card.last4,
        expiry_month: card.expiryMonth,
        expiry_year: card.expiryYear,
        created_at: new Date().toISOString(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return created.id;
  }

  /** Whether the user had that card; another user's card is left alone. */
  async remove(userId: number, id: number): Promise<boolean> {
    const result = await this.db
      .deleteFrom('saved_cards')
      .where('id', '=', id)
      .where('user_id', '=', userId)
      .executeTakeFirst();
    // False covers both an unknown id and a card of another user, so the caller cannot tell them
    // apart.
    return Number(result.numDeletedRows) > 0;
  }
}
