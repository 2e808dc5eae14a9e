import type { FastifyInstance } from 'fastify';

import { cardBrand, expiryText, hasExpired, maskedNumber, parseExpiry, passesLuhn } from '../lib/cards.ts';
import { Refused } from '../lib/errors.ts';
import { success } from '../lib/envelope.ts';
import { registerEndpoint, SMALL_BODY_LIMIT } from '../lib/endpoint.ts';
import { bodyText, isBlank, parseIdText, queryText } from '../lib/input.ts';
import { messageText } from '../lib/messages.ts';
import { readLang } from '../lib/request.ts';
import { requireUser } from '../repositories/users.ts';

const MAX_CARDS = 20;
const MAX_TEXT = 60;
// room for the digits with spaces or dashes between groups, and for "MM/YY" or "MM / YYYY"
const MAX_NUMBER_TEXT = 32;
const MAX_EXPIRY_TEXT = 10;

export async function cardRoutes(app: FastifyInstance): Promise<void> {
  registerEndpoint(app, '/api/cards.php', {
    list: {
      method: 'GET',
      handler: async (request) => {
        const user = await requireUser(app, request);
        const cards = await app.db
          .selectFrom('saved_cards')
          .selectAll()
          .where('user_id', '=', user.id)
          .orderBy('id')
          .execute();
        return success(
          cards.map((card) => ({
            id: card.id,
            card_nickname: card.nickname,
            card_holder_name: card.holder_name,
            card_number: maskedNumber(card.last4),
            expiry_date: expiryText(card.expiry_month, card.expiry_year),
            brand: card.brand,
            last4: card.last4,
          })),
        );
      },
    },

    add: {
      method: 'POST',
      bodyLimit: SMALL_BODY_LIMIT,
      handler: async (request, _reply, body) => {
        const user = await requireUser(app, request);
        const nickname = bodyText(body, 'card_nickname', MAX_TEXT, 'card_text_too_long');
        const holder = bodyText(body, 'card_holder_name', MAX_TEXT, 'card_text_too_long');
        const number = bodyText(body, 'card_number', MAX_NUMBER_TEXT, 'card_number_invalid');
        const expiry = bodyText(body, 'expiry_date', MAX_EXPIRY_TEXT, 'card_expiry_invalid');
        if (isBlank(nickname) || isBlank(holder) || isBlank(number) || isBlank(expiry))
          throw new Refused('card_fields');
        const cleanNickname = (nickname ?? '').trim();
        const cleanHolder = (holder ?? '').trim();
        if (cleanNickname.length > MAX_TEXT || cleanHolder.length > MAX_TEXT)
          throw new Refused('card_text_too_long', MAX_TEXT);
        // the number is checked and reduced to its last four digits here; it is never stored or logged
        const digits = (number ?? '').replace(/[\s-]/g, '');
        if (!/^[0-9]{15,16}$/.test(digits) || !passesLuhn(digits)) throw new Refused('card_number_invalid');
        const parsedExpiry = parseExpiry(expiry ?? '');
        if (!parsedExpiry) throw new Refused('card_expiry_invalid');
        if (hasExpired(parsedExpiry, new Date())) throw new Refused('card_expired');

        const count = await app.db
          .selectFrom('saved_cards')
          .select((eb) => eb.fn.countAll<number>().as('count'))
          .where('user_id', '=', user.id)
          .executeTakeFirstOrThrow();
        if (Number(count.count) >= MAX_CARDS) throw new Refused('card_too_many', MAX_CARDS);

        const created = await app.db
          .insertInto('saved_cards')
          .values({
            user_id: user.id,
            nickname: cleanNickname,
            holder_name: cleanHolder,
            brand: cardBrand(digits),
            last4: digits.slice(-4),
            expiry_month: parsedExpiry.month,
            expiry_year: parsedExpiry.year,
            created_at: new Date().toISOString(),
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        return success(
          { id: created.id, card_number: maskedNumber(digits.slice(-4)) },
          messageText('card_saved', readLang(request)),
        );
      },
    },

    delete: {
      method: 'DELETE',
      handler: async (request) => {
        const user = await requireUser(app, request);
        const id = parseIdText(queryText(request.query, 'id'));
        if (id === undefined) throw new Refused('card_not_found');
        // another user's card is "not found" too
        const result = await app.db
          .deleteFrom('saved_cards')
          .where('id', '=', id)
          .where('user_id', '=', user.id)
          .executeTakeFirst();
        if (Number(result.numDeletedRows) === 0) throw new Refused('card_not_found');
        return success(null, messageText('card_deleted', readLang(request)));
      },
    },
  });
}
