import { afterAll, beforeAll, expect, test } from 'vitest';
import { recordEvent } from '../app/notifications/notification-outbox.sql';
import { callBotApi } from '../app/notifications/telegram-client';
import { createTestServer, type TestServer } from '../testing/test-server';

const TOKEN = 'metrics-token-for-the-scraper-0123';
let server: TestServer;
beforeAll(async () => {
  server = await createTestServer({ METRICS_TOKEN: TOKEN, RATE_LIMITS: 'on' });
});
afterAll(() => server?.close());

const scrape = async (token = TOKEN) => {
  const res = await server.request('GET', '/metrics', { token });
  expect(res.status).toBe(200);
  expect(res.headers.get('content-type')).toContain('text/plain');
  return res.text();
};
const value = (text: string, series: string) => {
  const line = text.split('\n').find((l) => l.startsWith(`${series} `));
  return line === undefined ? undefined : Number(line.slice(series.length + 1));
};

test.each([
  ['no token', undefined],
  ['a wrong token', 'metrics-token-for-the-scraper-0124'],
  ['a prefix of the token', TOKEN.slice(0, 10)],
  ['the token under another scheme', `Basic ${TOKEN}`],
])('a scrape with %s is refused with 401', async (_, token) => {
  const headers: Record<string, string> = token?.startsWith('Basic')
    ? { authorization: token }
    : token
      ? { authorization: `Bearer ${token}` }
      : {};
  const res = await server.request('GET', '/metrics', { headers });
  expect(res.status).toBe(401);
  expect(res.headers.get('www-authenticate')).toContain('Bearer');
  expect(await res.text()).not.toContain('zuralo_');
});

test('without METRICS_TOKEN there is no /metrics at all', async () => {
  const plain = await createTestServer();
  try {
    const res = await plain.request('GET', '/metrics', { token: TOKEN });
    expect(res.status).toBe(404);
  } finally {
    await plain.close();
  }
});

test('the series: requests by route and status, refusals by code, outbox backlog and age, outside calls', async () => {
  await server.request('GET', '/healthz');
  const refused = await server.request('POST', '/backend/v1/query', {
    json: { table: 'no_such_table', action: 'select' },
  });
  expect(refused.status).toBe(400);
  const { code } = ((await refused.json()) as { error: { code: string } }).error;
  await recordEvent(server.db, 'order.placed', { order_number: 'ZUR-METRICS-1' });
  await callBotApi('http://127.0.0.1:9', '1:abc', 'getMe', {});

  const text = await scrape();
  expect(
    value(
      text,
      'zuralo_http_request_duration_seconds_count{method="GET",route="/healthz",status="200"}',
    ),
  ).toBe(1);
  expect(
    value(
      text,
      'zuralo_http_request_duration_seconds_count{method="POST",route="/backend/v1/query",status="400"}',
    ),
  ).toBe(1);
  expect(value(text, `zuralo_data_api_refusals_total{code="${code}"}`)).toBe(1);
  expect(value(text, 'zuralo_outbox_backlog')).toBeGreaterThanOrEqual(1);
  expect(value(text, 'zuralo_outbox_oldest_age_seconds')).toBeGreaterThanOrEqual(0);
  expect(value(text, 'zuralo_telegram_calls_total{outcome="retry"}')).toBe(1);
  for (const series of [
    'zuralo_rate_limit_refusals_total',
    'zuralo_gemini_calls_total',
    'zuralo_file_store_errors_total',
    'zuralo_db_pool_connections',
    'zuralo_process_resident_memory_bytes',
  ]) {
    expect(text).toContain(`# TYPE ${series}`);
  }
  if (server.ctx.db.kind === 'postgres') {
    expect(value(text, 'zuralo_db_pool_connections{pool="main",state="waiting"}')).toBe(0);
    expect(
      value(text, 'zuralo_db_pool_connections{pool="requests",state="in_use"}'),
    ).toBeGreaterThanOrEqual(0);
  }
});
