/*
 * Checks how failures become system.error events: first through a real HTTP route whose handler
 * throws, then by calling systemErrorRecorder directly. The tests share one database and run in
 * order, so the second starts by ageing the alert the first left behind. Rows are aged in SQL
 * because the once-a-minute rule is checked against the outbox as well as in each recorder's
 * memory.
 */
import { Hono } from 'hono';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { z } from 'zod';
import { createTestServer, type TestServer } from '../../testing/test-server';
import { defineServerFunction } from '../functions/server-function';
import { functionRoutes } from '../functions/functions.routes';
import { lastOutboxId, outboxSince } from './notification-fixtures';
import { systemErrorRecorder } from './system-error';

let server: TestServer;
beforeAll(async () => {
  server = await createTestServer();
});
afterAll(() => server.close());

const errorEvents = async (after: number) =>
  (await outboxSince(server.db, after)).filter((e) => e.event_type === 'system.error');

test("an unexpected failure in the server becomes one system.error alert without the error's own text", async () => {
  const failing = defineServerFunction(
    { name: 'failing', method: 'POST', input: z.unknown(), answer: z.unknown() },
    {
      access: 'public',
      // The made-up secret in the message lets the test search the stored event for it.
      handler: () => {
        throw new Error('password=hunter2 in the connection string');
      },
    },
  );
  const app = new Hono();
  app.route('/api/fn', functionRoutes(server.ctx, [failing]));
  const before = await lastOutboxId(server.db);
  const res = await app.request('/api/fn/failing', {
    method: 'POST',
    body: '{}',
    headers: { 'content-type': 'application/json' },
  });
  expect(res.status).toBe(500);
  // The alert is written beside the answer, not before it.
  await expect.poll(() => errorEvents(before)).toHaveLength(1);
  const [event] = await errorEvents(before);
  expect(event!.payload).toEqual({
    request_id: expect.stringMatching(/^[0-9a-f-]{36}$/),
    method: 'POST',
    path: '/api/fn/failing',
    function: 'failing',
  });
  expect(JSON.stringify(event)).not.toContain('hunter2');

  // More failures within the minute add nothing.
  await app.request('/api/fn/failing', {
    method: 'POST',
    body: '{}',
    headers: { 'content-type': 'application/json' },
  });
  // An absence cannot be polled for, so a second alert gets a moment to appear before the count.
  await new Promise((r) => setTimeout(r, 100));
  expect(await errorEvents(before)).toHaveLength(1);
});

test('two servers failing in the same minute raise one alert; a minute later another', async () => {
  // Without this, the earlier alert could still be under a minute old and suppress the one
  // expected here.
  await server.db.query(
    `update app_private.notification_outbox set created_at = now() - interval '2 minutes' where event_type = 'system.error'`,
  );
  const before = await lastOutboxId(server.db);
  // Each recorder starts with no remembered attempt, so none stops early and all meet at the
  // advisory lock, where the first writes and the others find its row.
  const servers = [
    systemErrorRecorder(server.db),
    systemErrorRecorder(server.db),
    systemErrorRecorder(server.db),
  ];
  await Promise.all(servers.map((record) => record({ path: '/backend/v1/query', method: 'POST' })));
  expect(await errorEvents(before)).toEqual([
    { event_type: 'system.error', payload: { path: '/backend/v1/query', method: 'POST' } },
  ]);

  // Just past the 60 seconds, so the next alert is allowed.
  await server.db.query(
    `update app_private.notification_outbox set created_at = now() - interval '61 seconds' where event_type = 'system.error'`,
  );
  let clock = Date.now();
  const record = systemErrorRecorder(server.db, () => clock);
  await record({ path: '/a' });
  // Moves only the recorder's clock. The call for /b passes the in-memory check, but by the
  // database's time the row for /a is still fresh, so nothing is written.
  clock += 61_000;
  await record({ path: '/b' });
  expect((await errorEvents(before)).map((e) => e.payload.path)).toEqual([
    '/backend/v1/query',
    '/a',
  ]);
});
