/**
 * The browser's one client for the backend service (/backend/v1): the data API as a small
 * builder (`backend.from('products').select('*').eq('active', true)`), `rpc`, `auth`, `storage`
 * and `authFetch` for the shop's other endpoints.
 *
 * Glossary: a session is the signed-in user's access token (short-lived, sent as a bearer
 * token with every call), refresh token (traded for a new pair, once) and user. The session is
 * kept in device storage so that it survives restarts and is shared by the tabs of the shop.
 *
 * Nothing here throws: every operation resolves to `{ data, error }`, network failures included.
 * `dataOrThrow` (request-error.ts) turns a result into its data or a raised error.
 */
import { z } from 'zod/mini';
import { createAuthApi, sessionFromGoogleReturn, type AuthApi, type ReturnPage } from './auth-api';
import { createStorageApi, type StorageApi } from './bucket-api';
import { TableRef, type Row } from './query-builder';
import type { BackendResult } from './request-error';
import {
  createSessionStore,
  deviceStorage,
  type KeyValueStorage,
  type StorageEvents,
} from './session-store';
import { createSend, type Call, type FetchLike } from './transport';
import { pageOrigin } from '../page-origin';

/** The part of the page the client uses: the address (for the Google return) and other tabs' storage events. */
export type PageLike = ReturnPage & StorageEvents;

export interface BackendClientOptions {
  /** origin of the server, e.g. "https://shop.example"; empty for same-origin relative calls */
  baseUrl: string;
  fetch?: FetchLike;
  storage?: KeyValueStorage | null;
  /** the page to read a Google return from and to follow other tabs through; null for none */
  page?: PageLike | null;
  /** navigation to the sign-in provider; defaults to setting `window.location.href` */
  redirect?: (url: string) => void;
  /** seconds before expiry at which the access token is refreshed */
  refreshMarginSeconds?: number;
  /** refresh on a timer ahead of expiry (on by default); calls refresh on demand either way */
  autoRefresh?: boolean;
}

export interface BackendClient {
  from<R extends object = Row>(table: string): TableRef<R>;
  /** A procedure call; `headers` go with it (the checkout sends its browser id). */
  rpc<T = unknown>(
    name: string,
    args?: Record<string, unknown>,
    opts?: { headers?: Record<string, string> },
  ): Promise<BackendResult<T>>;
  auth: AuthApi;
  storage: StorageApi;
  /**
   * `fetch` for the shop's other endpoints: same base, bearer token attached, one refresh and
   * retry on an expired token. Unlike the rest it rejects on network failure, as `fetch` does.
   */
  authFetch(path: string, init?: RequestInit): Promise<Response>;
}

/**
 * 401 codes after which one refresh is worth a try: an expired token gets a new one; a session
 * ended elsewhere (signed out on another device) fails the refresh, which signs this device out.
 */
const endsToken = (code: string | undefined) =>
  code === 'token_expired' || code === 'session_ended';

const refusal = z.object({ error: z.object({ code: z.optional(z.string()) }) });

export function createBackendClient(opts: BackendClientOptions): BackendClient {
  const baseUrl = opts.baseUrl.replace(/\/+$/, '');
  const doFetch: FetchLike = opts.fetch ?? ((input, init) => fetch(input, init));
  const page =
    opts.page === undefined ? (typeof window !== 'undefined' ? window : null) : opts.page;
  const send = createSend(baseUrl, doFetch);
  const sessions = createSessionStore({
    storage: opts.storage === undefined ? deviceStorage() : opts.storage,
    events: page,
    send,
    ...(page ? { fromReturn: () => sessionFromGoogleReturn(page, send) } : {}),
    refreshMarginSeconds: opts.refreshMarginSeconds ?? 60,
    autoRefresh: opts.autoRefresh ?? true,
  });

  const call: Call = async (path, init) => {
    const token = await sessions.freshToken();
    const answer = await send(path, init, token);
    if (!token || answer.error?.status !== 401 || !endsToken(answer.error.code)) return answer;
    const renewed = await sessions.refresh();
    return renewed ? send(path, init, renewed.access_token) : answer;
  };

  return {
    from<R extends object = Row>(table: string) {
      return new TableRef<R>(call, table);
    },

    async rpc<T = unknown>(
      name: string,
      args: Record<string, unknown> = {},
      opts: { headers?: Record<string, string> } = {},
    ) {
      // The procedure's answer is the caller's to type, as a table's rows are.
      return (await call(`/backend/v1/rpc/${encodeURIComponent(name)}`, {
        method: 'POST',
        json: args,
        ...(opts.headers ? { headers: opts.headers } : {}),
      })) as BackendResult<T>;
    },

    auth: createAuthApi({
      sessions,
      send,
      redirect: opts.redirect ?? ((url: string) => void (window.location.href = url)),
    }),
    storage: createStorageApi(baseUrl, call),

    async authFetch(path, init = {}) {
      const withToken = (token: string | null) => {
        const headers = new Headers(init.headers);
        if (token) headers.set('authorization', `Bearer ${token}`);
        return doFetch(baseUrl + path, { ...init, headers });
      };
      const token = await sessions.freshToken();
      const res = await withToken(token);
      if (!token || res.status !== 401) return res;
      const body: unknown = await res
        .clone()
        .json()
        .catch(() => null);
      const parsed = refusal.safeParse(body);
      if (!endsToken(parsed.success ? parsed.data.error.code : undefined)) return res;
      const renewed = await sessions.refresh();
      return renewed ? withToken(renewed.access_token) : res;
    },
  };
}

/** The app's one client: same origin, session in `window.localStorage`. */
export const backend: BackendClient = createBackendClient({
  baseUrl: pageOrigin(),
});
