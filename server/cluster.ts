import cluster, { type Worker } from 'node:cluster';
import type { Logger } from './log';

export interface RestartBackOff {
  /** Wait before the first restart, doubled for each worker that dies young. */
  firstMs: number;
  maxMs: number;
  /** A worker that lived this long was sound: the next restart waits `firstMs` again. */
  steadyMs: number;
}

const BACK_OFF: RestartBackOff = { firstMs: 100, maxMs: 30_000, steadyMs: 30_000 };
/** Time the workers get to finish their requests on stop before they are killed. */
const STOP_GRACE_MS = 10_000;

export interface Workers {
  /** Resolves once every worker has been started and listens. */
  ready: Promise<void>;
  /** Asks every worker to stop, kills those still running after the grace time. */
  stop(): Promise<void>;
}

/**
 * Set by the primary in each worker's environment: `true` in the one worker that runs the
 * server's background jobs (alerts, purges, sweeps), `false` in the others. Not a setting.
 */
export const JOBS_WORKER_ENV = 'ZURALO_JOBS_WORKER';

/**
 * Runs `count` copies of `entry` on the primary's port (node:cluster hands each connection to
 * one of them) and starts another whenever one dies, waiting longer each time one dies young
 * so a worker that cannot start does not spin. One worker at a time is told to run the
 * background jobs; the one started in place of it when it dies takes them over.
 */
export function runWorkers(
  entry: string,
  count: number,
  log: Logger,
  backOff: RestartBackOff = BACK_OFF,
): Workers {
  cluster.setupPrimary({ exec: entry });
  const bornAt = new Map<Worker, number>();
  const restarts = new Set<NodeJS.Timeout>();
  let stopping = false;
  let delay = backOff.firstMs;
  let jobsWorker: Worker | undefined;

  const fork = () => {
    const jobs = jobsWorker === undefined;
    const worker = cluster.fork({ [JOBS_WORKER_ENV]: String(jobs) });
    if (jobs) jobsWorker = worker;
    bornAt.set(worker, Date.now());
    return worker;
  };

  let listening = 0;
  const ready = new Promise<void>((resolve) => {
    cluster.on('listening', (worker) => {
      log.info('worker serving', { pid: worker.process.pid });
      if (++listening === count) resolve();
    });
  });
  for (let i = 0; i < count; i++) fork();

  cluster.on('exit', (worker, code, signal) => {
    const lived = Date.now() - (bornAt.get(worker) ?? 0);
    bornAt.delete(worker);
    if (worker === jobsWorker) jobsWorker = undefined;
    if (stopping) return;
    if (lived >= backOff.steadyMs) delay = backOff.firstMs;
    log.error('worker died; starting another', {
      pid: worker.process.pid,
      code,
      signal,
      livedMs: lived,
      restartInMs: delay,
    });
    const timer = setTimeout(() => {
      restarts.delete(timer);
      if (!stopping) fork();
    }, delay);
    restarts.add(timer);
    delay = Math.min(delay * 2, backOff.maxMs);
  });

  return {
    ready,
    async stop() {
      stopping = true;
      for (const timer of restarts) clearTimeout(timer);
      restarts.clear();
      const running = [...bornAt.keys()].filter((w) => !w.isDead());
      await Promise.all(
        running.map(
          (worker) =>
            new Promise<void>((resolve) => {
              const kill = setTimeout(() => worker.process.kill('SIGKILL'), STOP_GRACE_MS);
              worker.once('exit', () => {
                clearTimeout(kill);
                resolve();
              });
              worker.process.kill('SIGTERM');
            }),
        ),
      );
    },
  };
}
