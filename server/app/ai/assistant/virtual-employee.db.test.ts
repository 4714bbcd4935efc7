/*
 * Runs the chat and module-task functions end to end over a test server, with a fake Gemini in
 * place of the real one. A test scripts the model's replies, often a function call followed by an
 * echo of what the tool said, then sends a message and compares the answer with rows it seeded.
 * The fake also records the requests it gets, which shows what the model was sent, or that it was
 * not asked at all. Server, fake and users are shared by the file; shop rows, recorded calls and
 * spies are cleared after each test.
 */
import { afterAll, afterEach, beforeAll, expect, test, vi } from 'vitest';
import {
  asStaffSql,
  rewriteOrder,
  seedCategory,
  seedOrder,
  seedProduct,
} from '../../../backend/data/data-fixtures';
import {
  functionResponsesOf,
  startFakeGemini,
  type FakeGemini,
  type GeminiCall,
  type GeminiReply,
} from '../../../testing/fake-gemini';
import {
  callFunction,
  createTestServer,
  createTestUser,
  type TestServer,
  type TestUser,
} from '../../../testing/test-server';
import { MAX_TOOL_ROUNDS } from './tool-loop';
import {
  MAX_MESSAGE_LENGTH,
  historyToSend,
  type ChatMessage,
} from '../../../../src/ai/virtual-employee-records';

/**
 * Given to both the fake and the server, and distinctive enough to search for in the logged trace.
 */
const KEY = 'chat-gemini-key';

let gemini: FakeGemini;
let server: TestServer;
let staff: TestUser;
let customer: TestUser;

// The fake has to be up first, because the server is configured with its address.
beforeAll(async () => {
  gemini = await startFakeGemini({ apiKeys: [KEY] });
  server = await createTestServer({ GEMINI_BASE_URL: gemini.url, GEMINI_API_KEY: KEY });
  [staff, customer] = await Promise.all([
    createTestUser(server.ctx, { staff: true }),
    createTestUser(server.ctx),
  ]);
});
// Emptying the array in place keeps `gemini.calls` the same object. Rows go from the referring
// table to the one referred to: lines, orders, products, categories. Dropping the notification
// settings keeps one test's threshold from reaching the next.
afterEach(async () => {
  gemini.calls.length = 0;
  vi.restoreAllMocks();
  await server.db.exec(
    `delete from public.order_items; delete from public.orders; delete from public.products;
     delete from public.categories; delete from app_private.notification_settings;`,
  );
});
afterAll(async () => {
  await Promise.all([server.close(), gemini.close()]);
});

/**
 * The default token is evaluated on each call, so it sees the staff user made in `beforeAll`.
 * Passing undefined also selects it, so this helper cannot stand for a guest.
 */
const call = (name: 'aiChat' | 'runAiTask', data: unknown, token = staff.token) =>
  callFunction(server, name, data, { token });

const chat = (message: string, history: unknown[] = []) => call('aiChat', { message, history });

/** A product with this stock, written as the database owner. */
async function productWithStock(name: string, stock: number, sku: string | null = null) {
  const id = await seedProduct(server.db, { name });
  await server.db.query(`update public.products set stock = $2, sku = $3 where id = $1`, [
    id,
    stock,
    sku,
  ]);
  return id;
}

/** The model asks for one tool, then answers with the JSON of what the tool told it. */
function lookUp(
  name: string,
  args: Record<string, unknown> = {},
): (GeminiReply | ((call: GeminiCall) => GeminiReply))[] {
  // The second reply is a function, as it can be built only once the server has sent the tool's
  // answer back. Returning that answer as text makes it the chat's result, where `toldModel` picks
  // it up.
  return [
    { functionCalls: [{ name, args, id: 'call-1' }] },
    (c) => ({ text: JSON.stringify(functionResponsesOf(c)) }),
  ];
}

/** What the tool answered the model, read back from the model's reply. */
const toldModel = (result: unknown) =>
  (JSON.parse(String(result)) as { response: Record<string, unknown> }[])[0]!.response;

test('"check low stock" is answered from the real stock through a function call, and the trace is logged', async () => {
  await server.db.query(
    `insert into app_private.notification_settings (id, low_stock_threshold) values (1, 3)`,
  );
  // Against a threshold of 3, the stock of 0 is out, 2 and 3 are low, and 4 is left out. That
  // gives one out of stock and two low.
  await productWithStock('Aloe Lip Balm', 0, 'LIP-1');
  await productWithStock('Aloe Body Butter', 2, 'BUT-1');
  await productWithStock('Aloe Drink', 3);
  await productWithStock('Aloe Gel', 4);
  const debug = vi.spyOn(server.ctx.log, 'debug');
  // The reply is written from the tool's output, so the final text is right only if the seeded
  // stock really reached the model.
  gemini.replyWith({ functionCalls: [{ name: 'list_low_stock', args: {}, id: 'c1' }] }, (c) => {
    const products = (
      functionResponsesOf(c)[0]!.response as {
        output: { products: { name: string; stock: number }[] };
      }
    ).output.products;
    return { text: products.map((p) => `${p.name}: ${p.stock} left`).join('\n') };
  });

  const answer = await chat('check low stock');
  expect(answer).toEqual({
    status: 200,
    body: { result: 'Aloe Lip Balm: 0 left\nAloe Body Butter: 2 left\nAloe Drink: 3 left' },
  });
  // One request that ends in the function call, and one that carries its answer.
  expect(gemini.calls).toHaveLength(2);
  const [first, second] = gemini.calls as [GeminiCall, GeminiCall];
  expect(JSON.stringify(first.body.tools)).toContain('"list_low_stock"');
  // The id given with the call has to come back with the answer, as it pairs the two.
  expect(functionResponsesOf(second)).toEqual([
    {
      name: 'list_low_stock',
      id: 'c1',
      response: {
        output: {
          low_stock_threshold: 3,
          out_of_stock_count: 1,
          low_stock_count: 2,
          products: [
            {
              name: 'Aloe Lip Balm',
              sku: 'LIP-1',
              stock: 0,
              on_sale: true,
              status: 'out_of_stock',
            },
            { name: 'Aloe Body Butter', sku: 'BUT-1', stock: 2, on_sale: true, status: 'low' },
            { name: 'Aloe Drink', sku: null, stock: 3, on_sale: true, status: 'low' },
          ],
        },
      },
    },
  ]);
  // The model's own turn goes back before the answers, as Gemini requires.
  expect((second.body.contents as { role: string }[]).map((c) => c.role)).toEqual([
    'user',
    'model',
    'user',
  ]);

  // Other debug lines may be logged too, so only the trace is picked out; it must appear exactly
  // once.
  const traced = debug.mock.calls.filter(([msg]) => msg === 'ai reply trace');
  expect(traced).toEqual([
    [
      'ai reply trace',
      {
        function: 'aiChat',
        outcome: 'answered',
        trace: [
          {
            round: 1,
            tool: 'list_low_stock',
            args: {},
            answer: expect.objectContaining({ output: expect.any(Object) }),
          },
        ],
      },
    ],
  ]);
  // The trace holds arguments and tool answers, and the API key must not be among them.
  expect(JSON.stringify(traced)).not.toContain(KEY);
});

test("without a threshold set, the alerts' default of 5 holds", async () => {
  // No settings row exists here, so 5 sits exactly on the default and is listed, while 6 is just
  // above it.
  await productWithStock('Aloe Gel', 5);
  await productWithStock('Aloe Soap', 6);
  gemini.replyWith(...lookUp('list_low_stock'));
  const told = toldModel((await chat('check low stock')).body.result) as {
    output: { low_stock_threshold: number; products: { name: string }[] };
  };
  expect(told.output.low_stock_threshold).toBe(5);
  expect(told.output.products.map((p) => p.name)).toEqual(['Aloe Gel']);
});

/** An order placed `daysAgo` days before now, verified then too when `verified`. */
async function orderDaysAgo(daysAgo: number, total: number, verified: boolean) {
  const { id } = await seedOrder(server.db);
  // Steps back in whole spans of 24 hours, keeping the time of day, so the order falls on the shop
  // day that many days ago.
  const at = new Date(Date.now() - daysAgo * 86_400_000).toISOString();
  const asStaff = (sql: string, params: unknown[]) => asStaffSql(server.db, staff.id, sql, params);
  await rewriteOrder(server.db, id, { created_at: at, subtotal: total - 300, total });
  if (verified) {
    // The order goes through both statuses in turn, as staff, rather than jumping to the last one.
    for (const status of ['payment_submitted', 'payment_verified'])
      await asStaff(`update public.orders set status = $2 where id = $1`, [id, status]);
    // The trigger is off only while the verification time is moved into the past. It is switched
    // on again because later orders in the same test still change status with it in place.
    await server.db.query(`alter table public.orders disable trigger orders_status_move`);
    await asStaff(`update public.orders set payment_verified_at = $2 where id = $1`, [id, at]);
    await server.db.query(`alter table public.orders enable trigger orders_status_move`);
  }
  return id;
}

test("sales for a period are the database's figures for those days", async () => {
  // Three orders: 2800 paid yesterday, 1500 unpaid three days ago, 5000 paid twenty days ago.
  // Seven days hold two orders and 2800; thirty hold three orders and 2800 + 5000 = 7800.
  await orderDaysAgo(1, 2800, true);
  await orderDaysAgo(3, 1500, false);
  await orderDaysAgo(20, 5000, true);
  // Independently of the tool: what the orders table holds for the last 7 and 30 Nairobi days.
  const { rows } = await server.db.query<{ days: number; placed: number; revenue: number }>(
    `select d as days,
            (select count(*) from public.orders o
              where (o.created_at at time zone 'Africa/Nairobi')::date > (now() at time zone 'Africa/Nairobi')::date - d) as placed,
            (select coalesce(sum(total), 0) from public.orders o
              where (o.payment_verified_at at time zone 'Africa/Nairobi')::date > (now() at time zone 'Africa/Nairobi')::date - d) as revenue
       from unnest(array[7, 30]) as d order by d`,
  );
  // Pinning the control query to figures worked out by hand keeps the tool from merely agreeing
  // with a query that is wrong in the same way.
  expect(rows).toEqual([
    { days: 7, placed: 2, revenue: 2800 },
    { days: 30, placed: 3, revenue: 7800 },
  ]);
  for (const row of rows) {
    gemini.replyWith(...lookUp('get_sales_summary', { days: row.days }));
    const { output } = toldModel((await chat('How were sales?')).body.result) as {
      output: Record<string, unknown>;
    };
    // The `now` block is the same for both periods: the one order awaiting payment is the 1500
    // one, and all paid revenue is 7800 even when only seven days are asked for.
    expect(output).toMatchObject({
      currency: 'KES',
      period: { days: row.days },
      orders_placed: row.placed,
      revenue_verified: row.revenue,
      now: {
        orders_awaiting_payment: 1,
        payments_to_verify: 0,
        paid_revenue_all_time: 7800,
      },
    });
    // A day counts with an order or revenue, so the unpaid order's day is included: two days in
    // the last seven, and the twentieth day back makes three.
    expect(output.days_with_sales).toHaveLength(row.days === 7 ? 2 : 3);
  }
});

test('top products rank the paid lines of the period', async () => {
  const gel = await productWithStock('Aloe Gel', 10, 'GEL-1');
  const soap = await productWithStock('Aloe Soap', 100);
  const line = (orderId: string, productId: string, qty: number, price: number) =>
    server.db.query(
      `insert into public.order_items (order_id, product_id, product_name, unit_price, quantity, line_total)
       values ($1, $2, 'x', $3::numeric, $4::integer, $3::numeric * $4::integer)`,
      [orderId, productId, price, qty],
    );
  // In the paid order the gel brings 1 × 2000 = 2000 and the soap 4 × 200 = 800, so the gel leads
  // by revenue and the soap by units.
  const paid = await orderDaysAgo(2, 2800, true);
  await line(paid, gel, 1, 2000);
  await line(paid, soap, 4, 200);
  // These two lines must not count, and either would flip a ranking if it did: 50 unpaid soaps
  // would lift the soap to 10,800 in revenue, and 9 gels paid 40 days ago would lift the gel to 10
  // units.
  await line(await orderDaysAgo(2, 2800, false), soap, 50, 200);
  await line(await orderDaysAgo(40, 2800, true), gel, 9, 2000);

  for (const [rankBy, names] of [
    ['revenue', ['Aloe Gel', 'Aloe Soap']],
    ['units', ['Aloe Soap', 'Aloe Gel']],
  ] as const) {
    gemini.replyWith(...lookUp('get_top_products', { days: 30, rank_by: rankBy }));
    const { output } = toldModel((await chat('Best sellers?')).body.result) as {
      output: { products: { name: string; units: number; revenue: number }[] };
    };
    // The lines were stored with the name 'x', so the expected names also show that the product's
    // current name is used.
    expect(output.products.map((p) => p.name)).toEqual(names);
    expect(output.products.find((p) => p.name === 'Aloe Gel')).toMatchObject({
      sku: 'GEL-1',
      units: 1,
      revenue: 2000,
    });
  }
});

test('an order by its number, as staff may type it; an unknown number is said to be unknown', async () => {
  const product = await productWithStock('Aloe Gel', 10);
  const order = await seedOrder(server.db, { lines: [{ productId: product }] });
  gemini.replyWith(
    ...lookUp('get_order', { order_number: ` ${order.order_number.toLowerCase()} ` }),
  );
  // The number was sent in lower case with spaces around it and is still found. The line shows the
  // name kept on the order, not that of the product it points to, and 2 × 1250 gives its 2500.
  expect(toldModel((await chat(`Where is ${order.order_number}?`)).body.result)).toEqual({
    output: {
      found: true,
      order: expect.objectContaining({
        order_number: order.order_number,
        status: 'pending_payment',
        customer_name: 'Wanjiku Kamau',
        total: 2800,
        currency: 'KES',
        lines: [{ product: 'Aloe Soothing Gel', quantity: 2, unit_price: 1250, line_total: 2500 }],
      }),
    },
  });

  // This number has the right shape, so it passes the argument check and reaches the database; the
  // answer is `found: false`, not a bad argument.
  gemini.replyWith(...lookUp('get_order', { order_number: 'ZUR-20200101-NOPE00' }));
  expect(toldModel((await chat('Where is ZUR-20200101-NOPE00?')).body.result)).toEqual({
    output: { found: false, message: 'There is no order ZUR-20200101-NOPE00' },
  });
});

test('the categories come with their product counts', async () => {
  const skincare = await seedCategory(server.db, {
    name: 'Skincare',
    slug: 'skincare',
    sort_order: 1,
  });
  await seedCategory(server.db, { name: 'Wellness', slug: 'wellness', sort_order: 2 });
  // One product on sale and one hidden give 2 and 1; the empty category must still appear, with
  // zeros.
  await seedProduct(server.db, { category_id: skincare });
  await seedProduct(server.db, { category_id: skincare, active: false });
  gemini.replyWith(...lookUp('list_categories'));
  expect(toldModel((await chat('Which categories?')).body.result)).toEqual({
    output: [
      { name: 'Skincare', slug: 'skincare', products: 2, on_sale: 1 },
      { name: 'Wellness', slug: 'wellness', products: 0, on_sale: 0 },
    ],
  });
});

// The first five cases fail in the tool's schema, the last because no such tool exists. The
// patterns check that the message names the argument at fault, or the expected format, so the
// model has something to act on.
test.each<[string, string, Record<string, unknown>, RegExp]>([
  ['a period too long', 'get_sales_summary', { days: 1000 }, /^Bad argument: days: .*366/],
  ['a period that is text', 'get_sales_summary', { days: 'week' }, /^Bad argument: days: /],
  ['a limit of 0', 'list_low_stock', { limit: 0 }, /^Bad argument: limit: /],
  ['an unknown argument', 'list_categories', { where: '1=1' }, /^Bad argument: .*where/],
  ['a malformed order number', 'get_order', { order_number: "1' or '1'='1" }, /looks like ZUR-/],
  [
    'a tool that would write',
    'update_stock',
    { sku: 'GEL-1', stock: 0 },
    /no tool named "update_stock"/,
  ],
])(
  '%s is told to the model as a tool error, and the chat goes on',
  async (_why, name, args, error) => {
    // The product carries the SKU the writing case names, so there is a row that could have
    // changed; `updated_at` is compared as well, to catch a write that left the stock equal.
    await productWithStock('Aloe Gel', 10, 'GEL-1');
    const before = await server.db.query('select id, stock, updated_at from public.products');
    gemini.replyWith(...lookUp(name, args));
    const answer = await chat('Do it');
    // A tool error is an answer to the model, not a failed request: the second scripted reply is
    // still asked for and returned.
    expect(answer.status).toBe(200);
    expect(toldModel(answer.body.result)).toEqual({ error: expect.stringMatching(error) });
    expect(
      (await server.db.query('select id, stock, updated_at from public.products')).rows,
    ).toEqual(before.rows);
  },
);

// Rounds 1 to 5 run their look-ups; the sixth reply asks for another and is cut off before it
// runs. That makes six requests to Gemini but five trace entries. The scripted calls also carry no
// id.
test(`a model that keeps looking things up is stopped after ${MAX_TOOL_ROUNDS} rounds`, async () => {
  const debug = vi.spyOn(server.ctx.log, 'debug');
  gemini.replyWith(
    ...Array.from({ length: MAX_TOOL_ROUNDS + 1 }, () => ({
      functionCalls: [{ name: 'list_categories' }],
    })),
  );
  expect(await chat('Loop forever')).toEqual({
    status: 502,
    body: {
      error: {
        message: `Gemini was still looking things up after ${MAX_TOOL_ROUNDS} rounds and gave no answer; try a narrower question`,
      },
    },
  });
  expect(gemini.calls).toHaveLength(MAX_TOOL_ROUNDS + 1);
  // The trace is logged although the request failed, with the outcome it started from.
  const trace = debug.mock.calls.find(([msg]) => msg === 'ai reply trace')?.[1];
  expect(trace).toMatchObject({ outcome: 'failed' });
  expect(trace?.trace).toHaveLength(MAX_TOOL_ROUNDS);
});

test('the history goes to the model turn by turn, a failed reply as a failed model turn', async () => {
  gemini.replyWith({ text: 'Karibu' });
  const answer = await chat('And now?', [
    { role: 'user', content: 'Hi' },
    { role: 'bot', content: 'Hello!' },
    { role: 'user', content: 'Sales?' },
    { role: 'error', content: 'Gemini is over its quota' },
  ]);
  expect(answer).toEqual({ status: 200, body: { result: 'Karibu' } });
  // A 'bot' turn is sent as 'model'. The failed reply becomes a model turn too, which keeps the
  // roles alternating and tells the model that the question went unanswered.
  expect(gemini.calls[0]!.body.contents).toEqual([
    { role: 'user', parts: [{ text: 'Hi' }] },
    { role: 'model', parts: [{ text: 'Hello!' }] },
    { role: 'user', parts: [{ text: 'Sales?' }] },
    {
      role: 'model',
      parts: [{ text: '(No answer: this reply failed with "Gemini is over its quota")' }],
    },
    { role: 'user', parts: [{ text: 'And now?' }] },
  ]);
});

test('the most history the chat screen sends, beside the longest message, is taken', async () => {
  gemini.replyWith({ text: 'Karibu' });
  // Quotes weigh two bytes in JSON and € three in UTF-8: the heaviest text a message may be.
  const heavy = '"€'.repeat(MAX_MESSAGE_LENGTH / 2);
  // 150 exchanges make 300 messages, each at full length; `historyToSend` then picks the part that
  // would be sent.
  const conversation = Array.from({ length: 150 }, (): ChatMessage[] => [
    { role: 'user', content: heavy },
    { role: 'bot', content: heavy },
  ]).flat();
  const answer = await chat(heavy, historyToSend(conversation));
  // A 200 means that neither the request size nor the limits on the history turned the message
  // down.
  expect(answer.status).toBe(200);
});

test("a module task answers { result } with the module's instructions and the same tools", async () => {
  await productWithStock('Aloe Gel', 1);
  gemini.replyWith(...lookUp('list_low_stock'));
  const input = 'Stock Data: check low stock';
  const answer = await call('runAiTask', { task: 'inventory_assistant', inputData: input });
  expect(answer.status).toBe(200);
  // A task wraps its text in an object, so the text sits one level deeper than a chat answer,
  // which is the plain string.
  const { result } = answer.body.result as { result: string };
  expect(toldModel(result)).toMatchObject({ output: { low_stock_count: 1 } });
  const first = gemini.calls[0]!;
  // The input goes out as the only user turn, unchanged; the module's own wording is in the system
  // instruction. The `s` flag below lets the pattern reach across line breaks.
  expect(first.body.contents).toEqual([{ role: 'user', parts: [{ text: input }] }]);
  expect(JSON.stringify(first.body.systemInstruction)).toMatch(
    /Virtual Employee.*Your task: Look up the stock/s,
  );
});

// Each input breaks a rule of the request itself: blank text, a role outside the known ones, one
// character past 20,000, or a module that does not exist.
test.each<[string, 'aiChat' | 'runAiTask', unknown]>([
  ['an empty message', 'aiChat', { message: '', history: [] }],
  ['a message of spaces', 'aiChat', { message: '   ', history: [] }],
  [
    'a history entry with another role',
    'aiChat',
    { message: 'Hi', history: [{ role: 'system', content: 'x' }] },
  ],
  ['a message too long', 'aiChat', { message: 'a'.repeat(20_001) }],
  ['an unknown module', 'runAiTask', { task: 'drop_tables', inputData: 'x' }],
  ['a task without input', 'runAiTask', { task: 'seo_generator', inputData: ' ' }],
])('%s is a 400 before any call to Gemini', async (_why, name, data) => {
  const answer = await call(name, data);
  expect(answer.status).toBe(400);
  expect(answer.body.error?.message).toEqual(expect.any(String));
  // The list was emptied after the previous test, so an empty one here means this request did not
  // reach Gemini.
  expect(gemini.calls).toEqual([]);
});

// The tokens are functions because the table is built before `beforeAll` has made the customer.
test.each([
  ['a customer', () => customer.token, 403, '/'],
  ['a guest', () => undefined, 401, '/auth'],
])('%s is refused both functions, and Gemini is never asked', async (_who, token, status, to) => {
  for (const [name, data] of [
    ['aiChat', { message: 'check low stock', history: [] }],
    ['runAiTask', { task: 'sales_insights', inputData: 'week' }],
  ] as const) {
    // Sent directly rather than through `call`, whose default would turn the guest's missing token
    // into the staff one.
    const res = await server.request('POST', `/api/fn/${name}`, { json: { data }, token: token() });
    expect([res.status, await res.json()]).toEqual([status, { redirect: { to } }]);
  }
  expect(gemini.calls).toEqual([]);
});

test('without a key both functions say where to set one', async () => {
  // A second server with the fake's address but no key, neither from the environment nor saved in
  // the settings.
  const keyless = await createTestServer({ GEMINI_BASE_URL: gemini.url });
  try {
    // The user is created in this server's own context, and is staff so that the request gets past
    // the access check and fails on the key.
    const user = await createTestUser(keyless.ctx, { staff: true });
    for (const [name, data] of [
      ['aiChat', { message: 'check low stock', history: [] }],
      ['runAiTask', { task: 'sales_insights', inputData: 'week' }],
    ] as const) {
      const res = await keyless.request('POST', `/api/fn/${name}`, {
        json: { data },
        token: user.token,
      });
      // A 503 with a message staff can act on, not a redirect: the caller is allowed in, but the
      // server is not set up.
      expect([res.status, await res.json()]).toEqual([
        503,
        {
          error: {
            message:
              'No Gemini API key is set. Add a Gemini API key under AI Center → AI Settings, or set GEMINI_API_KEY on the server.',
          },
        },
      ]);
    }
    expect(gemini.calls).toEqual([]);
  } finally {
    // Closed even when an expectation fails, since `afterAll` knows only the shared server.
    await keyless.close();
  }
});
