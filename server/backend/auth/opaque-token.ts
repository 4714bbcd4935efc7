import crypto from 'node:crypto';

/** A random, URL-safe secret (refresh tokens, OAuth states, confirmation links). */
export const randomToken = (bytes = 32): string => crypto.randomBytes(bytes).toString('base64url');

/** What the database keeps in place of an opaque secret, so a leaked table grants nothing. */
export const hashToken = (token: string): string =>
  crypto.createHash('sha256').update(token).digest('hex');
