/*
 * Sends one table of back-office requests to a single test server, first as a guest and as a
 * customer, then as staff. The refusal runs compare a snapshot of three tables before and after
 * the request and expect the fake Gemini server to have had no calls. The staff runs really
 * perform the requests, such as deleting the product, on rows seeded once for the whole file. The
 * refusal runs therefore have to stay above them.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import { seedOrder, seedProduct, snapshot } from '../../backend/data/data-fixtures';
import { startFakeGemini, type FakeGemini } from '../../testing/fake-gemini';
import { testDatabaseKind } from '../../testing/test-database';
import {
  createTestServer,
  createTestUser,
  type TestServer,
  type TestUser,
} from '../../testing/test-server';

// Every back-office door of this area, tried without a session and with a customer's: 401 and
// 403, and nothing read, changed or sent. Staff get through (the same requests answer 200).

let server: TestServer;
let gemini: FakeGemini;
let customer: TestUser;
let staff: TestUser;
let productId: string;
let submittedId: string;

beforeAll(async () => {
  gemini = await startFakeGemini({ apiKeys: ['k1'] });
  server = await createTestServer({ GEMINI_BASE_URL: gemini.url, GEMINI_API_KEY: 'k1' });
  [customer, staff] = await Promise.all([
    createTestUser(server.ctx),
    createTestUser(server.ctx, { staff: true }),
  ]);
  productId = await seedProduct(server.db);
  await seedOrder(server.db, { userId: null, lines: [{ productId }] });
  // Seeded with its payment submitted, so that admin_reject_payment has a payment to reject in the
  // staff run.
  ({ id: submittedId } = await seedOrder(server.db, { status: 'payment_submitted' }));
});
afterAll(async () => {
  await Promise.all([server.close(), gemini.close()]);
});

type Door = { method: 'GET' | 'POST'; path: string; json?: unknown; redirects?: boolean };
/**
 * The requests are built by functions because this table is evaluated while the module loads,
 * before beforeAll has set productId and submittedId. Plain objects would carry undefined ids.
 */
const doors: [string, () => Door][] = [
  [
    'rpc admin_overview',
    () => ({ method: 'POST', path: '/backend/v1/rpc/admin_overview', json: {} }),
  ],
  [
    'rpc admin_daily_sales',
    () => ({ method: 'POST', path: '/backend/v1/rpc/admin_daily_sales', json: {} }),
  ],
  [
    'rpc admin_orders_page',
    () => ({ method: 'POST', path: '/backend/v1/rpc/admin_orders_page', json: {} }),
  ],
  [
    'rpc admin_orders_search',
    () => ({
      method: 'POST',
      path: '/backend/v1/rpc/admin_orders_search',
      json: { _query: 'Wanjiku' },
    }),
  ],
  [
    'rpc admin_reject_payment',
    () => ({
      method: 'POST',
      path: '/backend/v1/rpc/admin_reject_payment',
      json: { _order_id: submittedId, _reason: 'amount_differs' },
    }),
  ],
  [
    'GET /api/admin/orders.csv',
    () => ({
      method: 'GET',
      path: '/api/admin/orders.csv?status=all&from=2020-01-01&to=2030-12-31',
    }),
  ],
  [
    'fn deleteProduct',
    () => ({
      method: 'POST',
      path: '/api/fn/deleteProduct',
      json: { data: { id: productId } },
      redirects: true,
    }),
  ],
  [
    'fn improveProductWithAi',
    () => ({
      method: 'POST',
      path: '/api/fn/improveProductWithAi',
      json: { data: { currentData: { name: 'Aloe' } } },
      redirects: true,
    }),
  ],
];

/**
 * Joins the three tables into one string, so a changed, added or missing row shows up in a plain
 * toBe comparison.
 */
const everything = async () =>
  JSON.stringify(
    await Promise.all(
      (['products', 'orders', 'order_items'] as const).map((t) => snapshot(server.db, t)),
    ),
  );

/**
 * Pairs the eight doors with the two callers, giving 16 cases. A guest expects 401 because nobody
 * is signed in, a customer 403 because the session lacks the staff role.
 */
const cases = doors.flatMap(([name, door]) =>
  (['guest', 'customer'] as const).map((who) => ({
    name,
    door,
    who,
    status: who === 'guest' ? 401 : 403,
  })),
);

test.each(cases)(
  `$name as a $who is $status and changes nothing (${testDatabaseKind()})`,
  async ({ door, who, status }) => {
    const { method, path, json, redirects } = door();
    const before = await everything();
    const res = await server.request(method, path, {
      json,
      token: who === 'guest' ? undefined : customer.token,
    });
    expect(res.status).toBe(status);
    const body: unknown = await res.json();
    // The two server functions name a page to go to in their refusal, the sign-in page for a guest
    // and the home page for a customer, while the status stays 401 or 403.
    if (redirects) expect(body).toEqual({ redirect: { to: who === 'guest' ? '/auth' : '/' } });
    else expect(body).toEqual({ error: { code: expect.any(String), message: expect.any(String) } });
    expect(await everything()).toBe(before);
    expect(gemini.calls).toEqual([]);
  },
);

test.each(doors)('%s lets staff through', async (_name, door) => {
  // Set for every door so that one test body serves the whole table; improveProductWithAi needs an
  // answer from the model to reach 200.
  gemini.replyWith({ text: '{"name":"Aloe Gel"}' });
  const { method, path, json } = door();
  const res = await server.request(method, path, { json, token: staff.token });
  expect(res.status).toBe(200);
  // Reads the body to its end whatever its format, CSV included, so the response is finished
  // before the next test starts.
  await res.arrayBuffer();
});
