import { mkdirSync, readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

import SQLite from 'better-sqlite3';
import { Kysely, Migrator, PostgresDialect, sql, type Migration, type MigrationProvider } from 'kysely';
import pg from 'pg';

import { isPostgresUrl, StoreSqliteDialect } from './dialect.ts';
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

export type DatabaseOptions = {
  /** PostgreSQL connections kept per process */
  poolSize?: number;
  /** told about a pooled PostgreSQL connection that failed while idle (the pool replaces it) */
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
  const pool = new pg.Pool({
    connectionString: url,
    max: options.poolSize ?? 10,
    // a database that does not answer fails the request instead of holding it
    connectionTimeoutMillis: 5_000,
    types: pgTypes,
  });
  // an idle connection dropped by the server must not take the process down
  pool.on('error', (error) => options.onPoolError?.(error));
  return new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
}

/** Whether the database answers a query within `timeoutMs`. */
export async function databaseAnswers(db: StoreDb, timeoutMs = 2_000): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<false>((resolve) => {
    timer = setTimeout(() => resolve(false), timeoutMs);
  });
  try {
    return await Promise.race([
      sql`select 1`.execute(db).then(
        () => true,
        () => false,
      ),
      late,
    ]);
  } finally {
    clearTimeout(timer);
  }
}
