/*
 * Runs the review queries against one in-process test server and its database, so the service's
 * own row rules are tested along with the client code. The product, the users and the saved
 * reviews are shared by the tests and not reset between them. The first test leaves Ann's review
 * approved, the second adds Ben's and expects both, and the third expects Ben's to be unchanged,
 * so these three depend on their order. The photo tests at the end do not read reviews.
 */
import sharp from 'sharp';
import { afterAll, beforeAll, expect, test, vi } from 'vitest';
import {
  createTestServer,
  createTestUser,
  type TestServer,
  type TestUser,
} from '../../server/testing/test-server';
import { makeStoreFile } from '../device/upload-file';
import {
  listApprovedReviews,
  readOwnReview,
  saveReview,
  uploadReviewPhoto,
} from './review-queries';
import { clientOver, sessionFor, TEST_BASE } from '../foundation/backend/testing/test-clients';

/**
 * Filled once in `beforeAll`; tests that write reviews change rows the later tests read.
 */
let server: TestServer;
let productId: string;
let ann: TestUser;
let ben: TestUser;
let staff: TestUser;

beforeAll(async () => {
  server = await createTestServer();
  // The product goes in by direct SQL because reviews need a product id; `returning id` hands back
  // the generated one.
  const { rows } = await server.db.query<{ id: string }>(
    `insert into public.products (name, slug, price) values ('Dewrise Serum', 'dewrise', 3400) returning id`,
  );
  productId = rows[0]!.id;
  [ann, ben, staff] = await Promise.all([
    createTestUser(server.ctx),
    createTestUser(server.ctx),
    createTestUser(server.ctx, { staff: true }),
  ]);
});
afterAll(async () => {
  await server.close();
});

/** Only staff decide what is shown, so approval goes through the data API as staff. */
async function approve(userId: string) {
  // The filter is the user alone, which is enough while the file has one product. Only a reported
  // error is checked here; that the review really became visible is checked by the listing each
  // caller does next.
  const { error } = await clientOver(server.app, { session: sessionFor(staff) })
    .from('product_reviews')
    .update({ approved: true })
    .eq('user_id', userId);
  expect(error).toBeNull();
}

test('a review is listed once staff approve it; a second one by the same user replaces it and waits again', async () => {
  const asAnn = clientOver(server.app, { session: sessionFor(ann) });
  // The photo address is only text in this test: no file is uploaded before the review is saved.
  await saveReview(
    {
      product_id: productId,
      user_id: ann.id,
      rating: 4,
      title: 'Lovely',
      body: 'Soft skin at last.',
      photos: [`${TEST_BASE}/backend/v1/files/review-photos/${ann.id}/shelf.jpg`],
    },
    asAnn,
  );
  // A client without a session stands for a visitor who is not signed in.
  expect(await listApprovedReviews(productId, clientOver(server.app))).toEqual([]);
  // Its author sees it waiting; nobody else does, whatever they ask for.
  expect(await readOwnReview(productId, ann.id, asAnn)).toMatchObject({
    approved: false,
    title: 'Lovely',
  });
  const asBen = clientOver(server.app, { session: sessionFor(ben) });
  // `readOwnReview` filters by product and user but not by `approved`, so the null for Ben and for
  // a visitor has to come from the service's row rules, not from the query.
  expect(await readOwnReview(productId, ann.id, asBen)).toBeNull();
  expect(await readOwnReview(productId, ann.id, clientOver(server.app))).toBeNull();

  await approve(ann.id);
  const [first] = await listApprovedReviews(productId, clientOver(server.app));
  // Stored as an address of the shop's own file service, without the host.
  expect(first?.photos).toEqual([`/backend/v1/files/review-photos/${ann.id}/shelf.jpg`]);

  // Same product and user as before, so the upsert hits the `product_id,user_id` conflict and
  // updates the row. `title` is left out on purpose, for the check at the end of this test.
  await saveReview(
    { product_id: productId, user_id: ann.id, rating: 2, body: 'Changed my mind.', photos: [] },
    asAnn,
  );
  // The approval covered what was approved: the changed review waits for staff again.
  expect(await listApprovedReviews(productId, clientOver(server.app))).toEqual([]);
  await approve(ann.id);
  // `others` must be empty: a second inserted row instead of a replaced one would show up here.
  const [review, ...others] = await listApprovedReviews(productId, clientOver(server.app));
  expect(others).toEqual([]);
  // Rating, body and photos are replaced; the title left out the second time stays.
  expect(review).toMatchObject({
    rating: 2,
    body: 'Changed my mind.',
    photos: [],
    title: 'Lovely',
  });
});

// Relies on Ann's approved review from the test before; run alone, the list would hold Ben's only.
test('approved reviews come newest first, and a failed read raises the service’s message', async () => {
  await saveReview(
    {
      product_id: productId,
      user_id: ben.id,
      rating: 5,
      body: 'Best serum I have used.',
      photos: [],
    },
    clientOver(server.app, { session: sessionFor(ben) }),
  );
  await approve(ben.id);
  // Ben wrote his after Ann's.
  const list = await listApprovedReviews(productId, clientOver(server.app));
  expect(list.map((review) => review.user_id)).toEqual([ben.id, ann.id]);

  // An id that is not a uuid makes the read itself fail, unlike an unknown product, which would
  // just give an empty list. `/./` accepts any message with at least one character, so the test
  // does not depend on the wording but does reject an empty one.
  await expect(listApprovedReviews('not-a-uuid', clientOver(server.app))).rejects.toThrow(/./);
});

test('writing a review for another user is refused with the service’s message', async () => {
  await expect(
    saveReview(
      {
        product_id: productId,
        user_id: ben.id,
        rating: 1,
        body: 'Pretending to be Ben.',
        photos: [],
      },
      clientOver(server.app, { session: sessionFor(ann) }),
    ),
  ).rejects.toThrow(/./);
  // Read back to show that the refusal also left the stored row alone. Had the upsert gone
  // through, Ben's text would have changed, or his review would have dropped out of the approved
  // list and `ben1` would be undefined.
  const [ben1] = (await listApprovedReviews(productId, clientOver(server.app))).filter(
    (review) => review.user_id === ben.id,
  );
  expect(ben1?.body).toBe('Best serum I have used.');
});

test('a review photo is stored in the user’s folder under a fresh uuid with the picked extension', async () => {
  // The store is bound to Ann's session, so the upload is made as the user whose folder it goes
  // to.
  const store = makeStoreFile(clientOver(server.app, { session: sessionFor(ann) }));
  // A real 4×4 image, so the bytes agree with the declared `image/png` type.
  const png = await sharp({ create: { width: 4, height: 4, channels: 3, background: '#2f5d46' } })
    .png()
    .toBuffer();
  const first = await uploadReviewPhoto(
    ann.id,
    new File([png], 'Shelf shot.PNG', { type: 'image/png' }),
    store,
  );
  // Same user, file name and bytes as the first upload; only the uuid can keep the two addresses
  // apart, which matters because `uploadReviewPhoto` stores with `overwrite: false`.
  const second = await uploadReviewPhoto(
    ann.id,
    new File([png], 'Shelf shot.PNG', { type: 'image/png' }),
    store,
  );
  // `[0-9a-f-]{36}` is the length of a uuid with its four hyphens. The extension stays in capitals
  // as picked, and the rest of the name, "Shelf shot", is gone.
  const pattern = new RegExp(
    `^${TEST_BASE}/backend/v1/files/review-photos/${ann.id}/[0-9a-f-]{36}\\.PNG$`,
  );
  expect(first).toMatch(pattern);
  expect(second).toMatch(pattern);
  expect(second).not.toBe(first);
  // The app is called directly with a path, so the base is cut off. No session is sent: the photo
  // must be readable by any visitor.
  const res = await server.app.request(first.replace(TEST_BASE, ''));
  expect(res.status).toBe(200);
});

test('on a plain-http page, where randomUUID is missing, a review photo still gets a fresh uuid', async () => {
  // Pages that are not secure contexts offer getRandomValues but not randomUUID.
  vi.stubGlobal('crypto', { getRandomValues: crypto.getRandomValues.bind(crypto) });
  try {
    const path = await uploadReviewPhoto(
      ann.id,
      new File(['x'], 'shot.jpg', { type: 'image/jpeg' }),
      async (_file, _bucket, at) => at,
    );
    // The third group must start with 4, the version digit of a random uuid, so a fallback that
    // merely joins random hex digits would fail.
    expect(path).toMatch(
      new RegExp(`^${ann.id}/[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[0-9a-f]{4}-[0-9a-f]{12}\\.jpg$`),
    );
  } finally {
    // In `finally`, so that a failed expectation does not leave later code with the reduced
    // `crypto`.
    vi.unstubAllGlobals();
  }
});
