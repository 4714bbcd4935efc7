import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

/** Keys derived from the one server secret, one per purpose, so no key does two jobs. */
export interface ServerKeys {
  /** HS256 key for access tokens. */
  accessToken: Uint8Array;
  /** HMAC key for signed file links and other opaque signed values. */
  signing: Buffer;
  /** AES-256-GCM key for secrets stored in the database. */
  encryption: Buffer;
}

const derive = (secret: Buffer, purpose: string) =>
  Buffer.from(crypto.hkdfSync('sha256', secret, Buffer.alloc(0), `zuralo:${purpose}`, 32));

export function deriveKeys(secret: string | Buffer): ServerKeys {
  const s = typeof secret === 'string' ? Buffer.from(secret, 'utf8') : secret;
  return {
    accessToken: new Uint8Array(derive(s, 'access-token')),
    signing: derive(s, 'signing'),
    encryption: derive(s, 'encryption'),
  };
}

/**
 * SECRET_KEY when set; otherwise a random key kept in DATA_DIR/secret.key, created once
 * with owner-only rights.
 */
export function loadServerSecret(secretKey: string | undefined, dataDir: string): Buffer {
  if (secretKey) return Buffer.from(secretKey, 'utf8');
  const file = path.join(dataDir, 'secret.key');
  fs.mkdirSync(dataDir, { recursive: true });
  if (!fs.existsSync(file)) {
    // Written whole under a name of its own, then linked into place: a process starting at the
    // same moment finds either no key or the complete one, and the first link wins.
    const draft = `${file}.${process.pid}.${crypto.randomBytes(4).toString('hex')}`;
    fs.writeFileSync(draft, crypto.randomBytes(48).toString('base64'), { flag: 'wx', mode: 0o600 });
    try {
      fs.linkSync(draft, file);
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
    } finally {
      fs.rmSync(draft, { force: true });
    }
  }
  const text = fs.readFileSync(file, 'utf8').trim();
  if (text.length < 32) throw new Error(`${file} is too short to be a server key`);
  return Buffer.from(text, 'utf8');
}
