import { promisify } from 'node:util';
import zlib from 'node:zlib';
import type { MiddlewareHandler } from 'hono';
import { pickEncoding } from '../app/static-files';

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

/** Below this, compression costs more than it saves. */
export const MIN_COMPRESSED_BYTES = 1024;
const COMPRESSED_TYPES = /^(application\/(json|xml)|text\/xml)\b/;

/** Levels for answers made per request, not for files compressed once. */
export const ANSWER_COMPRESSION = { gzipLevel: 6, brotliQuality: 5 } as const;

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
    // would turn its text into a stream, to be read back and written out in pieces.
    const asItIs = encoding === 'identity' || c.req.method === 'HEAD';
    if (!asItIs && !res.body) return;
    res.headers.append('vary', 'Accept-Encoding');
    if (asItIs) return;
    const plain = Buffer.from(await res.arrayBuffer());
    const body =
      plain.byteLength < MIN_COMPRESSED_BYTES
        ? plain
        : encoding === 'br'
          ? await brotli(plain, {
              params: {
                [zlib.constants.BROTLI_PARAM_QUALITY]: ANSWER_COMPRESSION.brotliQuality,
                [zlib.constants.BROTLI_PARAM_SIZE_HINT]: plain.byteLength,
              },
            })
          : await gzip(plain, { level: ANSWER_COMPRESSION.gzipLevel });
    c.res = new Response(body, res);
    c.res.headers.delete('content-length');
    if (body !== plain) c.res.headers.set('content-encoding', encoding);
  };
}
