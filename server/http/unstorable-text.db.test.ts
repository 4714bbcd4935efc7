import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { seedCategory, seedProduct, snapshot } from '../backend/data/data-fixtures';
import { writeBuiltApp } from '../app/pages/testing/built-app-fixture';
import {
  callFunction,
  createTestServer,
  createTestUser,
  type TestServer,
  type TestUser,
} from '../testing/test-server';

// PostgreSQL text holds no NUL and no half of a surrogate pair: each door refuses them with a
// 400 naming the field, before the database is asked, so nothing is logged or alerted as a fault.

let server: TestServer;
let staff: TestUser;
let dist: string;
let itemId: string;

beforeAll(async () => {
  dist = fs.mkdtempSync(path.join(os.tmpdir(), 'zuralo-unstorable-'));
  writeBuiltApp(dist);
  // Logged errors reach the console, where the test setup fails on them.
  server = await createTestServer({ LOG_LEVEL: 'error', DIST_DIR: dist });
  staff = await createTestUser(server.ctx, { staff: true });
  itemId = await importItem();
  await seedProduct(server.db, {
    name: 'Aloe Soothing Gel',
    category_id: await seedCategory(server.db),
  });
});

afterAll(async () => {
  await server.close();
  fs.rmSync(dist, { recursive: true, force: true });
});

async function importItem(): Promise<string> {
  const { rows } = await server.db.query<{ id: string }>(
    `with run as (insert into public.import_history (file_name, status) values ('supplier.csv', 'completed') returning id)
     insert into public.ai_import_items (import_id, raw_data) select id, '{"name":"Aloe"}' from run returning id`,
  );
  return rows[0]!.id;
}

const NUL = 'text cannot hold the NUL character';
const HALF = 'cannot hold half of a UTF-16 surrogate pair';

type Sent = { status: number; message?: string };
const backend = async (urlPath: string, json?: unknown): Promise<Sent> => {
  const res = await server.request(json === undefined ? 'GET' : 'POST', urlPath, { json });
  const body = (await res.json()) as { error?: { message: string } };
  return { status: res.status, message: body.error?.message };
};
const fn = async (name: string, data: unknown, method: 'GET' | 'POST' = 'POST'): Promise<Sent> => {
  const { status, body } = await callFunction(server, name, data, { token: staff.token, method });
  return { status, message: body.error?.message };
};

/** What any of these requests could have written, or alerted. */
const stored = async () => {
  const rows = async (sql: string) => (await server.db.query(sql)).rows;
  return {
    items: await snapshot(server.db, 'ai_import_items'),
    settings: await rows('select * from app_private.ai_settings'),
    users: await rows('select id, email, full_name from auth.users order by id'),
    alerts: await rows(
      `select * from app_private.notification_outbox where event_type = 'system.error'`,
    ),
  };
};

test.each<[string, () => Promise<Sent>, string]>([
  [
    'has_role with a NUL in the role',
    () => backend('/backend/v1/rpc/has_role', { _user_id: staff.id, _role: 'admin\u0000' }),
    `_role: ${NUL}`,
  ],
  [
    'a sign-up with a NUL in the full name',
    () =>
      backend('/backend/v1/auth/signup', {
        email: 'nul@example.com',
        password: 'secret123',
        full_name: 'a\u0000b',
      }),
    `full_name: ${NUL}`,
  ],
  [
    'a data API filter with a NUL',
    () =>
      backend('/backend/v1/query', {
        table: 'products',
        action: 'select',
        filters: [{ column: 'slug', op: 'eq', value: 'a\u0000' }],
      }),
    `filters.0.value: ${NUL}`,
  ],
  [
    'saveAiSettings with a NUL in the system prompt',
    () => fn('saveAiSettings', { system_prompt: 'a\u0000b' }),
    `data.system_prompt: ${NUL}`,
  ],
  [
    'saveAiSettings with a lone surrogate in the system prompt',
    () => fn('saveAiSettings', { system_prompt: 'a\ud800b' }),
    `data.system_prompt: text ${HALF}`,
  ],
  [
    'saveAiSettings with a lone surrogate in a field name',
    () => fn('saveAiSettings', { ['a\udc00b']: true }),
    `data: a field name ${HALF}`,
  ],
  [
    'updateImportItem with a NUL in the name',
    () =>
      fn('updateImportItem', {
        itemId,
        name: 'Aloe\u0000Gel',
        category: '',
        price: 100,
        sku: '',
      }),
    `data.name: ${NUL}`,
  ],
  [
    'a GET server function with a NUL in its data',
    () => fn('getAiSettings', { x: '\u0000' }, 'GET'),
    `data.x: ${NUL}`,
  ],
  [
    'a NUL in a query parameter',
    () => backend('/backend/v1/auth/confirm?token=a%00b'),
    `token: ${NUL}`,
  ],
])('%s: 400 naming the field, nothing stored, no alert', async (_name, send, message) => {
  const before = await stored();
  const { status, message: said } = await send();
  expect([status, said]).toEqual([400, expect.stringContaining(message)]);
  expect(await stored()).toEqual(before);
});

test.each(['/shop?q=%00', '/shop?q=Aloe%00', '/search?q=Aloe%00'])(
  '%s: the page is drawn with its first screen, and nothing is logged or alerted',
  async (address) => {
    const before = await stored();
    const res = await server.request('GET', address);
    expect(res.status).toBe(200);
    const html = await res.text();
    expect(html).toContain('Aloe Soothing Gel');
    expect(html).toContain('id="first-screen-state"');
    expect((await stored()).alerts).toEqual(before.alerts);
  },
);
