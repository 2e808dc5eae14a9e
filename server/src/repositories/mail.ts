import type { ExpressionBuilder } from 'kysely';

import type { StoreDb } from '../db/database.ts';
import type { Database } from '../db/schema.ts';
import { engineOf } from '../db/dialect.ts';
import { fillTemplate, TEMPLATES, type MailTemplate, type MailValues, type TemplateKey } from '../mail/templates.ts';

/** What a reset mail's body becomes once it has gone out. */
export const RESET_BODY_FORGOTTEN = 'Şifre yenileme e-postası; içindeki kod gönderildikten sonra saklanmaz.';

/**
 * A reset mail's body holds a live sign-in code: in the same update that records it sent (or given
 * up), the outbox keeps only a note, so the back office's readers never see a code meant for a
 * shopper. Without a mail server the outbox is the delivery, so kept mails keep their text.
 */
function resetCodeForgotten(eb: ExpressionBuilder<Database, 'mail_outbox'>) {
  const unlessReset = (kept: 'text_body' | 'html_body', note: string) =>
    eb.case().when('template', '=', 'password_reset').then(note).else(eb.ref(kept)).end();
  return {
    text_body: unlessReset('text_body', RESET_BODY_FORGOTTEN),
    html_body: unlessReset('html_body', `<p>${RESET_BODY_FORGOTTEN}</p>`),
  };
}

/** A file sent with a mail, kept in the outbox as text. */
export type MailAttachment = { filename: string; content: string; contentType: string };

/** A mail as its cause asks for it: the template, the address and what fills the template in. */
export type OutgoingMail = {
  template: TemplateKey;
  to: string;
  values: MailValues;
  attachments?: readonly MailAttachment[];
};

/** How the outbox is emptied: by the mail server, or not at all (the back office shows what it holds). */
export type MailDelivery = 'smtp' | 'outbox';

export const OUTBOX_STATES = {
  pending: 'Gönderilecek',
  sent: 'Gönderildi',
  failed: 'Gönderilemedi',
  kept: 'Saklandı (posta sunucusu yok)',
} as const;
export type OutboxState = keyof typeof OUTBOX_STATES;

export type ClaimedMail = {
  id: number;
  to_address: string;
  subject: string;
  text_body: string;
  html_body: string;
  attachments: string | null;
  attempts: number;
};

/** The outbox of mails and the templates they are made from. */
export class MailRepository {
  constructor(
    private readonly db: StoreDb,
    private readonly delivery: MailDelivery,
  ) {}

  /** The template as the staff left it, or the built-in one. */
  async template(key: TemplateKey, db: StoreDb = this.db): Promise<MailTemplate & { changed: boolean }> {
    const row = await db.selectFrom('mail_templates').selectAll().where('key', '=', key).executeTakeFirst();
    if (!row) return { ...TEMPLATES[key].template, changed: false };
    return { subject: row.subject, text: row.text_body, html: row.html_body, changed: true };
  }

  async changedTemplates(): Promise<Map<string, { updated_at: string; updated_by: string }>> {
    const rows = await this.db.selectFrom('mail_templates').select(['key', 'updated_at', 'updated_by']).execute();
    return new Map(rows.map((row) => [row.key, row]));
  }

  async saveTemplate(key: TemplateKey, template: MailTemplate, staffEmail: string): Promise<void> {
    const values = {
      subject: template.subject,
      text_body: template.text,
      html_body: template.html,
      updated_at: new Date().toISOString(),
      updated_by: staffEmail,
    };
    await this.db
      .insertInto('mail_templates')
      .values({ key, ...values })
      .onConflict((conflict) => conflict.column('key').doUpdateSet(values))
      .execute();
  }

  async resetTemplate(key: TemplateKey): Promise<void> {
    await this.db.deleteFrom('mail_templates').where('key', '=', key).execute();
  }

  /**
   * Writes a mail into the outbox, filled in from its template now, inside the caller's transaction:
   * it goes out only if that transaction commits, and is sent afterwards, never by the request.
   */
  async queue(trx: StoreDb, mail: OutgoingMail): Promise<void> {
    const template = await this.template(mail.template, trx);
    const storeName = await trx
      .selectFrom('store_settings')
      .select('value')
      .where('key', '=', 'store_name')
      .executeTakeFirst();
    const filled = fillTemplate(template, { store_name: storeName?.value ?? 'Mağaza', ...mail.values });
    const now = new Date().toISOString();
    await trx
      .insertInto('mail_outbox')
      .values({
        template: mail.template,
        to_address: mail.to,
        subject: filled.subject,
        text_body: filled.text,
        html_body: filled.html,
        attachments: mail.attachments?.length ? JSON.stringify(mail.attachments) : null,
        state: this.delivery === 'smtp' ? 'pending' : 'kept',
        attempts: 0,
        next_attempt_at: now,
        created_at: now,
      })
      .execute();
  }

  /**
   * Takes up to `limit` mails that are due for one sender: each is leased to `holder` until the lease
   * ends, and no other sender takes it meanwhile, in this process or another. A lease that ran out
   * (its sender died) is taken over.
   */
  async claimDue(holder: string, leaseMs: number, limit: number, now = Date.now()): Promise<ClaimedMail[]> {
    const at = new Date(now).toISOString();
    const due = (db: StoreDb) =>
      db
        .selectFrom('mail_outbox')
        .select('id')
        .where('state', '=', 'pending')
        .where('next_attempt_at', '<=', at)
        .where((eb) => eb.or([eb('lease_until', 'is', null), eb('lease_until', '<=', at)]))
        .orderBy('id')
        .limit(limit);
    // a cheap look first, so an idle outbox never takes SQLite's write lock
    if ((await due(this.db).executeTakeFirst()) === undefined) return [];
    return this.db.transaction().execute(async (trx) => {
      const query = due(trx);
      // rows another sender is claiming this moment are left to it
      const ids = (await (engineOf(trx) === 'postgres' ? query.forUpdate().skipLocked() : query).execute()).map(
        (row) => row.id,
      );
      if (ids.length === 0) return [];
      await trx
        .updateTable('mail_outbox')
        .set({ lease_holder: holder, lease_until: new Date(now + leaseMs).toISOString() })
        .where('id', 'in', ids)
        .execute();
      return trx
        .selectFrom('mail_outbox')
        .select(['id', 'to_address', 'subject', 'text_body', 'html_body', 'attachments', 'attempts'])
        .where('id', 'in', ids)
        .orderBy('id')
        .execute();
    });
  }

  async markSent(id: number, holder: string): Promise<void> {
    await this.db
      .updateTable('mail_outbox')
      .set((eb) => ({
        state: 'sent',
        sent_at: new Date().toISOString(),
        attempts: eb('attempts', '+', 1),
        lease_holder: null,
        lease_until: null,
        last_error: null,
        ...resetCodeForgotten(eb),
      }))
      .where('id', '=', id)
      .where('lease_holder', '=', holder)
      .execute();
  }

  /** A failed try: tried again at `retryAt`, or given up ("failed") when that is null. */
  async markFailedTry(id: number, holder: string, error: string, retryAt: number | null): Promise<void> {
    await this.db
      .updateTable('mail_outbox')
      .set((eb) => ({
        state: retryAt === null ? 'failed' : 'pending',
        attempts: eb('attempts', '+', 1),
        next_attempt_at: new Date(retryAt ?? Date.now()).toISOString(),
        lease_holder: null,
        lease_until: null,
        last_error: error.slice(0, 500),
        ...(retryAt === null ? resetCodeForgotten(eb) : {}),
      }))
      .where('id', '=', id)
      .where('lease_holder', '=', holder)
      .execute();
  }

  /** One page of the outbox, newest first, with the count of all that match. */
  async outboxPage(filter: { state?: OutboxState; page: number; perPage: number }) {
    let query = this.db.selectFrom('mail_outbox');
    if (filter.state) query = query.where('state', '=', filter.state);
    const [counted, rows] = await Promise.all([
      query.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
      query
        .select([
          'id',
          'template',
          'to_address',
          'subject',
          'text_body',
          'state',
          'attempts',
          'last_error',
          'created_at',
          'sent_at',
        ])
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc')
        .limit(filter.perPage)
        .offset((filter.page - 1) * filter.perPage)
        .execute(),
    ]);
    return { total: Number(counted.n), rows };
  }
}
