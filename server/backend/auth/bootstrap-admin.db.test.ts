/*
 * Exercises bootstrapAdmin against a real test database, both through a server's start and by
 * calling it directly. One server is shared: its own settings produce the owner account, and later
 * tests swap in other admin settings over the same database. Each scenario uses its own address,
 * so accounts left by one test do not affect the next.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { ServerContext } from '../../context';
import { createTestServer, type TestServer } from '../../testing/test-server';
import { bootstrapAdmin } from './bootstrap-admin';
import { insertSession } from './sessions.sql';
import { insertUser } from './users.sql';

let server: TestServer;
// The address is configured in mixed case while the tests look it up and sign in in lower case, so
// they also cover its normalisation.
beforeAll(async () => {
  server = await createTestServer({
    ADMIN_EMAIL: 'Owner@Zuralo.example',
    ADMIN_PASSWORD: 'owner-password-1',
  });
});
afterAll(() => server.close());

/**
 * Replaces only the admin settings; the database and the rest of the context stay those of the
 * running server.
 */
const withAdmin = (email: string, password: string): ServerContext => ({
  ...server.ctx,
  config: { ...server.ctx.config, admin: { email, password } },
});

const signIn = (email: string, password: string) =>
  server.request('POST', '/backend/v1/auth/signin', { json: { email, password } });

/**
 * Returns every account matching the address regardless of case, so a duplicate would show up as a
 * second row.
 */
async function accountState(email: string) {
  const { rows } = await server.db.query<{
    id: string;
    password_hash: string | null;
    confirmed: boolean;
    roles: number;
  }>(
    `select u.id, u.password_hash, u.email_confirmed_at is not null as confirmed,
            (select count(*)::int from public.user_roles r where r.user_id = u.id and r.role = 'admin') as roles
       from auth.users u where lower(u.email) = lower($1)`,
    [email],
  );
  return rows;
}

test('at start the configured account is made, confirmed and staff, and can sign in', async () => {
  const [owner] = await accountState('owner@zuralo.example');
  expect(owner).toMatchObject({ confirmed: true, roles: 1 });
  expect(owner!.password_hash).toMatch(/^\$argon2id\$/);
  expect((await signIn('owner@zuralo.example', 'owner-password-1')).status).toBe(200);
});

test('running it again, or on two servers at once, changes nothing', async () => {
  const before = await accountState('owner@zuralo.example');
  // The account is already confirmed, so each run should take the 'kept' path. Comparing whole
  // rows would also expose a rewritten password, since a salted hash differs even for the same
  // password.
  await Promise.all([bootstrapAdmin(server.ctx), bootstrapAdmin(server.ctx)]);
  await bootstrapAdmin(server.ctx);
  expect(await accountState('owner@zuralo.example')).toEqual(before);
});

test('two servers creating a new staff account at once make one account with one role', async () => {
  const ctx = withAdmin('fresh-staff@zuralo.example', 'fresh-password-1');
  // Both runs may find no account at first. The one whose insert yields no row has to read the
  // other's account instead of failing.
  await Promise.all([bootstrapAdmin(ctx), bootstrapAdmin(ctx)]);
  const rows = await accountState('fresh-staff@zuralo.example');
  expect(rows).toHaveLength(1);
  expect(rows[0]).toMatchObject({ confirmed: true, roles: 1 });
});

test('an existing confirmed account is promoted and keeps its own password', async () => {
  const signup = await server.request('POST', '/backend/v1/auth/signup', {
    json: { email: 'manager@example.com', password: 'her-own-pass' },
  });
  expect(signup.status).toBe(200);
  await bootstrapAdmin(withAdmin('Manager@Example.com', 'configured-pass'));
  expect((await accountState('manager@example.com'))[0]).toMatchObject({ roles: 1 });
  expect((await signIn('manager@example.com', 'her-own-pass')).status).toBe(200);
  expect((await signIn('manager@example.com', 'configured-pass')).status).toBe(400);
});

test('an unconfirmed account takes the configured password and loses its sessions before promotion', async () => {
  // Inserted directly, because an ordinary sign-up on this server yields a confirmed account. The
  // hash only has to be recognisable later, not valid.
  const user = await insertUser(server.db, {
    email: 'boss@example.com',
    passwordHash: 'someone-elses-hash',
    confirmed: false,
  });
  const id = user!.id;
  await insertSession(server.db, id, 1);
  await bootstrapAdmin(withAdmin('boss@example.com', 'configured-pass'));
  const [boss] = await accountState('boss@example.com');
  // The same id shows that the account was updated in place, not replaced.
  expect(boss).toMatchObject({ id, confirmed: true, roles: 1 });
  expect(boss!.password_hash).not.toBe('someone-elses-hash');
  const live = await server.db.query(
    'select 1 from auth.sessions where user_id = $1 and revoked_at is null',
    [id],
  );
  expect(live.rows).toEqual([]);
  expect((await signIn('boss@example.com', 'configured-pass')).status).toBe(200);
});

test('without ADMIN_EMAIL nothing is made', async () => {
  const bare = await createTestServer();
  try {
    const { rows } = await bare.db.query<{ n: number }>(
      'select count(*)::int as n from auth.users',
    );
    expect(rows[0]!.n).toBe(0);
  } finally {
    await bare.close();
  }
});
