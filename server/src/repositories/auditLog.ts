import type { StoreDb } from '../db/database.ts';
import { containsWord } from '../db/dialect.ts';

/** What was changed: each field with its value before and after. */
export type AuditChanges = Record<string, [before: unknown, after: unknown]>;

export type AuditRecord = {
  kind: string;
  subject: string;
  note?: string | null;
  changes?: AuditChanges | null;
  staffId: number | null;
  staffEmail: string | null;
  client: string | null;
};

export type AuditFilter = {
  kind?: string;
  /** a part of the member's address */
  staff?: string;
  /** ISO instants, from inclusive, until exclusive */
  from?: string;
  until?: string;
  page: number;
  perPage: number;
};

/** The back office's record of who changed what, and of refused staff sign-ins. */
export class AuditLogRepository {
  constructor(private readonly db: StoreDb) {}

  /** Writes one entry; inside the change's own transaction when `db` is that transaction. */
  async record(entry: AuditRecord, db: StoreDb = this.db): Promise<void> {
    await db
      .insertInto('audit_log')
      .values({
        created_at: new Date().toISOString(),
        staff_id: entry.staffId,
        staff_email: entry.staffEmail,
        kind: entry.kind,
        subject: entry.subject.slice(0, 300),
        note: entry.note?.slice(0, 1000) ?? null,
        changes: entry.changes && Object.keys(entry.changes).length > 0 ? JSON.stringify(entry.changes) : null,
        client: entry.client,
      })
      .execute();
  }

  /** One page of entries, newest first, with the count of all that match. */
  async list(filter: AuditFilter) {
    let query = this.db.selectFrom('audit_log');
    if (filter.kind) query = query.where('kind', '=', filter.kind);
    const staff = filter.staff?.toLowerCase();
    if (staff) query = query.where((eb) => containsWord(eb.fn<string>('lower', [eb.ref('staff_email')]), staff));
    if (filter.from) query = query.where('created_at', '>=', filter.from);
    if (filter.until) query = query.where('created_at', '<', filter.until);
    const [counted, rows] = await Promise.all([
      query.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
      query
        .selectAll()
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc')
        .limit(filter.perPage)
        .offset((filter.page - 1) * filter.perPage)
        .execute(),
    ]);
    return { total: Number(counted.n), rows };
  }
}

/** The fields whose value differs between two readings of a record, each with both values. */
export function changesBetween(
  before: Record<string, unknown> | undefined,
  after: Record<string, unknown>,
): AuditChanges {
  const changes: AuditChanges = {};
  for (const [key, value] of Object.entries(after)) {
    const old = before?.[key];
    if (JSON.stringify(old) !== JSON.stringify(value)) changes[key] = [old ?? null, value];
  }
  return changes;
}
