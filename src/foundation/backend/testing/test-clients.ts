import { createBackendClient, type BackendClient, type BackendClientOptions } from '../client';
import { type Session } from '../session-store';
import { SESSION_STORAGE_KEY, type KeyValueStorage } from '../device-storage';

/** The address tests give the shop; the test server's app answers whatever the host. */
export const TEST_BASE = 'http://shop.test';

/** An HTTP app to call in-process, as the test server's `app` is. */
export interface InProcessApp {
  request(input: string, init?: RequestInit): Response | Promise<Response>;
}

/** Device storage in memory; `map` shows what the client stored. */
export function memoryStorage(
  seed: Record<string, string> = {},
): KeyValueStorage & { map: Map<string, string> } {
  const map = new Map(Object.entries(seed));
  return {
    map,
    getItem: (key) => map.get(key) ?? null,
    setItem: (key, value) => void map.set(key, value),
    removeItem: (key) => void map.delete(key),
  };
}

/**
 * The app's client over `app`, called in-process: no page to follow, no refresh timer, and
 * signed in when `session` is given (kept in memory storage, as a tab would keep it).
 */
export function clientOver(
  app: InProcessApp,
  { session, ...opts }: { session?: Session } & Partial<BackendClientOptions> = {},
): BackendClient {
  return createBackendClient({
    baseUrl: TEST_BASE,
    fetch: async (input, init) => app.request(input, init),
    storage: memoryStorage(session ? { [SESSION_STORAGE_KEY]: JSON.stringify(session) } : {}),
    page: null,
    autoRefresh: false,
    ...opts,
  });
}

/**
 * A session around an access token a test made (the test server's `createTestUser` answers
 * one), valid for an hour; its refresh token is never traded.
 */
export function sessionFor(user: { id: string; email: string; token: string }): Session {
  return {
    access_token: user.token,
    refresh_token: 'not-traded-in-tests',
    expires_at: Math.floor(Date.now() / 1000) + 3600,
    token_type: 'bearer',
    user: { id: user.id, email: user.email },
  };
}

/** A client whose every call the server refuses with this status, code and message. */
export function refusingClient(status: number, code: string, message: string): BackendClient {
  return clientOver({ request: () => Response.json({ error: { code, message } }, { status }) });
}
