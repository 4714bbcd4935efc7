/*
 * Tests the harness itself: the search for Chromium against a temporary folder, then the start,
 * failure and closing of a real shop. The fake files are written while the module loads, because
 * the test tables read their paths before any hook runs.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, expect, test } from 'vitest';
import { findChromium, startShop } from './harness';

const bin = fs.mkdtempSync(path.join(os.tmpdir(), 'zuralo-bin-'));
const fake = path.join(bin, 'chromium');
// The execute bit is what the PATH search checks; the file is never run.
fs.writeFileSync(fake, '#!/bin/sh\n', { mode: 0o755 });
fs.writeFileSync(path.join(bin, 'chromium-browser'), 'not executable', { mode: 0o644 });
afterAll(() => fs.rmSync(bin, { recursive: true, force: true }));

test.each([
  ['CHROMIUM_PATH wins over PATH', { CHROMIUM_PATH: fake, PATH: '/nowhere' }, fake],
  ['the first executable chromium on PATH', { PATH: ['/nowhere', bin].join(path.delimiter) }, fake],
])('Chromium is found: %s', (_name, env, expected) => {
  expect(findChromium(env)).toBe(expected);
});

test.each([
  [
    'a CHROMIUM_PATH that does not exist',
    { CHROMIUM_PATH: path.join(bin, 'gone'), PATH: bin },
    /CHROMIUM_PATH does not exist/,
  ],
  ['no chromium anywhere', { PATH: '/nowhere' }, /Chromium not found/],
])('a clear error for %s', (_name, env, message) => {
  expect(() => findChromium(env)).toThrow(message);
});

test("a shop that cannot start fails at once with the server's own output", async () => {
  // The rejection becomes a plain value, so a shop that did start would fail the `Error` check.
  const error = await startShop({ PORT: 'not-a-port' }).catch((e: unknown) => e as Error);
  expect(error).toBeInstanceOf(Error);
  expect((error as Error).message).toMatch(/exited before it was ready[\s\S]*PORT/);
});

test('the shop serves its own data folder and removes it on close', async () => {
  const shop = await startShop({ SEED_ON_START: 'false' });
  expect(fs.existsSync(shop.dataDir)).toBe(true);
  expect((await fetch(`${shop.url}/healthz`)).status).toBe(200);
  await shop.close();
  expect(fs.existsSync(shop.dataDir)).toBe(false);
  // A refused connection makes `fetch` reject, which shows that the server has gone along with its
  // folder.
  await expect(fetch(`${shop.url}/healthz`)).rejects.toThrow();
});
