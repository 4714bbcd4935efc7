import { backend, type BackendClient } from '../foundation/backend/client';
import { dataOrThrow } from '../foundation/backend/request-error';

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

/** `uploadFile` over a given backend client; the app uses the one below. */
export function makeUploadFile(
  client: Pick<BackendClient, 'storage'>,
  now: () => number = Date.now,
) {
  return async function uploadFile(file: File, bucket: string, folder?: string): Promise<string> {
    const path = uploadPath(file.name, folder, now());
    const bucketApi = client.storage.from(bucket);
    // Overwrites: two uploads of one name in the same millisecond land on one path, the later wins.
    dataOrThrow(
      await bucketApi.upload(path, file, { upsert: true, contentType: file.type || undefined }),
    );
    return bucketApi.getPublicUrl(path).data.publicUrl;
  };
}

/**
 * Stores a file in a bucket under a time-stamped, cleaned name and answers its public address.
 * Does not compress: pass pictures through `compressImage` first. Rejects with the service's error
 * as a `BackendRequestError`.
 */
export const uploadFile: (file: File, bucket: string, folder?: string) => Promise<string> =
  makeUploadFile(backend);
