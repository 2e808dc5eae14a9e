/*
 * Adds the tables and columns the staff side works on, and takes them off again in down. up
 * creates staff before the sessions that refer to it, then widens orders, notifications and
 * contact_messages in place, so their existing rows stay. down works backwards through the same
 * tables, dropping an index before the column it covers and a referring table before the one it
 * refers to.
 */
import type { Kysely } from 'kysely';

import { idColumn } from '../dialect.ts';

// Staff accounts and their sessions, an order's history, the shipment, the paid state kept apart from
// the status, notifications for one shopper, and handled support messages.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await idColumn(db, db.schema.createTable('staff'))
    .addColumn('email', 'text', (c) => c.notNull())
    .addColumn('email_key', 'text', (c) => c.notNull().unique())
    .addColumn('password_hash', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();

  await idColumn(db, db.schema.createTable('staff_sessions'))
    .addColumn('staff_id', 'integer', (c) => c.notNull().references('staff.id').onDelete('cascade'))
    .addColumn('token_hash', 'text', (c) => c.notNull().unique())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('staff_sessions_staff').on('staff_sessions').column('staff_id').execute();

  // One column per statement, as SQLite's alter table adds only one at a time. The columns are
  // nullable, since orders already stored have no value to put there and get null.
  await db.schema.alterTable('orders').addColumn('carrier', 'text').execute();
  await db.schema.alterTable('orders').addColumn('tracking_number', 'text').execute();
  await db.schema.alterTable('orders').addColumn('cancel_reason', 'text').execute();
  // a paid card order used to take the status "Ödendi"; the paid state is paid_at alone now
  await db.updateTable('orders').set({ status: 'Bekliyor' }).where('status', '=', 'Ödendi').execute();
  // id settles ties: two orders created in the same millisecond, ids 7 and 8, still have one fixed
  // order, so a sort on both columns gives the same list each time.
  await db.schema.createIndex('orders_created').on('orders').columns(['created_at', 'id']).execute();

  await idColumn(db, db.schema.createTable('order_events'))
    .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id').onDelete('cascade'))
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('note', 'text')
    // the address stays when the staff account is removed, so the history keeps who did it
    .addColumn('staff_email', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('order_events_order').on('order_events').column('order_id').execute();

  // Existing notifications get null here, tied to no user. The column has to be nullable and
  // without a default: with foreign keys on, SQLite refuses to add a referring column whose
  // default is not null.
  await db.schema
    .alterTable('notifications')
    .addColumn('user_id', 'integer', (c) => c.references('users.id').onDelete('cascade'))
    .execute();
  await db.schema.createIndex('notifications_user').on('notifications').column('user_id').execute();

  await db.schema.alterTable('contact_messages').addColumn('handled_at', 'text').execute();
  await db.schema.alterTable('contact_messages').addColumn('handled_by', 'text').execute();
  await db.schema
    .createIndex('contact_messages_created')
    .on('contact_messages')
    .columns(['created_at', 'id'])
    .execute();
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('contact_messages_created').ifExists().execute();
  await db.schema.alterTable('contact_messages').dropColumn('handled_by').execute();
  await db.schema.alterTable('contact_messages').dropColumn('handled_at').execute();
  // SQLite will not drop a column that an index still uses, so the index goes first.
  await db.schema.dropIndex('notifications_user').ifExists().execute();
  await db.schema.alterTable('notifications').dropColumn('user_id').execute();
  await db.schema.dropTable('order_events').ifExists().execute();
  await db.schema.dropIndex('orders_created').ifExists().execute();
  await db.schema.alterTable('orders').dropColumn('cancel_reason').execute();
  await db.schema.alterTable('orders').dropColumn('tracking_number').execute();
  await db.schema.alterTable('orders').dropColumn('carrier').execute();
  // Goes before staff, because staff_id refers to it.
  await db.schema.dropTable('staff_sessions').ifExists().execute();
  await db.schema.dropTable('staff').ifExists().execute();
}
