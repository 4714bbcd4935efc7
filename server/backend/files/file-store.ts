import type { FilePath } from './file-path';

/** One stored object, opened for reading. */
export interface StoredFile {
  stream: ReadableStream<Uint8Array>;
  contentType: string;
  size: number;
  /** Changes whenever the object at the path is replaced: the key of answers made from it. */
  version: string;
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

/**
 * Where bucket objects live. The disk store is the default; an object store can stand in
 * behind the same four operations.
 */
export interface FileStore {
  /**
   * Stores `body` at the path. Without `overwrite` an existing object is a FileExistsError and
   * stays untouched. A body that throws part-way leaves nothing behind.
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
}
