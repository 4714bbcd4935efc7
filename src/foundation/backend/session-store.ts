import { z } from 'zod/mini';
import { SESSION_STORAGE_KEY, type KeyValueStorage, type StorageEvents } from './device-storage';
import type { Send } from './transport';

export interface User {
  id: string;
  email: string;
  /** the name the account was made with; absent from sessions stored before it was sent */
  full_name?: string | null;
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

const text = z.string().check(z.minLength(1));

export const userSchema = z.object({
  id: z.string(),
  email: z.string(),
  full_name: z.optional(z.nullable(z.string())),
});

/** The tokens of a session, as the server answers them and a Google return carries them. */
export const tokensSchema = z.object({
  access_token: text,
  refresh_token: text,
  expires_at: z.number(),
});

const sessionSchema = z.object({ ...tokensSchema.shape, user: userSchema });

/** A stored or answered session; anything not shaped like one is no session. */
export function readSession(value: unknown): Session | null {
  const parsed = sessionSchema.safeParse(value);
  return parsed.success ? { ...parsed.data, token_type: 'bearer' } : null;
}

const refreshAnswer = z.object({ session: z.unknown() });

export interface SessionStoreOptions {
  storage: KeyValueStorage | null;
  /** other tabs' storage changes, followed so that every tab holds the same sign-in; null for none */
  events: StorageEvents | null;
  send: Send;
  /** a session handed over at start (a return from Google), taken before the stored one */
  fromReturn?: () => Promise<Session | null>;
  /** seconds before expiry at which the access token is refreshed */
  refreshMarginSeconds: number;
  /** refresh on a timer ahead of expiry; refreshes on demand either way */
  autoRefresh: boolean;
}

export interface SessionStore {
  /** settles once the stored session (or a Google return) has been read */
  ready: Promise<void>;
  current(): Session | null;
  /** keeps `next` (on the device too) and tells every listener */
  set(next: Session | null, event: AuthChangeEvent): void;
  /** trades the refresh token for a new session; answers the session held afterwards */
  refresh(): Promise<Session | null>;
  /** the access token to send, refreshed first when it is about to run out */
  freshToken(): Promise<string | null>;
  /** hears "INITIAL_SESSION" once ready, then every change; answers the unsubscribe */
  subscribe(listener: AuthChangeListener): () => void;
}

const nowSeconds = () => Math.floor(Date.now() / 1000);

function readStored(storage: KeyValueStorage | null): Session | null {
  if (!storage) return null;
  try {
    const stored = storage.getItem(SESSION_STORAGE_KEY);
    return stored ? readSession(JSON.parse(stored)) : null;
  } catch {
    return null;
  }
}

/**
 * The session of this device: kept in device storage so it survives restarts, refreshed ahead
 * of expiry, and shared with the shop's other tabs through storage events.
 */
export function createSessionStore(opts: SessionStoreOptions): SessionStore {
  const { storage, send, refreshMarginSeconds: margin } = opts;
  let session: Session | null = null;
  let fromReturn = false;
  const listeners = new Set<AuthChangeListener>();
  let refreshTimer: ReturnType<typeof setTimeout> | undefined;
  let refreshing: Promise<Session | null> | null = null;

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
    if (!opts.autoRefresh || !session) return;
    const delayMs = Math.max(0, (session.expires_at - margin - nowSeconds()) * 1000);
    // Browsers cap timers near 24.8 days; a session is far shorter, but stay safe.
    refreshTimer = setTimeout(() => void refresh(), Math.min(delayMs, 2 ** 31 - 1));
    (refreshTimer as { unref?: () => void }).unref?.();
  }

  function keep(next: Session | null) {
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

  function set(next: Session | null, event: AuthChangeEvent) {
    keep(next);
    emit(event);
  }

  /**
   * One refresh at a time per tab; before trading, another tab's newer session in storage is
   * taken instead, since a refresh token is good once.
   */
  function refresh(): Promise<Session | null> {
    refreshing ??= (async () => {
      try {
        const stored = readStored(storage);
        if (
          stored &&
          session &&
          stored.refresh_token !== session.refresh_token &&
          stored.user.id === session.user.id
        ) {
          set(stored, 'TOKEN_REFRESHED');
          return stored;
        }
        const current = session;
        if (!current) return null;
        const answer = await send(
          '/backend/v1/auth/refresh',
          { method: 'POST', json: { refresh_token: current.refresh_token } },
          null,
        );
        if (session !== current) return session;
        const parsed = refreshAnswer.safeParse(answer.data);
        const next = parsed.success ? readSession(parsed.data.session) : null;
        if (next) {
          set(next, 'TOKEN_REFRESHED');
          return next;
        }
        if (answer.error?.status === 400 || answer.error?.status === 401) {
          // The sign-in has ended on the server (revoked, expired or reused token).
          set(null, 'SIGNED_OUT');
        }
        return session;
      } finally {
        refreshing = null;
      }
    })();
    return refreshing;
  }

  const ready = (async () => {
    session = readStored(storage);
    const returned = opts.fromReturn ? await opts.fromReturn() : null;
    if (returned) {
      fromReturn = true;
      keep(returned);
    } else {
      scheduleRefresh();
    }
  })();

  opts.events?.addEventListener('storage', (event: StorageEvent) => {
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

  return {
    ready,
    current: () => session,
    set,
    refresh,

    async freshToken() {
      await ready;
      if (session && session.expires_at - nowSeconds() <= Math.min(margin, 30)) await refresh();
      return session?.access_token ?? null;
    },

    subscribe(listener) {
      listeners.add(listener);
      void ready.then(() => {
        if (!listeners.has(listener)) return;
        try {
          listener('INITIAL_SESSION', session);
          if (fromReturn && session) listener('SIGNED_IN', session);
        } catch {
          // as in emit
        }
      });
      return () => void listeners.delete(listener);
    },
  };
}
