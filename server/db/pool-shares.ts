import { DatabaseBusyError } from './unreachable';

/**
 * Shares of one pool by what the work touches (a table, say): at most `limit` connections per
 * key at once, the rest of that key waiting their turn for up to `waitMs`. With the limit below
 * the pool's size, work stuck behind a lock on one table can never hold every connection, so
 * requests for anything else never queue behind it.
 */
export function poolShares(limit: number, waitMs: number) {
  const holders = new Map<string, number>();
  const queues = new Map<string, (() => void)[]>();

  const release = (key: string) => {
    const queue = queues.get(key);
    const next = queue?.shift();
    if (queue?.length === 0) queues.delete(key);
    // The slot passes straight to the next in line.
    if (next) return next();
    const left = (holders.get(key) ?? 1) - 1;
    if (left > 0) holders.set(key, left);
    else holders.delete(key);
  };

  const turn = (key: string) =>
    new Promise<void>((resolve, reject) => {
      const queue = queues.get(key) ?? [];
      queues.set(key, queue);
      const go = () => {
        clearTimeout(timer);
        resolve();
      };
      const timer = setTimeout(() => {
        queue.splice(queue.indexOf(go), 1);
        if (queue.length === 0) queues.delete(key);
        reject(new DatabaseBusyError(new Error(`no connection for ${key} within ${waitMs} ms`)));
      }, waitMs);
      queue.push(go);
    });

  return async <T>(key: string | undefined, run: () => Promise<T>): Promise<T> => {
    if (key === undefined) return run();
    const held = holders.get(key) ?? 0;
    if (held < limit) holders.set(key, held + 1);
    else await turn(key);
    try {
      return await run();
    } finally {
      release(key);
    }
  };
}
