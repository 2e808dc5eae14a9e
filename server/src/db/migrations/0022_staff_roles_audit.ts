import { sql, type Kysely } from 'kysely';

import { idColumn } from '../dialect.ts';

// Staff roles (the accounts there were could do everything, so they become owners), the back office's
// record of who changed what, and sessions that end when left idle and show where they were opened.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .alterTable('staff')
    .addColumn('role', 'text', (c) => c.notNull().defaultTo('sahip'))
    .execute();

  await db.schema.alterTable('staff_sessions').addColumn('last_seen_at', 'text').execute();
  await db.schema.alterTable('staff_sessions').addColumn('client', 'text').execute();
  await db.schema.alterTable('staff_sessions').addColumn('user_agent', 'text').execute();
  await sql`update staff_sessions set last_seen_at = created_at`.execute(db);

  await idColumn(db, db.schema.createTable('audit_log'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    // no reference: the record outlives the account, and keeps its address
    .addColumn('staff_id', 'integer')
    .addColumn('staff_email', 'text')
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('subject', 'text', (c) => c.notNull())
    .addColumn('note', 'text')
    .addColumn('changes', 'text')
    .addColumn('client', 'text')
    .execute();
  await db.schema.createIndex('audit_log_created').on('audit_log').columns(['created_at', 'id']).execute();
  await db.schema.createIndex('audit_log_kind').on('audit_log').columns(['kind', 'created_at']).execute();
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('audit_log').ifExists().execute();
  await db.schema.alterTable('staff_sessions').dropColumn('user_agent').execute();
  await db.schema.alterTable('staff_sessions').dropColumn('client').execute();
  await db.schema.alterTable('staff_sessions').dropColumn('last_seen_at').execute();
  await db.schema.alterTable('staff').dropColumn('role').execute();
}
