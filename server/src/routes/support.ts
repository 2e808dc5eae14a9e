import { Type } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';

import { success } from '../lib/envelope.ts';
import { action, lengthLimits, registerEndpoint, SMALL_BODY_LIMIT } from '../lib/endpoint.ts';
import { Refused } from '../lib/errors.ts';
import { FilledText, looksLikeEmail, MAX_EMAIL_LENGTH } from '../lib/input.ts';
import { localised } from '../lib/lang.ts';
import { messageText } from '../lib/messages.ts';
import { cleanEmail } from '../repositories/users.ts';

const MAX_MESSAGE = 5000;
const MAX_FIELD = 200;
const DEFAULT_SUBJECT = 'Mobil Destek Talebi';

const ContactBody = Type.Object({
  name: FilledText(MAX_FIELD),
  email: FilledText(MAX_EMAIL_LENGTH),
  // the subject may be left out, or sent as anything other than text, and is then the default
  subject: Type.Optional(Type.Unknown()),
  message: FilledText(MAX_MESSAGE),
});
const contactLengths = lengthLimits({
  name: [MAX_FIELD, 'name_too_long'],
  email: [MAX_EMAIL_LENGTH, 'email_invalid'],
  subject: [MAX_FIELD, 'subject_too_long'],
  message: [MAX_MESSAGE, 'contact_too_long'],
});

export async function supportRoutes(app: FastifyInstance): Promise<void> {
  registerEndpoint(app, '/api/faqs.php', {
    list: action({
      method: 'GET',
      handler: async ({ lang }) => {
        const rows = await app.content.faqs();
        return success(
          rows.map((row) => ({
            id: row.id,
            question: localised(row, 'question', lang),
            answer: localised(row, 'answer', lang),
          })),
        );
      },
    }),

    contact: action({
      method: 'POST',
      bodyLimit: SMALL_BODY_LIMIT,
      limit: 'contact',
      // a signed-in sender's messages go with the account (and are deleted with it)
      signIn: 'optional',
      bodyChecks: [contactLengths],
      body: ContactBody,
      bodyRefusal: 'contact_fields',
      handler: async ({ body, user, lang }) => {
        const address = cleanEmail(body.email);
        if (!looksLikeEmail(address)) throw new Refused('email_invalid');
        const subject = typeof body.subject === 'string' ? body.subject.trim() : '';
        const id = await app.messages.add({
          userId: user?.id ?? null,
          name: body.name.trim(),
          email: address,
          subject: subject || DEFAULT_SUBJECT,
          message: body.message.trim(),
        });
        return success({ id }, messageText('contact_thanks', lang));
      },
    }),
  });

  registerEndpoint(app, '/api/notifications.php', {
    list: action({
      method: 'GET',
      // a shopper signed in also gets the notifications meant for them alone
      signIn: 'optional',
      handler: async ({ lang, user }) => {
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
    }),
  });
}
