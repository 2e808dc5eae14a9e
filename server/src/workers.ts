import cluster, { type Worker } from 'node:cluster';

export const MAX_WORKERS = 256;

/** WORKERS: how many server processes share the port; 1 when not given. */
export function readWorkerCount(value: string | undefined): number {
  if (value === undefined || value.trim() === '') return 1;
  const count = Number(value);
  if (!Number.isInteger(count) || count < 1 || count > MAX_WORKERS) {
    throw new Error(`WORKERS must be a whole number from 1 to ${MAX_WORKERS}, not "${value}"`);
  }
  return count;
}

/** How long the workers get to finish their requests after a stop signal before they are killed. */
const STOP_GRACE_MS = 15_000;
/** The wait before a dead worker is replaced doubles with each replacement that dies unready, up to the last. */
const RESTART_DELAYS_MS = [100, 250, 500, 1_000, 2_000, 4_000];

/** The wait before the `failures`-th replacement in a row, where 0 is the first after a worker served. */
export function restartDelay(failures: number): number {
  return RESTART_DELAYS_MS[Math.min(failures, RESTART_DELAYS_MS.length - 1)] ?? 0;
}

export type Supervision = {
  onListening: (port: number) => void;
  log?: (line: string) => void;
};

/**
 * The primary process: starts `count` copies of this server on one port and keeps them running.
 * A worker that dies once the server has served is replaced, after a wait that grows while the
 * replacements keep dying before they listen (a database that stays down), however long that lasts;
 * only when the very first start cannot begin (a database that cannot be reached, a port in use) does
 * it stop them all. SIGHUP replaces the workers one at a time, each old one stopping only once its
 * replacement listens, so no request is refused. SIGTERM and SIGINT stop the workers gracefully; the
 * primary exits 0 when every one of them did.
 */
export function superviseWorkers(count: number, { onListening, log = console.error }: Supervision): Promise<never> {
  let stopping = false;
  let failed = false;
  let announced = false;
  let served = false;
  let failures = 0;
  let reloading = false;
  const everListened = new WeakSet<Worker>();
  /** old workers a reload is stopping: their exit is expected */
  const retiring = new WeakSet<Worker>();
  /** a reload's new workers until they listen: one that fails leaves the old one in place, unreplaced */
  const candidates = new WeakSet<Worker>();
  const running = new Set<Worker>();
  const start = () => {
    const worker = cluster.fork();
    running.add(worker);
    return worker;
  };

  const stopAll = () => {
    if (stopping) return;
    stopping = true;
    for (const worker of running) worker.process.kill('SIGTERM');
    setTimeout(() => {
      for (const worker of running) worker.process.kill('SIGKILL');
      process.exit(1);
    }, STOP_GRACE_MS).unref();
  };

  let listened = 0;
  cluster.on('listening', (worker, address) => {
    everListened.add(worker);
    served = true;
    failures = 0;
    listened += 1;
    // ready once all of the first ones are: replacements come and go quietly
    if (!announced && listened === count) {
      announced = true;
      onListening(address.port);
    }
  });

  cluster.on('exit', (worker, code, signal) => {
    running.delete(worker);
    const clean = code === 0 && signal === null;
    if (stopping) {
      if (!clean) failed = true;
      if (running.size === 0) process.exit(failed ? 1 : 0);
      return;
    }
    if (retiring.has(worker) || candidates.has(worker)) return;
    if (!served) {
      log(`server process ${worker.process.pid} failed to start (code ${code}); stopping`);
      failed = true;
      stopAll();
      if (running.size === 0) process.exit(1);
      return;
    }
    const delay = restartDelay(everListened.has(worker) ? 0 : failures);
    if (!everListened.has(worker)) failures += 1;
    log(`server process ${worker.process.pid} ended (${signal ?? `code ${code}`}); starting another in ${delay} ms`);
    setTimeout(() => {
      if (!stopping) start();
    }, delay);
  });

  /** Starts a fresh worker and resolves once it listens; rejects when it ends before. */
  const fresh = () =>
    new Promise<Worker>((resolve, reject) => {
      const worker = start();
      candidates.add(worker);
      const onExit = () => reject(new Error(`new server process ${worker.process.pid} ended before it listened`));
      worker.once('exit', onExit);
      worker.once('listening', () => {
        candidates.delete(worker);
        worker.off('exit', onExit);
        resolve(worker);
      });
    });

  const retire = (worker: Worker) =>
    new Promise<void>((resolve) => {
      retiring.add(worker);
      if (worker.isDead()) return resolve();
      worker.once('exit', () => resolve());
      worker.process.kill('SIGTERM');
    });

  const reload = async () => {
    if (reloading || stopping) return;
    reloading = true;
    log(`reloading ${running.size} server processes one at a time`);
    try {
      for (const old of [...running]) {
        if (stopping) return;
        if (retiring.has(old) || !running.has(old)) continue;
        await fresh();
        await retire(old);
      }
      log('reload done');
    } catch (error) {
      log(`reload stopped, the running processes stay: ${error instanceof Error ? error.message : String(error)}`);
    } finally {
      reloading = false;
    }
  };

  process.on('SIGTERM', stopAll);
  process.on('SIGINT', stopAll);
  process.on('SIGHUP', () => void reload());
  for (let index = 0; index < count; index++) start();
  return new Promise<never>(() => {});
}
