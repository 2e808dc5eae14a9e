/*
 * Serves the back office's audit log page at `/kayitlar`, whose route asks for `owner` access. The
 * filters arrive in the query string and are checked first; an error skips the log query and gives
 * the same page with an empty list and status 400. Otherwise one page of rows is read and each is
 * turned into display text, its stored JSON of changes going through `readChanges` and then
 * `shownValue`. The filter is handed back to the template and into the pager links, so it survives
 * paging.
 */
import { Type, type TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';

import { addDays, isDay, storeDayStart } from '../../lib/storeDays.ts';
import { AUDIT_KINDS } from './audit.ts';
import { Code, Field, hasControlCharacters, Page, pageOf, withQuery } from './forms.ts';
import { BACK_OFFICE, renderPage } from './page.ts';
import { shownDateTime } from './present.ts';

const PER_PAGE = 50;
const MAX_STAFF_SEARCH = 254;

const AuditQuery = Type.Object({
  tur: Code(AUDIT_KINDS),
  personel: Field,
  baslangic: Field,
  bitis: Field,
  sayfa: Page,
});

/** A changed value as the page shows it. */
function shownValue(value: unknown): string {
  // Only missing and empty values become a dash: `false` goes on to 'hayır', and 0 is shown as "0"
  // by `JSON.stringify`.
  if (value === null || value === undefined || value === '') return '—';
  if (typeof value === 'boolean') return value ? 'evet' : 'hayır';
  return typeof value === 'string' ? value : JSON.stringify(value);
}

function readChanges(json: string | null): { field: string; before: string; after: string }[] {
  if (!json) return [];
  try {
    // The JSON maps each field to a pair, before then after: {"sort_order":[1,2]} gives field
    // "sort_order", before "1", after "2".
    const changes = JSON.parse(json) as Record<string, [unknown, unknown]>;
    return Object.entries(changes).map(([field, [before, after]]) => ({
      field,
      before: shownValue(before),
      after: shownValue(after),
    }));
  } catch {
    // Text that does not parse, or a value that cannot be taken apart as a pair, empties this
    // entry's change list; the rest of the page still renders.
    return [];
  }
}

/** The owner's page of the audit log: who changed what, when and from where. */
export async function auditLogPages(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();

  app.get('/kayitlar', { config: { access: 'owner' }, schema: { querystring: AuditQuery } }, async (request, reply) => {
    const query = request.query;
    const staff = (query.personel ?? '').trim();
    const from = (query.baslangic ?? '').trim();
    const until = (query.bitis ?? '').trim();
    const errors: string[] = [];
    if (staff.length > MAX_STAFF_SEARCH || hasControlCharacters(staff))
      errors.push(`Personel adresi en fazla ${MAX_STAFF_SEARCH} karakter olabilir.`);
    // Each date is checked only when filled in, so the range may stay open at either end.
    if ((from !== '' && !isDay(from)) || (until !== '' && !isDay(until)))
      errors.push('Tarihler YYYY-AA-GG biçiminde olmalıdır.');
    const filter = { tur: query.tur, personel: staff.slice(0, MAX_STAFF_SEARCH), baslangic: from, bitis: until };
    const page = pageOf(query.sayfa);
    // A refused filter never reaches the log query. For a valid one, a `bitis` on the 5th passes
    // the start of the 6th as `until`.
    const { total, rows } =
      errors.length > 0
        ? { total: 0, rows: [] }
        : await app.auditLog.list({
            kind: query.tur,
            staff: staff || undefined,
            from: from ? new Date(storeDayStart(from)).toISOString() : undefined,
            // the last day is taken in whole
            until: until ? new Date(storeDayStart(addDays(until, 1))).toISOString() : undefined,
            page,
            perPage: PER_PAGE,
          });
    // An empty result still counts as one page; 101 entries make 3.
    const pages = Math.max(1, Math.ceil(total / PER_PAGE));
    const here = `${BACK_OFFICE}/kayitlar`;
    // A page past the end still gets a way back: on page 9 of 3, `previous` is min(8, 3) = 3 and
    // `next` is null.
    return renderPage(
      request,
      reply,
      'auditLog.eta',
      {
        title: 'İşlem Kayıtları',
        errors,
        filter: {
          tur: filter.tur ?? '',
          personel: filter.personel,
          baslangic: from.slice(0, 10),
          bitis: until.slice(0, 10),
        },
        kinds: AUDIT_KINDS,
        total,
        entries: rows.map((row) => ({
          date: shownDateTime(row.created_at),
          staff: row.staff_email ?? (row.kind === 'sign_in' ? 'giriş yapılmadı' : 'komut satırı'),
          kind: AUDIT_KINDS[row.kind as keyof typeof AUDIT_KINDS] ?? row.kind,
          subject: row.subject,
          note: row.note ?? '',
          changes: readChanges(row.changes),
          client: row.client ?? '—',
        })),
        pager: {
          page,
          pages,
          previous: page > 1 ? withQuery(here, { ...filter, sayfa: Math.min(page - 1, pages) }) : null,
          next: page < pages ? withQuery(here, { ...filter, sayfa: page + 1 }) : null,
        },
      },
      errors.length > 0 ? 400 : 200,
    );
  });
}
