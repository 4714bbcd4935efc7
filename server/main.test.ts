import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, expect, test, vi } from 'vitest';
import { loadConfig } from './config';
import { prepareServer } from './main';
import { openTestDatabase } from './testing/test-database';
import { createTestServer, type TestServer } from './testing/test-server';

let server: TestServer;
beforeAll(async () => {
  server = await createTestServer();
});
afterAll(() => server.close());

test('health answers and unknown paths are 404, not 500', async () => {
  expect((await server.request('GET', '/healthz')).status).toBe(200);
  expect((await server.request('GET', '/backend/v1/nope')).status).toBe(404);
});

const KEY = 'k'.repeat(40);
test.each([
  ['PostgreSQL without SECRET_KEY', { DATABASE_URL: 'postgres://db.internal/zuralo' }, true],
  [
    'PostgreSQL with SECRET_KEY',
    { DATABASE_URL: 'postgres://db.internal/zuralo', SECRET_KEY: KEY },
    false,
  ],
  ['the embedded database without SECRET_KEY', {}, false],
])('%s: warns that every server needs the same key → %s', async (_why, env, warns) => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zuralo-start-'));
  const db = await openTestDatabase();
  const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  try {
    const config = loadConfig({
      DATA_DIR: dataDir,
      SEED_ON_START: 'false',
      LOG_LEVEL: 'warn',
      ...env,
    });
    await prepareServer(config, { db });
    const warned = warn.mock.calls.some(([line]) =>
      String(line).includes('Give every server the same SECRET_KEY'),
    );
    expect(warned).toBe(warns);
  } finally {
    warn.mockRestore();
    await db.dispose();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
});
