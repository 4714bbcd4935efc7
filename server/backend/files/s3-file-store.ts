import crypto from 'node:crypto';
import {
  AbortMultipartUploadCommand,
  CompleteMultipartUploadCommand,
  CreateMultipartUploadCommand,
  DeleteObjectCommand,
  GetObjectCommand,
  HeadBucketCommand,
  HeadObjectCommand,
  ListObjectsV2Command,
  PutObjectCommand,
  S3Client,
  S3ServiceException,
  UploadPartCommand,
  type CompletedPart,
} from '@aws-sdk/client-s3';
import type { Config } from '../../config';
import { checkFilePath, type FilePath } from './file-path';
import {
  checkBucketName,
  FILE_VERSION,
  FileExistsError,
  FileStoreUnavailableError,
  type FileStore,
  type StoredFile,
} from './file-store';

export type S3Settings = NonNullable<Config['s3']>;

export interface S3StoreOptions {
  /** Longest wait for any one call to S3 (and for a stalled download between two reads). */
  timeoutMs?: number;
  /** Bodies up to this size go in one request; larger ones as a multipart upload of such parts. */
  partBytes?: number;
}

/** S3 refuses parts below 5 MiB, except the last. */
export const MIN_PART_BYTES = 5 * 1024 * 1024;
const DEFAULT_TIMEOUT_MS = 15_000;
const FALLBACK_TYPE = 'application/octet-stream';

const statusOf = (err: unknown) =>
  err instanceof S3ServiceException ? err.$metadata.httpStatusCode : undefined;
const isMissing = (err: unknown) =>
  err instanceof S3ServiceException &&
  (err.name === 'NoSuchKey' || (err.name === 'NotFound' && statusOf(err) === 404));
// 412: the key exists; 409: another conditional write to the key is under way.
const isTaken = (err: unknown) =>
  err instanceof S3ServiceException &&
  (err.name === 'PreconditionFailed' ||
    statusOf(err) === 412 ||
    err.name === 'ConditionalRequestConflict');

/** A short, secret-free account of why a call failed. */
function reasonOf(err: unknown, timeoutMs: number): string {
  if (err instanceof Error && (err.name === 'AbortError' || err.name === 'TimeoutError')) {
    return `no answer within ${timeoutMs / 1000} s`;
  }
  if (err instanceof S3ServiceException) {
    const status = statusOf(err);
    if (err.name === 'NoSuchBucket' || (err.name === 'NotFound' && status === 404)) {
      return 'no such bucket';
    }
    // Answers to HEAD carry no body, so no error name either.
    const answer = err.name === 'Unknown' ? `HTTP ${status}` : `${err.name} (HTTP ${status})`;
    return status === 401 || status === 403 ? `access refused: ${answer}` : answer;
  }
  const code = (err as NodeJS.ErrnoException | undefined)?.code;
  if (code) return `cannot connect (${code})`;
  return err instanceof Error ? err.message : String(err);
}

/**
 * The object's ETag as a version (it changes with the content); anything unusual in it is
 * hashed, so the version is always a plain token.
 */
function versionOf(etag: string | undefined, modified: Date | undefined, size: number): string {
  const plain = (etag ?? '').replace(/^W\//, '').replaceAll('"', '');
  if (FILE_VERSION.test(plain)) return plain;
  const seed = `${etag ?? ''}|${modified?.getTime() ?? ''}|${size}`;
  return crypto.createHash('sha256').update(seed).digest('hex').slice(0, 32);
}

async function* inParts(body: AsyncIterable<Uint8Array>, partBytes: number) {
  let chunks: Uint8Array[] = [];
  let held = 0;
  for await (const chunk of body) {
    chunks.push(chunk);
    held += chunk.byteLength;
    if (held >= partBytes) {
      yield Buffer.concat(chunks, held);
      chunks = [];
      held = 0;
    }
  }
  if (held > 0) yield Buffer.concat(chunks, held);
}

/**
 * Objects in one S3-compatible bucket, each shop bucket under its own prefix
 * (`<bucket>/<path>`). Nothing touches local disk: a body is held one part at a time in memory.
 * Without overwrite, the write itself is conditional (If-None-Match: *), so of two servers
 * racing for a path exactly one wins. A body that fails part-way is never completed, and its
 * multipart upload is aborted.
 */
export function createS3FileStore(settings: S3Settings, opts: S3StoreOptions = {}): FileStore {
  const timeoutMs = opts.timeoutMs ?? DEFAULT_TIMEOUT_MS;
  const partBytes = Math.max(opts.partBytes ?? MIN_PART_BYTES, MIN_PART_BYTES);
  const Bucket = settings.bucket;
  const client = new S3Client({
    endpoint: settings.endpoint,
    region: settings.region,
    forcePathStyle: settings.forcePathStyle,
    credentials: {
      accessKeyId: settings.accessKeyId,
      secretAccessKey: settings.secretAccessKey,
    },
    maxAttempts: 2,
    // Plain checksums-when-required requests are what every S3-compatible server takes.
    requestChecksumCalculation: 'WHEN_REQUIRED',
    responseChecksumValidation: 'WHEN_REQUIRED',
    requestHandler: {
      connectionTimeout: timeoutMs,
      requestTimeout: timeoutMs,
      throwOnRequestTimeout: true,
      socketTimeout: timeoutMs,
    },
  });

  const keyOf = (bucket: string, path: FilePath) => {
    checkBucketName(bucket);
    return `${bucket}/${checkFilePath(path.text).segments.join('/')}`;
  };

  /**
   * One call under a deadline that covers its retries. The deadline ends once the answer's
   * head is in, so a long download is cut only when it stalls (the socket timeout). Answers
   * the callers act on (no such key, key taken) come back as they are; any other failure
   * means the store cannot serve us now.
   */
  const call = async <T>(run: (abortSignal: AbortSignal) => Promise<T>): Promise<T> => {
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), timeoutMs);
    try {
      return await run(controller.signal);
    } catch (err) {
      if (isMissing(err) || isTaken(err) || err instanceof FileStoreUnavailableError) throw err;
      throw new FileStoreUnavailableError(reasonOf(err, timeoutMs), { cause: err });
    } finally {
      clearTimeout(timer);
    }
  };

  const head = async (Key: string) => {
    try {
      await call((abortSignal) =>
        client.send(new HeadObjectCommand({ Bucket, Key }), { abortSignal }),
      );
      return true;
    } catch (err) {
      if (isMissing(err)) return false;
      throw err;
    }
  };

  const putWhole = async (Key: string, body: Buffer, contentType: string, overwrite: boolean) => {
    await call((abortSignal) =>
      client.send(
        new PutObjectCommand({
          Bucket,
          Key,
          Body: body,
          ContentLength: body.byteLength,
          ContentType: contentType,
          IfNoneMatch: overwrite ? undefined : '*',
        }),
        { abortSignal },
      ),
    );
  };

  const putInParts = async (
    Key: string,
    first: Buffer,
    rest: AsyncIterator<Buffer>,
    contentType: string,
    overwrite: boolean,
  ) => {
    const { UploadId } = await call((abortSignal) =>
      client.send(new CreateMultipartUploadCommand({ Bucket, Key, ContentType: contentType }), {
        abortSignal,
      }),
    );
    if (!UploadId) throw new FileStoreUnavailableError('no upload id in the answer');
    try {
      const parts: CompletedPart[] = [];
      let size = 0;
      for (let part: Buffer | undefined = first; part;) {
        const Body = part;
        const PartNumber = parts.length + 1;
        const { ETag } = await call((abortSignal) =>
          client.send(new UploadPartCommand({ Bucket, Key, UploadId, PartNumber, Body }), {
            abortSignal,
          }),
        );
        parts.push({ PartNumber, ETag });
        size += Body.byteLength;
        const next = await rest.next();
        part = next.done ? undefined : next.value;
      }
      await call((abortSignal) =>
        client.send(
          new CompleteMultipartUploadCommand({
            Bucket,
            Key,
            UploadId,
            MultipartUpload: { Parts: parts },
            IfNoneMatch: overwrite ? undefined : '*',
          }),
          { abortSignal },
        ),
      );
      return size;
    } catch (err) {
      // Best effort: an open upload shows no object, and a bucket lifecycle rule clears what
      // is left; the failure that brought us here is what the caller must hear.
      await call((abortSignal) =>
        client.send(new AbortMultipartUploadCommand({ Bucket, Key, UploadId }), { abortSignal }),
      ).catch(() => undefined);
      throw err;
    }
  };

  return {
    kind: 's3',

    async put(bucket, path, body, { contentType, overwrite }) {
      const Key = keyOf(bucket, path);
      // Refuse early so a duplicate's body is not sent for nothing; the conditional write
      // still decides a race.
      if (!overwrite && (await head(Key))) throw new FileExistsError(bucket, path.text);
      const parts = inParts(body, partBytes)[Symbol.asyncIterator]();
      try {
        const first = await parts.next();
        const firstPart = first.done ? Buffer.alloc(0) : first.value;
        // Only the last part falls short, so a short first part is the whole body.
        if (firstPart.byteLength < partBytes) {
          await putWhole(Key, firstPart, contentType, overwrite);
          return { size: firstPart.byteLength };
        }
        return { size: await putInParts(Key, firstPart, parts, contentType, overwrite) };
      } catch (err) {
        if (isTaken(err)) throw new FileExistsError(bucket, path.text);
        throw err;
      } finally {
        await parts.return?.();
      }
    },

    async get(bucket, path): Promise<StoredFile | null> {
      const Key = keyOf(bucket, path);
      try {
        const answer = await call((abortSignal) =>
          client.send(new GetObjectCommand({ Bucket, Key }), { abortSignal }),
        );
        if (!answer.Body || answer.ContentLength === undefined) {
          throw new FileStoreUnavailableError('an object answer without its body or length');
        }
        return {
          stream: answer.Body.transformToWebStream() as ReadableStream<Uint8Array>,
          contentType: answer.ContentType || FALLBACK_TYPE,
          size: answer.ContentLength,
          version: versionOf(answer.ETag, answer.LastModified, answer.ContentLength),
        };
      } catch (err) {
        if (isMissing(err)) return null;
        throw err;
      }
    },

    async exists(bucket, path) {
      return head(keyOf(bucket, path));
    },

    async delete(bucket, path) {
      const Key = keyOf(bucket, path);
      if (!(await head(Key))) return false;
      await call((abortSignal) =>
        client.send(new DeleteObjectCommand({ Bucket, Key }), { abortSignal }),
      );
      return true;
    },

    async list(bucket, folder) {
      const Prefix = `${keyOf(bucket, folder)}/`;
      const names: string[] = [];
      let ContinuationToken: string | undefined;
      do {
        const page = await call((abortSignal) =>
          client.send(
            new ListObjectsV2Command({ Bucket, Prefix, Delimiter: '/', ContinuationToken }),
            { abortSignal },
          ),
        );
        for (const { Key } of page.Contents ?? []) if (Key) names.push(Key.slice(Prefix.length));
        ContinuationToken = page.IsTruncated ? page.NextContinuationToken : undefined;
      } while (ContinuationToken);
      return names;
    },

    async check() {
      try {
        await call((abortSignal) =>
          client.send(new HeadBucketCommand({ Bucket }), { abortSignal }),
        );
      } catch (err) {
        // A bucket's HEAD answers 404 without a body: here that means the bucket.
        if (isMissing(err)) throw new FileStoreUnavailableError('no such bucket', { cause: err });
        throw err;
      }
    },
  };
}
