import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, test } from 'vitest';

const clusterModule = fileURLToPath(new URL('./cluster.ts', import.meta.url));

test('a worker that dies at every start is restarted with a growing wait, not in a spin', async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zuralo-cluster-'));
  const entry = path.join(dir, 'dies.mjs');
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
  const deaths = () => out.match(/worker died; starting another/g)?.length ?? 0;
  const restartWaits = () => [...out.matchAll(/"restartInMs":(\d+)/g)].map((m) => Number(m[1]));
  try {
    const started = Date.now();
    while (deaths() < 5 && Date.now() - started < 30_000)
      await new Promise((r) => setTimeout(r, 50));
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
