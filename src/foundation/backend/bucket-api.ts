/*
 * Turns uploads, public addresses and signed links for a bucket into addresses and calls under
 * `/backend/v1/files/`. `createStorageApi` holds the base URL and the `call` function, `from`
 * binds a bucket name, and nothing else is kept between calls. Uploading and signing go through
 * `call`, and `dataOf` then checks the answer's shape, so a refusal or an odd answer comes back as
 * a result with `error` set. The public address is worked out without a request.
 */
import { z } from 'zod/mini';
import { fileAddress, publicFileUrl } from './file-address';
import type { BackendResult } from './request-error';
import { dataOf } from './answers';
import type { Call } from './transport';
import type { UploadProgress } from './upload-progress';

export interface BucketApi {
  upload(
    path: string,
    file: Blob | ArrayBuffer | Uint8Array | string,
    opts?: { upsert?: boolean; contentType?: string; onProgress?: UploadProgress },
  ): Promise<BackendResult<{ bucket: string; path: string }>>;
  getPublicUrl(path: string): { data: { publicUrl: string } };
  createSignedUrl(
    path: string,
    expiresInSeconds: number,
  ): Promise<BackendResult<{ signedUrl: string }>>;
}

export interface StorageApi {
  from(bucket: string): BucketApi;
}

const uploadAnswer = z.object({ bucket: z.optional(z.string()), path: z.optional(z.string()) });
const signedAnswer = z.object({ signedUrl: z.string() });

/** The file buckets of the server at `baseUrl`. */
export function createStorageApi(baseUrl: string, call: Call): StorageApi {
  return {
    from(bucket) {
      const where = (path: string) => fileAddress(bucket, path);
      return {
        async upload(path, file, opts = {}) {
          // An explicit type wins, then the Blob's own. A Blob without a type reports an empty
          // string, so it falls through to the default as raw bytes do.
          const type =
            opts.contentType ??
            (file instanceof Blob && file.type ? file.type : 'application/octet-stream');
          const headers: Record<string, string> = { 'content-type': type };
          if (opts.upsert) headers['x-upsert'] = 'true';
          const body: BodyInit =
            file instanceof Uint8Array ? new Blob([file as Uint8Array<ArrayBuffer>]) : file;
          const answer = dataOf(
            await call(`/backend/v1/files/${where(path)}`, {
              method: 'POST',
              body,
              headers,
              ...(opts.onProgress ? { onProgress: opts.onProgress } : {}),
            }),
            uploadAnswer,
          );
          if (answer.error) return answer;
          // The server may leave out either name; the caller's own bucket and path then fill the
          // gap.
          return {
            data: { bucket: answer.data.bucket ?? bucket, path: answer.data.path ?? path },
            error: null,
          };
        },

        getPublicUrl(path) {
          return { data: { publicUrl: publicFileUrl(baseUrl, bucket, path) } };
        },

        async createSignedUrl(path, expiresInSeconds) {
          const answer = dataOf(
            await call(`/backend/v1/files/sign/${where(path)}`, {
              method: 'POST',
              json: { expires_in: expiresInSeconds },
            }),
            signedAnswer,
          );
          if (answer.error) return answer;
          const { signedUrl } = answer.data;
          // A link such as `/files/a?x=1` gets the base URL in front; one that already has a
          // scheme stays as it is.
          return {
            data: { signedUrl: /^https?:\/\//.test(signedUrl) ? signedUrl : baseUrl + signedUrl },
            error: null,
          };
        },
      };
    },
  };
}
