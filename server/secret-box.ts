import crypto from 'node:crypto';
import { badRequest } from './http/http-error';

// Stored form: "v1." + base64url(iv ‖ tag ‖ ciphertext), AES-256-GCM under the server's key.
const PREFIX = 'v1.';
const IV_BYTES = 12;
const TAG_BYTES = 16;

/** Encrypts a secret for storage in the database. */
export function sealSecret(key: Buffer, plain: string): string {
  const iv = crypto.randomBytes(IV_BYTES);
  const cipher = crypto.createCipheriv('aes-256-gcm', key, iv);
  const body = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()]);
  return PREFIX + Buffer.concat([iv, cipher.getAuthTag(), body]).toString('base64url');
}

/**
 * The secret inside a stored value, or undefined when it cannot be opened (another server key,
 * or a damaged value): a secret that cannot be read counts as not set.
 */
export function openSecret(key: Buffer, sealed: string | null | undefined): string | undefined {
  if (!sealed?.startsWith(PREFIX)) return undefined;
  const raw = Buffer.from(sealed.slice(PREFIX.length), 'base64url');
  if (raw.length < IV_BYTES + TAG_BYTES) return undefined;
  try {
    const decipher = crypto.createDecipheriv('aes-256-gcm', key, raw.subarray(0, IV_BYTES));
    decipher.setAuthTag(raw.subarray(IV_BYTES, IV_BYTES + TAG_BYTES));
    return Buffer.concat([
      decipher.update(raw.subarray(IV_BYTES + TAG_BYTES)),
      decipher.final(),
    ]).toString('utf8');
  } catch {
    return undefined;
  }
}

/** A bullet that no secret we accept contains, so a masked value is never mistaken for a real one. */
export const MASK_CHAR = '•';

/** What staff see of a secret: its last four characters behind bullets. */
export function maskSecret(secret: string): string {
  return MASK_CHAR.repeat(8) + secret.slice(-4);
}

/** What a save does to a stored secret: keeps it (undefined), clears it (null), or stores a new one. */
export type SecretChange = { keep: true } | { keep: false; secret: string | undefined };

/**
 * Reads the secret field of a settings save. Absent, or the masked value coming back, keeps
 * the stored secret; empty clears it; a masked value of another secret is refused, and a new
 * one must pass `check`, which names what is wrong with it.
 */
export function secretChange(
  given: string | undefined,
  stored: string | undefined,
  opts: { name: string; check: (secret: string) => string | undefined },
): SecretChange {
  if (given === undefined) return { keep: true };
  const secret = given.trim();
  if (secret === '') return { keep: false, secret: undefined };
  if (stored && secret === maskSecret(stored)) return { keep: true };
  if (secret.includes(MASK_CHAR))
    throw badRequest(
      `Paste the whole ${opts.name} again: the masked one belongs to one that was replaced`,
    );
  const problem = opts.check(secret);
  if (problem) throw badRequest(problem);
  return { keep: false, secret };
}

/** The stored form a change writes: undefined keeps the stored value inside the write itself. */
export const sealedChange = (key: Buffer, change: SecretChange): string | null | undefined =>
  change.keep ? undefined : change.secret ? sealSecret(key, change.secret) : null;
