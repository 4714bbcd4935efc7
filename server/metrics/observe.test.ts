/*
 * Checks the counting of rate-limit refusals and file store failures by reading the samples back
 * from the real registry. Each test drives the observing code, then looks up a counter by name and
 * labels. The registry is shared and not reset between tests, so the exact totals hold only while
 * no other test here touches the same label values.
 */
import { expect, test } from 'vitest';
import {
  FileExistsError,
  FileStoreUnavailableError,
  type FileStore,
} from '../backend/files/file-store';
import { observeRequest, countingFileErrors } from './observe';
import { registry } from './registry';

/**
 * Matches on the labels given and ignores the rest, so `store` need not be named. A series that
 * was never incremented has no sample and reads as 0, which the `put` check relies on.
 */
const valueOf = async (name: string, labels: Record<string, string>) => {
  const metric = (await registry.getMetricsAsJSON()).find((m) => m.name === name);
  const found = metric?.values.find((v) =>
    Object.entries(labels).every(([k, want]) => String(v.labels[k]) === want),
  );
  return found?.value ?? 0;
};

test('a 429 counts as a rate-limit refusal of its route; other answers do not', async () => {
  observeRequest({ method: 'POST', route: '/backend/v1/auth/signup', status: 429, ms: 2 });
  observeRequest({ method: 'POST', route: '/backend/v1/auth/signup', status: 200, ms: 2 });
  expect(
    await valueOf('zuralo_rate_limit_refusals_total', { route: '/backend/v1/auth/signup' }),
  ).toBe(1);
});

test('file store failures are counted by operation; a refused overwrite is no store error', async () => {
  const failing = {
    kind: 's3',
    get: () => Promise.reject(new FileStoreUnavailableError('no answer within 15 s')),
    put: () => Promise.reject(new FileExistsError('product-images', 'a.png')),
    exists: () => Promise.resolve(true),
    delete: () => Promise.resolve(true),
    list: () => Promise.resolve([]),
    check: () => Promise.resolve(),
  } as unknown as FileStore;
  const store = countingFileErrors(failing);
  await expect(store.get('product-images', 'a.png' as never)).rejects.toThrow('no answer');
  await expect(
    store.put('product-images', 'a.png' as never, (async function* () {})(), {
      contentType: 'image/png',
      overwrite: false,
    }),
  ).rejects.toThrow(FileExistsError);
  expect(await store.exists('product-images', 'a.png' as never)).toBe(true);
  expect(store.kind).toBe('s3');
  expect(await valueOf('zuralo_file_store_errors_total', { operation: 'get' })).toBe(1);
  expect(await valueOf('zuralo_file_store_errors_total', { operation: 'put' })).toBe(0);
});
