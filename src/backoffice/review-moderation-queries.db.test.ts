/*
 * Runs the moderation read and write against a test server with three kinds of client: staff, a
 * guest and three customers. Customers insert reviews, staff list and approve or hide them, and
 * the guest's reads show what became public. The server and its rows are shared by the tests,
 * which therefore depend on their order: the paging test counts the three reviews left by the
 * first, and the last test adds a fourth.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import { seedProduct } from '../../server/backend/data/data-fixtures';
import { testDatabaseKind } from '../../server/testing/test-database';
import { createTestUser, type TestServer } from '../../server/testing/test-server';
import { getProductBySlug } from '../catalogue/catalogue-reads';
import type { BackendClient } from '../foundation/backend/client';
import { startStaffedTestServer } from './testing/staffed-test-server';
import { clientOver, sessionFor } from '../foundation/backend/testing/test-clients';
import { listReviewsForModeration, setReviewApproved } from './review-moderation-queries';

let server: TestServer;
let staff: BackendClient;
let guest: BackendClient;
const authors: BackendClient[] = [];

beforeAll(async () => {
  ({ server, staff, guest } = await startStaffedTestServer());
  for (let i = 0; i < 3; i += 1) {
    const user = await createTestUser(server.ctx);
    authors.push(clientOver(server.app, { session: sessionFor(user) }));
  }
});
afterAll(() => server.close());

/**
 * Inserts as the author's own session, so the row passes through the rules that apply to
 * customers. Asserting on the error here makes a refused insert fail at once instead of as a
 * missing review later.
 */
async function review(author: BackendClient, productId: string, rating: number, body: string) {
  const session = await author.auth.getSession();
  const { error } = await author.from('product_reviews').insert({
    product_id: productId,
    user_id: session.data.session?.user.id,
    rating,
    body,
    approved: true, // the database keeps a customer's review waiting whatever is sent
  });
  expect(error).toBeNull();
}

const shownToGuests = async (productId: string) => {
  const { data } = await guest
    .from<{ body: string }>('product_reviews')
    .select('body')
    .eq('product_id', productId)
    .eq('approved', true);
  return (data ?? []).map((r) => r.body);
};

test(`waiting reviews come newest first; approving shows one and moves the rating, hiding takes it back (${testDatabaseKind()})`, async () => {
  const slug = `moderated-gel-${Date.now()}`;
  const productId = await seedProduct(server.ctx.db, { name: 'Moderated Gel', slug });
  // Awaited one after another so that creation times follow this order; the newest-first assertion
  // below relies on it.
  await review(authors[0]!, productId, 5, 'Lovely and cooling');
  await review(authors[1]!, productId, 3, 'Fine, a bit sticky');
  await review(authors[2]!, productId, 1, 'Not for my skin');

  const waiting = await listReviewsForModeration('waiting', 50, staff);
  expect(waiting.reviews.map((r) => r.body)).toEqual([
    'Not for my skin',
    'Fine, a bit sticky',
    'Lovely and cooling',
  ]);
  // No photos were sent, yet the list is empty rather than null because `readReview` fills it in.
  expect(waiting.reviews[0]).toMatchObject({
    approved: false,
    rating: 1,
    photos: [],
    products: { name: 'Moderated Gel', slug },
  });
  expect(await shownToGuests(productId)).toEqual([]);

  // Skips the newest review, the 1-star one, which stays waiting throughout.
  const [, sticky, lovely] = waiting.reviews;
  await setReviewApproved(lovely!.id, true, staff);
  await setReviewApproved(sticky!.id, true, staff);
  // Sorted because the guest's read asks for no order.
  expect((await shownToGuests(productId)).sort()).toEqual([
    'Fine, a bit sticky',
    'Lovely and cooling',
  ]);
  // Only approved reviews count: (5 + 3) / 2 = 4. Hiding the 5-star one below leaves 3 from a
  // single review.
  expect(await getProductBySlug(slug, guest)).toMatchObject({ rating: 4, review_count: 2 });
  expect((await listReviewsForModeration('waiting', 50, staff)).reviews.map((r) => r.body)).toEqual(
    ['Not for my skin'],
  );

  await setReviewApproved(lovely!.id, false, staff);
  expect(await shownToGuests(productId)).toEqual(['Fine, a bit sticky']);
  expect(await getProductBySlug(slug, guest)).toMatchObject({ rating: 3, review_count: 1 });
  const approved = await listReviewsForModeration('approved', 50, staff);
  expect(approved.reviews.map((r) => r.body)).toEqual(['Fine, a bit sticky']);
});

test('a page says whether more reviews lie beyond it', async () => {
  // With limit 2 the read fetches up to three rows and finds three, so `more` is true; with limit
  // 3 it could fetch four but still finds three.
  const all = await listReviewsForModeration('all', 2, staff);
  expect(all.reviews).toHaveLength(2);
  expect(all.more).toBe(true);
  expect((await listReviewsForModeration('all', 3, staff)).more).toBe(false);
});

test('an author cannot approve their own review', async () => {
  const productId = await seedProduct(server.ctx.db);
  await review(authors[0]!, productId, 5, 'Best gel ever, trust me');
  // Limit 1 is enough: this review is newer than the one still waiting from the first test.
  const [own] = (await listReviewsForModeration('waiting', 1, staff)).reviews;
  // The call must resolve without raising, so the proof is that the guest still sees nothing.
  await setReviewApproved(own!.id, true, authors[0]!);
  expect(await shownToGuests(productId)).toEqual([]);
});
