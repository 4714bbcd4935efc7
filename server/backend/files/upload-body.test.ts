/*
 * Feeds `guardUploadBody` hand-made streams and checks which bytes come through, or which HTTP
 * status ends the body. The guard is a generator that does nothing until it is iterated, so
 * `collect` and `statusOf` drive it to its end or its first error.
 */
import { expect, test } from 'vitest';
import { HttpError } from '../../http/http-error';
import { guardUploadBody } from './upload-body';

const PNG_HEAD = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0x0d];

function streamOf(chunks: number[][]) {
  let cancelled = false;
  let pulled = 0;
  const stream = new ReadableStream<Uint8Array>({
    pull(controller) {
      // Past the last chunk the index gives undefined and the stream closes, so `pulled` counts
      // that closing pull too.
      const next = chunks[pulled++];
      if (next) controller.enqueue(new Uint8Array(next));
      else controller.close();
    },
    cancel() {
      cancelled = true;
    },
  });
  // Handed out as functions because both values change after this return.
  return { stream, cancelled: () => cancelled, pulled: () => pulled };
}

async function collect(body: AsyncIterable<Uint8Array>) {
  const out: number[] = [];
  for await (const chunk of body) out.push(...chunk);
  return out;
}

async function statusOf(body: AsyncIterable<Uint8Array>) {
  try {
    await collect(body);
    return 200;
  } catch (err) {
    // 0 matches no expected status, so an error of another type fails the test.
    return err instanceof HttpError ? err.status : 0;
  }
}

test('a signature split over one-byte chunks is still recognised, and every byte passes through in order', async () => {
  const bytes = [...PNG_HEAD, 1, 2, 3];
  const { stream } = streamOf(bytes.map((b) => [b]));
  expect(await collect(guardUploadBody(stream, { maxBytes: 100, kind: 'image/png' }))).toEqual(
    bytes,
  );
});

// `PNG_HEAD` has 12 bytes: four more make 16 and pass a limit of 16, five more make 17 and give
// 413.
test.each([
  ['exactly at the limit', [PNG_HEAD, [0, 0, 0, 0]], 16, 200],
  ['one byte over the limit', [PNG_HEAD, [0, 0, 0, 0, 0]], 16, 413],
  [
    'the wrong signature',
    [
      [0xff, 0xd8, 0xff, 0xe0],
      [0, 0, 0, 0, 0, 0, 0, 0, 0],
    ],
    100,
    415,
  ],
  ['a file shorter than a signature', [[0x89, 0x50]], 100, 415],
  ['an empty body', [], 100, 400],
])('%s → %i', async (_why, chunks, maxBytes, status) => {
  const { stream } = streamOf(chunks);
  expect(await statusOf(guardUploadBody(stream, { maxBytes, kind: 'image/png' }))).toBe(status);
});

test('a refused body is cancelled, not read to its end', async () => {
  const chunks = [
    [0x47, 0x49, 0x46, 0x38, 0x39, 0x61, 0, 0, 0, 0, 0, 0],
    ...Array.from({ length: 50 }, () => [1, 2, 3]),
  ];
  const source = streamOf(chunks);
  expect(
    await statusOf(guardUploadBody(source.stream, { maxBytes: 1000, kind: 'image/png' })),
  ).toBe(415);
  expect(source.cancelled()).toBe(true);
  // The stream fetches a chunk ahead of its reader, hence some room in the bound, still far below
  // the 51 chunks on offer.
  expect(source.pulled()).toBeLessThan(5);
});
