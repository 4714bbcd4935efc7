/*
 * Sends JSON of several sizes through compressAnswers on a small Hono app and checks encoding,
 * headers and decoded body. The known route answers through jsonAnswer, which states the length
 * and keeps the text; the made route uses a plain body, so its size shows only once it is read.
 * The sizes fall below the minimum, within the at-once limit and above it.
 */
import zlib from 'node:zlib';
import { Hono } from 'hono';
import { expect, test } from 'vitest';
import { COMPRESSED_AT_ONCE_BYTES, compressAnswers, jsonAnswer } from './compress-answers';

// Text that compresses, yet not to nothing.
const jsonOf = (bytes: number) =>
  JSON.stringify(
    Array.from({ length: Math.ceil(bytes / 40) }, (_, i) => ({ id: i, name: `item ${i * 7919}` })),
  );

const app = new Hono();
// Registered first, so it wraps the header step below: that step's code after next runs before the
// compression.
app.use('*', compressAnswers());
// Headers set inside the compression step stay on the answer it makes.
app.use('*', async (c, next) => {
  await next();
  c.res.headers.set('x-inner', 'kept');
});
app.get('/known/:bytes', (c) => {
  c.header('cache-control', 'no-store');
  return jsonAnswer(c, jsonOf(Number(c.req.param('bytes'))));
});
app.get('/made/:bytes', (c) =>
  c.body(jsonOf(Number(c.req.param('bytes'))), 200, { 'content-type': 'application/json' }),
);

const decoders: Record<string, (body: Buffer) => Buffer> = {
  br: zlib.brotliDecompressSync,
  gzip: zlib.gunzipSync,
  identity: (body) => body,
};

test.each([
  ['known', 300, 'br', 'identity'],
  ['known', 20_000, 'br', 'br'],
  ['known', 20_000, 'gzip', 'gzip'],
  ['known', 20_000, 'identity', 'identity'],
  ['known', COMPRESSED_AT_ONCE_BYTES * 2, 'br', 'br'],
  ['known', COMPRESSED_AT_ONCE_BYTES * 2, 'gzip', 'gzip'],
  ['made', 300, 'gzip', 'identity'],
  ['made', 20_000, 'gzip', 'gzip'],
  ['made', COMPRESSED_AT_ONCE_BYTES * 2, 'br', 'br'],
])(
  'an answer %s by its handler, %i bytes, asked as %s, goes as %s',
  async (kind, bytes, accept, sent) => {
    const res = await app.request(`/${kind}/${bytes}`, { headers: { 'accept-encoding': accept } });
    expect(res.status).toBe(200);
    expect(res.headers.get('content-encoding') ?? 'identity').toBe(sent);
    expect(res.headers.get('vary')).toBe('Accept-Encoding');
    expect(res.headers.get('x-inner')).toBe('kept');
    // Set by the handler before compression, so it must be carried over to the replacement answer.
    if (kind === 'known') expect(res.headers.get('cache-control')).toBe('no-store');
    const body = Buffer.from(await res.arrayBuffer());
    if (sent !== 'identity') expect(body.byteLength).toBeLessThan(bytes / 2);
    // The same number gives the same text from jsonOf, so the expected body can be built again.
    expect(decoders[sent]!(body).toString()).toBe(jsonOf(bytes));
  },
);
