/*
 * Lets signed-in users list, add and delete their saved cards. The three routes share one address
 * and are told apart by method and `action`. The signed-in user's id goes into each repository
 * call, so a card id from the request is not used alone. Adding checks number, expiry and card
 * count in that order before it writes, and hands on the brand and last four digits instead of the
 * number.
 */
import { Type, type TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';

import { action, signedIn, SMALL_BODY_LIMIT } from '../lib/actions.ts';
import { cardBrand, expiryText, hasExpired, maskedNumber, parseExpiry, passesLuhn } from '../lib/cards.ts';
import { success } from '../lib/envelope.ts';
import { Refused } from '../lib/errors.ts';
import { FilledText, IdText } from '../lib/input.ts';
import { messageText } from '../lib/messages.ts';
import { readLang } from '../lib/request.ts';

const MAX_CARDS = 20;
const MAX_TEXT = 60;
// room for the digits with spaces or dashes between groups, and for "MM/YY" or "MM / YYYY"
const MAX_NUMBER_TEXT = 32;
const MAX_EXPIRY_TEXT = 10;

/**
 * The limits count the text as typed, before trimming or removing separators: sixteen digits in
 * groups of four take 19 characters. The second argument is the message key for that field.
 */
const CardBody = Type.Object({
  card_nickname: FilledText(MAX_TEXT, 'card_text_too_long'),
  card_holder_name: FilledText(MAX_TEXT, 'card_text_too_long'),
  card_number: FilledText(MAX_NUMBER_TEXT, 'card_number_invalid'),
  expiry_date: FilledText(MAX_EXPIRY_TEXT, 'card_expiry_invalid'),
});

const CARDS = '/api/cards.php';

export async function cardRoutes(app: FastifyInstance): Promise<void> {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();

  api.get(CARDS, {
    constraints: action('list'),
    config: { signIn: 'required' },
    handler: async (request) => {
      const user = signedIn(request);
      const cards = await app.cards.ofUser(user.id);
      // The number shown is rebuilt from the last four digits, as the full one is not kept.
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
  });

  api.post(CARDS, {
    constraints: action('add'),
    bodyLimit: SMALL_BODY_LIMIT,
    config: { signIn: 'required', bodyRefusal: 'card_fields' },
    schema: { body: CardBody },
    handler: async (request) => {
      const { body } = request;
      const user = signedIn(request);
      const nickname = body.card_nickname.trim();
      const holderName = body.card_holder_name.trim();
      // the number is checked and reduced to its last four digits here; it is never stored or logged
      const digits = body.card_number.replace(/[\s-]/g, '');
      // The pattern runs first, so the checksum sees nothing but 15 or 16 digits. "4111 1111 1111
      // 1111" loses its spaces, and its Luhn sum is 30, a multiple of ten, so it passes.
      if (!/^[0-9]{15,16}$/.test(digits) || !passesLuhn(digits)) throw new Refused('card_number_invalid');
      const expiry = parseExpiry(body.expiry_date);
      // Unreadable and past dates get separate messages, and `hasExpired` needs a parsed date.
      if (!expiry) throw new Refused('card_expiry_invalid');
      if (hasExpired(expiry, new Date())) throw new Refused('card_expired');

      // With 19 cards another is accepted, with 20 it is refused; the limit goes along for the
      // message.
      if ((await app.cards.countOfUser(user.id)) >= MAX_CARDS) throw new Refused('card_too_many', MAX_CARDS);
      // The brand is worked out here because it needs the full digits, which end with this
      // request.
      const id = await app.cards.add(user.id, {
        nickname,
        holderName,
        brand: cardBrand(digits),
        last4: digits.slice(-4),
        expiryMonth: expiry.month,
        expiryYear: expiry.year,
      });
      return success({ id, card_number: maskedNumber(digits.slice(-4)) }, messageText('card_saved', readLang(request)));
    },
  });

  api.delete(CARDS, {
    constraints: action('delete'),
    // another user's card is "not found" too
    config: { signIn: 'required', queryRefusal: 'card_not_found' },
    schema: { querystring: Type.Object({ id: IdText }) },
    handler: async (request) => {
      const user = signedIn(request);
      // A false result covers an unknown id and someone else's card alike, so the reply does not
      // reveal that the card exists.
      if (!(await app.cards.remove(user.id, Number(request.query.id)))) throw new Refused('card_not_found');
      return success(null, messageText('card_deleted', readLang(request)));
    },
  });
}
