import type { FastifyInstance } from 'fastify';

import { codeOf, formText, pageNumber, pathId, withQuery } from './forms.ts';
import { BACK_OFFICE, renderPage } from './page.ts';
import { shownDateTime } from './present.ts';

const PER_PAGE = 20;

const HANDLED_FILTERS: Record<string, string> = { bekleyen: 'İşlenmemiş', islenen: 'İşlenmiş' };

/** The inbox of the customer service screen's contact form. */
export async function supportPages(app: FastifyInstance): Promise<void> {
  app.get('/destek', async (request, reply) => {
    const filter = codeOf(request.query, 'durum', HANDLED_FILTERS);
    const page = pageNumber(request.query);
    const { total, rows } = await app.supportInbox.listMessages({
      handled: filter === undefined ? undefined : filter === 'islenen',
      page,
      perPage: PER_PAGE,
    });
    const pages = Math.max(1, Math.ceil(total / PER_PAGE));
    const here = (sayfa: number) => withQuery(`${BACK_OFFICE}/destek`, { durum: filter, sayfa });
    return renderPage(request, reply, 'support.eta', {
      title: 'Destek Mesajları',
      done: formText(request.query, 'tamam') === '1' ? 'Mesajın durumu güncellendi.' : null,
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

  app.post('/destek/:id', async (request, reply) => {
    const id = pathId(request.params);
    const handled = formText(request.body, 'handled');
    const staff = request.staff;
    if (id === undefined || !staff) return reply.callNotFound();
    // the way back is rebuilt from known values, never taken from the form as it came
    const filter = codeOf(request.body, 'durum', HANDLED_FILTERS);
    const page = pageNumber(request.body);
    const back = withQuery(`${BACK_OFFICE}/destek`, { durum: filter, sayfa: page, tamam: 1 });
    if (handled !== '1' && handled !== '0') {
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
    return reply.redirect(back, 303);
  });
}
