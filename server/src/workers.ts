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

/**
 * The primary process: starts `count` copies of this server on one port and keeps them running.
 * A worker that dies after it was serving is replaced; one that dies before it ever listened (a
 * database that cannot be reached, a port in use) stops them all. SIGTERM and SIGINT stop the workers
 * gracefully; the primary exits 0 when every one of them did.
 */
export function superviseWorkers(count: number, onListening: (port: number) => void): Promise<never> {
  let stopping = false;
  let failed = false;
  let announced = false;
  const everListened = new WeakSet<Worker>();
  const running = new Set<Worker>();
  const start = () => running.add(cluster.fork());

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
    if (!stopping) {
      if (!everListened.has(worker)) {
        console.error(`server process ${worker.process.pid} failed to start (code ${code}); stopping`);
        failed = true;
        stopAll();
      } else {
        console.error(`server process ${worker.process.pid} ended (${signal ?? `code ${code}`}); starting another`);
        start();
        return;
      }
    } else if (!clean) {
      failed = true;
    }
    if (running.size === 0) process.exit(failed ? 1 : 0);
  });

  process.on('SIGTERM', stopAll);
  process.on('SIGINT', stopAll);
  for (let index = 0; index < count; index++) start();
  return new Promise<never>(() => {});
}
