/*
 * Serves files held in buckets through one Hono app, with routes to sign links, upload and read.
 * Each route first turns the raw address into a bucket rule and a parsed path, and those two drive
 * the access checks, the limits, the cache lifetime and the store calls. A signed link carries an
 * expiry and a token over bucket, path and expiry, which the read route checks again for buckets
 * that are not public. Reads get an open stream from the store, so an exit that does not send it
 * has to consume or cancel it. Domain errors become HTTP errors here, either in the upload's catch
 * or in the app's error handler.
 */
import { Hono } from 'hono';
import { z } from 'zod';
import type { ServerContext } from '../../context';
import { badRequest, forbidden, HttpError, notFound } from '../../http/http-error';
import { BODY_LIMITS, readJson, readQuery } from '../../http/read-input';
import { isUuid } from '../../http/uuid';
import { matchesEtag } from '../../http/etag';
import { BUCKETS, findBucket, type BucketRule } from './buckets';
import { assertMaySign, assertMayWrite } from './file-access';
import { encodeFilePath, parseFilePath, type FilePath } from './file-path';
import {
  FileExistsError,
  FilePathConflictError,
  FileStoreFullError,
  FileStoreUnavailableError,
  type FileStore,
  type StoredFile,
} from './file-store';
import {
  imageWidthQuery,
  createImageVariants,
  storedImageKey,
  type ImageVariants,
  type ImageWidth,
} from './image-variants';
import { isCustomerBucket, laneOfBucket, type ImageLane } from './image-lanes';
import { checkFileLink, MAX_SIGNED_SECONDS, signFileLink } from './signed-links';
import { kindOfBytes } from './content-sniff';
import { guardUploadBody, peekUploadHead, tooLarge } from './upload-body';
import { checkedUploadBody, recordUpload, uploadLimits } from './upload-limits';

/** Where the file routes are mounted; signed links and public addresses begin with it. */
export const FILES_BASE = '/backend/v1/files';

/** Whether a request streams a file into a bucket (these may take longer to arrive). */
export function isFileUpload(method: string, path: string): boolean {
  // The slash after the base keeps longer sibling names from matching, and signing requests are
  // left out because they carry only a small JSON body.
  return (
    method === 'POST' &&
    path.startsWith(`${FILES_BASE}/`) &&
    !path.startsWith(`${FILES_BASE}/sign/`)
  );
}

const validity = `expires_in must be a whole number of seconds from 1 to ${MAX_SIGNED_SECONDS}`;
const signBodySchema = z.object({
  expires_in: z
    .number({ error: validity })
    .int(validity)
    .min(1, validity)
    .max(MAX_SIGNED_SECONDS, validity),
});

/** The bucket and cleaned path from the address, still encoded as it arrived. */
function addressedObject(url: string, prefix: string): { bucket: BucketRule; path: FilePath } {
  // The pathname keeps its percent-encoding, so a %2F inside a name is not taken for a separator
  // when the bucket is split off.
  const pathname = new URL(url).pathname;
  const rest = pathname.startsWith(prefix) ? pathname.slice(prefix.length) : '';
  // The first slash ends the bucket name: "photos/a/b.jpg" gives slash 6, bucket "photos" and path
  // "a/b.jpg".
  const slash = rest.indexOf('/');
  const bucket = findBucket(slash === -1 ? rest : rest.slice(0, slash));
  // Tested before the missing path, so an unknown bucket with no path answers as a missing bucket.
  if (!bucket) throw notFound('No such bucket', 'bucket_not_found');
  if (slash === -1) throw badRequest('A file path is needed after the bucket', 'invalid_path');
  return { bucket, path: parseFilePath(rest.slice(slash + 1)) };
}

/**
 * Long caching where a path can never hold other content (a bucket without overwrite, or a
 * name made of a fresh UUID); a day for other public images, which are revalidated by ETag
 * afterwards; minutes for downloads such as the latest app.
 */
function cacheControl(bucket: BucketRule, path: FilePath, contentType: string): string {
  // "private" keeps these responses out of shared caches, which would hand them on without the
  // link check.
  if (!bucket.isPublic) return 'private, max-age=300';
  const name = path.segments[path.segments.length - 1] ?? '';
  // <uuid>.<extension>
  const fresh = name.length > 37 && name[36] === '.' && isUuid(name.slice(0, 36));
  if (fresh || !bucket.overwrite) return 'public, max-age=31536000, immutable';
  // The type is that of the stored file, also when a WebP made from it is sent.
  return INLINE_TYPES.has(contentType) ? 'public, max-age=86400' : 'public, max-age=300';
}

/**
 * A stored image at a width: the kept WebP, made on first use. Null when it cannot be made,
 * with the original's bytes if they were read meanwhile.
 */
async function imageAt(
  variants: ImageVariants,
  key: string,
  file: StoredFile,
  width: ImageWidth,
  lane: { lane: ImageLane; admit: () => void },
): Promise<{ variant: Buffer } | { original: Buffer | null }> {
  // Doubles as a marker: while it is null, no bytes have been kept from the stream, so the stream
  // still has to be cancelled.
  let original: Buffer | null = null;
  const variant = await variants
    .get(
      {
        key,
        version: file.version,
        contentType: file.contentType,
        // The file is read into memory only when this callback is called, and the assignment keeps
        // the bytes for a caller that must fall back to them.
        read: async () => (original = Buffer.from(await new Response(file.stream).arrayBuffer())),
        ...lane,
      },
      width,
    )
    .catch(async (err: unknown) => {
      if (original === null) await file.stream.cancel();
      throw err;
    });
  // A variant that was returned without reading the file leaves the store's stream open, so it is
  // released here.
  if (original === null) await file.stream.cancel();
  return variant ? { variant } : { original };
}

/**
 * Gives the name twice, since a plain header value cannot carry every character. "Menü 1.pdf"
 * becomes "Men__1.pdf" in filename and Men%C3%BC%201.pdf in filename*. The replacement also
 * removes quotes and line breaks that would break the header.
 */
function attachmentHeader(path: FilePath): string {
  const name = path.segments[path.segments.length - 1] ?? 'download';
  const plain = name.replace(/[^A-Za-z0-9._-]/g, '_');
  return `attachment; filename="${plain}"; filename*=UTF-8''${encodeURIComponent(name)}`;
}

// Only images are shown in the page; anything else is handed over as a download.
const INLINE_TYPES: ReadonlySet<string> = new Set(
  Object.values(BUCKETS)
    .flatMap((b) => Object.values(b.accepts))
    .filter((t) => t.startsWith('image/')),
);

// What a client sends for a file it knows no type of.
const UNTYPED: ReadonlySet<string> = new Set(['', 'application/octet-stream']);

/**
 * Drops parameters and case, so "Image/JPEG; q=1" gives "image/jpeg". A missing header gives the
 * empty string, which UNTYPED contains.
 */
const declaredMediaType = (header: string | undefined) =>
  (header ?? '').split(';')[0]!.trim().toLowerCase();

/** File buckets: upload, public and signed reads, and signed links. */
export function filesRoutes(
  ctx: ServerContext,
  store: FileStore = ctx.files,
  variants: ImageVariants = createImageVariants(store, ctx.log),
): Hono {
  const app = new Hono();
  const limits = uploadLimits(ctx);

  // While the store cannot be reached every file request says so, and the next one tries again.
  app.onError((err, c) => {
    // Rethrown unchanged, so this handler only decides the answer for an unreachable store.
    if (!(err instanceof FileStoreUnavailableError)) throw err;
    ctx.log.warn('file store unavailable', {
      method: c.req.method,
      path: c.req.path,
      store: store.kind,
      reason: err.reason,
    });
    throw new HttpError(
      503,
      'file_store_unavailable',
      'Files cannot be reached right now; try again in a moment',
      { 'Retry-After': '5' },
    );
  });

  // Must be registered before the general POST route, whose pattern also matches these addresses;
  // Hono tries handlers in order of registration.
  app.post('/sign/*', async (c) => {
    const { bucket, path } = addressedObject(c.req.url, `${FILES_BASE}/sign/`);
    const body = await readJson(c, signBodySchema, { maxBytes: BODY_LIMITS.small });
    await assertMaySign(ctx, c, bucket, path);
    // Expiry is in whole Unix seconds: at 1700000000900 ms with expires_in 60 it is 1700000060.
    const expires = Math.floor(Date.now() / 1000) + body.expires_in;
    // The read route passes the same bucket name, path text and expiry to checkFileLink, so a
    // change to what is signed must be made in both places.
    const token = signFileLink(ctx.keys.signing, bucket.name, path.text, expires);
    const signedUrl = `${FILES_BASE}/${bucket.name}/${encodeFilePath(path)}?expires=${expires}&token=${token}`;
    return c.json({ data: { signedUrl } });
  });

  app.post('/*', async (c) => {
    const { bucket, path } = addressedObject(c.req.url, `${FILES_BASE}/`);
    limits.admitUpload(c, bucket);
    await assertMayWrite(ctx, c, bucket, path);

    const declared = declaredMediaType(c.req.header('content-type'));
    let upload: ReadableStream<Uint8Array> | null = c.req.raw.body;
    // hasOwn keeps a declared type such as "constructor" from finding an inherited property. The
    // mapped value, not the client's header, is what gets stored as the content type.
    let kind = Object.hasOwn(bucket.accepts, declared) ? bucket.accepts[declared] : undefined;
    // Some phones' pickers give a customer's photo no type: it is judged by its bytes instead.
    if (!kind && UNTYPED.has(declared) && isCustomerBucket(bucket.name)) {
      const peeked = await peekUploadHead(upload);
      // Peeking has already taken bytes from the request body, so the upload must go on with the
      // stream that peekUploadHead returns.
      upload = peeked.body;
      kind = kindOfBytes(Object.values(bucket.accepts), peeked.head);
    }
    if (!kind) {
      const allowed = Object.keys(bucket.accepts).join(', ');
      throw new HttpError(
        415,
        'unsupported_media_type',
        `Bucket ${bucket.name} takes ${allowed}, not "${declared || 'no type'}"`,
      );
    }
    // A missing length counts as 0 and an unreadable one as NaN, and both pass. This is only an
    // early refusal; the same limit goes to guardUploadBody for the bytes that arrive.
    const length = Number(c.req.header('content-length') ?? 0);
    if (length > bucket.maxBytes) throw tooLarge(bucket.maxBytes);

    const overwrite = c.req.header('x-upsert')?.trim().toLowerCase() === 'true';
    if (overwrite && !bucket.overwrite) {
      throw forbidden(
        `Files in ${bucket.name} cannot be replaced; upload under a new name`,
        'overwrite_refused',
      );
    }
    try {
      // The bytes pass through guardUploadBody first, then checkedUploadBody, then the store.
      // Errors thrown while they flow surface in this try block.
      const body = await checkedUploadBody(
        ctx,
        bucket,
        path,
        kind,
        guardUploadBody(upload, { maxBytes: bucket.maxBytes, kind }),
      );
      const { size } = await store.put(bucket.name, path, body, {
        contentType: kind,
        overwrite,
      });
      // Runs after the put with the size the store reports, so a failed put records nothing and
      // the client's declared length is not used.
      await recordUpload(ctx, bucket, path, size);
    } catch (err) {
      if (err instanceof FileExistsError) {
        throw new HttpError(
          409,
          'duplicate',
          'The file already exists (duplicate path); send x-upsert: true to replace it',
        );
      }
      // With a file at "a/b", for example, "a/b/c" runs through it and "a" lands on a folder.
      if (err instanceof FilePathConflictError) {
        throw new HttpError(
          409,
          'path_conflict',
          'The path runs through or onto an existing file or folder',
        );
      }
      if (err instanceof FileStoreFullError) {
        ctx.log.error('file store full: an upload was refused', {
          bucket: bucket.name,
          store: store.kind,
        });
        throw new HttpError(507, 'insufficient_storage', 'No room to store the file');
      }
      // An unreachable store passes through here to the app's error handler, which answers 503.
      throw err;
    }
    return c.json({ data: { bucket: bucket.name, path: path.text } });
  });

  // Hono also sends HEAD requests to this handler.
  app.get('/*', async (c) => {
    const { bucket, path } = addressedObject(c.req.url, `${FILES_BASE}/`);
    const { w: width } = readQuery(c, imageWidthQuery);
    if (!bucket.isPublic) {
      // Checked before the store is asked, so a request without a valid link does not learn
      // whether the file exists.
      const check = checkFileLink(ctx.keys.signing, bucket.name, path.text, {
        expires: c.req.query('expires'),
        token: c.req.query('token'),
      });
      if (check === 'missing')
        throw forbidden('This file needs a signed link', 'signature_required');
      if (check === 'expired') throw forbidden('This link has expired', 'link_expired');
      if (check === 'invalid') throw forbidden('This link is not valid', 'invalid_signature');
    }
    const file = await store.get(bucket.name, path);
    if (!file) throw notFound('No such file', 'file_not_found');
    // These headers describe the stored original; the width branch below replaces those that
    // differ for a variant.
    const headers = new Headers({
      'content-type': file.contentType,
      'content-length': String(file.size),
      'cache-control': cacheControl(bucket, path, file.contentType),
      etag: `"${file.version}"`,
      'x-content-type-options': 'nosniff',
      // Opened on its own, a stored file runs no script and reaches nothing of the shop.
      'content-security-policy': 'sandbox',
    });
    if (!INLINE_TYPES.has(file.contentType)) {
      headers.set('content-disposition', attachmentHeader(path));
    }
    let body: ReadableStream<Uint8Array> | Uint8Array<ArrayBuffer> = file.stream;
    if (width !== undefined) {
      if (!INLINE_TYPES.has(file.contentType)) {
        await file.stream.cancel();
        throw badRequest('Only images are served at a width', 'invalid_width');
      }
      // Each width has its own tag, such as "v7.w320" for version v7, so a cached variant is not
      // mistaken for the original or another width.
      headers.set('etag', `"${file.version}.w${width}"`);
      headers.set('content-type', 'image/webp');
      // A client that already holds this variant skips the resizing and gets its 304 below.
      if (!matchesEtag(c.req.header('if-none-match'), headers.get('etag')!)) {
        const made = await imageAt(variants, storedImageKey(bucket.name, path.text), file, width, {
          lane: laneOfBucket(bucket.name),
          admit: () => limits.admitResize(c, bucket),
        });
        if ('variant' in made) {
          body = new Uint8Array(made.variant);
          // The length set earlier was the original's and would not fit the WebP.
          headers.set('content-length', String(made.variant.byteLength));
        } else {
          // Not decodable here (a HEIC photo, say): the original, as it is.
          headers.set('etag', `"${file.version}"`);
          headers.set('content-type', file.contentType);
          if (made.original) body = new Uint8Array(made.original);
        }
      }
    }
    // Tested again because the tag may have gone back to the original's. A client holding "v7"
    // from such a fallback misses on "v7.w320" above but matches here.
    if (matchesEtag(c.req.header('if-none-match'), headers.get('etag')!)) {
      if (body instanceof ReadableStream) await body.cancel();
      headers.delete('content-length');
      return new Response(null, { status: 304, headers });
    }
    // Answered this late so that the headers, length included, are those a GET would send.
    if (c.req.method === 'HEAD') {
      if (body instanceof ReadableStream) await body.cancel();
      return new Response(null, { headers });
    }
    return new Response(body, { headers });
  });

  return app;
}
