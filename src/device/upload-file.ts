import { backend, type BackendClient } from '../foundation/backend/client';
import { dataOrThrow } from '../foundation/backend/request-error';
import type { UploadProgress } from '../foundation/backend/upload-progress';

/**
 * A file name as it is stored: every character other than an ASCII letter, a digit or "."
 * becomes "_", one for one (an accented letter or an emoji is one "_").
 */
export const cleanFileName = (fileName: string) => fileName.replace(/[^A-Za-z0-9.]/gu, '_');

/** Where a file is stored: `[folder/]<ms>_<cleaned name>`. */
export function uploadPath(fileName: string, folder: string | undefined, timeMs: number): string {
  const cleaned = cleanFileName(fileName);
  return folder ? `${folder}/${timeMs}_${cleaned}` : `${timeMs}_${cleaned}`;
}

export interface StoreOptions {
  /** replace a file already at the path; when false such a path is refused with the service's error */
  overwrite: boolean;
  /** told how far the file has gone up, in per cent */
  onProgress?: UploadProgress;
}

/** `storeFile` over a given backend client; the app uses the one below. */
export function makeStoreFile(client: Pick<BackendClient, 'storage'>) {
  return async function storeFile(
    file: File,
    bucket: string,
    path: string,
    { overwrite, onProgress }: StoreOptions,
  ): Promise<string> {
    const bucketApi = client.storage.from(bucket);
    dataOrThrow(
      await bucketApi.upload(path, file, {
        upsert: overwrite,
        contentType: file.type || undefined,
        ...(onProgress ? { onProgress } : {}),
      }),
    );
    return bucketApi.getPublicUrl(path).data.publicUrl;
  };
}

/** `uploadFile` over a given backend client; the app uses the one below. */
export function makeUploadFile(
  client: Pick<BackendClient, 'storage'>,
  now: () => number = Date.now,
) {
  const storeFile = makeStoreFile(client);
  return function uploadFile(
    file: File,
    bucket: string,
    folder?: string,
    onProgress?: UploadProgress,
  ): Promise<string> {
    // Overwrites: two uploads of one name in the same millisecond land on one path, the later wins.
    return storeFile(file, bucket, uploadPath(file.name, folder, now()), {
      overwrite: true,
      ...(onProgress ? { onProgress } : {}),
    });
  };
}

/**
 * Stores a file in a bucket at a path the caller chose and answers its public address, for
 * callers whose paths follow their own rule. Rejects with the service's error as a
 * `BackendRequestError`.
 */
export const storeFile: (
  file: File,
  bucket: string,
  path: string,
  options: StoreOptions,
) => Promise<string> = makeStoreFile(backend);

/**
 * Stores a file in a bucket under a time-stamped, cleaned name and answers its public address.
 * Does not compress: pass pictures through `compressImage` first. Rejects with the service's error
 * as a `BackendRequestError`.
 */
export const uploadFile: (
  file: File,
  bucket: string,
  folder?: string,
  onProgress?: UploadProgress,
) => Promise<string> = makeUploadFile(backend);
