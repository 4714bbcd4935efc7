import type { BackendResult } from './request-error';
import type { UploadProgress } from './upload-progress';

export type FetchLike = (input: string, init?: RequestInit) => Promise<Response>;

export interface CallInit {
  method: 'GET' | 'POST';
  /** sent as a JSON body */
  json?: unknown;
  body?: BodyInit;
  headers?: Record<string, string>;
  /** told how far a file body has gone; fetch cannot tell, so such a call goes by XMLHttpRequest */
  onProgress?: UploadProgress;
}

/** One call under the client's base, with `token` as the bearer token when given. */
export type Send = (
  path: string,
  init: CallInit,
  token: string | null,
) => Promise<BackendResult<unknown>>;

/** One call with the signed-in user's token, refreshed and retried once when it has run out. */
export type Call = (path: string, init: CallInit) => Promise<BackendResult<unknown>>;

/** What a call that never reached the server tells. */
export const NETWORK_FAILURE = 'Could not reach the server. Check your connection and try again.';

/** Sends calls to the server at `baseUrl`; a network failure resolves as an error, never throws. */
export function createSend(baseUrl: string, doFetch: FetchLike): Send {
  return async (path, init, token) => {
    const headers: Record<string, string> = { ...init.headers };
    let body = init.body;
    if (init.json !== undefined) {
      headers['content-type'] = 'application/json';
      body = JSON.stringify(init.json);
    }
    if (token) headers.authorization = `Bearer ${token}`;
    const { onProgress } = init;
    const request = { method: init.method, headers, body };
    try {
      // The answers' rules (and the upload's progress reader) load beside the first such call,
      // not with the page.
      const [{ readAnswer }, res] = await Promise.all([
        import('./answers'),
        onProgress && body instanceof Blob && typeof XMLHttpRequest !== 'undefined'
          ? import('./upload-progress').then(({ sendWithProgress }) =>
              sendWithProgress(baseUrl + path, { ...request, body }, onProgress),
            )
          : doFetch(baseUrl + path, request),
      ]);
      return await readAnswer(res);
    } catch (err) {
      const detail = err instanceof Error && err.message ? ` (${err.message})` : '';
      return {
        data: null,
        error: { message: NETWORK_FAILURE + detail, code: 'network_error', status: 0 },
      };
    }
  };
}
