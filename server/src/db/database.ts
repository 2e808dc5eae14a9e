import { mkdirSync, readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

import SQLite from 'better-sqlite3';
import { Kysely, Migrator, PostgresDialect, sql, type Migration, type MigrationProvider } from 'kysely';
import pg from 'pg';

import { engineOf, isPostgresUrl, StoreSqliteDialect } from './dialect.ts';
import type { Database } from './schema.ts';

export type StoreDb = Kysely<Database>;

export const MIGRATIONS_DIR = fileURLToPath(new URL('./migrations/', import.meta.url));
const MIGRATION_FILE = /^([0-9]{4})_[a-z0-9_]+\.ts$/;

/**
 * The migrations' names as the folder holds them, in the order they run. Every file there is one
 * (a file named otherwise, or two of one number, stops the start), so none can be left out.
 */
export function migrationNames(dir = MIGRATIONS_DIR): string[] {
  const files = readdirSync(dir).sort();
  const numbers = new Set<string>();
  for (const file of files) {
    const number = MIGRATION_FILE.exec(file)?.[1];
    if (number === undefined) throw new Error(`${file} in ${dir} is not named NNNN_name.ts as a migration is`);
    if (numbers.has(number)) throw new Error(`two migrations in ${dir} are numbered ${number}`);
    numbers.add(number);
  }
  return files.map((file) => file.slice(0, -'.ts'.length));
}

/** Every migration of the folder; the migrator runs those not yet recorded, in name order. */
class FolderMigrations implements MigrationProvider {
  async getMigrations(): Promise<Record<string, Migration>> {
    const names = migrationNames();
    const modules = await Promise.all(
      names.map((name) => import(pathToFileURL(join(MIGRATIONS_DIR, `${name}.ts`)).href) as Promise<Migration>),
    );
    return Object.fromEntries(names.map((name, index) => [name, modules[index] as Migration]));
  }
}

/** How long PostgreSQL lets one connection's work run or wait before it gives up and rolls back. */
export type DatabaseTimeLimits = {
  /** one statement */
  statementMs: number;
  /** waiting for a row or table lock */
  lockMs: number;
  /** a transaction left open with nothing running */
  idleInTransactionMs: number;
};

export const DEFAULT_TIME_LIMITS: DatabaseTimeLimits = {
  // well inside the 30 s a client's connection may stay silent, so a failure is answered, not dropped
  statementMs: 5_000,
  lockMs: 3_000,
  idleInTransactionMs: 10_000,
};

export type DatabaseOptions = {
  /** PostgreSQL connections kept per process */
  poolSize?: number;
  timeLimits?: Partial<DatabaseTimeLimits>;
  /** told about a PostgreSQL connection that failed, idle or busy (the pool replaces it) */
  onPoolError?: (error: Error) => void;
};

const INT8 = 20;

/** bigint and count(*) as numbers, as SQLite gives them; everything stored here stays below 2^53 */
const pgTypes = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === INT8 && format !== 'binary'
      ? (value: string) => Number(value)
      : pg.types.getTypeParser(oid, format ?? 'text')) as typeof pg.types.getTypeParser,
};

/**
 * Opens the store's database and brings its schema up to date: a `postgres://` URL opens a pool on
 * that PostgreSQL database, anything else is an SQLite file (created with its folder when missing).
 * Several processes may open the same database at once; the migrations run once.
 */
export async function openDatabase(location: string, options: DatabaseOptions = {}): Promise<StoreDb> {
  const db = isPostgresUrl(location) ? openPostgres(location, options) : openSqlite(location);
  const migrator = new Migrator({ db, provider: new FolderMigrations() });
  const { error } = await migrator.migrateToLatest();
  if (error) {
    await db.destroy();
    throw error instanceof Error ? error : new Error('Database migration failed');
  }
  return db;
}

function openSqlite(path: string): StoreDb {
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
  const sqlite = new SQLite(path);
  // busy time-out first: another process may hold the file while this one switches it to WAL
  sqlite.pragma('busy_timeout = 5000');
  sqlite.pragma('journal_mode = WAL');
  // every commit reaches the disk before it is answered: a confirmed order survives a power cut
  sqlite.pragma('synchronous = FULL');
  sqlite.pragma('foreign_keys = ON');
  return new Kysely<Database>({ dialect: new StoreSqliteDialect({ database: sqlite }) });
}

function openPostgres(url: string, options: DatabaseOptions): StoreDb {
  const limits = { ...DEFAULT_TIME_LIMITS, ...options.timeLimits };
  const pool = new pg.Pool({
    connectionString: url,
    max: options.poolSize ?? 10,
    // a database that does not answer fails the request instead of holding it
    connectionTimeoutMillis: 5_000,
    // set on each connection as it opens; the server ends the statement and rolls its transaction back
    statement_timeout: limits.statementMs,
    lock_timeout: limits.lockMs,
    idle_in_transaction_session_timeout: limits.idleInTransactionMs,
    // and the client gives up a little later, should the server not even answer that
    query_timeout: limits.statementMs + 2_000,
    keepAlive: true,
    types: pgTypes,
  });
  const lost = (error: Error) => options.onPoolError?.(error);
  // the pool listens for errors on idle connections only; one that a request holds when the server goes
  // away emits its own, which would otherwise end the process. Its query fails, and the pool drops it.
  pool.on('connect', (client) => client.on('error', lost));
  pool.on('error', lost);
  return new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
}

/**
 * Whether the database takes a write within `timeoutMs`: one small row rewritten, so a full disk, a
 * read-only standby or a lock past its time-out shows, which a read alone would not.
 */
export async function databaseTakesWrites(db: StoreDb, timeoutMs = 2_000): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<false>((resolve) => {
    timer = setTimeout(() => resolve(false), timeoutMs);
  });
  const checkedAt = new Date().toISOString();
  const write = db
    .insertInto('health_probe')
    .values({ id: 1, checked_at: checkedAt })
    .onConflict((conflict) => conflict.column('id').doUpdateSet({ checked_at: checkedAt }))
    .execute();
  try {
    return await Promise.race([
      write.then(
        () => true,
        () => false,
      ),
      late,
    ]);
  } finally {
    clearTimeout(timer);
  }
}

/** What the engine promises about a committed transaction, for the start-up log. */
export async function durabilitySettings(db: StoreDb): Promise<Record<string, string>> {
  if (engineOf(db) === 'postgres') {
    const names = ['fsync', 'synchronous_commit', 'full_page_writes', 'wal_level'];
    const rows = await sql<{ name: string; setting: string }>`
      select name, setting from pg_settings where name in (${sql.join(names)})`.execute(db);
    return Object.fromEntries(rows.rows.map((row) => [row.name, row.setting]));
  }
  const journal = await sql<{ journal_mode: string }>`pragma journal_mode`.execute(db);
  const synchronous = await sql<{ synchronous: number }>`pragma synchronous`.execute(db);
  const level = ['off', 'normal', 'full', 'extra'][synchronous.rows[0]?.synchronous ?? -1] ?? 'unknown';
  return { journal_mode: journal.rows[0]?.journal_mode ?? 'unknown', synchronous: level };
}

/** Whether the durability settings let a confirmed order be lost in a crash or power cut. */
export function weakDurability(settings: Record<string, string>): boolean {
  return (
    settings.fsync === 'off' ||
    settings.synchronous_commit === 'off' ||
    settings.full_page_writes === 'off' ||
    settings.synchronous === 'off' ||
    settings.synchronous === 'normal'
  );
}

/** PostgreSQL's connection allowance for ordinary roles: max_connections less those kept for superusers. */
export async function connectionAllowance(db: StoreDb): Promise<{ max: number; reserved: number } | null> {
  if (engineOf(db) !== 'postgres') return null;
  const rows = await sql<{ name: string; setting: string }>`
    select name, setting from pg_settings
    where name in ('max_connections', 'superuser_reserved_connections', 'reserved_connections')`.execute(db);
  const setting = (name: string) => Number(rows.rows.find((row) => row.name === name)?.setting ?? 0);
  return {
    max: setting('max_connections'),
    reserved: setting('superuser_reserved_connections') + setting('reserved_connections'),
  };
}
