import { z } from 'zod/mini';
import type { BackendError, BackendResult } from './request-error';
import {
  readSession,
  tokensSchema,
  userSchema,
  type AuthChangeListener,
  type Session,
  type SessionStore,
  type User,
} from './session-store';
import { badAnswer, dataOf } from './answers';
import type { Send } from './transport';

export interface SignUpParams {
  email: string;
  password: string;
  options?: { data?: { full_name?: string }; emailRedirectTo?: string };
}

export interface AuthApi {
  getSession(): Promise<{ data: { session: Session | null }; error: null }>;
  onAuthStateChange(listener: AuthChangeListener): {
    data: { subscription: { unsubscribe(): void } };
  };
  signInWithPassword(creds: {
    email: string;
    password: string;
  }): Promise<BackendResult<{ user: User; session: Session }>>;
  signUp(params: SignUpParams): Promise<BackendResult<{ user: User; session: Session | null }>>;
  signInWithOAuth(params: {
    provider: 'google';
    options?: { redirectTo?: string };
  }): Promise<BackendResult<{ provider: 'google'; url: string }>>;
  signOut(): Promise<{ error: BackendError | null }>;
  /**
   * Asks for a new confirmation link for an account that waits for one. The server answers the
   * same for every address, so success says nothing about whether a mail went out.
   */
  resend(params: {
    email: string;
    options?: { emailRedirectTo?: string };
  }): Promise<BackendResult<null>>;
  /** The access token to send elsewhere (server functions), refreshed first when near expiry. */
  getAccessToken(): Promise<string | null>;
}

/** The part of the page a Google return is read from; `window` fits. */
export interface ReturnPage {
  location: { href: string; hash: string };
  history: { replaceState(data: unknown, unused: string, url?: string | URL | null): void };
}

const sessionAnswer = z.object({ session: z.unknown() });
const signUpAnswer = z.object({ user: userSchema, session: z.optional(z.unknown()) });
const userAnswer = z.object({ user: userSchema });
const providerAnswer = z.object({ url: z.string() });
const returnTokens = z.object({
  ...tokensSchema.shape,
  expires_at: z.number().check(z.positive()),
});

/**
 * The session a return from Google carries in the address fragment, checked with the server; the
 * fragment is taken out of the address either way. Null when there is none or it does not hold.
 */
export async function sessionFromGoogleReturn(
  page: ReturnPage,
  send: Send,
): Promise<Session | null> {
  if (page.location.hash.length < 2) return null;
  const params = new URLSearchParams(page.location.hash.slice(1));
  const tokens = returnTokens.safeParse({
    access_token: params.get('access_token'),
    refresh_token: params.get('refresh_token'),
    expires_at: Number(params.get('expires_at')),
  });
  if (!tokens.success) return null;
  try {
    const url = new URL(page.location.href);
    page.history.replaceState(null, '', url.pathname + url.search);
  } catch {
    // Leaving the fragment in the address is harmless next to losing the sign-in.
  }
  const answer = dataOf(
    await send('/backend/v1/auth/user', { method: 'GET' }, tokens.data.access_token),
    userAnswer,
  );
  return answer.error ? null : readSession({ ...tokens.data, user: answer.data.user });
}

export function createAuthApi({
  sessions,
  send,
  redirect,
}: {
  sessions: SessionStore;
  send: Send;
  /** navigation to the sign-in provider */
  redirect: (url: string) => void;
}): AuthApi {
  return {
    async getSession() {
      await sessions.ready;
      const session = sessions.current();
      if (session && session.expires_at - Math.floor(Date.now() / 1000) <= 0)
        await sessions.refresh();
      return { data: { session: sessions.current() }, error: null };
    },

    onAuthStateChange(listener) {
      const unsubscribe = sessions.subscribe(listener);
      return { data: { subscription: { unsubscribe } } };
    },

    async signInWithPassword({ email, password }) {
      await sessions.ready;
      const answer = dataOf(
        await send('/backend/v1/auth/signin', { method: 'POST', json: { email, password } }, null),
        sessionAnswer,
      );
      if (answer.error) return answer;
      const session = readSession(answer.data.session);
      if (!session) return badAnswer(200);
      sessions.set(session, 'SIGNED_IN');
      return { data: { user: session.user, session }, error: null };
    },

    async signUp({ email, password, options }) {
      await sessions.ready;
      const json: Record<string, unknown> = { email, password };
      if (options?.data?.full_name !== undefined) json.full_name = options.data.full_name;
      if (options?.emailRedirectTo !== undefined) json.redirect_to = options.emailRedirectTo;
      const answer = dataOf(
        await send('/backend/v1/auth/signup', { method: 'POST', json }, null),
        signUpAnswer,
      );
      if (answer.error) return answer;
      // Without a session the account waits for its e-mail confirmation.
      const session = readSession(answer.data.session);
      if (session) sessions.set(session, 'SIGNED_IN');
      return { data: { user: answer.data.user, session }, error: null };
    },

    async signInWithOAuth({ provider, options }) {
      const json = options?.redirectTo ? { redirect_to: options.redirectTo } : {};
      const answer = dataOf(
        await send('/backend/v1/auth/google/start', { method: 'POST', json }, null),
        providerAnswer,
      );
      if (answer.error) return answer;
      redirect(answer.data.url);
      return { data: { provider, url: answer.data.url }, error: null };
    },

    async signOut() {
      await sessions.ready;
      const current = sessions.current();
      if (!current) return { error: null };
      const answer = await send(
        '/backend/v1/auth/signout',
        { method: 'POST', json: {} },
        current.access_token,
      );
      // This device forgets the sign-in whatever the server said: a user who signs out on a
      // shared phone must not stay signed in because the network was down.
      sessions.set(null, 'SIGNED_OUT');
      const ended = !answer.error || answer.error.status === 401;
      return { error: ended ? null : answer.error };
    },

    async resend({ email, options }) {
      const json: Record<string, unknown> = { email };
      if (options?.emailRedirectTo !== undefined) json.redirect_to = options.emailRedirectTo;
      const answer = await send('/backend/v1/auth/resend', { method: 'POST', json }, null);
      return answer.error ? answer : { data: null, error: null };
    },

    getAccessToken: () => sessions.freshToken(),
  };
}
