/*
 * Runs `runWorkers` in a real primary process, started through tsx, since it forks workers and
 * listens on Node's process-wide cluster object. Each test writes a tiny worker script to a
 * temporary directory, gathers the primary's stdout and stderr in one string and reads from that
 * text, by regular expression, what the workers and the log said. Waiting means polling that
 * string. The `finally` blocks kill the processes before removing the directory.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, test } from 'vitest';
import { JOBS_WORKER_ENV } from './cluster';

const clusterModule = fileURLToPath(new URL('./cluster.ts', import.meta.url));

test('a worker that dies at every start is restarted with a growing wait, not in a spin', async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zuralo-cluster-'));
  const entry = path.join(dir, 'dies.mjs');
  // Exits at once, far below the 30 s of `steadyMs`, so `runWorkers` does not reset the wait to
  // `firstMs` between deaths.
  fs.writeFileSync(entry, 'process.exit(3);\n');
  const primary = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      '--input-type=module',
      '-e',
      `import { runWorkers } from ${JSON.stringify(clusterModule)};
       import { createLogger } from ${JSON.stringify(clusterModule.replace(/cluster\.ts$/, 'log.ts'))};
       runWorkers(${JSON.stringify(entry)}, 2, createLogger('info'));`,
    ],
    { stdio: ['ignore', 'pipe', 'pipe'] },
  );
  let out = '';
  primary.stdout.on('data', (c: Buffer) => (out += c.toString()));
  primary.stderr.on('data', (c: Buffer) => (out += c.toString()));
  // Counts by the log message itself: rewording it in cluster.ts leaves this at zero.
  const deaths = () => out.match(/worker died; starting another/g)?.length ?? 0;
  const restartWaits = () => [...out.matchAll(/"restartInMs":(\d+)/g)].map((m) => Number(m[1]));
  try {
    const started = Date.now();
    while (deaths() < 5 && Date.now() - started < 30_000)
      await new Promise((r) => setTimeout(r, 50));
    // More than five deaths may be logged by the time the loop looks, so only the first five waits
    // are compared.
    const waits = restartWaits().slice(0, 5);
    // Each young death doubles the wait: 100, 200, 400, 800, 1600 ms.
    expect(waits).toEqual([100, 200, 400, 800, 1600]);
    // Two workers dying at once share the back-off: the fifth death comes after 100 + 400 ms.
    expect(Date.now() - started).toBeGreaterThanOrEqual(500);
  } finally {
    primary.kill('SIGKILL');
    fs.rmSync(dir, { recursive: true, force: true });
  }
});

test('one worker runs the background jobs, and the one started in its place when it dies takes them over', async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zuralo-cluster-'));
  const entry = path.join(dir, 'says.mjs');
  // Each worker says whether it was told to run the jobs, then serves on.
  fs.writeFileSync(
    entry,
    `console.log(JSON.stringify({ pid: process.pid, jobs: process.env.${JOBS_WORKER_ENV} }));\nsetInterval(() => {}, 1000);\n`,
  );
  // The primary from a file: a worker would run a primary given by -e again, as its own.
  const primaryScript = path.join(dir, 'primary.mjs');
  fs.writeFileSync(
    primaryScript,
    `import { runWorkers } from ${JSON.stringify(clusterModule)};
     import { createLogger } from ${JSON.stringify(clusterModule.replace(/cluster\.ts$/, 'log.ts'))};
     runWorkers(${JSON.stringify(entry)}, 3, createLogger('error'));`,
  );
  const primary = spawn(process.execPath, ['--import', 'tsx', primaryScript], {
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  primary.stdout.on('data', (c: Buffer) => (out += c.toString()));
  primary.stderr.on('data', (c: Buffer) => (out += c.toString()));
  // Entries stand in the order the workers spoke: the first three are the initial workers, in no
  // fixed order, and indexes 3 and 4 are the replacements.
  const said = () =>
    [...out.matchAll(/\{"pid":(\d+),"jobs":"(\w+)"\}/g)].map((m) => ({
      pid: Number(m[1]),
      jobs: m[2],
    }));
  // On timeout the error carries everything printed so far, which is where a primary that failed
  // to start shows its reason.
  const until = async (ok: () => boolean) => {
    const started = Date.now();
    while (!ok()) {
      if (Date.now() - started > 60_000) throw new Error(`never happened:\n${out}`);
      await new Promise((r) => setTimeout(r, 50));
    }
  };
  try {
    await until(() => said().length === 3);
    const first = said();
    expect(first.map((w) => w.jobs).sort()).toEqual(['false', 'false', 'true']);
    // The death clears `jobsWorker` in the primary, so the next fork finds none and is told
    // `true`.
    process.kill(first.find((w) => w.jobs === 'true')!.pid, 'SIGKILL');
    await until(() => said().length === 4);
    expect(said()[3]!.jobs).toBe('true');
    // A worker without the jobs dies: its stand-in has none either.
    process.kill(first.find((w) => w.jobs === 'false')!.pid, 'SIGKILL');
    await until(() => said().length === 5);
    expect(said()[4]!.jobs).toBe('false');
  } finally {
    primary.kill('SIGKILL');
    // A primary ended by SIGKILL cannot stop its workers, so each one that reported is signalled
    // by pid. For those the test already killed, `process.kill` throws.
    for (const w of said()) {
      try {
        process.kill(w.pid, 'SIGKILL');
      } catch {
        // already gone
      }
    }
    fs.rmSync(dir, { recursive: true, force: true });
  }
}, 90_000);
