// `npm run reload`: asks the running store server to replace its processes one at a time (SIGHUP to the
// primary), picking up new code and settings without refusing a request. It finds the server by the
// pid file the server writes beside its database (PID_FILE, DATABASE_PATH, as the server reads them).
import { readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const databasePath = resolve(process.env.DATABASE_PATH ?? join(root, 'server', 'data', 'store.db'));
const pidFile = resolve(process.env.PID_FILE ?? join(dirname(databasePath), 'server.pid'));

let pid;
try {
  pid = Number(readFileSync(pidFile, 'utf8').trim());
} catch {
  console.error(`Çalışan sunucu bulunamadı (${pidFile} yok).`);
  process.exit(1);
}
try {
  process.kill(pid, 'SIGHUP');
  console.log(`Sunucu (pid ${pid}) süreçlerini birer birer yeniliyor.`);
} catch (error) {
  console.error(`Sunucuya (pid ${pid}) ulaşılamadı: ${error.message}`);
  process.exit(1);
}
