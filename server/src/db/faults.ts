// Failures of the database itself (gone, restarting, full, out of connections, past its time limits),
// told apart from faults of the store's own code: the first are answered 503 with Retry-After, since a
// later try may well succeed; the second stay 500.

// PostgreSQL error classes and codes that say the database, not the query, failed
const PG_UNAVAILABLE_CLASSES = ['08', '53', '57', '58'];
const PG_UNAVAILABLE_CODES = new Set([
  '40001', // serialization failure
  '40P01', // deadlock
  '55P03', // lock wait time-out
  '25P03', // idle in transaction time-out
  '25006', // read-only transaction: a standby
]);

// socket failures on the way to PostgreSQL
const NETWORK_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EPIPE',
  'EHOSTUNREACH',
  'ENOTFOUND',
  'EAI_AGAIN',
]);

// what pg and its pool throw without a code
const PG_MESSAGES = [
  /connection terminated/i,
  /timeout exceeded when trying to connect/i,
  /not queryable/i,
  /connection (?:is )?closed/i,
  /cannot use a pool after calling end/i,
  /driver has already been destroyed/i,
];

// SQLite result codes (better-sqlite3 names them in `code`) of a file that cannot be written or read
const SQLITE_UNAVAILABLE = /^SQLITE_(?:FULL|BUSY|LOCKED|IOERR|READONLY|CANTOPEN|PROTOCOL|NOMEM|INTERRUPT)/;

export function isDatabaseUnavailable(error: unknown): boolean {
  for (let current = error, depth = 0; current instanceof Error && depth < 4; depth++) {
    const code = (current as { code?: unknown }).code;
    if (typeof code === 'string') {
      if (code.length === 5 && (PG_UNAVAILABLE_CLASSES.includes(code.slice(0, 2)) || PG_UNAVAILABLE_CODES.has(code)))
        return true;
      if (NETWORK_CODES.has(code) || SQLITE_UNAVAILABLE.test(code)) return true;
    }
    if (PG_MESSAGES.some((pattern) => pattern.test(current instanceof Error ? current.message : ''))) return true;
    // an AggregateError of several connection attempts (IPv4 and IPv6 of "localhost")
    if (current instanceof AggregateError && current.errors.some((inner) => isDatabaseUnavailable(inner))) return true;
    current = (current as { cause?: unknown }).cause;
  }
  return false;
}
