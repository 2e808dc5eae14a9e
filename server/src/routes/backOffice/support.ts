/*
 * Shows the contact form's messages, twenty to a page and optionally narrowed by whether they were
 * handled, and lets staff change that state. The filter and page number travel from the list's
 * address into its forms and back through the redirect, so a member returns to the same place. A
 * change is audited after the inbox confirms it.
 */
import { Type, type TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';

import { audit } from './audit.ts';
import { Code, IdParams, Page, pageOf, Step, withQuery } from './forms.ts';
import { BACK_OFFICE, renderPage } from './page.ts';
import { shownDateTime } from './present.ts';

/**
 * Used for the query and for the page count; the two must agree or the pager points to wrong
 * pages.
 */
const PER_PAGE = 20;

/**
 * The keys appear in the address as `durum`, and the list compares against `islenen` by name, so a
 * renamed key must change there too.
 */
const HANDLED_FILTERS: Record<string, string> = { bekleyen: 'İşlenmemiş', islenen: 'İşlenmiş' };

const InboxQuery = Type.Object({ durum: Code(HANDLED_FILTERS), sayfa: Page, tamam: Type.Optional(Type.Literal('1')) });
// the list's filter and page come along, so the way back shows the same page
const HandledBody = Type.Object({
  handled: Type.Optional(Step(['0', '1'])),
  durum: Code(HANDLED_FILTERS),
  sayfa: Page,
});

/** The inbox of the customer service screen's contact form. */
export async function supportPages(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();

  app.get('/destek', { schema: { querystring: InboxQuery } }, async (request, reply) => {
    const filter = request.query.durum;
    const page = pageOf(request.query.sayfa);
    // Three cases: no filter gives undefined and asks for both kinds, `islenen` gives true,
    // `bekleyen` gives false.
    const { total, rows } = await app.supportInbox.listMessages({
      handled: filter === undefined ? undefined : filter === 'islenen',
      page,
      perPage: PER_PAGE,
    });
    // 41 messages make 3 pages; an empty inbox still counts as 1, so the pager never reads "page 1
    // of 0".
    const pages = Math.max(1, Math.ceil(total / PER_PAGE));
    const here = (sayfa: number) => withQuery(`${BACK_OFFICE}/destek`, { durum: filter, sayfa });
    // The page asked for may lie past the end. On page 9 of 3, `previous` leads to page 3 rather
    // than 8, and `next` is null.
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

  app.post('/destek/:id', { schema: { params: IdParams, body: HandledBody } }, async (request, reply) => {
    const id = Number(request.params.id);
    const { handled } = request.body;
    const staff = request.staff;
    // The member's address is needed below, for the message and for the audit entry.
    if (!staff) return reply.callNotFound();
    // the way back is rebuilt from known values, never taken from the form as it came
    const back = withQuery(`${BACK_OFFICE}/destek`, {
      durum: request.body.durum,
      sayfa: pageOf(request.body.sayfa),
      tamam: 1,
    });
    // A form without a chosen state is answered with 400 before the inbox is touched, rather than
    // being read as "not handled".
    if (handled === undefined) {
      return renderPage(
        request,
        reply,
        'notice.eta',
        { title: 'İstek okunamadı', text: 'Mesajın yeni durumu seçilmedi; hiçbir değişiklik yapılmadı.' },
        400,
      );
    }
    // '1' marks the message handled and '0' takes the mark back. A false result is answered as an
    // unknown message, and leaves no audit entry.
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
