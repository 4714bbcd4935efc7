import { Worker } from 'node:worker_threads';

/** Stands in a body template for a fresh uuid on every request (a checkout key, say). */
export const FRESH_UUID = '__FRESH_UUID__';

export interface LoadResult {
  requests: number;
  perSecond: number;
  p50Ms: number;
  p95Ms: number;
}

// fetch costs the client more than the server spends on a request, so the load comes from
// worker threads; one client thread would measure itself.
const CLIENT_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
const { url, templates, seconds, inFlight, warmup, fresh, offset } = workerData;
let next = offset;
async function once() {
  const template = templates[next++ % templates.length];
  const body = template.split(fresh).join(crypto.randomUUID());
  const started = performance.now();
  const res = await fetch(url, { method: 'POST', headers: { 'content-type': 'application/json' }, body });
  const text = await res.text();
  if (res.status !== 200) throw new Error(url + ' answered ' + res.status + ': ' + text);
  return performance.now() - started;
}
(async () => {
  for (let i = 0; i < warmup; i++) await once();
  parentPort.postMessage('ready');
  await new Promise((resolve) => parentPort.once('message', resolve));
  const latencies = [];
  const started = performance.now();
  const until = started + seconds * 1000;
  await Promise.all(Array.from({ length: inFlight }, async () => {
    while (performance.now() < until) latencies.push(await once());
  }));
  parentPort.postMessage({ latencies, ms: performance.now() - started });
})().catch((err) => { throw err; });
`;

/** The `p`th percentile (0–100) of ascending `sorted`. */
export const percentile = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))] ?? NaN;

/**
 * POSTs bodies made from `templates` (in turn) from `threads` worker threads with `concurrency`
 * requests in flight in all, for `seconds` after a warm-up; any answer but 200 fails the run.
 */
export async function httpLoad(opts: {
  url: string;
  templates: string[];
  seconds: number;
  concurrency: number;
  threads: number;
  warmup?: number;
}): Promise<LoadResult> {
  const inFlight = Math.max(1, Math.round(opts.concurrency / opts.threads));
  const workers = Array.from(
    { length: opts.threads },
    (_, i) =>
      new Worker(CLIENT_SOURCE, {
        eval: true,
        workerData: {
          url: opts.url,
          templates: opts.templates,
          seconds: opts.seconds,
          inFlight,
          warmup: opts.warmup ?? 50,
          fresh: FRESH_UUID,
          offset: i * 7,
        },
      }),
  );
  const next = (w: Worker) =>
    new Promise<unknown>((resolve, reject) => {
      w.once('message', resolve);
      w.once('error', reject);
    });
  try {
    await Promise.all(workers.map(next));
    const results = workers.map(next) as Promise<{ latencies: number[]; ms: number }>[];
    for (const w of workers) w.postMessage('go');
    const finished = await Promise.all(results);
    const latencies = finished.flatMap((r) => r.latencies).sort((a, b) => a - b);
    return {
      requests: latencies.length,
      perSecond: finished.reduce((sum, r) => sum + r.latencies.length / (r.ms / 1000), 0),
      p50Ms: percentile(latencies, 50),
      p95Ms: percentile(latencies, 95),
    };
  } finally {
    await Promise.all(workers.map((w) => w.terminate()));
  }
}
