import type { FastifyInstance } from 'fastify';

import { Refused } from '../lib/errors.ts';
import { success } from '../lib/envelope.ts';
import { registerEndpoint, SMALL_BODY_LIMIT } from '../lib/endpoint.ts';
import { bodyText, isBlank, looksLikeEmail, MAX_EMAIL_LENGTH } from '../lib/input.ts';
import { localised } from '../lib/lang.ts';
import { messageText } from '../lib/messages.ts';
import { readLang } from '../lib/request.ts';
import { bearerToken, tokenHash } from '../lib/tokens.ts';
import { cleanEmail } from '../repositories/users.ts';

const MAX_MESSAGE = 5000;
const MAX_FIELD = 200;
const DEFAULT_SUBJECT = 'Mobil Destek Talebi';

export async function supportRoutes(app: FastifyInstance): Promise<void> {
  const contactLimit = app.limiter('contact');

  registerEndpoint(app, '/api/faqs.php', {
    list: {
      method: 'GET',
      handler: async (request) => {
        const lang = readLang(request);
        const rows = await app.db.selectFrom('faqs').selectAll().orderBy('sort_order').orderBy('id').execute();
        return success(
          rows.map((row) => ({
            id: row.id,
            question: localised(row, 'question', lang),
            answer: localised(row, 'answer', lang),
          })),
        );
      },
    },

    contact: {
      method: 'POST',
      bodyLimit: SMALL_BODY_LIMIT,
      handler: async (request, _reply, body) => {
        await contactLimit(request);
        const name = bodyText(body, 'name', MAX_FIELD, 'name_too_long');
        const email = bodyText(body, 'email', MAX_EMAIL_LENGTH, 'email_invalid');
        const subject = bodyText(body, 'subject', MAX_FIELD, 'subject_too_long');
        const message = bodyText(body, 'message', MAX_MESSAGE, 'contact_too_long');
        if (isBlank(name) || isBlank(email) || isBlank(message)) throw new Refused('contact_fields');
        const address = cleanEmail(email ?? '');
        if (!looksLikeEmail(address)) throw new Refused('email_invalid');

        // a signed-in sender's messages go with the account (and are deleted with it)
        const token = bearerToken(request.headers.authorization);
        const session = token
          ? await app.db
              .selectFrom('sessions')
              .select(['user_id', 'expires_at'])
              .where('token_hash', '=', tokenHash(token))
              .executeTakeFirst()
          : undefined;
        const userId = session && Date.parse(session.expires_at) > Date.now() ? session.user_id : null;

        const created = await app.db
          .insertInto('contact_messages')
          .values({
            user_id: userId,
            name: (name ?? '').trim(),
            email: address,
            subject: (subject ?? '').trim() || DEFAULT_SUBJECT,
            message: (message ?? '').trim(),
            created_at: new Date().toISOString(),
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        return success({ id: created.id }, messageText('contact_thanks', readLang(request)));
      },
    },
  });

  registerEndpoint(app, '/api/notifications.php', {
    list: {
      method: 'GET',
      handler: async (request) => {
        const lang = readLang(request);
        const rows = await app.db
          .selectFrom('notifications')
          .selectAll()
          .where('created_at', '<=', new Date().toISOString())
          .orderBy('created_at', 'desc')
          .orderBy('id', 'desc')
          .limit(50)
          .execute();
        return success(
          rows.map((row) => ({
            id: row.id,
            title: localised(row, 'title', lang),
            body: localised(row, 'body', lang),
            type: row.type,
            created_at: row.created_at,
          })),
        );
      },
    },
  });
}
