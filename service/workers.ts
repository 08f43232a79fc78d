// Several worker processes answering on one port (Node's cluster module). The primary prepares
// the database once (migrations, the sample event), then starts the workers and starts a new one
// whenever one ends without being asked to. Workers share nothing but the database: sessions,
// tokens and the content version live there, so any worker answers any request.

import cluster, { type Worker } from 'node:cluster';

export interface WorkerPool {
  /** Ends every worker (each closes its connections first) and resolves when all are gone. */
  stop(): Promise<void>;
}

/** A worker that ends sooner than this after its start counts as a failed start. */
const SHORT_LIFE_MS = 5000;
const MOST_DELAY_MS = 10_000;

/**
 * Forks `count` workers; resolves once all of them listen. `say` prints the primary's lines
 * (a worker's start and end, with its process id).
 */
export async function startWorkers(count: number, say: (line: string) => void): Promise<WorkerPool> {
  // Each worker accepts its connections itself. When the primary accepts them and hands them
  // on (Node's default on Linux), one being handed to a worker as it dies stays open in the
  // primary, unanswered, until the client gives up; a connection a worker accepted itself is
  // closed by the system with the worker.
  cluster.schedulingPolicy = cluster.SCHED_NONE;
  let stopping = false;
  let delay = 0;
  const born = new Map<Worker, number>();

  const fork = (): Worker => {
    const worker = cluster.fork();
    born.set(worker, Date.now());
    worker.once('listening', () => say(`worker ${worker.process.pid} started`));
    return worker;
  };

  cluster.on('exit', (worker, code, signal) => {
    const lived = Date.now() - (born.get(worker) ?? 0);
    born.delete(worker);
    if (stopping) return;
    // A worker that keeps failing at start (a database that is down, say) is started again
    // after a growing pause instead of in a tight loop.
    delay = lived < SHORT_LIFE_MS ? Math.min(MOST_DELAY_MS, Math.max(500, delay * 2)) : 0;
    say(
      `worker ${worker.process.pid} ended (${signal ?? `exit code ${code}`}); starting another` +
        (delay ? ` in ${delay} ms` : ''),
    );
    setTimeout(fork, delay);
  });

  const first = Array.from({ length: count }, fork);
  const stop = async () => {
    stopping = true;
    const alive = Object.values(cluster.workers ?? {}).filter((w): w is Worker => w !== undefined);
    await Promise.all(
      alive.map(
        (w) =>
          new Promise<void>((resolve) => {
            if (w.isDead()) return resolve();
            w.once('exit', () => resolve());
            w.process.kill('SIGTERM');
          }),
      ),
    );
  };
  try {
    await Promise.all(
      first.map(
        (w) =>
          new Promise<void>((resolve, reject) => {
            w.once('listening', () => resolve());
            w.once('exit', (code) => reject(new Error(`a worker ended at start (exit code ${code})`)));
          }),
      ),
    );
  } catch (error) {
    // The first workers failing means the service cannot start: the others end too.
    await stop();
    throw error;
  }
  return { stop };
}

export const isPrimary = () => cluster.isPrimary;
