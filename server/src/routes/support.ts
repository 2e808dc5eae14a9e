/*
 * Handles the help side of the app: frequently asked questions, the contact form and
 * notifications. The two lists read their rows and return them in the request's language, while
 * the contact route checks and trims the form before storing it. Signing in is optional for
 * sending a message and for reading notifications; without a user, both pass null as the user's
 * id.
 */
import { Type, type TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';

import { action, SMALL_BODY_LIMIT } from '../lib/actions.ts';
import { success } from '../lib/envelope.ts';
import { Refused } from '../lib/errors.ts';
import { FilledText, looksLikeEmail, MAX_EMAIL_LENGTH } from '../lib/input.ts';
import { DELIVERY_SETTING, deliveryDays, deliveryPromise, withDeliveryPromise } from '../lib/delivery.ts';
import { localised } from '../lib/lang.ts';
import { messageText } from '../lib/messages.ts';
import { readLang } from '../lib/request.ts';
import { cleanEmail } from '../repositories/users.ts';

const MAX_MESSAGE = 5000;
const MAX_FIELD = 200;
/**
 * Stored with the message in Turkish, whatever language the request asks for.
 */
const DEFAULT_SUBJECT = 'Mobil Destek Talebi';

const ContactBody = Type.Object({
  name: FilledText(MAX_FIELD, 'name_too_long'),
  email: FilledText(MAX_EMAIL_LENGTH, 'email_invalid'),
  // the subject may be left out, or sent as anything other than text, and is then the default
  subject: Type.Optional(Type.Unknown({ maxLength: MAX_FIELD, tooLong: 'subject_too_long' })),
  message: FilledText(MAX_MESSAGE, 'contact_too_long'),
});

export async function supportRoutes(app: FastifyInstance): Promise<void> {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();

  api.get('/api/faqs.php', {
    constraints: action('list'),
    handler: async (request) => {
      const lang = readLang(request);
      const [rows, setting] = await Promise.all([app.content.faqs(), app.content.settings()]);
      // Worked out once per request and then placed into each answer that is returned.
      const promise = deliveryPromise(deliveryDays(setting.get(DELIVERY_SETTING)), lang);
      return success(
        rows.map((row) => ({
          id: row.id,
          question: localised(row, 'question', lang),
          answer: withDeliveryPromise(localised(row, 'answer', lang), promise),
        })),
      );
    },
  });

  api.post('/api/faqs.php', {
    constraints: action('contact'),
    bodyLimit: SMALL_BODY_LIMIT,
    // a signed-in sender's messages go with the account (and are deleted with it)
    config: { limit: 'contact', signIn: 'optional', bodyRefusal: 'contact_fields' },
    schema: { body: ContactBody },
    handler: async (request) => {
      const { body, user } = request;
      // The cleaned address is the one checked and also the one stored, so the check holds for
      // what is kept.
      const address = cleanEmail(body.email);
      if (!looksLikeEmail(address)) throw new Refused('email_invalid');
      // A number, a missing subject and one made of spaces all end up as an empty text here. The
      // `||` below then picks the default, which `??` would not do for an empty text.
      const subject = typeof body.subject === 'string' ? body.subject.trim() : '';
      const id = await app.messages.add({
        userId: user?.id ?? null,
        name: body.name.trim(),
        email: address,
        subject: subject || DEFAULT_SUBJECT,
        message: body.message.trim(),
      });
      return success({ id }, messageText('contact_thanks', readLang(request)));
    },
  });

  api.get('/api/notifications.php', {
    constraints: action('list'),
    // a shopper signed in also gets the notifications meant for them alone
    config: { signIn: 'optional' },
    handler: async (request) => {
      const { user } = request;
      const lang = readLang(request);
      // With null there is no account to match. The owner's id is not sent to the app; each row
      // only says through `personal` whether it has one.
      const rows = await app.notifications.notificationsFor(user?.id ?? null);
      return success(
        rows.map((row) => ({
          id: row.id,
          title: localised(row, 'title', lang),
          body: localised(row, 'body', lang),
          type: row.type,
          created_at: row.created_at,
          personal: row.user_id !== null,
        })),
      );
    },
  });
}
