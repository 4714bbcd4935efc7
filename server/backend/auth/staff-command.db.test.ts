/*
 * Runs the staff command in process against a test database and checks its exit code, the lines it
 * prints and the role row it leaves behind. One server and one account, made before the tests,
 * serve the whole file. The first test grants and then revokes, so it ends with the account
 * holding no role again.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import { createTestServer, createTestUser, type TestServer } from '../../testing/test-server';
import { EXIT, runStaffCommand, STAFF_USAGE } from './staff-command';

let server: TestServer;
beforeAll(async () => {
  server = await createTestServer();
  await createTestUser(server.ctx, { email: 'clerk@example.com' });
});
afterAll(() => server.close());

/**
 * Collects both output channels as arrays, so a test can assert that a line went to one and
 * nothing to the other.
 */
async function run(...args: string[]) {
  const info: string[] = [];
  const error: string[] = [];
  const code = await runStaffCommand(server.db, args, {
    info: (l) => info.push(l),
    error: (l) => error.push(l),
  });
  return { code, info, error };
}

const isStaff = async (email: string) =>
  (
    await server.db.query(
      `select 1 from public.user_roles r join auth.users u on u.id = r.user_id where u.email = $1 and r.role = 'admin'`,
      [email],
    )
  ).rows.length === 1;

test('grant and revoke move the role, each saying what changed', async () => {
  // The mixed-case address still finds the account because the command lowercases it; the printed
  // address comes from the account row.
  expect(await run('grant', 'Clerk@Example.com')).toEqual({
    code: EXIT.ok,
    info: ['clerk@example.com is now staff (admin).'],
    error: [],
  });
  expect(await isStaff('clerk@example.com')).toBe(true);
  expect((await run('grant', 'clerk@example.com')).info).toEqual([
    'clerk@example.com was staff (admin) already.',
  ]);
  expect(await run('revoke', 'clerk@example.com')).toEqual({
    code: EXIT.ok,
    info: ['clerk@example.com is no longer staff.'],
    error: [],
  });
  expect(await isStaff('clerk@example.com')).toBe(false);
  expect((await run('revoke', 'clerk@example.com')).info).toEqual([
    'clerk@example.com was not staff.',
  ]);
});

test.each([['grant'], ['revoke']])(
  '%s for an unknown address fails with its own exit code',
  async (verb) => {
    const out = await run(verb, 'ghost@example.com');
    expect(out.code).toBe(EXIT.unknownAccount);
    expect(out.error[0]).toContain('No account with the email ghost@example.com');
  },
);

test.each([
  [[]],
  [['grant']],
  [['promote', 'clerk@example.com']],
  [['grant', 'a@example.com', 'b@example.com']],
])('usage is shown for %j', async (args) => {
  expect(await run(...args)).toEqual({ code: EXIT.usage, info: [], error: [STAFF_USAGE] });
});
