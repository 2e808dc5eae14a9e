// `npm run staff -- add <e-mail> --role sahip`: the back office's staff accounts, on the database the server uses
// (DATABASE_URL, or DATABASE_PATH, or server/data/store.db). The password is asked for without echo,
// or read from STAFF_PASSWORD when there is no terminal.
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { OWASP_SCRYPT_COST } from './app.ts';
import { openDatabase } from './db/database.ts';
import { looksLikeEmail } from './lib/input.ts';
import { hashPassword } from './lib/passwords.ts';
import { isStaffRole, STAFF_ROLES, type StaffRole } from './lib/staffRoles.ts';
import { AuditLogRepository } from './repositories/auditLog.ts';
import { StaffRepository } from './repositories/staff.ts';
import { MIN_PASSWORD_LENGTH } from './routes/auth.ts';

/**
 * Compared with `length`, as the minimum is, so 1024 is still accepted and 1025 is refused.
 */
const MAX_PASSWORD_LENGTH = 1024;
/**
 * Two levels up from server/src, so the default database path is the same whatever directory the
 * command is started from.
 */
const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');

const USAGE = `Kullanım:
  npm run staff -- add <e-posta> [--role sahip|personel|katalog]
                                        yeni personel hesabı (şifre sorulur ya da STAFF_PASSWORD);
                                        rol verilmezse ilk hesap sahip, sonrakiler personel olur
  npm run staff -- role <e-posta> --role <rol>
                                        rolü değiştirir, açık oturumları kapatır
  npm run staff -- password <e-posta>   şifreyi değiştirir, açık oturumları kapatır
  npm run staff -- remove <e-posta>     hesabı siler
  npm run staff -- list                 hesapları rolleriyle listeler

Roller: sahip (her şey: personel, banka hesapları, mağaza ayarları, dışa aktarma, işlem kayıtları),
personel (siparişler, destek mesajları, müşteriler), katalog (ürünler, kategoriler, mağaza içeriği).`;

/** The arguments without `--role X`, and the role it named (null when none; an unknown one throws). */
function readArguments(args: string[]): { rest: string[]; role: StaffRole | null } {
  // Only the first `--role` is taken out, wherever it stands among the arguments.
  const at = args.indexOf('--role');
  if (at < 0) return { rest: args, role: null };
  // When `--role` is the last argument there is no value after it; the empty text keeps
  // toLowerCase from being called on undefined.
  const value = (args[at + 1] ?? '').toLowerCase();
  if (!isStaffRole(value)) throw new UsageError(`Rol sahip, personel ya da katalog olmalıdır.`);
  return { rest: [...args.slice(0, at), ...args.slice(at + 2)], role: value };
}

/**
 * A class cannot be used before its declaration has run; readArguments is first called from main
 * at the bottom of the module, so it exists by then.
 */
class UsageError extends Error {}

/** Reads a line from the terminal without showing what is typed. */
function askHidden(question: string): Promise<string> {
  return new Promise((resolvePromise, reject) => {
    const input = process.stdin;
    process.stdout.write(question);
    let typed = '';
    // Raw mode stops the echo, but also line editing and the signal for Ctrl+C, which is why
    // onData handles those keys itself. It exists only on a terminal, so readPassword checks isTTY
    // first.
    input.setRawMode(true);
    input.resume();
    // Gives onData text instead of bytes and joins a multi-byte letter that arrives split over two
    // chunks.
    input.setEncoding('utf8');
    // Puts the terminal back before settling the promise. The listener has to go, or it would
    // still be collecting keys during the second prompt; the pause lets the process end.
    const done = (error?: Error) => {
      input.setRawMode(false);
      input.pause();
      input.off('data', onData);
      process.stdout.write('\n');
      if (error) reject(error);
      else resolvePromise(typed);
    };
    const onData = (chunk: string) => {
      // A paste can bring many characters in one chunk, so they are handled one by one.
      for (const ch of chunk) {
        if (ch === '\r' || ch === '\n') return done();
        // Ctrl+C and Ctrl+D reject, which ends the whole command with exit code 1 before any
        // database is opened.
        if (ch === '\u0003' || ch === '\u0004') return done(new Error('İptal edildi.'));
        // Terminals send either of these two for the backspace key; on an empty text the slice
        // changes nothing.
        if (ch === '\u007f' || ch === '\b') typed = typed.slice(0, -1);
        else if (ch >= ' ') typed += ch;
      }
    };
    input.on('data', onData);
  });
}

async function readPassword(): Promise<string> {
  const fromEnv = process.env.STAFF_PASSWORD;
  // The variable wins even at a terminal, and an empty one counts as not given.
  if (fromEnv !== undefined && fromEnv !== '') return fromEnv;
  if (!process.stdin.isTTY) throw new Error('Şifre için bir terminal gerekiyor ya da STAFF_PASSWORD verilmeli.');
  const first = await askHidden('Şifre: ');
  const second = await askHidden('Şifre (tekrar): ');
  // A mismatch ends the command instead of asking again.
  if (first !== second) throw new Error('Şifreler aynı değil.');
  return first;
}

function checkPassword(password: string): void {
  if (password.length < MIN_PASSWORD_LENGTH) throw new Error(`Şifre en az ${MIN_PASSWORD_LENGTH} karakter olmalıdır.`);
  if (password.length > MAX_PASSWORD_LENGTH)
    throw new Error(`Şifre en fazla ${MAX_PASSWORD_LENGTH} karakter olabilir.`);
}

/**
 * Resolves to the exit code: 0 when done, 1 when the accounts do not allow it, 2 for wrong usage.
 * Other failures are thrown to the catch at the bottom, which also makes them 1.
 */
async function main(): Promise<number> {
  let parsed;
  try {
    parsed = readArguments(process.argv.slice(2));
  } catch (error) {
    console.error(error instanceof Error ? error.message : error);
    return 2;
  }
  const { role } = parsed;
  const [command, email] = parsed.rest;
  if (
    !command ||
    !['add', 'role', 'password', 'remove', 'list'].includes(command) ||
    (command !== 'list' && !email) ||
    (command === 'role' && role === null)
  ) {
    console.error(USAGE);
    return 2;
  }
  if (email !== undefined && !looksLikeEmail(email.trim())) {
    console.error('Geçerli bir e-posta adresi giriniz.');
    return 2;
  }
  // Text that is no number gives NaN and an empty value gives 0; the next line turns both, and 1
  // or less, into the default cost.
  const cost = Number(process.env.SCRYPT_N ?? OWASP_SCRYPT_COST);
  const scryptCost = Number.isInteger(cost) && cost > 1 ? cost : OWASP_SCRYPT_COST;
  // the password is asked before the database opens, so nothing waits on a person typing
  const password = command === 'add' || command === 'password' ? await readPassword() : '';
  if (password !== '') checkPassword(password);

  const location =
    process.env.DATABASE_URL || resolve(process.env.DATABASE_PATH ?? join(repoRoot, 'server', 'data', 'store.db'));
  const db = await openDatabase(location);
  const staffAccounts = new StaffRepository(db);
  const auditLog = new AuditLogRepository(db);
  // the command has no member or client address of its own: the entry says where it came from
  const record = (note: string, changes?: Record<string, [unknown, unknown]>) =>
    auditLog.record({
      kind: 'staff',
      subject: address,
      note: `${note} (komut satırı)`,
      changes: changes ?? null,
      staffId: null,
      staffEmail: null,
      client: null,
    });
  // `record` above reads this constant, which works because it is first called further down, after
  // this line has run.
  const address = (email ?? '').trim();
  try {
    switch (command) {
      case 'add': {
        // A null role is passed on as undefined, which leaves the choice of role to the
        // repository.
        if (!(await staffAccounts.addStaff(address, await hashPassword(password, scryptCost), role ?? undefined))) {
          console.error(
            `${address} için bir hesap zaten var. Şifresini değiştirmek için: npm run staff -- password ${address}`,
          );
          return 1;
        }
        // Read back from the database, since the role may have been chosen there and not on the
        // command line.
        const added = (await staffAccounts.findStaffByEmail(address))?.role ?? '';
        await record('Hesap eklendi', { Rol: [null, added] });
        console.log(
          `${address} (${isStaffRole(added) ? STAFF_ROLES[added] : added}) eklendi. Yönetim paneli: /yonetim`,
        );
        return 0;
      }
      case 'role': {
        // The cast holds because `role` without `--role` was already answered with the usage text.
        const before = await staffAccounts.setStaffRole(address, role as StaffRole);
        if (before === undefined) {
          console.error(`${address} için bir hesap yok.`);
          return 1;
        }
        await record('Rol değişti', { Rol: [before, role] });
        console.log(`${address} artık ${STAFF_ROLES[role as StaffRole]}; açık oturumları kapatıldı.`);
        return 0;
      }
      case 'password':
        if (!(await staffAccounts.setStaffPassword(address, await hashPassword(password, scryptCost)))) {
          console.error(`${address} için bir hesap yok.`);
          return 1;
        }
        // No changes are passed, so neither the password nor its hash reaches the audit log.
        await record('Şifre değişti');
        console.log(`${address} için şifre değiştirildi; açık oturumları kapatıldı.`);
        return 0;
      case 'remove':
        if (!(await staffAccounts.removeStaff(address))) {
          console.error(`${address} için bir hesap yok.`);
          return 1;
        }
        await record('Hesap silindi');
        console.log(`${address} silindi.`);
        return 0;
      // Reached by `list` alone: the check at the top lets through no command beyond the five.
      default: {
        const staff = await staffAccounts.listStaff();
        if (staff.length === 0) console.log('Henüz personel hesabı yok.');
        for (const member of staff)
          console.log(`${member.email}\t${member.role ? STAFF_ROLES[member.role] : 'rol yok'}`);
        return 0;
      }
    }
  } finally {
    // Runs for the early returns above too, and the exit code is handed back once the connections
    // are closed.
    await db.destroy();
  }
}

try {
  // Setting exitCode, unlike calling process.exit, lets pending output be written before the
  // process ends.
  process.exitCode = await main();
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  process.exitCode = 1;
}
