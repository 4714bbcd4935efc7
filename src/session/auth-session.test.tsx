// @vitest-environment jsdom
import { act, render } from '@testing-library/react';
import { expect, test, vi } from 'vitest';
import type { BackendResult } from '../foundation/backend/request-error';
import type {
  AuthChangeEvent,
  AuthChangeListener,
  Session,
} from '../foundation/backend/session-store';
import { AuthProvider, useAuth, type AuthClient, type AuthState } from './auth-session';

/**
 * A promise settled from outside, so a test decides when and in which order answers arrive. The
 * executor runs synchronously, so both functions are assigned before they are returned.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (reason: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * Each call builds new session and user objects, so two calls with the same id are equal but not
 * identical; the token refresh test relies on this.
 */
const sessionOf = (id: string): Session => ({
  access_token: `access-${id}`,
  refresh_token: `refresh-${id}`,
  expires_at: 2_000_000_000,
  token_type: 'bearer',
  user: { id, email: `${id}@example.com` },
});

/** A backend whose session events and role answers the test hands out one by one. */
function scriptedBackend() {
  // One log for all calls, so a test can check their order across methods and not just that they
  // happened.
  const calls: string[] = [];
  let listener: AuthChangeListener | null = null;
  // A single pending read shared by every `getSession` call; until `answerSession` runs, the
  // provider is still waiting.
  const sessionRead = deferred<{ data: { session: Session | null }; error: null }>();
  const roleAnswers: {
    userId: string;
    answer: ReturnType<typeof deferred<BackendResult<boolean>>>;
  }[] = [];
  const signOut = vi.fn(async () => ({ error: null }));
  const client = {
    auth: {
      onAuthStateChange(l: AuthChangeListener) {
        calls.push('subscribe');
        listener = l;
        // Only records the call; the listener stays in place, so the log is what shows that the
        // provider unsubscribed.
        return { data: { subscription: { unsubscribe: () => void calls.push('unsubscribe') } } };
      },
      getSession() {
        calls.push('getSession');
        return sessionRead.promise;
      },
      signOut,
    },
    // Logs a line such as 'rpc has_role staff admin' and leaves the question open until
    // `answerRole` settles it for that user.
    rpc(name: string, args: Record<string, unknown>) {
      calls.push(`rpc ${name} ${String(args._user_id)} ${String(args._role)}`);
      const answer = deferred<BackendResult<boolean>>();
      roleAnswers.push({ userId: String(args._user_id), answer });
      return answer.promise;
    },
  } as unknown as AuthClient;

  return {
    client,
    calls,
    signOut,
    // `act` flushes the render and its effects, so a role question caused by the event is already
    // in the log on the next line.
    emit: (event: AuthChangeEvent, session: Session | null) =>
      act(() => listener?.(event, session)),
    // The async form of `act` also lets the provider's promise callbacks run before the test goes
    // on.
    answerSession: (session: Session | null) =>
      act(async () => sessionRead.resolve({ data: { session }, error: null })),
    answerRole: (userId: string, answer: BackendResult<boolean> | Error) =>
      act(async () => {
        // Takes the first question for this user, settled or not, so a test can answer each user
        // once. If none was asked, this throws and the test fails.
        const pending = roleAnswers.find((r) => r.userId === userId)!;
        // An `Error` stands for a call that rejects; a result with `error` set stands for one that
        // completes and reports a failure. The provider handles the two on different paths.
        if (answer instanceof Error) pending.answer.reject(answer);
        else pending.answer.resolve(answer);
      }),
  };
}

function renderAuth(client: AuthClient) {
  // Collects the record of every render, so a test can also catch a wrong state that was shown
  // only briefly.
  const seen: AuthState[] = [];
  function Probe() {
    seen.push(useAuth());
    return null;
  }
  const view = render(
    <AuthProvider client={client}>
      <Probe />
    </AuthProvider>,
  );
  return { seen, state: () => seen.at(-1)!, unmount: view.unmount };
}

test('a visitor: subscribes first, then reads the session; loading ends with nobody signed in', async () => {
  const backend = scriptedBackend();
  const { seen, state } = renderAuth(backend.client);
  // The very first render, before any effect's result, must already say loading and not admin.
  expect(seen[0]).toMatchObject({ session: null, user: null, loading: true, isAdmin: false });
  expect(backend.calls).toEqual(['subscribe', 'getSession']);
  await backend.answerSession(null);
  expect(state()).toMatchObject({ session: null, user: null, loading: false, isAdmin: false });
  // With no user there is nobody to ask about, so the log gains no role question.
  expect(backend.calls).toEqual(['subscribe', 'getSession']);
});

test('a staff sign-in shows the user first and the admin flag when has_role says yes; sign-out drops both at once', async () => {
  const backend = scriptedBackend();
  const { seen, state } = renderAuth(backend.client);
  await backend.answerSession(null);
  const staff = sessionOf('staff');
  backend.emit('SIGNED_IN', staff);
  // The role is still unanswered here: the user shows at once, and the flag stays false instead of
  // holding up `loading`.
  expect(state()).toMatchObject({
    session: staff,
    user: staff.user,
    loading: false,
    isAdmin: false,
  });
  expect(backend.calls).toContain('rpc has_role staff admin');

  await backend.answerRole('staff', { data: true, error: null });
  expect(state().isAdmin).toBe(true);

  const rpcCalls = backend.calls.filter((c) => c.startsWith('rpc')).length;
  const from = seen.length;
  // The provider still holds the answer { userId: 'staff', isAdmin: true } at this point. The flag
  // falls in the same render because it is derived by comparing that id with the current user, now
  // null.
  backend.emit('SIGNED_OUT', null);
  // No render ever shows "no user" together with "admin".
  expect(seen.slice(from).every((s) => s.user === null && !s.isAdmin)).toBe(true);
  expect(state()).toMatchObject({ session: null, user: null, isAdmin: false });
  expect(backend.calls.filter((c) => c.startsWith('rpc')).length).toBe(rpcCalls);
});

test.each([
  ['the slow answer for A arrives after B was answered', ['B', 'A'] as const],
  ['the slow answer for A arrives before B is answered', ['A', 'B'] as const],
])('switching users: %s, and only B’s answer counts', async (_name, order) => {
  const backend = scriptedBackend();
  const { seen, state } = renderAuth(backend.client);
  await backend.answerSession(sessionOf('A'));
  // Changing the user id from A to B cleans up A's effect, so A's later `true` is dropped,
  // whichever answer comes first.
  backend.emit('SIGNED_IN', sessionOf('B'));
  // Taken once B is the user, so every render counted below belongs to B.
  const from = seen.length;
  const answers = { A: { data: true, error: null }, B: { data: false, error: null } } as const;
  for (const who of order) await backend.answerRole(who, answers[who]);
  expect(seen.slice(from).every((s) => !s.isAdmin)).toBe(true);
  expect(state()).toMatchObject({ user: { id: 'B' }, isAdmin: false });
});

test.each([
  ['a failed call', { data: null, error: { message: 'boom', code: 'http_500', status: 500 } }],
  ['an answer that is not true', { data: 'yes' as unknown as boolean, error: null }],
  ['a rejected promise', new Error('offline')],
])('%s counts as not admin', async (_name, answer) => {
  const backend = scriptedBackend();
  const { state } = renderAuth(backend.client);
  await backend.answerSession(sessionOf('C'));
  await backend.answerRole('C', answer);
  expect(state()).toMatchObject({ user: { id: 'C' }, isAdmin: false, loading: false });
});

test('a session read that never answers keeps loading until an event arrives; a token refresh keeps the user object', async () => {
  const backend = scriptedBackend();
  const { state } = renderAuth(backend.client);
  expect(state().loading).toBe(true);
  // The session read is still pending, so this shows that an event alone is enough to end loading.
  backend.emit('INITIAL_SESSION', sessionOf('D'));
  expect(state()).toMatchObject({ loading: false, user: { id: 'D' } });
  const user = state().user;
  backend.emit('TOKEN_REFRESHED', { ...sessionOf('D'), access_token: 'newer' });
  expect(state().session?.access_token).toBe('newer');
  // `toBe` compares identity: the session object is new, but id and email are unchanged, so the
  // memoised user is reused. The unchanged id is also why has_role was asked only once.
  expect(state().user).toBe(user);
  expect(backend.calls.filter((c) => c.startsWith('rpc'))).toHaveLength(1);
});

test('signOut asks the backend and completes even when that fails; unmounting ends the subscription', async () => {
  const backend = scriptedBackend();
  const { state, unmount } = renderAuth(backend.client);
  await backend.answerSession(sessionOf('E'));
  await expect(state().signOut()).resolves.toBeUndefined();
  // Applies to the next call only; the earlier `signOut` above took the path that succeeds.
  backend.signOut.mockRejectedValueOnce(new Error('offline'));
  await expect(state().signOut()).resolves.toBeUndefined();
  expect(backend.signOut).toHaveBeenCalledTimes(2);
  unmount();
  expect(backend.calls.at(-1)).toBe('unsubscribe');
});

/** A backend whose current session and role answer the test sets between checks. */
function guardBackend(session: Session | null, role: BackendResult<boolean> | Error) {
  // The client reads this object at call time, so assigning `state.role` or `state.session`
  // changes the answer to the next check.
  const state = { session, role, asked: [] as string[] };
  const client = {
    auth: {
      onAuthStateChange: () => ({ data: { subscription: { unsubscribe() {} } } }),
      getSession: async () => ({ data: { session: state.session }, error: null }),
      signOut: async () => ({ error: null }),
    },
    async rpc(name: string, args: Record<string, unknown>) {
      state.asked.push(`${name} ${String(args._user_id)} ${String(args._role)}`);
      // Thrown inside an async function, so the caller sees a rejected promise.
      if (state.role instanceof Error) throw state.role;
      return state.role;
    },
  } as unknown as AuthClient;
  return { client, state };
}

/** The provider, settled after its own first session read and role answer. */
async function settledAuth(client: AuthClient) {
  const view = renderAuth(client);
  // An empty async `act` lets the session read, the render it causes and the role answer all
  // finish.
  await act(async () => {});
  return view;
}

test.each([
  ['nobody is signed in', null, { data: true, error: null }, 'signed-out', []],
  [
    'has_role answers true',
    sessionOf('S'),
    { data: true, error: null },
    'staff',
    ['has_role S admin'],
  ],
  [
    'has_role answers false',
    sessionOf('K'),
    { data: false, error: null },
    'customer',
    ['has_role K admin'],
  ],
  [
    'the call fails',
    sessionOf('K'),
    { data: null, error: { message: 'boom', code: 'http_500', status: 500 } },
    'customer',
    ['has_role K admin'],
  ],
  ['the call rejects', sessionOf('K'), new Error('offline'), 'customer', ['has_role K admin']],
] as const)('the guard’s check when %s: %s', async (_name, session, role, expected, asked) => {
  const backend = guardBackend(session, role);
  const { state } = await settledAuth(backend.client);
  // The provider has already asked once for its own flag; clearing the list leaves just the
  // questions from `checkStaff`.
  backend.state.asked.length = 0;
  await expect(state().checkStaff()).resolves.toBe(expected);
  expect(backend.state.asked).toEqual(asked);
});

test('the guard’s check asks afresh each time: a role taken away or a session ended elsewhere shows at once', async () => {
  const backend = guardBackend(sessionOf('S'), { data: true, error: null });
  const { state } = await settledAuth(backend.client);
  backend.state.asked.length = 0;
  await expect(state().checkStaff()).resolves.toBe('staff');
  backend.state.role = { data: false, error: null };
  await expect(state().checkStaff()).resolves.toBe('customer');
  backend.state.session = null;
  await expect(state().checkStaff()).resolves.toBe('signed-out');
  // Three checks but two questions: the last one found no session and stopped there.
  expect(backend.state.asked).toEqual(['has_role S admin', 'has_role S admin']);
});

test('outside the provider a screen gets the fixed, inert record', async () => {
  let seen: AuthState | undefined;
  function Lost() {
    seen = useAuth();
    return null;
  }
  render(<Lost />);
  expect(seen).toMatchObject({ session: null, user: null, loading: true, isAdmin: false });
  await expect(seen!.signOut()).resolves.toBeUndefined();
  // Outside a provider the check gives an answer instead of waiting, although `loading` stays
  // true.
  await expect(seen!.checkStaff()).resolves.toBe('signed-out');
});
