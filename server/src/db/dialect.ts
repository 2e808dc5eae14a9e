// Where SQLite and PostgreSQL differ, and how the store's queries stay the same on both.
//
// - Ids: `integer primary key autoincrement` on SQLite, `serial primary key` on PostgreSQL (`idColumn`);
//   `returning('id')` works on both and is the one way to learn a new row's id.
// - Amounts in kuruş: SQLite's integer is 64-bit, PostgreSQL's 32-bit, so they are `bigint` there
//   (`amountType`); bigint and count(*) come back from `pg` as strings, so the pool reads them as
//   numbers (every amount and count stays far below 2^53).
// - Dates: ISO-8601 UTC text on both (`new Date().toISOString()`), compared as text; no engine date type.
// - Flags: integer 0/1 on both.
// - Case folding for search: done in JavaScript (`foldForSearch`) before the text is stored and before
//   it is searched, since neither engine folds Turkish letters the same way; `containsWord` matches with
//   an explicit LIKE escape because only PostgreSQL has a default one, and PostgreSQL's LIKE is
//   case-sensitive (the folded text is lower case on both sides).
// - Upserts: `onConflict(...)` works on both (SQLite 3.24+).
// - Concurrency: SQLite runs one writer at a time, and every transaction here begins IMMEDIATE, so it
//   takes the write lock at its start and waits (busy time-out) instead of failing at its first write.
//   PostgreSQL runs transactions side by side at READ COMMITTED: a read that decides a later write
//   takes `lockFor` first (an advisory lock for the transaction; nothing on SQLite), or reads the rows it
//   will change with `lockedRows` (`for update` there; SQLite has no such clause and needs none).
// - Migrations: Kysely's migrator locks with an advisory lock on PostgreSQL and runs each migration in a
//   transaction; on SQLite it has no lock of its own, so its migrations run in an IMMEDIATE transaction
//   too (SQLite's DDL is transactional).
import { createHash } from 'node:crypto';

import {
  type ColumnDataType,
  type CreateTableBuilder,
  CompiledQuery,
  type DatabaseConnection,
  type DialectAdapter,
  type Driver,
  type Expression,
  type Kysely,
  PostgresAdapter,
  SqliteAdapter,
  SqliteDialect,
  SqliteDriver,
  sql,
  type SqlBool,
} from 'kysely';

export type Engine = 'sqlite' | 'postgres';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

export function engineOf(db: AnyDb): Engine {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite';
}

export function isPostgresUrl(value: string): boolean {
  return /^postgres(ql)?:\/\//i.test(value);
}

/** Adds the table's auto-numbered `id` primary key. */
export function idColumn<T extends string>(db: AnyDb, table: CreateTableBuilder<T>): CreateTableBuilder<T, 'id'> {
  return engineOf(db) === 'postgres'
    ? table.addColumn('id', 'serial', (c) => c.primaryKey())
    : table.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());
}

/** The column type for amounts in kuruş and other minor units. */
export function amountType(db: AnyDb): ColumnDataType {
  return engineOf(db) === 'postgres' ? 'bigint' : 'integer';
}

/** `column LIKE %word%`, the word matched as plain text on both engines. */
export function containsWord(column: Expression<string | null>, word: string): Expression<SqlBool> {
  const pattern = `%${word.replace(/[\\%_]/g, (ch) => `\\${ch}`)}%`;
  return sql<SqlBool>`${column} like ${pattern} escape '\\'`;
}

/**
 * Serialises the transactions that take the same key until they end: call first in a transaction whose
 * reads decide its writes. SQLite's IMMEDIATE transactions are serialised already.
 */
export async function lockFor(trx: AnyDb, key: string): Promise<void> {
  if (engineOf(trx) !== 'postgres') return;
  const id = createHash('sha256').update(key).digest().readBigInt64BE(0);
  await sql`select pg_advisory_xact_lock(${String(id)}::bigint)`.execute(trx);
}

/**
 * The query with its rows locked until the transaction ends, on PostgreSQL; order it by id, so two
 * transactions wanting the same rows take them in one order and never wait on each other in a ring.
 */
export function lockedRows<Q extends { forUpdate(): Q }>(trx: AnyDb, query: Q): Q {
  return engineOf(trx) === 'postgres' ? query.forUpdate() : query;
}

class ImmediateSqliteDriver extends SqliteDriver {
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'));
  }
}

class TransactionalDdlSqliteAdapter extends SqliteAdapter {
  override get supportsTransactionalDdl(): boolean {
    return true;
  }
}

/** SQLite whose transactions take the write lock when they begin, migrations included. */
export class StoreSqliteDialect extends SqliteDialect {
  readonly #config: ConstructorParameters<typeof SqliteDialect>[0];

  constructor(config: ConstructorParameters<typeof SqliteDialect>[0]) {
    super(config);
    this.#config = config;
  }

  override createDriver(): Driver {
    return new ImmediateSqliteDriver(this.#config);
  }

  override createAdapter(): DialectAdapter {
    return new TransactionalDdlSqliteAdapter();
  }
}
