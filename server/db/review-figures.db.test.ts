/*
 * Exercises the stored rating and review count of a product against writes to its reviews, with
 * staff and author requests going through the query endpoint and starting rows written straight to
 * the database. The table cases follow one path: seed two products, add reviews, perform one
 * action, then read the figures of both. The later tests cover deletion, figures claimed by hand
 * and concurrent writers. One server, one staff user and eight authors are shared, so each test
 * makes its own product.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import { query, seedProduct } from '../backend/data/data-fixtures';
import { testDatabaseKind } from '../testing/test-database';
import {
  createTestServer,
  createTestUser,
  type TestServer,
  type TestUser,
} from '../testing/test-server';
import type { Transaction } from './connection';

let server: TestServer;
let staff: TestUser;
let authors: TestUser[];

beforeAll(async () => {
  server = await createTestServer();
  staff = await createTestUser(server.ctx, { staff: true });
  // Eight because a review is keyed by product and author, and the longest case needs eight
  // reviews of one product.
  authors = await Promise.all(Array.from({ length: 8 }, () => createTestUser(server.ctx)));
});
afterAll(() => server.close());

type Figures = [rating: number, reviewCount: number];

/** A product as the seed ships it: no reviews, so no figures. */
const shippedProduct = () => seedProduct(server.ctx.db);

async function figuresOf(productId: string): Promise<Figures> {
  const { rows } = await server.ctx.db.query<{ rating: number; review_count: number }>(
    `select rating, review_count from public.products where id = $1`,
    [productId],
  );
  return [rows[0]!.rating, rows[0]!.review_count];
}

/** Written in the name of staff, the only ones whose say on `approved` is kept. */
async function addReview(
  productId: string,
  author: TestUser,
  rating: number,
  approved: boolean,
): Promise<string> {
  return server.ctx.db.transaction(async (tx) => {
    // The true makes the setting local to this transaction, so it has to be made on the same tx as
    // the insert and is gone after the commit.
    await tx.query(`select set_config('request.jwt.sub', $1, true)`, [staff.id]);
    const { rows } = await tx.query<{ id: string }>(
      `insert into public.product_reviews (product_id, user_id, rating, body, approved)
       values ($1, $2, $3, 'Lovely on dry skin', $4) returning id`,
      [productId, author.id, rating, approved],
    );
    return rows[0]!.id;
  });
}

const byId = (id: string) => [{ column: 'id', op: 'eq', value: id }];

async function ok(body: Record<string, unknown>, token: string) {
  const answer = await query(server, body, token);
  expect(answer.status, JSON.stringify(answer.error)).toBe(200);
}

const setApproved = (ids: string[], approved: boolean) =>
  ok(
    {
      table: 'product_reviews',
      action: 'update',
      values: { approved },
      filters: [{ column: 'id', op: 'in', value: ids }],
    },
    staff.token,
  );

/** The author's own write as the product page makes it: an upsert on (product_id, user_id). */
const rewrite = (productId: string, author: TestUser, rating: number) =>
  ok(
    {
      table: 'product_reviews',
      action: 'upsert',
      values: {
        product_id: productId,
        user_id: author.id,
        rating,
        body: 'Changed my mind after a month',
        photos: [],
      },
      onConflict: 'product_id,user_id',
    },
    author.token,
  );

/**
 * What a case's action gets to work with: reviews holds the ids in the order the case lists them,
 * so reviews[i] was written by authors[i].
 */
interface Scene {
  product: string;
  other: string;
  reviews: string[];
}

const NONE: Figures = [0, 0];

// Each case: the reviews of the product before (stars, approved), what happens, and the figures
// of the product and of a second product afterwards.
test.each<[string, [number, boolean][], (s: Scene) => Promise<unknown>, Figures, Figures]>([
  [
    'a new review waits for approval and the product still claims none',
    [],
    (s) => rewrite(s.product, authors[0]!, 2),
    NONE,
    NONE,
  ],
  [
    'approving the first review gives the product its figures',
    [[3, false]],
    (s) => setApproved([s.reviews[0]!], true),
    [3, 1],
    NONE,
  ],
  [
    'a pending review does not count',
    [
      [5, true],
      [1, false],
    ],
    async () => undefined,
    [5, 1],
    NONE,
  ],
  [
    'approving a second review',
    [
      [5, true],
      [4, false],
    ],
    (s) => setApproved([s.reviews[1]!], true),
    [4.5, 2],
    NONE,
  ],
  [
    'the mean keeps two decimals',
    [
      [5, true],
      [4, true],
      [4, false],
    ],
    (s) => setApproved([s.reviews[2]!], true),
    [4.33, 3],
    NONE,
  ],
  [
    'the mean rounds half up',
    [
      [5, true],
      [5, true],
      [5, true],
      [4, true],
      [4, true],
      [4, true],
      [4, true],
      [4, false],
    ],
    (s) => setApproved([s.reviews[7]!], true),
    [4.38, 8],
    NONE,
  ],
  [
    'the author changes an approved review, which waits for approval again',
    [
      [5, true],
      [4, true],
    ],
    (s) => rewrite(s.product, authors[0]!, 1),
    [4, 1],
    NONE,
  ],
  [
    'staff change the stars of an approved review',
    [
      [5, true],
      [4, true],
    ],
    (s) =>
      ok(
        {
          table: 'product_reviews',
          action: 'update',
          values: { rating: 1 },
          filters: byId(s.reviews[0]!),
        },
        staff.token,
      ),
    [2.5, 2],
    NONE,
  ],
  [
    'staff hide one of two reviews',
    [
      [5, true],
      [2, true],
    ],
    (s) => setApproved([s.reviews[1]!], false),
    [5, 1],
    NONE,
  ],
  [
    'staff hide the only review',
    [[5, true]],
    (s) => setApproved([s.reviews[0]!], false),
    [0, 0],
    NONE,
  ],
  [
    'the author deletes an approved review',
    [
      [5, true],
      [3, true],
    ],
    (s) =>
      ok(
        { table: 'product_reviews', action: 'delete', filters: byId(s.reviews[0]!) },
        authors[0]!.token,
      ),
    [3, 1],
    NONE,
  ],
  [
    'one write approves reviews of two products',
    [
      [2, false],
      [4, false],
    ],
    async (s) => {
      // The second product gets its own pending review, so a single update spans both: (2 + 4) / 2
      // gives [3, 2] for the first and the lone 1 gives [1, 1] for the second.
      const elsewhere = await addReview(s.other, authors[5]!, 1, false);
      await setApproved([...s.reviews, elsewhere], true);
    },
    [3, 2],
    [1, 1],
  ],
])(`%s (${testDatabaseKind()})`, async (_name, reviews, act, expected, expectedOther) => {
  const product = await shippedProduct();
  const other = await shippedProduct();
  const ids: string[] = [];
  for (const [i, [stars, approved]] of reviews.entries())
    ids.push(await addReview(product, authors[i]!, stars, approved));
  await act({ product, other, reviews: ids });
  // The figures are compared exactly, so rounding counts: 5, 4 and 4 give 13 / 3, kept as 4.33,
  // and three 5s with five 4s give 35 / 8 = 4.375, kept as 4.38.
  expect(await figuresOf(product)).toEqual(expected);
  expect(await figuresOf(other)).toEqual(expectedOther);
});

test(`deleting a reviewed product takes its reviews along without an error (${testDatabaseKind()})`, async () => {
  const product = await shippedProduct();
  await addReview(product, authors[0]!, 4, true);
  await ok({ table: 'products', action: 'delete', filters: byId(product) }, staff.token);
  const { rows } = await server.ctx.db.query(
    `select 1 from public.product_reviews where product_id = $1`,
    [product],
  );
  expect(rows).toEqual([]);
});

test(`staff cannot write figures no review backs, on a new product or an edit (${testDatabaseKind()})`, async () => {
  const slug = `claimed-${Date.now()}`;
  const made = await query(
    server,
    {
      table: 'products',
      action: 'insert',
      values: { name: 'Claimed', slug, price: 900, rating: 4.8, review_count: 214 },
      returning: 'id',
      result: 'single',
    },
    staff.token,
  );
  // The insert is accepted although it claims 4.8 from 214 reviews; the claim is dropped rather
  // than refused.
  expect(made.status, JSON.stringify(made.error)).toBe(200);
  const id = (made.data as { id: string }).id;
  expect(await figuresOf(id)).toEqual(NONE);

  await addReview(id, authors[0]!, 3, true);
  await ok(
    {
      table: 'products',
      action: 'update',
      values: { rating: 5, review_count: 99, name: 'Claimed again' },
      filters: byId(id),
    },
    staff.token,
  );
  // The edit goes through, yet 5 and 99 leave no trace: the one approved review of 3 stars still
  // decides both figures.
  expect(await figuresOf(id)).toEqual([3, 1]);
});

async function recomputed(productId: string): Promise<Figures> {
  // An average over no rows is null, which coalesce turns into 0 to match a product without
  // approved reviews; the cast takes count from bigint to integer.
  const { rows } = await server.ctx.db.query<{ mean: number; n: number }>(
    `select coalesce(round(avg(rating), 2), 0) as mean, count(*)::integer as n
       from public.product_reviews where product_id = $1 and approved`,
    [productId],
  );
  return [rows[0]!.mean, rows[0]!.n];
}

test(`authors and staff writing at once leave the figures of the reviews approved in the end (${testDatabaseKind()})`, async () => {
  const product = await shippedProduct();
  const approved = authors.slice(0, 4);
  const pending = authors.slice(4);
  for (const author of approved) await addReview(product, author, 5, true);
  const waiting = [];
  for (const author of pending) waiting.push(await addReview(product, author, 2, false));
  // All eight requests are started before any is awaited, so their order is open. The rewrites
  // give 1, 2, 3 and 4 stars and withdraw their approval, while the approvals bring in four
  // reviews of 2 stars.
  await Promise.all([
    ...approved.map((author, i) => rewrite(product, author, 1 + (i % 4))),
    ...waiting.map((id) => setApproved([id], true)),
  ]);
  // The rewritten reviews wait for approval again; the four approved meanwhile count.
  expect(await figuresOf(product)).toEqual(await recomputed(product));
  // The recomputed figures alone would also agree if a rewritten review had stayed approved, so
  // the expected numbers are fixed too: four reviews of 2 stars give 8 / 4 = 2.
  expect(await figuresOf(product)).toEqual([2, 4]);
});

/** Runs as a request role would, inside an open transaction. */
async function actAs(tx: Transaction, user: TestUser, sql: string, params: unknown[]) {
  // Both settings last until this transaction ends; the role change comes before the write, which
  // therefore runs with the rights of authenticated and not of the connection's own user.
  await tx.query(
    `select set_config('request.jwt.sub', $1, true), set_config('role', 'authenticated', true)`,
    [user.id],
  );
  await tx.query(sql, params);
}

async function untilSomeoneWaitsForALock(): Promise<void> {
  // Up to 200 looks with 10 ms between them, roughly two seconds. Running out is an error, so the
  // test cannot pass with the writers merely taking turns.
  for (let i = 0; i < 200; i++) {
    const { rows } = await server.ctx.db.query<{ n: number }>(
      `select count(*)::integer as n from pg_stat_activity where datname = current_database() and wait_event_type = 'Lock'`,
    );
    if (rows[0]!.n > 0) return;
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  throw new Error('the second writer never waited');
}

// Two writers of one product: the second must wait for the first and then count its change,
// not overwrite the figures with what it saw before the first one committed. Here staff approve
// one review while its author rewrites another, which withdraws that one's approval.
test.runIf(testDatabaseKind() === 'postgres')(
  'a writer that waits for another counts what the other committed (postgres)',
  async () => {
    const product = await shippedProduct();
    const [first, second] = authors as [TestUser, TestUser];
    await addReview(product, first, 5, true);
    const pendingId = await addReview(product, second, 1, false);
    let later: Promise<void> | undefined;
    await server.ctx.db.transaction(async (a) => {
      await actAs(a, staff, `update public.product_reviews set approved = true where id = $1`, [
        pendingId,
      ]);
      // Kept in a variable and not awaited here: this update waits for the first transaction,
      // which commits only once its callback returns, so awaiting it inside would never end.
      later = server.ctx.db.transaction((b) =>
        actAs(
          b,
          first,
          `update public.product_reviews set rating = 3 where product_id = $1 and user_id = $2`,
          [product, first.id],
        ),
      );
      // Holds the first transaction open until the second is blocked, which makes the overlap
      // certain.
      await untilSomeoneWaitsForALock();
    });
    await later;
    // The 5-star review became 3 stars and lost its approval, leaving the approved 1-star one. A
    // second writer counting from its old view would have found that one still pending and stored
    // zeros.
    expect(await figuresOf(product)).toEqual([1, 1]);
  },
);
