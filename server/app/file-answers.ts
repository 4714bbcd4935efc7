import type { Context } from 'hono';
import { matchesEtag } from '../http/etag';
import type { FileBody } from './static-files';

/** Hashed build files never change under their name. */
export const IMMUTABLE = 'public, max-age=31536000, immutable';
/** Pages and unhashed files: kept, but asked again each time. */
export const REVALIDATE = 'no-cache';
export const ONE_DAY = 'public, max-age=86400';

function send(
  c: Context,
  file: FileBody,
  cacheControl: string,
  status: 200 | 304 | 404 | 503 = 200,
  extra: Record<string, string> = {},
): Response {
  const headers: Record<string, string> = {
    'content-type': file.contentType,
    'cache-control': cacheControl,
    'x-content-type-options': 'nosniff',
    etag: file.etag,
    vary: 'Accept-Encoding',
    ...extra,
  };
  if (file.encoding !== 'identity') headers['content-encoding'] = file.encoding;
  if (status === 304) return new Response(null, { status, headers });
  headers['content-length'] = String(file.body.byteLength);
  return new Response(c.req.method === 'HEAD' ? null : file.body, { status, headers });
}

/** A file as the answer, or a 304 when the browser's copy is still this one. */
export function sendFile(
  c: Context,
  file: FileBody,
  cacheControl: string,
  status: 200 | 404 | 503 = 200,
  extra: Record<string, string> = {},
): Response {
  const fresh = matchesEtag(c.req.header('if-none-match'), file.etag);
  return send(c, file, cacheControl, fresh && status === 200 ? 304 : status, extra);
}

/** A short refusal or notice, never kept. */
export function textAnswer(
  status: 400 | 404 | 429 | 503,
  text: string,
  html = false,
  extra: Record<string, string> = {},
): Response {
  return new Response(text, {
    status,
    headers: {
      'content-type': html ? 'text/html; charset=utf-8' : 'text/plain; charset=utf-8',
      'cache-control': 'no-store',
      'x-content-type-options': 'nosniff',
      ...extra,
    },
  });
}
