/*
 * Runs the purge against the test database in two ways: by calling a round directly, and by
 * letting the timer start one. Each test makes its own user, ends some of the sessions through SQL
 * or revokeSession, and then looks at which rows are left. Both share one server, and the first
 * test expects the whole sign_in_attempts table to end up empty.
 */
import { setTimeout as sleep } from 'node:timers/promises';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { testDatabaseKind } from '../../testing/test-database';
import { createTestServer, createTestUser, type TestServer } from '../../testing/test-server';
import { hashToken, randomToken } from './opaque-token';
import { insertRefreshToken } from './refresh-tokens.sql';
import { purgeEnded, startSessionPurge } from './session-purge';
import { insertSession, revokeSession } from './sessions.sql';
import { recordSignInFailure } from './sign-in-limits';

let server: TestServer;
beforeAll(async () => {
  server = await createTestServer();
});
afterAll(() => server.close());

const db = () => server.ctx.db;

/** A session of `userId` with one refresh token, ended as `how` says. */
async function sessionThat(userId: string, how: 'lives' | 'expired' | 'signed out') {
  const id = await insertSession(db(), userId, 30);
  // The plain token is thrown away: nothing trades it here, only its row has to exist.
  await insertRefreshToken(db(), hashToken(randomToken(32)), id);
  if (how === 'expired')
    await db().query(
      `update auth.sessions set expires_at = now() - interval '1 second' where id = $1`,
      [id],
    );
  if (how === 'signed out') await revokeSession(db(), id);
  return id;
}

/**
 * Ids missing from the answer were deleted. The cast to int lets the count be compared with a
 * plain number.
 */
const remaining = async (ids: string[]) => {
  const { rows } = await db().query<{ id: string; tokens: number }>(
    `select s.id, (select count(*)::int from auth.refresh_tokens t where t.session_id = s.id) as tokens
       from auth.sessions s where s.id = any($1::uuid[])`,
    [ids],
  );
  return rows;
};

test(`ended sessions go with their refresh tokens; live ones stay (${testDatabaseKind()})`, async () => {
  const user = await createTestUser(server.ctx);
  const live = await sessionThat(user.id, 'lives');
  const ended = [await sessionThat(user.id, 'expired'), await sessionThat(user.id, 'signed out')];
  await recordSignInFailure(db(), { address: 'old@example.com', client: '10.9.9.9' });
  // Purged only because an hour is longer than SIGN_IN_LIMITS.windowMinutes.
  await db().query(
    `update auth.sign_in_attempts set window_start = window_start - interval '1 hour'`,
  );

  // Two servers purging at once share the work without a fault.
  await Promise.all([purgeEnded(server.ctx), purgeEnded(server.ctx)]);
  expect(await remaining([live, ...ended])).toEqual([{ id: live, tokens: 1 }]);
  // The count in remaining() can't see tokens whose session is gone, so orphans are looked up
  // separately.
  const { rows } = await db().query(`select 1 from auth.refresh_tokens t
     where not exists (select 1 from auth.sessions s where s.id = t.session_id)`);
  expect(rows).toEqual([]);
  expect((await db().query(`select 1 from auth.sign_in_attempts`)).rows).toEqual([]);
});

test('the purge runs on its schedule in the server', async () => {
  const user = await createTestUser(server.ctx);
  const ended = await sessionThat(user.id, 'expired');
  // With 50 ms the first run also comes after 50 ms, as the start delay is the smaller of the
  // interval and a minute.
  const purge = startSessionPurge({ db: db(), log: server.ctx.log }, 50);
  try {
    const until = Date.now() + 30_000;
    while ((await remaining([ended])).length > 0) {
      if (Date.now() > until) throw new Error('the purge did not run');
      await sleep(50);
    }
  } finally {
    // Clears both timers and waits for the latest round before the server is closed.
    await purge.stop();
  }
});
