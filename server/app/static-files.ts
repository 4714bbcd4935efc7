import crypto from 'node:crypto';
import type { Stats } from 'node:fs';
import fs from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.xml': 'application/xml; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.avif': 'image/avif',
  '.gif': 'image/gif',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.wasm': 'application/wasm',
};

export function contentTypeFor(file: string): string {
  return CONTENT_TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
}

const COMPRESSIBLE = /^(text\/|application\/(json|manifest\+json|xml|wasm)|image\/svg\+xml)/;
/** Below this, compression costs more than it saves. */
const MIN_COMPRESS_BYTES = 1024;

export type Encoding = 'br' | 'gzip' | 'identity';

/** Picks brotli, then gzip, honouring q-values (`gzip;q=0` refuses gzip). */
export function pickEncoding(acceptEncoding: string | undefined): Encoding {
  if (!acceptEncoding) return 'identity';
  const q = new Map<string, number>();
  for (const part of acceptEncoding.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const qParam = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const value = qParam ? Number(qParam.slice(2)) : 1;
    q.set(name, Number.isFinite(value) ? value : 0);
  }
  const weight = (name: string) => q.get(name) ?? q.get('*') ?? 0;
  const br = weight('br');
  const gz = weight('gzip');
  if (br > 0 && br >= gz) return 'br';
  if (gz > 0) return 'gzip';
  return 'identity';
}

export type SafePath = { ok: true; file: string } | { ok: false };

/**
 * Maps a URL pathname onto a file under `root`. Each segment is decoded on its own, so an
 * encoded slash or dot-dot (`..%2f`, `%2e%2e`) can never climb out; dotfiles are never served.
 * `ok: false` means the pathname is malformed or hostile.
 */
export function resolveUnder(root: string, pathname: string): SafePath {
  const segments: string[] = [];
  for (const raw of pathname.split('/')) {
    if (raw === '') continue;
    let segment: string;
    try {
      segment = decodeURIComponent(raw);
    } catch {
      return { ok: false };
    }
    if (segment.startsWith('.') || /[/\\\0]/.test(segment)) return { ok: false };
    segments.push(segment);
  }
  const file = path.resolve(root, ...segments);
  const rel = path.relative(root, file);
  if (rel.startsWith('..') || path.isAbsolute(rel)) return { ok: false };
  return { ok: true, file };
}

export interface FileBody {
  body: Buffer<ArrayBuffer>;
  contentType: string;
  encoding: Encoding;
  etag: string;
}

interface CacheEntry {
  version: string;
  variants: Map<Encoding, Buffer<ArrayBuffer>>;
}

/** How long a file's stat (or its absence) is taken as still true: a new build shows after this. */
export const STAT_FRESH_MS = 1000;
// Looked-up paths come from request addresses, so the remembered ones are bounded.
const MAX_STATS = 2000;

/**
 * Reads files for answers, compressing text once per file version and keeping the result,
 * since the served files only change on a new build. Whether a path is a file, and its
 * version, is asked of the disk at most once a second: every page address is looked up as a
 * file first, and a failed stat per request cost more than drawing a kept page.
 */
export class FileReader {
  private readonly cache = new Map<string, CacheEntry>();
  private readonly stats = new Map<string, { at: number; stat: Stats | null }>();

  private async statOf(file: string): Promise<Stats | null> {
    const now = Date.now();
    const known = this.stats.get(file);
    if (known && now - known.at < STAT_FRESH_MS) return known.stat;
    const stat = await fs.stat(file).catch(() => null);
    if (this.stats.size >= MAX_STATS) this.stats.clear();
    this.stats.set(file, { at: now, stat });
    return stat;
  }

  /** The file's bytes in the best encoding the client takes, or null when it is not a regular file. */
  async read(file: string, acceptEncoding: string | undefined): Promise<FileBody | null> {
    const stat = await this.statOf(file);
    if (!stat?.isFile()) return null;
    try {
      return await this.readAt(file, stat, acceptEncoding);
    } catch (err) {
      // Gone since the stat that was still taken as true: as if never there.
      if ((err as { code?: unknown }).code !== 'ENOENT') throw err;
      this.stats.delete(file);
      return null;
    }
  }

  private async readAt(
    file: string,
    stat: Stats,
    acceptEncoding: string | undefined,
  ): Promise<FileBody> {
    const version = `${stat.size.toString(16)}-${Math.floor(stat.mtimeMs).toString(16)}`;
    const contentType = contentTypeFor(file);
    const etag = `"${version}"`;
    const compressible = COMPRESSIBLE.test(contentType) && stat.size >= MIN_COMPRESS_BYTES;
    if (!compressible) {
      return { body: await fs.readFile(file), contentType, encoding: 'identity', etag };
    }
    let entry = this.cache.get(file);
    if (!entry || entry.version !== version) {
      entry = { version, variants: new Map([['identity', await fs.readFile(file)]]) };
      this.cache.set(file, entry);
    }
    const encoding = pickEncoding(acceptEncoding);
    const body = await variant(entry, encoding);
    return {
      body,
      contentType,
      encoding,
      etag: encoding === 'identity' ? etag : `"${version}-${encoding}"`,
    };
  }

  /** Generated text (the app shell) with the same encoding and caching as files, keyed by content. */
  async encodeText(
    text: string,
    contentType: string,
    acceptEncoding: string | undefined,
  ): Promise<FileBody> {
    const version = crypto.createHash('sha1').update(text).digest('hex').slice(0, 16);
    const key = `text:${version}`;
    let entry = this.cache.get(key);
    if (!entry) {
      // Shells differ per page once heads are added; keep the cache from growing without bound.
      if (this.cache.size > 500) this.cache.clear();
      entry = { version, variants: new Map([['identity', Buffer.from(text, 'utf8')]]) };
      this.cache.set(key, entry);
    }
    const encoding = pickEncoding(acceptEncoding);
    const body = await variant(entry, encoding);
    return {
      body,
      contentType,
      encoding,
      etag: `"${version}${encoding === 'identity' ? '' : `-${encoding}`}"`,
    };
  }
}

async function variant(entry: CacheEntry, encoding: Encoding): Promise<Buffer<ArrayBuffer>> {
  const known = entry.variants.get(encoding);
  if (known) return known;
  const plain = entry.variants.get('identity')!;
  const body =
    encoding === 'br'
      ? await brotli(plain, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 9 } })
      : await gzip(plain, { level: 9 });
  entry.variants.set(encoding, body);
  return body;
}
