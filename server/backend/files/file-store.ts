import type { FilePath } from './file-path';

/** One stored object, opened for reading. */
export interface StoredFile {
  stream: ReadableStream<Uint8Array>;
  contentType: string;
  size: number;
  /**
   * Changes whenever the object at the path is replaced: the key of answers made from it.
   * Always a `FILE_VERSION`.
   */
  version: string;
}

/** What a file's version is made of, so it fits in an object's name and in an ETag as it is. */
export const FILE_VERSION = /^[A-Za-z0-9-]{1,100}$/;

/**
 * Refuses a bucket name that could not stand as a folder or key prefix of its own: lower-case
 * letters, digits and dashes, not starting with a dash.
 */
export function checkBucketName(bucket: string): void {
  if (!/^[a-z0-9][a-z0-9-]*$/.test(bucket)) throw new Error(`Invalid bucket name ${bucket}`);
}

/** Writing without overwrite found something already at the path. */
export class FileExistsError extends Error {
  constructor(
    readonly bucket: string,
    readonly path: string,
  ) {
    super(`A file already exists at ${bucket}/${path}`);
    this.name = 'FileExistsError';
  }
}

/** The path runs through or onto something of the other kind (a file where a folder must be). */
export class FilePathConflictError extends Error {
  constructor(
    readonly bucket: string,
    readonly path: string,
  ) {
    super(`The path ${bucket}/${path} conflicts with an existing file or folder`);
    this.name = 'FilePathConflictError';
  }
}

/** The store could not be reached or refused us (network, timeout, keys, missing bucket). */
export class FileStoreUnavailableError extends Error {
  constructor(
    readonly reason: string,
    options?: { cause?: unknown },
  ) {
    super(`The file store is unavailable: ${reason}`, options);
    this.name = 'FileStoreUnavailableError';
  }
}

/** The disk the store writes to is full (or over its quota): nothing was stored. */
export class FileStoreFullError extends FileStoreUnavailableError {
  constructor(options?: { cause?: unknown }) {
    super('no room left on its disk', options);
    this.name = 'FileStoreFullError';
  }
}

/**
 * Where bucket objects live: the disk under DATA_DIR (the default) or an S3-compatible bucket,
 * behind the same operations. Any of them may fail with FileStoreUnavailableError.
 */
export interface FileStore {
  /** What kind of store this is, for logs and health answers. */
  readonly kind: 'disk' | 's3';
  /**
   * Stores `body` at the path. Without `overwrite` an existing object is a FileExistsError and
   * stays untouched. A body that throws part-way, or a disk that fills up (FileStoreFullError),
   * leaves nothing behind.
   */
  put(
    bucket: string,
    path: FilePath,
    body: AsyncIterable<Uint8Array>,
    opts: { contentType: string; overwrite: boolean },
  ): Promise<{ size: number }>;
  /** The object, or null when there is none. */
  get(bucket: string, path: FilePath): Promise<StoredFile | null>;
  exists(bucket: string, path: FilePath): Promise<boolean>;
  /** Removes the object; false when there was none. */
  delete(bucket: string, path: FilePath): Promise<boolean>;
  /** The names of the objects right in `folder` (not in folders below it), in no set order. */
  list(bucket: string, folder: FilePath): Promise<string[]>;
  /** Resolves when the store can be reached and used; throws FileStoreUnavailableError if not. */
  check(): Promise<void>;
}
