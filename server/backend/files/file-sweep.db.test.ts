/*
 * Runs the sweep of unused files against a real test server and database, once for each kind of
 * store. Files are uploaded over HTTP, tied to rows that show them or left loose, aged by moving
 * created_at back in the database, and then swept; the store's own object list shows what is
 * really gone. The tests of one store share a server, a database and two users, so a file left
 * behind by one test is visible to the next.
 */
import crypto from 'node:crypto';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { openFileBacking, STORE_KINDS, type FileBacking } from '../../testing/file-backing';
import {
  createTestServer,
  createTestUser,
  type TestServer,
  type TestUser,
} from '../../testing/test-server';
import { startFileSweep, sweepUnusedFiles, SWEEP_GRACE_HOURS } from './file-sweep';
import { VARIANTS_BUCKET } from './image-variants';
import { claimSweepHour } from './stored-files.sql';
import { seedOrder } from '../data/data-fixtures';

/**
 * Filled anew by beforeAll for each kind of store, so these may be read only inside hooks, tests
 * and the helpers they call.
 */
let server: TestServer;
let files: FileBacking;
let staff: TestUser;
let customer: TestUser;
let PHOTO: Buffer;

describe.each(STORE_KINDS)('with the %s store', (kind) => {
  beforeAll(async () => {
    files = await openFileBacking(kind);
    // Rate limits are off because the first test sends seven uploads in a row.
    server = await createTestServer({ ...files.env, RATE_LIMITS: 'off' });
    [staff, customer] = await Promise.all([
      createTestUser(server.ctx, { staff: true }),
      createTestUser(server.ctx),
    ]);
    // Wide enough to be a real picture for the resize request below, yet quick to upload many
    // times.
    PHOTO = await sharp({ create: { width: 40, height: 30, channels: 3, background: '#2f7d32' } })
      .jpeg()
      .toBuffer();
  });
  afterAll(async () => {
    await server.close();
    await files.close();
  });

  // Uploads the same photo to any path, fails the test unless the server accepts it, and returns
  // the address in the form that rows store.
  const upload = async (bucket: string, path: string, token?: string) => {
    const res = await server.request('POST', `/backend/v1/files/${bucket}/${path}`, {
      body: new Uint8Array(PHOTO),
      token,
      headers: { 'content-type': 'image/jpeg' },
    });
    expect(res.status).toBe(200);
    return `/backend/v1/files/${bucket}/${path}`;
  };
  /** Ages every registered file past the grace period, as a day going by would. */
  const ageAll = () =>
    server.db.query(
      `update app_private.stored_files set created_at = now() - make_interval(hours => $1 + 1)`,
      [SWEEP_GRACE_HOURS],
    );
  // Asks the backing and not the server, so the answer covers resized copies as well and is the
  // same for disk and S3.
  const stored = async () => new Set(await files.objects());

  test('unused files go after the grace period, with their resized copies; files in use stay', async () => {
    const { rows } = await server.db.query<{ id: string }>(
      `insert into public.products (name, slug, price) values ('Aloe Gel', $1, 100) returning id`,
      [`gel-${crypto.randomUUID()}`],
    );
    const productId = rows[0]!.id;
    // The order is still open for payment, which the two guest uploads to its folder depend on.
    const { id: orderId } = await seedOrder(server.db);

    // Seven files with different fates: shown, proof and kept stay in use; orphan and strayProof
    // are never tied to a row; dropped and deleted are tied to a product first and lose it later.
    const shown = `${customer.id}/${crypto.randomUUID()}.jpg`;
    const orphan = `${customer.id}/${crypto.randomUUID()}.jpg`;
    const proof = `${orderId}/1-receipt.jpg`;
    const strayProof = `${orderId}/2-receipt.jpg`;
    const kept = `panel/${crypto.randomUUID()}.jpg`;
    const dropped = `panel/${crypto.randomUUID()}.jpg`;
    const deleted = `panel/${crypto.randomUUID()}.jpg`;
    await upload('review-photos', shown, customer.token);
    const orphanAddress = await upload('review-photos', orphan, customer.token);
    // No token is sent: knowing the order's id is enough for a guest to add a proof.
    await upload('payment-proofs', proof);
    await upload('payment-proofs', strayProof);
    const keptAddress = await upload('products', kept, staff.token);
    const droppedAddress = await upload('products', dropped, staff.token);
    const deletedAddress = await upload('products', deleted, staff.token);
    // A resized copy of the orphan, which must go with it.
    const variant = await server.request('GET', `${orphanAddress}?w=320`);
    expect(variant.status).toBe(200);
    await variant.arrayBuffer();
    const variantsBefore = [...(await stored())].filter((k) => k.startsWith(`${VARIANTS_BUCKET}/`));
    // The single copy proves that the request really stored a variant; without it the empty list
    // after the sweep would prove nothing.
    expect(variantsBefore).toHaveLength(1);

    await server.db.query(
      `insert into public.product_reviews (product_id, user_id, rating, body, photos)
       values ($1, $2, 5, 'Soothes well', $3)`,
      [productId, customer.id, [`/backend/v1/files/review-photos/${shown}`]],
    );
    // The order keeps a signed link to its proof, as the confirmation screen stores it.
    await server.db.query(`update public.orders set mpesa_screenshot_url = $1 where id = $2`, [
      `/backend/v1/files/payment-proofs/${proof}?expires=1999999999&token=${'a'.repeat(43)}`,
      orderId,
    ]);
    // One image is stored with a host in front and the other as a bare path. The kept file must be
    // recognised as in use from the address with the host.
    await server.db.query(`update public.products set images = $1 where id = $2`, [
      [`http://shop.example${keptAddress}`, droppedAddress],
      productId,
    ]);
    const other = await server.db.query<{ id: string }>(
      `insert into public.products (name, slug, price, images) values ('Aloe Soap', $1, 100, $2) returning id`,
      [`soap-${crypto.randomUUID()}`, [deletedAddress]],
    );

    // Within the grace period nothing goes, used or not.
    expect((await sweepUnusedFiles(server.ctx)).removed).toEqual([]);

    // A product lets go of an image, and another product is deleted through the data API.
    await server.db.query(`update public.products set images = $1 where id = $2`, [
      [`http://shop.example${keptAddress}`],
      productId,
    ]);
    // This deletion goes through the HTTP API and not plain SQL, so it takes the route by which
    // staff remove a product.
    const removal = await server.request('POST', '/backend/v1/query', {
      token: staff.token,
      json: {
        table: 'products',
        action: 'delete',
        filters: [{ column: 'id', op: 'eq', value: other.rows[0]!.id }],
      },
    });
    expect(removal.status).toBe(200);

    // From here on age protects no file, so what survives the sweep does so only because a row
    // shows it.
    await ageAll();
    const { removed } = await sweepUnusedFiles(server.ctx);
    // The order in which files are removed is not part of the contract, so both lists are sorted
    // before they are compared.
    expect(removed.sort()).toEqual(
      [
        `review-photos/${orphan}`,
        `payment-proofs/${strayProof}`,
        `products/${dropped}`,
        `products/${deleted}`,
      ].sort(),
    );
    const after = await stored();
    // The result's own list is checked against the store: a name reported as removed must really
    // be gone.
    for (const gone of removed) expect(after.has(gone)).toBe(false);
    for (const stays of [`review-photos/${shown}`, `payment-proofs/${proof}`, `products/${kept}`])
      expect(after.has(stays)).toBe(true);
    expect([...after].filter((k) => k.startsWith(`${VARIANTS_BUCKET}/`))).toEqual([]);
    // The next sweep finds nothing more to do.
    expect((await sweepUnusedFiles(server.ctx)).removed).toEqual([]);

    // A review that is deleted lets its photo go at the next sweep.
    await server.db.query(`delete from public.product_reviews where user_id = $1`, [customer.id]);
    // No second ageing is needed: the photo was already aged above and was kept only because the
    // review showed it.
    expect((await sweepUnusedFiles(server.ctx)).removed).toEqual([`review-photos/${shown}`]);
  });

  test('each hour is swept by one server only', async () => {
    const hour = new Date('2031-05-06T07:15:00Z');
    // Four claims start together on one database, so they compete as four servers would.
    const claims = await Promise.all(
      Array.from({ length: 4 }, () => claimSweepHour(server.db, hour)),
    );
    // The claim is for the whole hour: one of the four at 07:15 wins, 07:59 is still the same hour
    // and is refused, and 08:00 opens a new one.
    expect(claims.filter(Boolean)).toHaveLength(1);
    expect(await claimSweepHour(server.db, new Date('2031-05-06T07:59:00Z'))).toBe(false);
    expect(await claimSweepHour(server.db, new Date('2031-05-06T08:00:00Z'))).toBe(true);
  });

  test('the schedule sweeps in the server', async () => {
    const path = `${customer.id}/${crypto.randomUUID()}.jpg`;
    await upload('review-photos', path, customer.token);
    // Must come before the schedule starts. The clock below stands still, so there is one hour to
    // claim and only the first round that claims it will sweep.
    await ageAll();
    const sweep = startFileSweep(server.ctx, {
      checkMs: 20,
      // The fixed time decides only which hour is claimed; the age of files is still measured by
      // the database. It lies outside the hours claimed in the test above, so the claim is still
      // free.
      now: () => new Date('2032-01-01T10:00:00Z'),
    });
    try {
      await expect
        .poll(async () => (await stored()).has(`review-photos/${path}`), { timeout: 10_000 })
        .toBe(false);
    } finally {
      // Waits for a round under way, so no sweep is still using the database when afterAll closes
      // the server.
      await sweep.stop();
    }
  });
});
