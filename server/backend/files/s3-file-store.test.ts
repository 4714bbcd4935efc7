/*
 * Drives the S3 file store against a fake S3 that records each call and can be made to refuse or
 * hang. It checks which requests a body of a given size leads to, that outages surface as one
 * error type within the timeout, and that a bad set-up stops the start with a readable message.
 * All tests share one fake and one bucket; the outage and the call log are reset before each test,
 * but stored objects stay.
 */
import { afterAll, beforeAll, beforeEach, expect, test } from 'vitest';
import { loadConfig } from '../../config';
import { openFileBacking, type FileBacking } from '../../testing/file-backing';
import { unusedPort } from '../../testing/unused-port';
import type { FakeS3 } from '../../testing/fake-s3';
import { parseFilePath } from './file-path';
import { FileStoreUnavailableError, type FileStore } from './file-store';
import { assertFileStoreUsable } from './open-file-store';
import { createS3FileStore, MIN_PART_BYTES, type S3Settings } from './s3-file-store';

/**
 * Also shows up in the messages: 400 ms is reported as 'no answer within 0.4 s'.
 */
const TIMEOUT_MS = 400;
let backing: FileBacking;
let fake: FakeS3;
let store: FileStore;
/** The same store with a short timeout, for the outages. */
let quick: FileStore;
beforeAll(async () => {
  backing = await openFileBacking('s3');
  fake = backing.fake!;
  store = backing.store;
  quick = createS3FileStore(fake.settings, { timeoutMs: TIMEOUT_MS });
});
afterAll(() => backing.close());
beforeEach(() => {
  fake.outage(null);
  fake.calls.length = 0;
});

/**
 * Zero-filled chunks of 256 KiB, the last cut to fit: 5 MiB comes as 20 chunks, and one byte less
 * makes the 20th a byte short.
 */
async function* bytes(total: number, chunk = 256 * 1024) {
  for (let sent = 0; sent < total; sent += chunk)
    yield new Uint8Array(Math.min(chunk, total - sent));
}
const p = (text: string) => parseFilePath(text);
const ops = () => fake.calls.map((c) => c.op);

// Pins the switch at exactly one part. A body of 5 MiB already goes multipart with a single part;
// 10 MiB + 10 bytes makes three parts, the last of 10 bytes. The leading 'head' is the early
// duplicate check done when overwrite is off.
test.each([
  ['a small file in one request', 1024, ['head', 'put']],
  ['just under a part in one request', MIN_PART_BYTES - 1, ['head', 'put']],
  [
    'exactly one part as a multipart upload',
    MIN_PART_BYTES,
    ['head', 'create-upload', 'put-part', 'complete-upload'],
  ],
  [
    'a larger file in parts',
    2 * MIN_PART_BYTES + 10,
    ['head', 'create-upload', 'put-part', 'put-part', 'put-part', 'complete-upload'],
  ],
])('%s', async (_why, size, expected) => {
  const path = p(`sizes/${size}.apk`);
  expect(
    await store.put('app-releases', path, bytes(size), {
      contentType: 'application/octet-stream',
      overwrite: false,
    }),
  ).toEqual({ size });
  // Must be read before the `get` below, which adds a call of its own to the log.
  expect(ops()).toEqual(expected);
  expect((await store.get('app-releases', path))?.size).toBe(size);
  expect(fake.pendingUploads()).toEqual([]);
});

test.each(['down', 'hang'] as const)(
  'while the store is %s every operation fails as unavailable within the timeout, and works again after',
  async (mode) => {
    await store.put('products', p('outage.png'), bytes(10), {
      contentType: 'image/png',
      overwrite: true,
    });
    fake.outage(mode);
    // Kept as functions so that each call starts only on its turn and is timed alone. The puts
    // overwrite, which skips the duplicate check, so the write itself is what meets the outage.
    const operations: [string, () => Promise<unknown>][] = [
      [
        'put',
        () =>
          quick.put('products', p('outage-new.png'), bytes(10), {
            contentType: 'image/png',
            overwrite: true,
          }),
      ],
      [
        'put in parts',
        () =>
          quick.put('products', p('outage-big.png'), bytes(MIN_PART_BYTES + 1), {
            contentType: 'image/png',
            overwrite: true,
          }),
      ],
      ['get', () => quick.get('products', p('outage.png'))],
      ['exists', () => quick.exists('products', p('outage.png'))],
      ['delete', () => quick.delete('products', p('outage.png'))],
      ['check', () => quick.check()],
    ];
    for (const [name, run] of operations) {
      const started = Date.now();
      // Success becomes null, so an operation that wrongly goes through fails the check below as
      // well.
      const error = await run().then(
        () => null,
        (err: unknown) => err,
      );
      expect([name, error]).toEqual([name, expect.any(FileStoreUnavailableError)]);
      // Two attempts at most, each under the deadline that covers them both.
      expect(Date.now() - started).toBeLessThan(TIMEOUT_MS + 1_500);
      if (mode === 'hang')
        expect((error as FileStoreUnavailableError).reason).toBe('no answer within 0.4 s');
    }
    fake.outage(null);
    expect((await store.get('products', p('outage.png')))?.size).toBe(10);
    // The prefix covers all three names used here: neither failed put left an object, and the
    // failed delete removed nothing.
    const left = (await backing.objects()).filter((key) => key.startsWith('products/outage'));
    expect(left).toEqual(['products/outage.png']);
  },
);

test.each<[string, () => Promise<Partial<S3Settings>>, RegExp]>([
  ['wrong keys', async () => ({ accessKeyId: 'NOT-OUR-KEY' }), /cannot be used: access refused/],
  [
    'a missing bucket',
    async () => ({ bucket: 'no-such-bucket' }),
    /"no-such-bucket" .* no such bucket/,
  ],
  [
    'an endpoint nobody listens on',
    async () => ({ endpoint: `http://127.0.0.1:${await unusedPort()}` }),
    /cannot connect \(ECONNREFUSED\)/,
  ],
])('start-up with %s fails with a clear message', async (_why, change, reason) => {
  const settings = { ...fake.settings, ...(await change()) };
  // The config only supplies the bucket and endpoint for the message, while the store connects
  // with `settings`; both come from the same changed values so that they agree.
  const config = loadConfig({
    S3_ENDPOINT: settings.endpoint,
    S3_BUCKET: settings.bucket,
    S3_ACCESS_KEY_ID: settings.accessKeyId,
    S3_SECRET_ACCESS_KEY: settings.secretAccessKey,
  });
  // One attempt is checked three times: the opening that names the bucket and address, the reason
  // in the middle, and the closing list of settings.
  const attempt = assertFileStoreUsable(createS3FileStore(settings), config);
  await expect(attempt).rejects.toThrow(
    /^The S3 bucket ".+" at http:\/\/127\.0\.0\.1:\d+ cannot be used: /,
  );
  await expect(attempt).rejects.toThrow(reason);
  await expect(attempt).rejects.toThrow(
    /Check S3_ENDPOINT, S3_BUCKET, S3_ACCESS_KEY_ID, S3_SECRET_ACCESS_KEY and S3_REGION\.$/,
  );
});

test('a hanging endpoint at start-up fails after the timeout, not never', async () => {
  fake.outage('hang');
  const config = loadConfig(fake.env);
  const started = Date.now();
  await expect(assertFileStoreUsable(quick, config)).rejects.toThrow(
    /cannot be used: no answer within 0.4 s/,
  );
  expect(Date.now() - started).toBeLessThan(TIMEOUT_MS + 1_500);
});
