/*
 * Sends writes through the data API under different tokens, then reads the row back with plain
 * SQL, to pin down which writes the database accepts, rewrites or refuses. One server and three
 * users are created once and shared, so the tests stay apart by seeding a new product or order
 * each time. Review tests start from `approvedReview`, attempt a change as the author or as staff,
 * and compare the stored row with `readReview`. Order tests send their updates without a token, as
 * a guest would, and check the outcome with `readProof`.
 */
import crypto from 'node:crypto';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { testDatabaseKind } from '../../testing/test-database';
import {
  createTestServer,
  createTestUser,
  type TestServer,
  type TestUser,
} from '../../testing/test-server';
import { query, seedOrder, seedProduct } from './data-fixtures';

// Rules the database keeps for every writer: approvals, photo and proof addresses, and the
// moment a payment was submitted.

let server: TestServer;
let author: TestUser;
/**
 * Never sends a request here; only the id is used, to build photo paths that belong to someone
 * else.
 */
let other: TestUser;
let staff: TestUser;

beforeAll(async () => {
  server = await createTestServer();
  // The three accounts don't depend on each other, so they are created in parallel; only the third
  // gets staff rights.
  [author, other, staff] = await Promise.all([
    createTestUser(server.ctx),
    createTestUser(server.ctx),
    createTestUser(server.ctx, { staff: true }),
  ]);
});
afterAll(() => server.close());

const db = () => server.ctx.db;
/**
 * A new random name on each call, so two calls never give the same address. No test here uploads
 * the file, which means the accepted cases turn on the form of the address and not on a stored
 * object.
 */
const photoOf = (user: TestUser) =>
  `/backend/v1/files/review-photos/${user.id}/${crypto.randomUUID()}.jpg`;
/**
 * The filter list the data API expects, narrowing a write to a single row.
 */
const byId = (id: string) => [{ column: 'id', op: 'eq', value: id }];

interface Review {
  id: string;
  product_id: string;
  rating: number;
  title: string | null;
  body: string;
  photos: string[];
  approved: boolean;
}

/**
 * Reads past the API, so an assertion sees the stored row and not what a response says about it.
 * The `!` relies on the id existing.
 */
const readReview = async (id: string) =>
  (
    await db().query<Review>(
      'select id, product_id, rating, title, body, photos, approved from public.product_reviews where id = $1',
      [id],
    )
  ).rows[0]!;

/** A review by `author`, approved by staff through the data API. */
async function approvedReview(): Promise<Review> {
  // Upserts below use `product_id,user_id` as their conflict target, so a review is unique per
  // product and author. A new product per call lets the same author write many reviews without a
  // clash.
  const productId = await seedProduct(db());
  const written = await query(
    server,
    {
      table: 'product_reviews',
      action: 'insert',
      values: {
        product_id: productId,
        user_id: author.id,
        rating: 5,
        title: 'Calm skin',
        body: 'Soothing and light',
        photos: [photoOf(author)],
      },
      returning: 'id',
      result: 'single',
    },
    author.token,
  );
  // The second argument prints the whole answer when the status is wrong, since the status alone
  // would not tell why.
  expect(written.status, JSON.stringify(written)).toBe(200);
  const { id } = written.data as { id: string };
  // Approval is a separate write under the staff token, after the author's insert, so the tests
  // begin from a review that went through both steps.
  const approval = await query(
    server,
    { table: 'product_reviews', action: 'update', values: { approved: true }, filters: byId(id) },
    staff.token,
  );
  expect(approval.status).toBe(200);
  // Read again after the approval: callers compare this object with the row later, so it must hold
  // the approved state.
  const review = await readReview(id);
  expect(review.approved).toBe(true);
  return review;
}

/**
 * Saves a review in one of two ways. An update sends only `values`; an upsert sends the whole
 * review with `values` spread last, so `{ rating: 1 }` replaces the stored 5 while body and photos
 * go out as they were. The title is not among the repeated fields, so an upsert carries one only
 * when `values` does.
 */
const saveAsAuthor = (review: Review, values: Record<string, unknown>, how: 'update' | 'upsert') =>
  query(
    server,
    how === 'update'
      ? { table: 'product_reviews', action: 'update', values, filters: byId(review.id) }
      : {
          table: 'product_reviews',
          action: 'upsert',
          // What the review form sends: the whole review again.
          values: {
            product_id: review.product_id,
            user_id: author.id,
            rating: review.rating,
            body: review.body,
            photos: review.photos,
            ...values,
          },
          onConflict: 'product_id,user_id',
        },
    author.token,
  );

// Each of these fields counts as a change on its own, including photos that are merely removed.
test.each([
  ['rating', { rating: 1 }],
  ['title', { title: 'Actually awful' }],
  ['body', { body: 'Changed my mind entirely' }],
  ['photos', { photos: [] }],
])(
  `an author who changes the %s of an approved review sends it back for approval (${testDatabaseKind()})`,
  async (_field, values) => {
    // Each way gets its own approved review, because the first save already takes the approval
    // away and would leave the second nothing to prove.
    for (const how of ['update', 'upsert'] as const) {
      const review = await approvedReview();
      const answer = await saveAsAuthor(review, values, how);
      // Comparing `how` along with the status makes a failure name the way of saving that broke.
      expect([how, answer.status]).toEqual([how, 200]);
      // Both halves matter: the new value is stored, and the same save clears the approval.
      expect(await readReview(review.id)).toMatchObject({ ...values, approved: false });
    }
  },
);

test('saving an approved review unchanged keeps it approved; staff edits keep the approval staff chose', async () => {
  const review = await approvedReview();
  // With no changed values the upsert still hits the existing row and writes it again, so this
  // tells a real change from a mere save. The title is left out of this request, and that must not
  // count as a change either.
  expect((await saveAsAuthor(review, {}, 'upsert')).status).toBe(200);
  expect((await readReview(review.id)).approved).toBe(true);
  // The same kind of edit that costs an author the approval, a new body, now sent with the staff
  // token.
  const edited = await query(
    server,
    {
      table: 'product_reviews',
      action: 'update',
      values: { body: 'Tidied by staff' },
      filters: byId(review.id),
    },
    staff.token,
  );
  expect(edited.status).toBe(200);
  expect(await readReview(review.id)).toMatchObject({ body: 'Tidied by staff', approved: true });
});

// The actors are functions because the table is built while tests are collected, before
// `beforeAll` has assigned the users.
test.each([
  ['its author', () => author],
  ['staff', () => staff],
])('a review cannot be moved to another product, not even by %s', async (_who, actor) => {
  const review = await approvedReview();
  const elsewhere = await seedProduct(db());
  const answer = await query(
    server,
    {
      table: 'product_reviews',
      action: 'update',
      values: { product_id: elsewhere },
      filters: byId(review.id),
    },
    actor().token,
  );
  expect(answer.status).toBe(403);
  expect(answer.error?.message).toBe(
    'A review stays with its product; write a new review for the other one',
  );
  // Compares every column that was read, so a refused move may not leave a partial change behind.
  expect(await readReview(review.id)).toEqual(review);
});

test.each([
  ['our own address', () => photoOf(author)],
  ['our own address with the shop origin in front', () => `https://zuralo.co.ke${photoOf(author)}`],
  // The origin is dropped, so the row can only ever point at this server's bucket.
  ['our path behind a stranger origin', () => `https://evil.example${photoOf(author)}`],
])('a review photo given as %s is stored as a path of our bucket', async (_name, makeAddress) => {
  const review = await approvedReview();
  const address = makeAddress();
  const answer = await saveAsAuthor(review, { photos: [address] }, 'update');
  expect(answer.status, JSON.stringify(answer)).toBe(200);
  expect((await readReview(review.id)).photos).toEqual([address.replace(/^https:\/\/[^/]+/, '')]);
});

// Each case breaks one rule. The climb starts in the author's folder but resolves into the other
// customer's. The long address has 32 characters of prefix, the id, a slash and a 464-character
// file name: 497 plus the id. The five photos are each valid, so only their number can refuse
// them.
test.each([
  ["another customer's folder", () => [photoOf(other)]],
  ['another bucket', () => [`/backend/v1/files/products/${author.id}/x.jpg`]],
  ['a stranger host', () => ['https://evil.example/cat.jpg']],
  ['a script address', () => ['javascript:alert(1)']],
  ['an address with a query', () => [`${photoOf(author)}?v=2`]],
  [
    'a climb out of the folder',
    () => [`/backend/v1/files/review-photos/${author.id}/../${other.id}/x.jpg`],
  ],
  ['the folder alone', () => [`/backend/v1/files/review-photos/${author.id}`]],
  [
    'an address over 500 characters',
    () => [`/backend/v1/files/review-photos/${author.id}/${'a'.repeat(460)}.jpg`],
  ],
  ['five photos', () => Array.from({ length: 5 }, () => photoOf(author))],
  ['a missing element', () => [null]],
])(
  'review photos from %s are refused and the review is kept as it was',
  async (_name, makePhotos) => {
    const review = await approvedReview();
    const answer = await saveAsAuthor(review, { photos: makePhotos() }, 'update');
    expect(answer.status).toBe(400);
    // Either message may come back, as the count has its own wording apart from the address rule.
    expect(answer.error?.message).toMatch(
      /^(Photos must be review photos uploaded to your own folder|A review has at most 4 photos)/,
    );
    expect(await readReview(review.id)).toEqual(review);
  },
);

// The folder rule holds for an insert too, not only when an existing review changes.
test('a new review with a photo of someone else is refused', async () => {
  const answer = await query(
    server,
    {
      table: 'product_reviews',
      action: 'insert',
      values: {
        product_id: await seedProduct(db()),
        user_id: author.id,
        rating: 5,
        body: 'Borrowed photo',
        photos: [photoOf(other)],
      },
    },
    author.token,
  );
  expect(answer.status).toBe(400);
});

interface ProofRow {
  status: string;
  mpesa_screenshot_url: string | null;
  payment_submitted_at: Date | null;
}
const readProof = async (id: string) =>
  (
    await db().query<ProofRow>(
      'select status, mpesa_screenshot_url, payment_submitted_at from public.orders where id = $1',
      [id],
    )
  ).rows[0]!;
/**
 * The token is filler of 43 letters, not a computed signature, so cases using this link exercise
 * its shape.
 */
const link = (orderId: string) =>
  `/backend/v1/files/payment-proofs/${orderId}/1717171717171-receipt.png?expires=1819999999&token=${'A'.repeat(43)}`;

// The third column is what must be stored. An origin is cut off, but the query of a signed link
// stays, unlike review photos, where a query is refused.
test.each([
  [
    'the object path',
    (id: string) => `${id}/1717171717171-M_PESA_receipt__1_.png`,
    (id: string) => `${id}/1717171717171-M_PESA_receipt__1_.png`,
  ],
  ['a signed link', (id: string) => link(id), (id: string) => link(id)],
  [
    'a signed link with the shop origin in front',
    (id: string) => `http://127.0.0.1:3000${link(id)}`,
    (id: string) => link(id),
  ],
])(
  `a guest records the screenshot as %s (${testDatabaseKind()})`,
  async (_name, makeAddress, stored) => {
    const order = await seedOrder(db());
    const answer = await query(server, {
      table: 'orders',
      action: 'update',
      values: { mpesa_screenshot_url: makeAddress(order.id) },
      filters: byId(order.id),
    });
    expect(answer.status, JSON.stringify(answer)).toBe(200);
    expect((await readProof(order.id)).mpesa_screenshot_url).toBe(stored(order.id));
  },
);

// Builders receive the order's own id and that of a second order; those that need only one ignore
// the other.
test.each([
  ['a path of another order', (_id: string, elsewhere: string) => `${elsewhere}/receipt.png`],
  ['a signed link of another order', (_id: string, elsewhere: string) => link(elsewhere)],
  ['a review photo', () => `/backend/v1/files/review-photos/${crypto.randomUUID()}/x.jpg`],
  ['a stranger host', () => 'https://evil.example/receipt.png'],
  [
    'the unsigned address of the proof',
    (id: string) => `/backend/v1/files/payment-proofs/${id}/receipt.png`,
  ],
  [
    'a link with a made-up query',
    (id: string) => `/backend/v1/files/payment-proofs/${id}/receipt.png?download=1`,
  ],
  ['the folder alone', (id: string) => id],
])('a screenshot address that is %s is refused', async (_name, makeAddress) => {
  // The second order really exists, so its path is refused for belonging elsewhere and not for
  // naming an unknown order.
  const [order, elsewhere] = await Promise.all([seedOrder(db()), seedOrder(db())]);
  const answer = await query(server, {
    table: 'orders',
    action: 'update',
    values: { mpesa_screenshot_url: makeAddress(order.id, elsewhere.id) },
    filters: byId(order.id),
  });
  expect(answer.status).toBe(400);
  expect(answer.error?.message).toBe(
    'The screenshot must be a payment proof uploaded for this order',
  );
  // Null here means that the refused address left no trace in the row.
  expect((await readProof(order.id)).mpesa_screenshot_url).toBeNull();
});

test("the moment of submission is the database's own, whatever the request says", async () => {
  const order = await seedOrder(db());
  const early = await query(server, {
    table: 'orders',
    action: 'update',
    values: { payment_submitted_at: '2020-01-01T00:00:00Z' },
    filters: byId(order.id),
  });
  // The update succeeds, yet the supplied time is dropped: without the move to `payment_submitted`
  // there is no moment to record.
  expect(early.status).toBe(200);
  expect((await readProof(order.id)).payment_submitted_at).toBeNull();

  // Taken from the test's own clock before the request. The absolute difference below allows the
  // database clock to run slightly ahead or behind.
  const before = Date.now();
  const submitted = await query(server, {
    table: 'orders',
    action: 'update',
    values: {
      mpesa_code: 'SFK7ABC123',
      status: 'payment_submitted',
      payment_submitted_at: '2020-01-01T00:00:00Z',
    },
    filters: byId(order.id),
  });
  expect(submitted.status).toBe(200);
  const { status, payment_submitted_at } = await readProof(order.id);
  expect(status).toBe('payment_submitted');
  // Within a minute of now, by the database clock: nowhere near the year the request named.
  expect(Math.abs(payment_submitted_at!.getTime() - before)).toBeLessThan(60_000);
});
