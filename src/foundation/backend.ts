/**
 * The browser's one client for the backend service (/backend/v1).
 *
 * Glossary: a session is the signed-in user's access token (short-lived, sent as a bearer
 * token with every call), refresh token (traded for a new pair, once) and user. The session is
 * kept in device storage so that it survives restarts and is shared by the tabs of the shop.
 *
 * Nothing here throws: every operation resolves to `{ data, error }`, network failures included.
 */

export interface BackendError {
  message: string;
  code?: string;
}

export interface BackendResult<T> {
  data: T | null;
  error: BackendError | null;
  count?: number | null;
}

export interface User {
  id: string;
  email: string;
}

export interface Session {
  access_token: string;
  refresh_token: string;
  /** unix seconds at which the access token expires */
  expires_at: number;
  token_type: 'bearer';
  user: User;
}

export type AuthChangeEvent = 'INITIAL_SESSION' | 'SIGNED_IN' | 'SIGNED_OUT' | 'TOKEN_REFRESHED';
export type AuthChangeListener = (event: AuthChangeEvent, session: Session | null) => void;

/** The part of device storage the client uses; `window.localStorage` fits. */
export interface KeyValueStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

/** The part of the page the client uses: the address (for the Google return) and other tabs' storage events. */
export interface PageLike {
  location: { href: string; hash: string; origin: string };
  history: { replaceState(data: unknown, unused: string, url?: string | URL | null): void };
  addEventListener(type: 'storage', listener: (event: StorageEvent) => void): void;
  removeEventListener(type: 'storage', listener: (event: StorageEvent) => void): void;
}

export type FetchLike = (input: string, init?: RequestInit) => Promise<Response>;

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

export const SESSION_STORAGE_KEY = 'zuralo_session_v1';

type FilterOp = 'eq' | 'in' | 'ilike';
type Filter = { column: string; op: FilterOp; value: unknown };
type QueryAction = 'select' | 'insert' | 'update' | 'delete' | 'upsert';
type ResultShape = 'many' | 'single' | 'maybeSingle' | 'count';

interface QueryBody {
  table: string;
  action: QueryAction;
  columns?: string;
  filters?: Filter[];
  order?: { column: string; ascending: boolean };
  limit?: number;
  result?: ResultShape;
  values?: unknown;
  returning?: string;
  onConflict?: string;
}

type Row = Record<string, unknown>;

const NETWORK_FAILURE = 'Could not reach the server. Check your connection and try again.';

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Reads a stored or answered session; anything not shaped like one is no session. */
export function parseSession(value: unknown): Session | null {
  if (!isRecord(value)) return null;
  const { access_token, refresh_token, expires_at, user } = value;
  if (typeof access_token !== 'string' || !access_token) return null;
  if (typeof refresh_token !== 'string' || !refresh_token) return null;
  if (typeof expires_at !== 'number' || !Number.isFinite(expires_at)) return null;
  if (!isRecord(user) || typeof user.id !== 'string' || typeof user.email !== 'string') return null;
  return { access_token, refresh_token, expires_at, token_type: 'bearer', user: { id: user.id, email: user.email } };
}

function parseError(body: unknown, status: number): BackendError {
  const error = isRecord(body) ? body.error : undefined;
  if (isRecord(error) && typeof error.message === 'string' && error.message) {
    return typeof error.code === 'string' ? { message: error.message, code: error.code } : { message: error.message };
  }
  return { message: `Request failed (${status})`, code: `http_${status}` };
}

/** One HTTP answer read as `{ data, error, count }`. */
async function readAnswer(res: Response): Promise<BackendResult<unknown> & { status: number }> {
  let body: unknown = null;
  const text = await res.text().catch(() => '');
  if (text) {
    try {
      body = JSON.parse(text);
    } catch {
      body = null;
    }
  }
  if (!res.ok) return { data: null, error: parseError(body, res.status), status: res.status };
  if (!isRecord(body)) return { data: null, error: { message: 'The server answered in an unexpected form', code: 'bad_answer' }, status: res.status };
  const count = typeof body.count === 'number' ? body.count : undefined;
  return { data: body.data ?? null, error: null, status: res.status, ...(count === undefined ? {} : { count }) };
}

function networkError(err: unknown): BackendError {
  const detail = err instanceof Error && err.message ? ` (${err.message})` : '';
  return { message: NETWORK_FAILURE + detail, code: 'network_error' };
}

/**
 * 401 codes after which one refresh is worth a try: an expired token gets a new one; a session
 * ended elsewhere (signed out on another device) fails the refresh, which signs this device out.
 */
const endsToken = (code: string | undefined) => code === 'token_expired' || code === 'session_ended';

function encodePath(path: string): string {
  return path
    .split('/')
    .filter((part) => part !== '')
    .map(encodeURIComponent)
    .join('/');
}

interface Transport {
  /** JSON POST (or GET without body) under the client's base, with the session's bearer token. */
  call(path: string, init: { method: 'GET' | 'POST'; json?: unknown; body?: BodyInit; headers?: Record<string, string> }): Promise<BackendResult<unknown>>;
}

/**
 * A thenable builder for one call of the data API; awaiting it sends exactly one request.
 * `Result` is what `data` holds once awaited.
 */
export class QueryBuilder<R extends object, Result> implements PromiseLike<BackendResult<Result>> {
  private readonly body: QueryBody;

  constructor(
    private readonly transport: Transport,
    table: string,
    action: QueryAction,
    extra: Partial<QueryBody> = {},
  ) {
    this.body = { table, action, ...extra };
  }

  private with<Next>(patch: Partial<QueryBody>): QueryBuilder<R, Next> {
    const next = new QueryBuilder<R, Next>(this.transport, this.body.table, this.body.action);
    Object.assign(next.body, this.body, patch);
    return next;
  }

  private filter(column: string, op: FilterOp, value: unknown): QueryBuilder<R, Result> {
    return this.with<Result>({ filters: [...(this.body.filters ?? []), { column, op, value }] });
  }

  eq(column: string, value: unknown): QueryBuilder<R, Result> {
    return this.filter(column, 'eq', value);
  }

  in(column: string, values: readonly unknown[]): QueryBuilder<R, Result> {
    return this.filter(column, 'in', [...values]);
  }

  /** Case-insensitive pattern match; `%` and `_` are wildcards. */
  ilike(column: string, pattern: string): QueryBuilder<R, Result> {
    return this.filter(column, 'ilike', pattern);
  }

  order(column: string, opts: { ascending?: boolean } = {}): QueryBuilder<R, Result> {
    return this.with<Result>({ order: { column, ascending: opts.ascending ?? true } });
  }

  limit(n: number): QueryBuilder<R, Result> {
    return this.with<Result>({ limit: n });
  }

  /** After a write: the columns of the written rows to answer with. */
  select(returning = '*'): QueryBuilder<R, R[]> {
    return this.with<R[]>({ returning });
  }

  /** Exactly one row, else an error. */
  single(): QueryBuilder<R, R> {
    return this.with<R>({ result: 'single' });
  }

  /** At most one row: `data` is null when none matches. */
  maybeSingle(): QueryBuilder<R, R | null> {
    return this.with<R | null>({ result: 'maybeSingle' });
  }

  async execute(): Promise<BackendResult<Result>> {
    const answer = await this.transport.call('/backend/v1/query', { method: 'POST', json: this.body });
    const result: BackendResult<Result> = { data: answer.error ? null : (answer.data as Result | null), error: answer.error };
    if (answer.count !== undefined) result.count = answer.count;
    return result;
  }

  then<A = BackendResult<Result>, B = never>(
    onfulfilled?: ((value: BackendResult<Result>) => A | PromiseLike<A>) | null,
    onrejected?: ((reason: unknown) => B | PromiseLike<B>) | null,
  ): PromiseLike<A | B> {
    return this.execute().then(onfulfilled, onrejected);
  }
}

/** The first step after `from(table)`: which action. */
export class TableRef<R extends object> {
  constructor(
    private readonly transport: Transport,
    private readonly table: string,
  ) {}

  /** Reads rows; `{ count: 'exact', head: true }` reads only the number of matching rows. */
  select(columns = '*', opts: { count?: 'exact'; head?: boolean } = {}): QueryBuilder<R, R[]> {
    const countOnly = opts.count === 'exact' && opts.head === true;
    return new QueryBuilder<R, R[]>(this.transport, this.table, 'select', {
      columns,
      ...(countOnly ? { result: 'count' as const } : {}),
    });
  }

  insert(values: Partial<R> | Partial<R>[]): QueryBuilder<R, null> {
    return new QueryBuilder<R, null>(this.transport, this.table, 'insert', { values });
  }

  update(values: Partial<R>): QueryBuilder<R, null> {
    return new QueryBuilder<R, null>(this.transport, this.table, 'update', { values });
  }

  delete(): QueryBuilder<R, null> {
    return new QueryBuilder<R, null>(this.transport, this.table, 'delete');
  }

  upsert(values: Partial<R> | Partial<R>[], opts: { onConflict?: string } = {}): QueryBuilder<R, null> {
    return new QueryBuilder<R, null>(this.transport, this.table, 'upsert', {
      values,
      ...(opts.onConflict ? { onConflict: opts.onConflict } : {}),
    });
  }
}

export interface SignUpParams {
  email: string;
  password: string;
  options?: { data?: { full_name?: string }; emailRedirectTo?: string };
}

export interface AuthApi {
  getSession(): Promise<{ data: { session: Session | null }; error: BackendError | null }>;
  onAuthStateChange(listener: AuthChangeListener): { data: { subscription: { unsubscribe(): void } } };
  signInWithPassword(creds: { email: string; password: string }): Promise<BackendResult<{ user: User; session: Session }>>;
  signUp(params: SignUpParams): Promise<BackendResult<{ user: User; session: Session | null }>>;
  signInWithOAuth(params: { provider: 'google'; options?: { redirectTo?: string } }): Promise<BackendResult<{ provider: 'google'; url: string }>>;
  signOut(): Promise<{ error: BackendError | null }>;
  /** The access token to send elsewhere (server functions), refreshed first when near expiry. */
  getAccessToken(): Promise<string | null>;
}

export interface BucketApi {
  upload(
    path: string,
    file: Blob | ArrayBuffer | Uint8Array | string,
    opts?: { upsert?: boolean; contentType?: string },
  ): Promise<BackendResult<{ bucket: string; path: string }>>;
  getPublicUrl(path: string): { data: { publicUrl: string } };
  createSignedUrl(path: string, expiresInSeconds: number): Promise<BackendResult<{ signedUrl: string }>>;
}

export interface BackendClient {
  from<R extends object = Row>(table: string): TableRef<R>;
  rpc<T = unknown>(name: string, args?: Record<string, unknown>): Promise<BackendResult<T>>;
  auth: AuthApi;
  storage: { from(bucket: string): BucketApi };
  /**
   * `fetch` for the shop's other endpoints: same base, bearer token attached, one refresh and
   * retry on an expired token. Unlike the rest it rejects on network failure, as `fetch` does.
   */
  authFetch(path: string, init?: RequestInit): Promise<Response>;
}

function defaultStorage(): KeyValueStorage | null {
  try {
    return typeof window !== 'undefined' ? window.localStorage : null;
  } catch {
    // Storage can be refused outright (privacy modes, sandboxed frames).
    return null;
  }
}

function readStored(storage: KeyValueStorage | null): Session | null {
  if (!storage) return null;
  try {
    const text = storage.getItem(SESSION_STORAGE_KEY);
    return text ? parseSession(JSON.parse(text)) : null;
  } catch {
    return null;
  }
}

/** Session tokens from a Google return's address fragment, if it carries them. */
function fragmentTokens(hash: string): { access_token: string; refresh_token: string; expires_at: number } | null {
  if (!hash || hash.length < 2) return null;
  const params = new URLSearchParams(hash.slice(1));
  const access = params.get('access_token');
  const refresh = params.get('refresh_token');
  const expires = Number(params.get('expires_at'));
  if (!access || !refresh || !Number.isFinite(expires) || expires <= 0) return null;
  return { access_token: access, refresh_token: refresh, expires_at: expires };
}

export function createBackendClient(opts: BackendClientOptions): BackendClient {
  const baseUrl = opts.baseUrl.replace(/\/+$/, '');
  const doFetch: FetchLike = opts.fetch ?? ((input, init) => fetch(input, init));
  const storage = opts.storage === undefined ? defaultStorage() : opts.storage;
  const page: PageLike | null = opts.page === undefined ? (typeof window !== 'undefined' ? window : null) : opts.page;
  const redirect = opts.redirect ?? ((url: string) => void (window.location.href = url));
  const margin = opts.refreshMarginSeconds ?? 60;
  const autoRefresh = opts.autoRefresh ?? true;

  let session: Session | null = null;
  const listeners = new Set<AuthChangeListener>();
  let refreshTimer: ReturnType<typeof setTimeout> | undefined;
  let refreshing: Promise<Session | null> | null = null;

  const nowSeconds = () => Math.floor(Date.now() / 1000);

  function emit(event: AuthChangeEvent) {
    const current = session;
    for (const listener of [...listeners]) {
      try {
        listener(event, current);
      } catch {
        // One subscriber's fault must not keep the others from hearing the change.
      }
    }
  }

  function scheduleRefresh() {
    if (refreshTimer !== undefined) clearTimeout(refreshTimer);
    refreshTimer = undefined;
    if (!autoRefresh || !session) return;
    const delayMs = Math.max(0, (session.expires_at - margin - nowSeconds()) * 1000);
    // Browsers cap timers near 24.8 days; a session is far shorter, but stay safe.
    refreshTimer = setTimeout(() => void refresh(), Math.min(delayMs, 2 ** 31 - 1));
    (refreshTimer as { unref?: () => void }).unref?.();
  }

  function store(next: Session | null) {
    session = next;
    if (storage) {
      try {
        if (next) storage.setItem(SESSION_STORAGE_KEY, JSON.stringify(next));
        else storage.removeItem(SESSION_STORAGE_KEY);
      } catch {
        // A full or refused storage keeps the session in memory for this run.
      }
    }
    scheduleRefresh();
  }

  async function rawCall(
    path: string,
    init: { method: 'GET' | 'POST'; json?: unknown; body?: BodyInit; headers?: Record<string, string> },
    token: string | null,
  ): Promise<BackendResult<unknown> & { status: number }> {
    const headers: Record<string, string> = { ...init.headers };
    let body = init.body;
    if (init.json !== undefined) {
      headers['content-type'] = 'application/json';
      body = JSON.stringify(init.json);
    }
    if (token) headers.authorization = `Bearer ${token}`;
    try {
      const res = await doFetch(baseUrl + path, { method: init.method, headers, body });
      return await readAnswer(res);
    } catch (err) {
      return { data: null, error: networkError(err), status: 0 };
    }
  }

  /**
   * Trades the refresh token for a new session. One refresh at a time per tab; before trading,
   * another tab's newer session in storage is taken instead, since a refresh token is good once.
   */
  function refresh(): Promise<Session | null> {
    refreshing ??= (async () => {
      try {
        const stored = readStored(storage);
        if (stored && session && stored.refresh_token !== session.refresh_token && stored.user.id === session.user.id) {
          store(stored);
          emit('TOKEN_REFRESHED');
          return stored;
        }
        const current = session;
        if (!current) return null;
        const answer = await rawCall('/backend/v1/auth/refresh', { method: 'POST', json: { refresh_token: current.refresh_token } }, null);
        if (session !== current) return session;
        const next = isRecord(answer.data) ? parseSession(answer.data.session) : null;
        if (next) {
          store(next);
          emit('TOKEN_REFRESHED');
          return next;
        }
        if (answer.status === 400 || answer.status === 401) {
          // The sign-in has ended on the server (revoked, expired or reused token).
          store(null);
          emit('SIGNED_OUT');
        }
        return session;
      } finally {
        refreshing = null;
      }
    })();
    return refreshing;
  }

  async function freshToken(): Promise<string | null> {
    await ready;
    if (session && session.expires_at - nowSeconds() <= Math.min(margin, 30)) await refresh();
    return session?.access_token ?? null;
  }

  const transport: Transport = {
    async call(path, init) {
      const token = await freshToken();
      let answer = await rawCall(path, init, token);
      if (token && answer.status === 401 && endsToken(answer.error?.code)) {
        const renewed = await refresh();
        if (renewed) answer = await rawCall(path, init, renewed.access_token);
      }
      const { status: _status, ...result } = answer;
      return result;
    },
  };

  async function pickUpGoogleReturn(): Promise<boolean> {
    if (!page) return false;
    const tokens = fragmentTokens(page.location.hash);
    if (!tokens) return false;
    try {
      const url = new URL(page.location.href);
      url.hash = '';
      page.history.replaceState(null, '', url.pathname + url.search);
    } catch {
      // Leaving the fragment in the address is harmless next to losing the sign-in.
    }
    const answer = await rawCall('/backend/v1/auth/user', { method: 'GET' }, tokens.access_token);
    const user = isRecord(answer.data) ? answer.data.user : undefined;
    const picked = parseSession({ ...tokens, token_type: 'bearer', user });
    if (!picked) return false;
    store(picked);
    return true;
  }

  const ready: Promise<{ fromReturn: boolean }> = (async () => {
    session = readStored(storage);
    const fromReturn = await pickUpGoogleReturn();
    if (!fromReturn) scheduleRefresh();
    return { fromReturn };
  })();

  if (page) {
    page.addEventListener('storage', (event: StorageEvent) => {
      if (event.key !== SESSION_STORAGE_KEY && event.key !== null) return;
      void ready.then(() => {
        const before = session;
        const next = readStored(storage);
        if (before?.access_token === next?.access_token) return;
        session = next;
        scheduleRefresh();
        if (!next) emit('SIGNED_OUT');
        else if (before && before.user.id === next.user.id) emit('TOKEN_REFRESHED');
        else emit('SIGNED_IN');
      });
    });
  }

  const auth: AuthApi = {
    async getSession() {
      await ready;
      if (session && session.expires_at - nowSeconds() <= 0) await refresh();
      return { data: { session }, error: null };
    },

    onAuthStateChange(listener) {
      listeners.add(listener);
      void ready.then(({ fromReturn }) => {
        if (!listeners.has(listener)) return;
        try {
          listener('INITIAL_SESSION', session);
          if (fromReturn && session) listener('SIGNED_IN', session);
        } catch {
          // as in emit
        }
      });
      return { data: { subscription: { unsubscribe: () => void listeners.delete(listener) } } };
    },

    async signInWithPassword({ email, password }) {
      await ready;
      const answer = await rawCall('/backend/v1/auth/signin', { method: 'POST', json: { email, password } }, null);
      if (answer.error) return { data: null, error: answer.error };
      const next = isRecord(answer.data) ? parseSession(answer.data.session) : null;
      if (!next) return { data: null, error: { message: 'The server answered in an unexpected form', code: 'bad_answer' } };
      store(next);
      emit('SIGNED_IN');
      return { data: { user: next.user, session: next }, error: null };
    },

    async signUp({ email, password, options }) {
      await ready;
      const json: Record<string, unknown> = { email, password };
      if (options?.data?.full_name !== undefined) json.full_name = options.data.full_name;
      if (options?.emailRedirectTo !== undefined) json.redirect_to = options.emailRedirectTo;
      const answer = await rawCall('/backend/v1/auth/signup', { method: 'POST', json }, null);
      if (answer.error) return { data: null, error: answer.error };
      const data = isRecord(answer.data) ? answer.data : {};
      const userRecord = isRecord(data.user) ? data.user : null;
      if (!userRecord || typeof userRecord.id !== 'string' || typeof userRecord.email !== 'string') {
        return { data: null, error: { message: 'The server answered in an unexpected form', code: 'bad_answer' } };
      }
      const next = parseSession(data.session);
      if (next) {
        store(next);
        emit('SIGNED_IN');
      }
      return { data: { user: { id: userRecord.id, email: userRecord.email }, session: next }, error: null };
    },

    async signInWithOAuth({ provider, options }) {
      const answer = await rawCall(
        '/backend/v1/auth/google/start',
        { method: 'POST', json: options?.redirectTo ? { redirect_to: options.redirectTo } : {} },
        null,
      );
      if (answer.error) return { data: null, error: answer.error };
      const url = isRecord(answer.data) && typeof answer.data.url === 'string' ? answer.data.url : null;
      if (!url) return { data: null, error: { message: 'The server answered in an unexpected form', code: 'bad_answer' } };
      redirect(url);
      return { data: { provider, url }, error: null };
    },

    async signOut() {
      await ready;
      const current = session;
      if (!current) return { error: null };
      const answer = await rawCall('/backend/v1/auth/signout', { method: 'POST', json: {} }, current.access_token);
      // This device forgets the sign-in whatever the server said: a user who signs out on a
      // shared phone must not stay signed in because the network was down.
      store(null);
      emit('SIGNED_OUT');
      const ended = !answer.error || answer.status === 401;
      return { error: ended ? null : answer.error };
    },

    getAccessToken: freshToken,
  };

  const storageApi = {
    from(bucket: string): BucketApi {
      const filePath = (path: string) => `/backend/v1/files/${encodeURIComponent(bucket)}/${encodePath(path)}`;
      return {
        async upload(path, file, uploadOpts = {}) {
          const headers: Record<string, string> = {};
          const type = uploadOpts.contentType ?? (file instanceof Blob && file.type ? file.type : 'application/octet-stream');
          headers['content-type'] = type;
          if (uploadOpts.upsert) headers['x-upsert'] = 'true';
          const body: BodyInit = file instanceof Uint8Array ? new Blob([file as Uint8Array<ArrayBuffer>]) : file;
          const answer = await transport.call(filePath(path), { method: 'POST', body, headers });
          if (answer.error) return { data: null, error: answer.error };
          const data = isRecord(answer.data) ? answer.data : {};
          return {
            data: { bucket: typeof data.bucket === 'string' ? data.bucket : bucket, path: typeof data.path === 'string' ? data.path : path },
            error: null,
          };
        },

        getPublicUrl(path) {
          return { data: { publicUrl: baseUrl + filePath(path) } };
        },

        async createSignedUrl(path, expiresInSeconds) {
          const answer = await transport.call(`/backend/v1/files/sign/${encodeURIComponent(bucket)}/${encodePath(path)}`, {
            method: 'POST',
            json: { expires_in: expiresInSeconds },
          });
          if (answer.error) return { data: null, error: answer.error };
          const signed = isRecord(answer.data) && typeof answer.data.signedUrl === 'string' ? answer.data.signedUrl : null;
          if (!signed) return { data: null, error: { message: 'The server answered in an unexpected form', code: 'bad_answer' } };
          return { data: { signedUrl: /^https?:\/\//.test(signed) ? signed : baseUrl + signed }, error: null };
        },
      };
    },
  };

  return {
    from<R extends object = Row>(table: string) {
      return new TableRef<R>(transport, table);
    },

    async rpc<T = unknown>(name: string, args: Record<string, unknown> = {}) {
      const answer = await transport.call(`/backend/v1/rpc/${encodeURIComponent(name)}`, { method: 'POST', json: args });
      return { data: answer.error ? null : (answer.data as T | null), error: answer.error };
    },

    auth,
    storage: storageApi,

    async authFetch(path, init = {}) {
      const send = (token: string | null) => {
        const headers = new Headers(init.headers);
        if (token) headers.set('authorization', `Bearer ${token}`);
        return doFetch(baseUrl + path, { ...init, headers });
      };
      const token = await freshToken();
      const res = await send(token);
      if (!token || res.status !== 401) return res;
      const code = await res
        .clone()
        .json()
        .then((b: unknown) => (isRecord(b) && isRecord(b.error) ? b.error.code : undefined))
        .catch(() => undefined);
      if (!endsToken(typeof code === 'string' ? code : undefined)) return res;
      const renewed = await refresh();
      return renewed ? send(renewed.access_token) : res;
    },
  };
}

/** The app's one client: same origin, session in `window.localStorage`. */
export const backend: BackendClient = createBackendClient({
  baseUrl: typeof window !== 'undefined' ? window.location.origin : '',
});
