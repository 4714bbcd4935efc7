import { z } from 'zod/mini';
import type { BackendError, BackendResult } from './request-error';
import { sendWithProgress, type UploadProgress } from './upload-progress';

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

const successAnswer = z.object({
  data: z.optional(z.unknown()),
  count: z.optional(z.nullable(z.number())),
});

export const errorAnswer = z.object({
  error: z.object({
    message: z.string().check(z.minLength(1)),
    code: z.optional(z.string()),
    details: z.optional(z.record(z.string(), z.unknown())),
  }),
});

export function badAnswer(status: number): BackendResult<never> {
  return {
    data: null,
    error: { message: 'The server answered in an unexpected form', code: 'bad_answer', status },
  };
}

function failure(body: unknown, status: number): BackendError {
  const parsed = errorAnswer.safeParse(body);
  if (!parsed.success)
    return { message: `Request failed (${status})`, code: `http_${status}`, status };
  const { message, code, details } = parsed.data.error;
  return { message, code: code ?? `http_${status}`, status, ...(details ? { details } : {}) };
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}

/** One HTTP answer read as a result: `{ data, count }` on success, the server's error otherwise. */
export async function readAnswer(res: Response): Promise<BackendResult<unknown>> {
  const text = await res.text().catch(() => '');
  const body = text ? parseJson(text) : null;
  if (!res.ok) return { data: null, error: failure(body, res.status) };
  const parsed = successAnswer.safeParse(body);
  if (!parsed.success) return badAnswer(res.status);
  const { data = null, count } = parsed.data;
  return typeof count === 'number' ? { data, error: null, count } : { data, error: null };
}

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
    try {
      return await readAnswer(
        onProgress && body instanceof Blob && typeof XMLHttpRequest !== 'undefined'
          ? await sendWithProgress(
              baseUrl + path,
              { method: init.method, headers, body },
              onProgress,
            )
          : await doFetch(baseUrl + path, { method: init.method, headers, body }),
      );
    } catch (err) {
      const detail = err instanceof Error && err.message ? ` (${err.message})` : '';
      return {
        data: null,
        error: { message: NETWORK_FAILURE + detail, code: 'network_error', status: 0 },
      };
    }
  };
}

/** A successful result's data checked against `schema`; an answer of another form is an error. */
export function dataOf<T>(
  result: BackendResult<unknown>,
  schema: z.ZodMiniType<T>,
): BackendResult<T> {
  if (result.error) return result;
  const parsed = schema.safeParse(result.data);
  return parsed.success ? { data: parsed.data, error: null } : badAnswer(200);
}
