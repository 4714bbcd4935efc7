import { promisify } from 'node:util';
import zlib from 'node:zlib';
import type { Context, MiddlewareHandler } from 'hono';
import { pickEncoding } from '../app/static-files';

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

/** Below this, compression costs more than it saves. */
export const MIN_COMPRESSED_BYTES = 1024;
const COMPRESSED_TYPES = /^(application\/(json|xml)|text\/xml)\b/;

/** Levels for answers made per request, not for files compressed once. */
export const ANSWER_COMPRESSION = { gzipLevel: 6, brotliQuality: 5 } as const;

/**
 * Answers up to this size are compressed on the spot (a 26 KB listing takes under a tenth of
 * a millisecond), since handing them to the thread pool and back costs more than that; larger
 * ones are compressed there, so the server goes on answering meanwhile.
 */
export const COMPRESSED_AT_ONCE_BYTES = 64 * 1024;

type Compressing = 'br' | 'gzip';

// The text of answers made by `jsonAnswer`, so compressing one need not read its body back.
const answerTexts = new WeakMap<Response, string>();

/** A 200 answer of JSON text, with its length, that the compression step takes as it is. */
export function jsonAnswer(c: Context, text: string): Response {
  const res = c.body(text, 200, {
    'content-type': 'application/json; charset=utf-8',
    'content-length': String(Buffer.byteLength(text)),
  });
  answerTexts.set(res, text);
  return res;
}

function compress(
  plain: Buffer<ArrayBuffer>,
  encoding: Compressing,
): Buffer<ArrayBuffer> | Promise<Buffer<ArrayBuffer>> {
  const atOnce = plain.byteLength <= COMPRESSED_AT_ONCE_BYTES;
  if (encoding === 'gzip') {
    const options = { level: ANSWER_COMPRESSION.gzipLevel };
    return atOnce ? zlib.gzipSync(plain, options) : gzip(plain, options);
  }
  const options = {
    params: {
      [zlib.constants.BROTLI_PARAM_QUALITY]: ANSWER_COMPRESSION.brotliQuality,
      [zlib.constants.BROTLI_PARAM_SIZE_HINT]: plain.byteLength,
    },
  };
  return atOnce ? zlib.brotliCompressSync(plain, options) : brotli(plain, options);
}

/**
 * Compresses JSON and XML answers of 1 KB and more with brotli or gzip, whichever the client
 * prefers. These answers are made whole in memory, so compressing them whole costs no stream.
 */
export function compressAnswers(): MiddlewareHandler {
  return async (c, next) => {
    await next();
    const res = c.res;
    const type = res.headers.get('content-type') ?? '';
    if (!COMPRESSED_TYPES.test(type) || res.headers.has('content-encoding')) return;
    const encoding = pickEncoding(c.req.header('accept-encoding'));
    // An answer that goes as it is keeps the body its handler gave: asking for `res.body`
    // would turn its text into a stream, to be read back and written out in pieces. So do
    // small answers whose handler told their size, and answers whose text is known.
    const asItIs = encoding === 'identity' || c.req.method === 'HEAD';
    const small = Number(res.headers.get('content-length') ?? Infinity) < MIN_COMPRESSED_BYTES;
    const text = answerTexts.get(res);
    if (!asItIs && !small && text === undefined && !res.body) return;
    res.headers.append('vary', 'Accept-Encoding');
    if (asItIs || small) return;
    const plain =
      text === undefined ? Buffer.from(await res.arrayBuffer()) : Buffer.from(text, 'utf8');
    const body = plain.byteLength < MIN_COMPRESSED_BYTES ? plain : await compress(plain, encoding);
    // A new answer of bytes, not one made from the old answer's stream: it is written whole.
    // It carries the old answer's headers already, so it replaces it outright: set over it,
    // Hono would remake it from its body as a stream to copy them.
    const answer = new Response(body, { status: res.status, headers: res.headers });
    answer.headers.delete('content-length');
    if (body !== plain) answer.headers.set('content-encoding', encoding);
    c.res = undefined;
    c.res = answer;
  };
}
