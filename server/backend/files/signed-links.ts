import crypto from 'node:crypto';

/**
 * Longest validity a signed link may be given: 30 days, what the confirmation screen asks for
 * the proof link it keeps on the order. Longer is refused, not shortened, so no caller keeps a
 * link that dies before it expected.
 */
export const MAX_SIGNED_SECONDS = 2_592_000;

const tokenFor = (key: Buffer, bucket: string, path: string, expires: number) =>
  crypto.createHmac('sha256', key).update(`${bucket}\n${path}\n${expires}`).digest('base64url');

/** A link token for one object, valid until `expires` (unix seconds). */
export function signFileLink(key: Buffer, bucket: string, path: string, expires: number): string {
  return tokenFor(key, bucket, path, expires);
}

export type LinkCheck = 'valid' | 'missing' | 'expired' | 'invalid';

/**
 * Checks the `expires` and `token` query values of a link against the object they address.
 * The token is compared in constant time; a link past its time is expired even when genuine.
 */
export function checkFileLink(
  key: Buffer,
  bucket: string,
  path: string,
  query: { expires: string | undefined; token: string | undefined },
  nowSeconds = Math.floor(Date.now() / 1000),
): LinkCheck {
  if (query.expires === undefined || query.token === undefined) return 'missing';
  if (!/^\d{1,12}$/.test(query.expires)) return 'invalid';
  const expires = Number(query.expires);
  const expected = Buffer.from(tokenFor(key, bucket, path, expires));
  const given = Buffer.from(query.token);
  if (given.length !== expected.length || !crypto.timingSafeEqual(given, expected))
    return 'invalid';
  return expires < nowSeconds ? 'expired' : 'valid';
}
