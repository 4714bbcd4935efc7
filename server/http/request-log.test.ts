/*
 * Runs requests through the logging middleware and the error handler together, with a logger that
 * collects its lines in an array. The tests compare the id in the answer's x-request-id header
 * with the one in those lines, for an ordinary answer and for a fault.
 */
import { Hono } from 'hono';
import { expect, test } from 'vitest';
import type { Logger } from '../log';
import { errorJson, onErrorAnswer } from './on-error';
import { requestLog } from './request-log';

type Line = { level: string; msg: string; fields?: Record<string, unknown> };

function appWith(trustProxyHops: number) {
  const lines: Line[] = [];
  const at = (level: string) => (msg: string, fields?: Record<string, unknown>) =>
    lines.push({ level, msg, fields });
  const log: Logger = {
    debug: at('debug'),
    info: at('info'),
    warn: at('warn'),
    error: at('error'),
  };
  const app = new Hono();
  app.use('*', requestLog(log, trustProxyHops));
  app.onError(onErrorAnswer(log, errorJson));
  // Mounted as a sub-app so that the logged route has to be the joined pattern, /items/:id. It has
  // no error handler of its own, so a throw reaches the app's.
  const items = new Hono();
  items.get('/:id', (c) => c.json({ id: c.req.param('id') }));
  items.get('/:id/fail', () => {
    throw new Error('boom');
  });
  app.route('/items', items);
  return { app, lines };
}

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

// With 0 hops even a well-formed id gives way to a new UUID. With 1 hop the offered id is kept,
// unless it is unfit, like the 129-character one or the one holding a space.
test.each([
  ['no proxy of ours: an offered id is ignored', 0, 'from-the-client', UUID],
  ['behind our proxy: its id is kept', 1, 'lb-7f3a.42', /^lb-7f3a\.42$/],
  ['behind our proxy: an id that is no id is replaced', 1, 'x'.repeat(129), UUID],
  ['behind our proxy: an id with a line break is replaced', 1, 'a b', UUID],
])('%s', async (_, hops, offered, expected) => {
  const { app, lines } = appWith(hops);
  const res = await app.request('/items/42?token=sekrit', { headers: { 'x-request-id': offered } });
  const id = res.headers.get('x-request-id');
  expect(id).toMatch(expected);
  expect(lines).toEqual([
    {
      level: 'info',
      msg: 'request',
      fields: {
        requestId: id,
        method: 'GET',
        route: '/items/:id',
        status: 200,
        ms: expect.any(Number),
      },
    },
  ]);
  // The query string carries the token, so this fails if the full address ever gets into a log
  // line.
  expect(JSON.stringify(lines)).not.toContain('sekrit');
});

test('a fault is logged and answered under the request id the request line carries', async () => {
  const { app, lines } = appWith(0);
  const res = await app.request('/items/9/fail');
  const id = res.headers.get('x-request-id')!;
  expect(res.status).toBe(500);
  expect(((await res.json()) as { error: { message: string } }).error.message).toContain(id);
  // The fault's line comes first, since the request line also reports the status of the finished
  // answer.
  expect(lines.map((l) => [l.level, l.msg, l.fields?.requestId])).toEqual([
    ['error', 'unhandled error', id],
    ['info', 'request', id],
  ]);
  expect(lines[1]!.fields).toMatchObject({ route: '/items/:id/fail', status: 500 });
});
