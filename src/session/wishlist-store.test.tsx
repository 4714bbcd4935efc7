// @vitest-environment jsdom
import { QueryClientProvider, useQuery } from '@tanstack/react-query';
import { act, render } from '@testing-library/react';
import { toast } from '../foundation/toasts';
import { afterEach, expect, test, vi } from 'vitest';
import { createBackendClient } from '../foundation/backend/client';
import { createAppQueryClient } from '../foundation/query-client';
import { refusingClient } from '../foundation/backend/testing/test-clients';
import type { AuthChangeListener, Session } from '../foundation/backend/session-store';
import { AuthProvider, type AuthClient } from './auth-session';
import {
  fetchWishlistIds,
  useWishlist,
  WishlistProvider,
  wishlistKeys,
  type WishlistState,
} from './wishlist-store';

// Vitest hoists this call above the imports, so the wishlist store gets these spies too and no
// real toast is raised.
vi.mock('../foundation/toasts', () => ({ toast: { success: vi.fn(), error: vi.fn() } }));

// The two spies are shared by the whole module. Without clearing, `mock.calls[0]` and the call
// counts below would include toasts from earlier tests.
afterEach(() => {
  vi.mocked(toast.success).mockClear();
  vi.mocked(toast.error).mockClear();
});

/**
 * A promise that stays pending until `open` is called. The executor runs at once, so `open` is
 * already assigned when the function returns.
 */
function gate() {
  let open!: () => void;
  const opened = new Promise<void>((resolve) => (open = resolve));
  return { opened, open };
}

/**
 * The part of a request body that the fake service reads. Filters also carry an `op`, which the
 * service ignores but the delete test compares.
 */
type Sent = {
  table: string;
  action: string;
  filters?: { column: string; value: unknown }[];
  values?: { user_id: string; product_id: string };
};

/**
 * The data API for `wishlist_items` only, in memory, with a log of what was sent and gates
 * that hold answers back, so the test decides when each answer arrives.
 */
function wishlistService(saved: [string, string][] = []) {
  // Each row is one string, 'u1/p1' for user u1 and product p1, so the set holds a pair once. Ids
  // must not contain a slash, because reads split on it.
  const rows = new Set(saved.map(([user, product]) => `${user}/${product}`));
  const log: string[] = [];
  const sent: Sent[] = [];
  let idReadsAnswered = 0;
  // An opened gate stays in its slot, and later requests of that action pass straight through it.
  const holds: Partial<Record<'select' | 'insert' | 'delete', ReturnType<typeof gate>>> = {};
  let refuse: { status: number; message: string } | null = null;

  // The client itself is the real one and only `fetch` is replaced, so its request building and
  // answer handling take part in these tests.
  const client = createBackendClient({
    baseUrl: 'http://shop.test',
    storage: null,
    page: null,
    // A request is logged before it waits at its gate, so a test can see that it was sent while
    // the answer is held. Refusals and row changes are worked out only after the gate opens.
    fetch: async (_url, init) => {
      const body = JSON.parse(String(init?.body)) as Sent;
      sent.push(body);
      log.push(body.action);
      const hold = holds[body.action as keyof typeof holds];
      if (hold) await hold.opened;
      const pin = (column: string) => String(body.filters?.find((f) => f.column === column)?.value);
      // Only writes are refused, and they leave the rows untouched. The refusal stays in force for
      // every later write.
      if (refuse && body.action !== 'select')
        return Response.json(
          { error: { code: 'refused', message: refuse.message } },
          { status: refuse.status },
        );
      if (body.action === 'select') {
        const user = pin('user_id');
        // The slash in the prefix keeps users apart: 'u1/' matches 'u1/p1' but not 'u10/p1'.
        const data = [...rows]
          .filter((r) => r.startsWith(`${user}/`))
          .map((r) => ({ product_id: r.split('/')[1] }));
        // Counted after the gate, so a read that is still held does not count as answered.
        idReadsAnswered++;
        return Response.json({ data });
      }
      if (body.action === 'insert') {
        const key = `${body.values!.user_id}/${body.values!.product_id}`;
        // A repeated insert fails instead of passing quietly, so a wrong choice between insert and
        // delete shows up as an error.
        if (rows.has(key))
          return Response.json(
            { error: { code: '23505', message: 'duplicate key value' } },
            { status: 409 },
          );
        rows.add(key);
      }
      if (body.action === 'delete') rows.delete(`${pin('user_id')}/${pin('product_id')}`);
      return Response.json({ data: null });
    },
  });
  return {
    client,
    log,
    sent,
    rows,
    idReadsAnswered: () => idReadsAnswered,
    // Must be called before the request it is to stop. It returns the new gate for the test to
    // open.
    hold: (action: 'select' | 'insert' | 'delete') => (holds[action] = gate()),
    refuse: (status: number, message: string) => void (refuse = { status, message }),
  };
}

const sessionOf = (id: string): Session => ({
  access_token: `t-${id}`,
  refresh_token: `r-${id}`,
  expires_at: 2_000_000_000,
  token_type: 'bearer',
  user: { id, email: `${id}@example.com` },
});

/** An auth backend that starts with `initial` and changes user when told. */
function authFor(initial: Session | null) {
  let listener: AuthChangeListener | null = null;
  const client = {
    auth: {
      onAuthStateChange: (l: AuthChangeListener) => {
        listener = l;
        return { data: { subscription: { unsubscribe() {} } } };
      },
      // This keeps answering the first session even after `switchTo`; later users arrive only
      // through the listener.
      getSession: async () => ({ data: { session: initial }, error: null }),
      signOut: async () => ({ error: null }),
    },
    rpc: async () => ({ data: false, error: null }),
  } as unknown as AuthClient;
  return {
    client,
    // Wrapped in `act`, so the new user has been rendered by the time this returns and a test can
    // check the hearts straight away.
    switchTo: (next: Session | null) =>
      act(() => listener?.(next ? 'SIGNED_IN' : 'SIGNED_OUT', next)),
  };
}

function renderWishlist(opts: {
  session: Session | null;
  service: ReturnType<typeof wishlistService>;
  listReads?: string[];
}) {
  const queryClient = createAppQueryClient();
  const auth = authFor(opts.session);
  const openSignIn = vi.fn();
  // Replaced on every render of `Probe`. Tests therefore get a getter and must call `state()`
  // afresh, since a record kept from earlier has old ids and an old `toggle`.
  let state!: WishlistState;
  function Probe() {
    state = useWishlist();
    return null;
  }
  // Stands in for the wishlist screen, which keeps its own entry under the same key.
  function WishlistScreenEntry({ userId }: { userId: string }) {
    // Being mounted makes this query active, and invalidating its key therefore fetches it again.
    // That puts 'list' into the service's log, where its order against 'select' can be checked.
    useQuery({
      queryKey: wishlistKeys.list(userId),
      queryFn: async () => {
        opts.listReads?.push('list');
        opts.service.log.push('list');
        return [];
      },
    });
    return null;
  }
  render(
    <QueryClientProvider client={queryClient}>
      <AuthProvider client={auth.client}>
        <WishlistProvider client={opts.service.client} openSignIn={openSignIn}>
          <Probe />
          {opts.session ? <WishlistScreenEntry userId={opts.session.user.id} /> : null}
        </WishlistProvider>
      </AuthProvider>
    </QueryClientProvider>,
  );
  return { state: () => state, openSignIn, switchTo: auth.switchTo, queryClient };
}

/** Signed in and the first read of the saved ids answered. */
const signedInAndRead = (service: ReturnType<typeof wishlistService>, state: () => WishlistState) =>
  waitFor(() => service.idReadsAnswered() > 0 && !state().loading);

/**
 * Lets one timer turn pass inside `act`, so promise callbacks already queued run and their state
 * updates are rendered.
 */
const settle = () => act(() => new Promise((r) => setTimeout(r, 0)));
/**
 * Checks before the first wait, then after each of at most 200 turns. The closing `expect` fails
 * the test if the condition never came true.
 */
const waitFor = async (check: () => boolean) => {
  for (let i = 0; i < 200 && !check(); i++) await settle();
  expect(check()).toBe(true);
};

test('a signed-out visitor is asked to sign in, and nothing is sent', async () => {
  const service = wishlistService();
  const { state, openSignIn } = renderWishlist({ session: null, service });
  await settle();
  expect(state()).toMatchObject({ loading: false });
  expect(state().ids.size).toBe(0);
  await act(() => state().toggle('p1'));
  expect(service.sent).toEqual([]);
  const [message, options] = vi.mocked(toast.error).mock.calls[0]!;
  expect(message).toBe('Sign in to save favourites');
  const action = (options as { action: { label: string; onClick: () => void } }).action;
  expect(action.label).toBe('Sign in');
  // No toast is drawn here, so the test presses its button by calling the handler.
  action.onClick();
  expect(openSignIn).toHaveBeenCalledOnce();
});

test('two quick presses send one insert; the toast comes first, the heart fills once the ids are read again', async () => {
  const service = wishlistService();
  const { state } = renderWishlist({ session: sessionOf('u1'), service });
  await signedInAndRead(service, state);
  await waitFor(() => service.log.includes('list'));
  // Mounting has already logged a 'select' and a 'list'. Emptying the log leaves only what the
  // toggle causes.
  service.log.length = 0;

  // Set after the first read, so it holds back only the read that follows the insert.
  const reread = service.hold('select');
  let first!: Promise<void>;
  // The second press comes while the first write is still running. `toggle` finds a running write
  // for the same product and returns without sending.
  await act(async () => {
    first = state().toggle('p1');
    void state().toggle('p1');
  });
  await waitFor(() => vi.mocked(toast.success).mock.calls.length === 1);
  expect(toast.success).toHaveBeenCalledWith('Saved to wishlist ✨');
  // The toast is raised before the ids are invalidated, and the new read is still held, so the
  // heart still shows the old ids.
  expect(state().isSaved('p1')).toBe(false);

  reread.open();
  await act(() => first);
  await waitFor(() => state().isSaved('p1'));
  expect(service.sent.filter((s) => s.action === 'insert')).toEqual([
    { table: 'wishlist_items', action: 'insert', values: { user_id: 'u1', product_id: 'p1' } },
  ]);
  // The ids are read again before the wishlist screen's entry, and the toggle ends after both.
  expect(service.log).toEqual(['insert', 'select', 'list']);
});

test('pressing a saved heart deletes that one row and says so', async () => {
  const service = wishlistService([
    ['u1', 'p1'],
    ['u1', 'p2'],
  ]);
  const { state } = renderWishlist({ session: sessionOf('u1'), service });
  // The press chooses delete only when the ids already hold p1. Pressed before the first read, it
  // would send an insert and be answered with the duplicate error.
  await waitFor(() => state().isSaved('p1'));
  await act(() => state().toggle('p1'));
  expect(service.sent.find((s) => s.action === 'delete')).toEqual({
    table: 'wishlist_items',
    action: 'delete',
    filters: [
      { column: 'user_id', op: 'eq', value: 'u1' },
      { column: 'product_id', op: 'eq', value: 'p1' },
    ],
  });
  expect(toast.success).toHaveBeenCalledWith('Removed from wishlist');
  // The cache tells its readers on a later tick than the toggle's own end.
  await waitFor(() => !state().isSaved('p1'));
  expect([...state().ids]).toEqual(['p2']);
});

test('a refused write shows its message, leaves the hearts, and a later press is sent again', async () => {
  const service = wishlistService();
  const { state } = renderWishlist({ session: sessionOf('u1'), service });
  await signedInAndRead(service, state);
  service.refuse(403, 'new row violates row-level security policy');
  // `toggle` catches the failed write, so this resolves and the failure is visible only through
  // the toast.
  await act(() => state().toggle('p1'));
  expect(toast.error).toHaveBeenCalledWith('new row violates row-level security policy');
  expect(toast.success).not.toHaveBeenCalled();
  expect(state().isSaved('p1')).toBe(false);
  // The refused write has ended and no longer blocks its product, so this press goes out as a
  // second insert.
  await act(() => state().toggle('p1'));
  expect(service.sent.filter((s) => s.action === 'insert')).toHaveLength(2);
});

test('toggles of different products run side by side', async () => {
  const service = wishlistService();
  const { state, queryClient } = renderWishlist({ session: sessionOf('u1'), service });
  await signedInAndRead(service, state);
  const writes = service.hold('insert');
  let both!: Promise<unknown>;
  await act(async () => {
    both = Promise.all([state().toggle('p1'), state().toggle('p2')]);
  });
  // Both inserts wait at the gate together. If the check for a running write ignored the product
  // id, p2 would have been dropped.
  await waitFor(() => service.sent.filter((s) => s.action === 'insert').length === 2);
  writes.open();
  await act(() => both);
  // Both toggles end only once the ids read after them are in the cache...
  expect(queryClient.getQueryData<string[]>(wishlistKeys.ids('u1'))?.toSorted()).toEqual([
    'p1',
    'p2',
  ]);
  // ...and, as for one toggle, the cache tells its readers on a later tick than the toggles end.
  await waitFor(() => state().isSaved('p1') && state().isSaved('p2'));
  expect([...state().ids].sort()).toEqual(['p1', 'p2']);
  expect(toast.success).toHaveBeenCalledTimes(2);
});

test('the hearts follow the user: loading for the first read, empty after sign-out, the new user’s after a switch', async () => {
  const service = wishlistService([
    ['u1', 'p1'],
    ['u2', 'p2'],
  ]);
  // Held before rendering, because the first read starts on mount and could otherwise finish
  // before `loading` is seen.
  const firstRead = service.hold('select');
  const { state, switchTo } = renderWishlist({ session: sessionOf('u1'), service });
  await waitFor(() => state().loading);
  firstRead.open();
  await signedInAndRead(service, state);
  expect(state().isSaved('p1')).toBe(true);

  switchTo(null);
  // No waiting is needed: without a user the provider hands out its empty set, whatever the cache
  // still holds for u1.
  expect(state().ids.size).toBe(0);
  expect(state().isSaved('p1')).toBe(false);

  // Ids are cached under a key per user, so u2 starts with a read of its own and never shows p1.
  switchTo(sessionOf('u2'));
  await waitFor(() => state().isSaved('p2'));
  expect(state().isSaved('p1')).toBe(false);
});

test('a failed read of the saved ids raises the service’s error with its code and status', async () => {
  // Called without React or a query client, so the error is seen exactly as `fetchWishlistIds`
  // raises it.
  const down = refusingClient(503, 'unavailable', 'Try later');
  await expect(fetchWishlistIds('u1', down)).rejects.toMatchObject({
    name: 'BackendRequestError',
    message: 'Try later',
    code: 'unavailable',
    status: 503,
  });
});

test('outside the provider a screen gets the fixed, inert record', async () => {
  let seen!: WishlistState;
  function Lost() {
    seen = useWishlist();
    return null;
  }
  // Rendered with no providers at all: `useWishlist` only reads the context, whose default is the
  // inert record.
  render(<Lost />);
  expect(seen).toMatchObject({ loading: false });
  expect(seen.ids.size).toBe(0);
  expect(seen.isSaved('p1')).toBe(false);
  // Unlike a guest's press inside the provider, this one does not ask for a sign-in.
  await expect(seen.toggle('p1')).resolves.toBeUndefined();
  expect(toast.error).not.toHaveBeenCalled();
});
