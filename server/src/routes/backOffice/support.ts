import { Type, type TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { audit } from './audit.ts';
import { Code, FormOf, FormReader, IdParams, Page, pageOf, Step, withQuery } from './forms.ts';
import { BACK_OFFICE, renderPage } from './page.ts';
import { shownDateTime } from './present.ts';

const PER_PAGE = 20;
const MAX_REPLY = 5000;

const HANDLED_FILTERS: Record<string, string> = { bekleyen: 'İşlenmemiş', islenen: 'İşlenmiş' };

const InboxQuery = Type.Object({ durum: Code(HANDLED_FILTERS), sayfa: Page, tamam: Type.Optional(Type.Literal('1')) });
// the list's filter and page come along, so the way back shows the same page
const HandledBody = Type.Object({
  handled: Type.Optional(Step(['0', '1'])),
  durum: Code(HANDLED_FILTERS),
  sayfa: Page,
});

const MessageQuery = Type.Object({ tamam: Type.Optional(Type.Literal('1')) });
const ReplyForm = FormOf(['reply']);

/** The inbox of the customer service screen's contact form. */
export async function supportPages(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();

  app.get('/destek', { schema: { querystring: InboxQuery } }, async (request, reply) => {
    const filter = request.query.durum;
    const page = pageOf(request.query.sayfa);
    const { total, rows } = await app.supportInbox.listMessages({
      handled: filter === undefined ? undefined : filter === 'islenen',
      page,
      perPage: PER_PAGE,
    });
    const pages = Math.max(1, Math.ceil(total / PER_PAGE));
    const here = (sayfa: number) => withQuery(`${BACK_OFFICE}/destek`, { durum: filter, sayfa });
    return renderPage(request, reply, 'support.eta', {
      title: 'Destek Mesajları',
      done: request.query.tamam === '1' ? 'Mesajın durumu güncellendi.' : null,
      filter: filter ?? '',
      filters: HANDLED_FILTERS,
      total,
      returnTo: { durum: filter ?? '', sayfa: page },
      messages: rows.map((row) => ({
        id: row.id,
        action: `${BACK_OFFICE}/destek/${row.id}`,
        href: `${BACK_OFFICE}/destek/${row.id}`,
        date: shownDateTime(row.created_at),
        name: row.name,
        email: row.email,
        subject: row.subject,
        message: row.message,
        handled: row.handled_at !== null,
        handledText: row.handled_at ? `${shownDateTime(row.handled_at)} · ${row.handled_by ?? ''}` : '',
      })),
      pager: {
        page,
        pages,
        previous: page > 1 ? here(Math.min(page - 1, pages)) : null,
        next: page < pages ? here(page + 1) : null,
      },
    });
  });

  async function showMessage(
    request: FastifyRequest,
    reply: FastifyReply,
    id: number,
    outcome: { done?: string; errors?: string[]; form?: Record<string, string> } = {},
  ) {
    const found = await app.supportInbox.message(id);
    if (!found) {
      return renderPage(
        request,
        reply,
        'notice.eta',
        { title: 'Mesaj bulunamadı', text: `#${id} numaralı bir mesaj yok.` },
        404,
      );
    }
    const { message, replies } = found;
    return renderPage(
      request,
      reply,
      'message.eta',
      {
        title: message.subject,
        done: outcome.done ?? null,
        errors: outcome.errors ?? [],
        form: { reply: outcome.form?.reply ?? '' },
        maxReply: MAX_REPLY,
        message: {
          id: message.id,
          date: shownDateTime(message.created_at),
          name: message.name,
          email: message.email,
          message: message.message,
          handled: message.handled_at !== null,
          handledText: message.handled_at ? `${shownDateTime(message.handled_at)} · ${message.handled_by ?? ''}` : '',
          replyAction: `${BACK_OFFICE}/destek/${message.id}/yanit`,
        },
        replies: replies.map((row) => ({ date: shownDateTime(row.created_at), by: row.staff_email, body: row.body })),
      },
      outcome.errors?.length ? 400 : 200,
    );
  }

  app.get('/destek/:id', { schema: { params: IdParams, querystring: MessageQuery } }, async (request, reply) =>
    showMessage(request, reply, Number(request.params.id), {
      done:
        request.query.tamam === '1'
          ? 'Yanıtınız gönderilmek üzere kaydedildi; mesaj işlendi olarak işaretlendi.'
          : undefined,
    }),
  );

  // the answer is mailed to the sender after it is kept; the page never waits for the mail server
  app.post('/destek/:id/yanit', { schema: { params: IdParams, body: ReplyForm } }, async (request, reply) => {
    const id = Number(request.params.id);
    const staff = request.staff;
    if (!staff) return reply.callNotFound();
    const form = new FormReader(request.body);
    const text = form.text('reply', 'Yanıt', { max: MAX_REPLY, multiline: true });
    if (!form.ok) return showMessage(request, reply, id, { errors: form.errors, form: form.typed });
    if (!(await app.supportInbox.reply(id, text, staff.email))) return showMessage(request, reply, id);
    await audit(request, { kind: 'message', subject: `Destek mesajı #${id}`, note: 'Yanıtlandı' });
    return reply.redirect(`${BACK_OFFICE}/destek/${id}?tamam=1`, 303);
  });

  app.post('/destek/:id', { schema: { params: IdParams, body: HandledBody } }, async (request, reply) => {
    const id = Number(request.params.id);
    const { handled } = request.body;
    const staff = request.staff;
    if (!staff) return reply.callNotFound();
    // the way back is rebuilt from known values, never taken from the form as it came
    const back = withQuery(`${BACK_OFFICE}/destek`, {
      durum: request.body.durum,
      sayfa: pageOf(request.body.sayfa),
      tamam: 1,
    });
    if (handled === undefined) {
      return renderPage(
        request,
        reply,
        'notice.eta',
        { title: 'İstek okunamadı', text: 'Mesajın yeni durumu seçilmedi; hiçbir değişiklik yapılmadı.' },
        400,
      );
    }
    if (!(await app.supportInbox.markHandled(id, handled === '1', staff.email))) {
      return renderPage(
        request,
        reply,
        'notice.eta',
        { title: 'Mesaj bulunamadı', text: `#${id} numaralı bir mesaj yok.` },
        404,
      );
    }
    await audit(request, {
      kind: 'message',
      subject: `Destek mesajı #${id}`,
      note: handled === '1' ? 'İşlendi olarak işaretlendi' : 'İşlenmedi olarak işaretlendi',
    });
    return reply.redirect(back, 303);
  });
}
