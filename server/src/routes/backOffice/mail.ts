/*
 * Shows staff the store's outgoing mails page by page and lets them edit the mail templates. A
 * template's form goes from showTemplate's page to the POST route, where FormReader and the
 * placeholder check gather the errors. An unfit form comes back through showTemplate with what was
 * typed; a fit one is saved, written to the audit log and answered with a redirect to the
 * template's own page, where the "tamam" code picks the message from DONE.
 */
import { Type, type TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import {
  isTemplateKey,
  TEMPLATE_KEYS,
  TEMPLATES,
  unknownPlaceholders,
  type TemplateKey,
} from '../../mail/templates.ts';
import { OUTBOX_STATES, type OutboxState } from '../../repositories/mail.ts';
import { changesBetween } from '../../repositories/auditLog.ts';
import { audit } from './audit.ts';
import { Code, FormOf, FormReader, Page, pageOf, Step, withQuery } from './forms.ts';
import { BACK_OFFICE, renderPage } from './page.ts';
import { shownDateTime } from './present.ts';

const PER_PAGE = 20;
/**
 * These limits count the trimmed text after FormReader has turned line breaks into "\n". The page
 * gets the same numbers as `limits`, so change them here alone.
 */
const MAX_SUBJECT = 200;
const MAX_TEXT = 20_000;
const MAX_HTML = 50_000;

/**
 * Typed by OutboxState, so a new state does not compile until it has a class here.
 */
const STATE_CLASSES: Record<OutboxState, string> = { pending: 'unpaid', sent: 'paid', failed: 'failed', kept: 'muted' };

/**
 * formValidator drops an unfit field on its own: "?durum=yok&sayfa=2" still opens page 2, with no
 * state filter.
 */
const OutboxQuery = Type.Object({ durum: Code(OUTBOX_STATES), sayfa: Page });
/**
 * A key outside TEMPLATE_KEYS fails the path check and answers 404 before a handler runs, so
 * handlers can index TEMPLATES without looking first.
 */
const TemplateParams = Type.Object({ key: Step(TEMPLATE_KEYS) });
/**
 * Just the keys count here; they must stay the keys of DONE and the codes the two redirects below
 * send.
 */
const TemplateQuery = Type.Object({ tamam: Code({ kaydedildi: 1, varsayilan: 1 }) });
const TemplateForm = FormOf(['subject', 'text', 'html']);

const DONE = { kaydedildi: 'Şablon kaydedildi.', varsayilan: 'Şablon varsayılan metne döndürüldü.' };

/** The outbox ("Giden E-postalar") and the mail templates. */
export async function mailPages(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();

  // Names its own access, which `section` keeps; the template routes name none and take the one
  // given at registration.
  app.get(
    '/e-postalar',
    { schema: { querystring: OutboxQuery }, config: { access: 'inbox' } },
    async (request, reply) => {
      const state = request.query.durum;
      const page = pageOf(request.query.sayfa);
      const { total, rows } = await app.mail.outboxPage({ state, page, perPage: PER_PAGE });
      // An empty outbox still counts as one page; 41 mails make 3. A page past the end is not
      // refused: at page 9 of 3, "previous" leads to page 3 and there is no "next".
      const pages = Math.max(1, Math.ceil(total / PER_PAGE));
      // Keeps the state filter while paging; withQuery leaves out a missing state and page 1.
      const here = (sayfa: number) => withQuery(`${BACK_OFFICE}/e-postalar`, { durum: state, sayfa });
      return renderPage(request, reply, 'outbox.eta', {
        title: 'Giden E-postalar',
        filter: state ?? '',
        states: OUTBOX_STATES,
        total,
        mails: rows.map((row) => {
          // A stored state that OUTBOX_STATES does not know is shown as it stands, without a
          // class, instead of failing the whole list.
          const known = row.state in OUTBOX_STATES ? (row.state as OutboxState) : null;
          return {
            id: row.id,
            date: shownDateTime(row.created_at),
            to: row.to_address,
            subject: row.subject,
            text: row.text_body,
            kind: isTemplateKey(row.template) ? TEMPLATES[row.template].label : row.template,
            state: known ? OUTBOX_STATES[known] : row.state,
            stateClass: known ? STATE_CLASSES[known] : '',
            attempts: row.attempts,
            sentAt: row.sent_at ? shownDateTime(row.sent_at) : null,
            error: row.state === 'sent' ? null : row.last_error,
          };
        }),
        pager: {
          page,
          pages,
          previous: page > 1 ? here(Math.min(page - 1, pages)) : null,
          next: page < pages ? here(page + 1) : null,
        },
      });
    },
  );

  app.get('/e-posta-sablonlari', async (request, reply) => {
    const changed = await app.mail.changedTemplates();
    return renderPage(request, reply, 'mailTemplates.eta', {
      title: 'E-posta Şablonları',
      templates: TEMPLATE_KEYS.map((key) => {
        const change = changed.get(key);
        return {
          href: `${BACK_OFFICE}/e-posta-sablonlari/${key}`,
          label: TEMPLATES[key].label,
          changed: change ? `${shownDateTime(change.updated_at)} · ${change.updated_by}` : null,
        };
      }),
    });
  });

  // Serves both the plain view and a refused form. Given `form`, it shows those texts in place of
  // the saved ones, and a non-empty `errors` turns the answer into a 400.
  async function showTemplate(
    request: FastifyRequest,
    reply: FastifyReply,
    key: TemplateKey,
    outcome: { done?: string; errors?: string[]; form?: Record<string, string> } = {},
  ) {
    // Needed even when a typed form is shown, because `changed` decides whether the reset button
    // has an address.
    const saved = await app.mail.template(key);
    return renderPage(
      request,
      reply,
      'mailTemplate.eta',
      {
        title: TEMPLATES[key].label,
        done: outcome.done ?? null,
        errors: outcome.errors ?? [],
        form: outcome.form ?? { subject: saved.subject, text: saved.text, html: saved.html },
        placeholders: Object.entries(TEMPLATES[key].placeholders).map(([name, meaning]) => ({
          name: `{{${name}}}`,
          meaning,
        })),
        limits: { subject: MAX_SUBJECT, text: MAX_TEXT, html: MAX_HTML },
        action: `${BACK_OFFICE}/e-posta-sablonlari/${key}`,
        resetAction: saved.changed ? `${BACK_OFFICE}/e-posta-sablonlari/${key}/varsayilan` : null,
      },
      outcome.errors?.length ? 400 : 200,
    );
  }

  app.get(
    '/e-posta-sablonlari/:key',
    { schema: { params: TemplateParams, querystring: TemplateQuery } },
    async (request, reply) => {
      const done = request.query.tamam;
      return showTemplate(request, reply, request.params.key, done ? { done: DONE[done] } : {});
    },
  );

  app.post(
    '/e-posta-sablonlari/:key',
    { schema: { params: TemplateParams, body: TemplateForm } },
    async (request, reply) => {
      const key = request.params.key;
      const staff = request.staff;
      // The back office's onRequest hook has already turned away requests without staff; this
      // narrows the type for `staff.email` below.
      if (!staff) return reply.callNotFound();
      const form = new FormReader(request.body);
      // `required` is left out for all three fields, and FormReader then refuses an empty one.
      // Without `multiline`, a line break inside the subject is refused too.
      const subject = form.text('subject', 'Konu', { max: MAX_SUBJECT });
      const text = form.text('text', 'Düz metin', { max: MAX_TEXT, multiline: true });
      const html = form.text('html', 'HTML metin', { max: MAX_HTML, multiline: true });
      // One check covers the three fields, so a placeholder unknown in several of them is reported
      // in a single message beside the other errors.
      const unknown = unknownPlaceholders(key, [subject, text, html].join('\n'));
      if (unknown.length > 0)
        form.fail(`Bu şablonda kullanılamayan yer tutucular: ${unknown.map((name) => `{{${name}}}`).join(', ')}.`);
      if (!form.ok) return showTemplate(request, reply, key, { errors: form.errors, form: form.typed });
      // Must be read before saving: afterwards the old texts are gone and the audit entry would
      // find no difference.
      const before = await app.mail.template(key);
      await app.mail.saveTemplate(key, { subject, text, html }, staff.email);
      await audit(request, {
        kind: 'content',
        subject: `E-posta şablonu: ${TEMPLATES[key].label}`,
        changes: changesBetween({ subject: before.subject }, { subject }),
        // the bodies can be long: the log names which of them changed
        note:
          [before.text !== text ? 'düz metin' : '', before.html !== html ? 'HTML metin' : '']
            .filter(Boolean)
            .join(', ') || null,
      });
      // The 303 makes the browser fetch the page with GET, so a reload does not send the form
      // again.
      return reply.redirect(`${BACK_OFFICE}/e-posta-sablonlari/${key}?tamam=kaydedildi`, 303);
    },
  );

  app.post('/e-posta-sablonlari/:key/varsayilan', { schema: { params: TemplateParams } }, async (request, reply) => {
    await app.mail.resetTemplate(request.params.key);
    await audit(request, {
      kind: 'content',
      subject: `E-posta şablonu: ${TEMPLATES[request.params.key].label}`,
      note: 'Varsayılan metne döndürüldü',
    });
    return reply.redirect(`${BACK_OFFICE}/e-posta-sablonlari/${request.params.key}?tamam=varsayilan`, 303);
  });
}
