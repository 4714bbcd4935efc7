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
import type { AuthApi, ReturnPage } from './auth-api';
import type { StorageApi } from './bucket-api';
import {
  SESSION_STORAGE_KEY,
  deviceStorage,
  keepsSession,
  type KeyValueStorage,
  type StorageEvents,
} from './device-storage';
import { publicFileUrl } from './file-address';
import { TableRef, type Row } from './query-builder';
import type { BackendResult } from './request-error';
import type { AuthChangeListener, SessionStore } from './session-store';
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

/** What a signed-in device runs: the kept session and the account calls over it. */
interface SessionParts {
  sessions: SessionStore;
  auth: AuthApi;
}

/** Whether the address carries a return from Google (its tokens in the fragment). */
const carriesReturn = (page: ReturnPage) => /(^#|&)access_token=/.test(page.location.hash);

export function createBackendClient(opts: BackendClientOptions): BackendClient {
  const baseUrl = opts.baseUrl.replace(/\/+$/, '');
  const doFetch: FetchLike = opts.fetch ?? ((input, init) => fetch(input, init));
  const page: PageLike | null =
    opts.page === undefined ? (typeof window !== 'undefined' ? window : null) : opts.page;
  const storage = opts.storage === undefined ? deviceStorage() : opts.storage;
  const send = createSend(baseUrl, doFetch);
  const redirect = opts.redirect ?? ((url: string) => void (window.location.href = url));

  // The session's code (its refresh, sign-in, the Google return) loads once there is a session
  // to keep or one is being made; a guest's pages never run it.
  let parts: Promise<SessionParts> | null = null;
  // Who heard "no session" before that code was there; they follow the store once it is.
  const waiting = new Map<AuthChangeListener, () => void>();
  const sessionParts = (): Promise<SessionParts> =>
    (parts ??= Promise.all([import('./session-store'), import('./auth-api')]).then(
      ([store, account]) => {
        const sessions = store.createSessionStore({
          storage,
          events: page,
          send,
          ...(page ? { fromReturn: () => account.sessionFromGoogleReturn(page, send) } : {}),
          refreshMarginSeconds: opts.refreshMarginSeconds ?? 60,
          autoRefresh: opts.autoRefresh ?? true,
        });
        for (const listener of waiting.keys()) {
          // They were told of no session: one found now is a sign-in to them.
          waiting.set(
            listener,
            sessions.subscribe((event, session) => {
              if (event !== 'INITIAL_SESSION') listener(event, session);
              else if (session) listener('SIGNED_IN', session);
            }),
          );
        }
        return { sessions, auth: account.createAuthApi({ sessions, send, redirect }) };
      },
    ));
  const maySignIn = () =>
    parts !== null || keepsSession(storage) || (page !== null && carriesReturn(page));

  // Another tab signing in is heard here until the store, which then follows storage itself, is loaded.
  page?.addEventListener('storage', (event) => {
    if (parts || (event.key !== SESSION_STORAGE_KEY && event.key !== null)) return;
    if (keepsSession(storage)) void sessionParts();
  });

  const freshToken = async () =>
    maySignIn() ? (await sessionParts()).sessions.freshToken() : null;
  const renewed = async () => (await sessionParts()).sessions.refresh();

  const call: Call = async (path, init) => {
    const token = await freshToken();
    const answer = await send(path, init, token);
    if (!token || answer.error?.status !== 401 || !endsToken(answer.error.code)) return answer;
    const next = await renewed();
    return next ? send(path, init, next.access_token) : answer;
  };

  const auth: AuthApi = {
    async getSession() {
      if (!maySignIn()) return { data: { session: null }, error: null };
      return (await sessionParts()).auth.getSession();
    },
    onAuthStateChange(listener) {
      if (parts || maySignIn()) {
        let unsubscribe: (() => void) | null = null;
        let ended = false;
        void sessionParts().then(({ sessions }) => {
          if (!ended) unsubscribe = sessions.subscribe(listener);
        });
        return {
          data: {
            subscription: {
              unsubscribe: () => {
                ended = true;
                unsubscribe?.();
              },
            },
          },
        };
      }
      waiting.set(listener, () => undefined);
      // As the store does: the first word comes after the call returns.
      void Promise.resolve().then(() => {
        if (waiting.has(listener)) listener('INITIAL_SESSION', null);
      });
      return {
        data: {
          subscription: {
            unsubscribe: () => {
              waiting.get(listener)?.();
              waiting.delete(listener);
            },
          },
        },
      };
    },
    signInWithPassword: async (creds) => (await sessionParts()).auth.signInWithPassword(creds),
    signUp: async (params) => (await sessionParts()).auth.signUp(params),
    signInWithOAuth: async (params) => (await sessionParts()).auth.signInWithOAuth(params),
    async signOut() {
      if (!maySignIn()) return { error: null };
      return (await sessionParts()).auth.signOut();
    },
    resend: async (params) => (await sessionParts()).auth.resend(params),
    getAccessToken: freshToken,
  };

  // Public addresses are worked out here; uploads and signed links bring their own code.
  const files = () =>
    import('./bucket-api').then((module) => module.createStorageApi(baseUrl, call));
  const storageApi: StorageApi = {
    from: (bucket) => ({
      upload: async (path, file, uploadOpts) =>
        (await files()).from(bucket).upload(path, file, uploadOpts),
      getPublicUrl: (path) => ({ data: { publicUrl: publicFileUrl(baseUrl, bucket, path) } }),
      createSignedUrl: async (path, seconds) =>
        (await files()).from(bucket).createSignedUrl(path, seconds),
    }),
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

    auth,
    storage: storageApi,

    async authFetch(path, init = {}) {
      const withToken = (token: string | null) => {
        const headers = new Headers(init.headers);
        if (token) headers.set('authorization', `Bearer ${token}`);
        return doFetch(baseUrl + path, { ...init, headers });
      };
      const token = await freshToken();
      const res = await withToken(token);
      if (!token || res.status !== 401) return res;
      const [body, { refusalCode }] = await Promise.all([
        res
          .clone()
          .json()
          .catch((): unknown => null),
        import('./answers'),
      ]);
      if (!endsToken(refusalCode(body))) return res;
      const next = await renewed();
      return next ? withToken(next.access_token) : res;
    },
  };
}

/** The app's one client: same origin, session in `window.localStorage`. */
export const backend: BackendClient = createBackendClient({
  baseUrl: pageOrigin(),
});
