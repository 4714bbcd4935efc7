/*
 * Drives the file routes of a test server, once per kind of store, and checks what stops an upload
 * or a resize: the image's content and pixel count, the folder quotas, the rates per client
 * address and the lanes for image work. The hooks fill the shared variables anew for each kind,
 * and the tests reach the server through `upload` or plain requests. Quotas count per folder and
 * rates per address, so the tests take fresh users, orders and addresses to meet just the limit
 * they are about.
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
import { MAX_IMAGE_PIXELS } from './image-check';
import { inImageLane } from './image-lanes';
import { FOLDER_QUOTAS, RESIZE_RATE, UPLOAD_RATE } from './upload-limits';
import { seedOrder } from '../data/data-fixtures';

/**
 * Set in `beforeAll`, so these can be read only inside hooks and tests: the body of
 * `describe.each` and its tables run earlier, while they are still undefined.
 */
let server: TestServer;
let files: FileBacking;
let staff: TestUser;
let PHOTO: Buffer;

/** A small photo with some detail, different for every seed. */
const photo = (seed: number, width = 400, height = 300) =>
  sharp({
    create: {
      width,
      height,
      channels: 3,
      background: { r: seed % 256, g: (seed * 7) % 256, b: (seed * 13) % 256 },
    },
  })
    .jpeg()
    .toBuffer();

/**
 * Three addresses under a random 10.x.y prefix, so the allowance one test uses up is very unlikely
 * to be met by another.
 */
const clients = () => {
  const base = `10.${crypto.randomInt(256)}.${crypto.randomInt(256)}`;
  return { one: `${base}.1`, two: `${base}.2`, three: `${base}.3` };
};

/**
 * Takes no arguments, so it can serve directly as the mapper of `Array.from`, whose index it
 * ignores.
 */
const createOrder = async () => (await seedOrder(server.db)).id;

describe.each(STORE_KINDS)('with the %s store', (kind) => {
  // The backing opens first because the server is started with its `env`.
  beforeAll(async () => {
    files = await openFileBacking(kind);
    server = await createTestServer(files.env);
    staff = await createTestUser(server.ctx, { staff: true });
    PHOTO = await photo(1);
  });
  // Closes in the reverse order, so the server is down before the store under it goes away.
  afterAll(async () => {
    await server.close();
    await files.close();
  });

  // Without `client`, each call gets a new random address and so stays clear of the upload rate;
  // tests that count uploads per address must pass one.
  const upload = (
    bucket: string,
    path: string,
    body: Buffer,
    opts: { type?: string; token?: string; client?: string; upsert?: boolean } = {},
  ) =>
    server.request('POST', `/backend/v1/files/${bucket}/${path}`, {
      body: new Uint8Array(body),
      token: opts.token,
      client: opts.client ?? clients().one,
      headers: {
        'content-type': opts.type ?? 'image/jpeg',
        ...(opts.upsert ? { 'x-upsert': 'true' } : {}),
      },
    });
  // Reads the body, so a response can be given to it only once.
  const answerOf = async (res: Response) => ({
    status: res.status,
    ...((await res.json()) as { error?: { code: string; message: string } }),
  });
  // Looks into the backing itself rather than asking the server, so a leftover object shows even
  // when the answer was an error.
  const isStored = async (bucket: string, path: string) =>
    (await files.objects()).includes(`${bucket}/${path}`);

  // The images are made by functions because `PHOTO` does not exist yet when the table is built.
  // The 25 MP row is 5000 × 5000 in one flat colour: it compresses to so little that its pixels,
  // not its bytes, must be what refuses it.
  test.each<[string, () => Promise<Buffer>, string, number, string]>([
    [
      'JPEG magic followed by filler',
      async () =>
        Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(64 * 1024, 0x41)]),
      'image/jpeg',
      415,
      'unsupported_media_type',
    ],
    [
      'a JPEG cut off half-way',
      async () => {
        // The first half keeps the JPEG signature and loses image data, so a look at the first
        // bytes alone would let it pass.
        const whole = await photo(2, 1200, 900);
        return whole.subarray(0, Math.floor(whole.byteLength / 2));
      },
      'image/jpeg',
      415,
      'unsupported_media_type',
    ],
    [
      'a PNG sent as a JPEG',
      () => sharp(PHOTO).png().toBuffer(),
      'image/jpeg',
      415,
      'unsupported_media_type',
    ],
    [
      'an interlaced PNG',
      () => sharp(PHOTO).png({ progressive: true }).toBuffer(),
      'image/png',
      415,
      'unsupported_media_type',
    ],
    [
      'a 25 MP image of a few KB',
      () =>
        sharp({ create: { width: 5000, height: 5000, channels: 3, background: '#ffffff' } })
          .png({ compressionLevel: 9 })
          .toBuffer(),
      'image/png',
      413,
      'image_too_large',
    ],
  ])('%s is refused and nothing is stored', async (_why, make, type, status, code) => {
    const user = await createTestUser(server.ctx);
    const path = `${user.id}/${crypto.randomUUID()}.img`;
    const answer = await answerOf(
      await upload('review-photos', path, await make(), { type, token: user.token }),
    );
    expect(answer).toMatchObject({ status, error: { code } });
    expect(await isStored('review-photos', path)).toBe(false);
  });

  // With the 25 MP row above, this pins the cap: 24,000,000 pixels must pass and 25,000,000 must
  // not.
  test('a phone photo at the pixel cap is taken', async () => {
    const user = await createTestUser(server.ctx);
    // 6000 × 4000: the 24 MP of the largest default phone photos.
    expect(6000 * 4000).toBeLessThanOrEqual(MAX_IMAGE_PIXELS);
    const big = await photo(3, 6000, 4000);
    const res = await upload('review-photos', `${user.id}/big.jpg`, big, { token: user.token });
    expect(res.status).toBe(200);
  });

  test('review photos not under a review stop at the quota; those a review shows do not count', async () => {
    const user = await createTestUser(server.ctx);
    const { files: most } = FOLDER_QUOTAS['review-photos']!;
    // All paths lie in the user's own folder, which is the unit the quota counts.
    const paths = Array.from({ length: most }, () => `${user.id}/${crypto.randomUUID()}.jpg`);
    const from = clients();
    // Spread over addresses, so the upload rate stays out of it.
    for (const [i, path] of paths.entries()) {
      // Odd and even uploads take turns between two addresses, so each carries about half of them.
      const res = await upload('review-photos', path, PHOTO, {
        token: user.token,
        client: i % 2 ? from.one : from.two,
      });
      expect(res.status).toBe(200);
    }
    const over = `${user.id}/${crypto.randomUUID()}.jpg`;
    const refused = await answerOf(
      await upload('review-photos', over, PHOTO, { token: user.token, client: from.three }),
    );
    expect(refused).toMatchObject({ status: 403, error: { code: 'quota_exceeded' } });
    expect(refused.error?.message).toContain(`At most ${most} photos not yet under a review`);
    expect(await isStored('review-photos', over)).toBe(false);

    // A review takes four of them; four more may come.
    const { rows } = await server.db.query<{ id: string }>(
      `insert into public.products (name, slug, price) values ('Aloe Gel', $1, 100) returning id`,
      [`gel-${crypto.randomUUID()}`],
    );
    // The review must hold full addresses, not bare paths, because the usage query puts this
    // prefix before a stored path when it compares. With four photos shown, `most - 4` still count
    // and the next upload fits.
    await server.db.query(
      `insert into public.product_reviews (product_id, user_id, rating, title, body, photos)
       values ($1, $2, 5, 'Lovely', 'Soothes well', $3)`,
      [rows[0]!.id, user.id, paths.slice(0, 4).map((p) => `/backend/v1/files/review-photos/${p}`)],
    );
    // The same path that was refused, without `upsert`: it could not be taken if the refusal had
    // left an object there.
    const res = await upload('review-photos', over, PHOTO, {
      token: user.token,
      client: from.three,
    });
    expect(res.status).toBe(200);
  });

  test("an order's proofs stop at the quota; replacing one is still possible", async () => {
    const orderId = await createOrder();
    const { files: most } = FOLDER_QUOTAS['payment-proofs']!;
    const from = clients();
    for (let i = 0; i < most; i++) {
      const res = await upload('payment-proofs', `${orderId}/${i}-receipt.jpg`, PHOTO, {
        client: i % 2 ? from.one : from.two,
        upsert: true,
      });
      expect(res.status).toBe(200);
    }
    const refused = await answerOf(
      await upload('payment-proofs', `${orderId}/extra.jpg`, PHOTO, { client: from.three }),
    );
    expect(refused).toMatchObject({ status: 403, error: { code: 'quota_exceeded' } });
    // The usage query leaves out the path being written, so only `most - 1` other files count and
    // the replacement fits in a full folder.
    const replaced = await upload('payment-proofs', `${orderId}/0-receipt.jpg`, await photo(9), {
      client: from.three,
      upsert: true,
    });
    expect(replaced.status).toBe(200);
  });

  test('past the upload rate one address waits, with a Retry-After; another does not', async () => {
    const from = clients();
    // The orders come first, so the uploads follow each other closely even on a slow machine.
    const orders = await Promise.all(Array.from({ length: UPLOAD_RATE.burst + 1 }, createOrder));
    const statuses: number[] = [];
    const started = Date.now();
    // Stops at the first 429. The upper bound makes a missing limit fail the test instead of
    // looping forever.
    for (let i = 0; statuses.at(-1) !== 429 && i < UPLOAD_RATE.burst + 40; i++) {
      // One order per upload keeps the proof quota out of it; orders beyond the prepared ones are
      // made as needed.
      const orderId = orders[i] ?? (await createOrder());
      const res = await upload('payment-proofs', `${orderId}/receipt.jpg`, PHOTO, {
        client: from.one,
      });
      statuses.push(res.status);
      // A missing header becomes `Number(null)`, which is 0, and fails here too.
      if (res.status === 429)
        expect(Number(res.headers.get('retry-after'))).toBeGreaterThanOrEqual(1);
    }
    // A loaded machine may take long enough over the burst for the allowance to grow meanwhile.
    const refilled = Math.floor((Date.now() - started) / (60_000 / UPLOAD_RATE.perMinute));
    expect(statuses.slice(0, UPLOAD_RATE.burst).every((s) => s === 200)).toBe(true);
    expect(statuses.at(-1)).toBe(429);
    // The last status is the refusal, so `length - 1` uploads were accepted. At 6 per minute, for
    // example, one more is allowed every 10,000 ms, so a loop of 25 s could rightly pass the burst
    // by 2.
    expect(statuses.length - 1).toBeLessThanOrEqual(UPLOAD_RATE.burst + refilled);
    const other = await upload('payment-proofs', `${await createOrder()}/receipt.jpg`, PHOTO, {
      client: from.two,
    });
    expect(other.status).toBe(200);
    // Staff uploads of product images are not counted.
    for (let i = 0; i <= UPLOAD_RATE.burst; i++) {
      // Sent from the address that was just refused, and one more than a full burst, so a counted
      // upload would show up as a 429.
      const res = await upload('products', `panel/${crypto.randomUUID()}.jpg`, PHOTO, {
        token: staff.token,
        client: from.one,
      });
      expect(res.status).toBe(200);
    }
  });

  test('first requests of a width of customer photos stop at the resize rate; kept widths are served', async () => {
    const from = clients();
    // Photos from several customers and addresses, enough for one reader to ask more new
    // widths of than the rate allows.
    const photos = Math.ceil((RESIZE_RATE.burst + 8) / 3);
    const addresses: string[] = [];
    for (let i = 0; i < photos; i++) {
      // A new customer for each photo keeps the folder quota out of the way.
      const user = await createTestUser(server.ctx);
      const path = `${user.id}/${crypto.randomUUID()}.jpg`;
      // Appending the index gives .10 for 0 and .112 for 12, so the uploads never come from the
      // reader's address, which ends in .2.
      const res = await upload('review-photos', path, await photo(100 + i), {
        token: user.token,
        client: `${from.one}${i}`,
      });
      expect(res.status).toBe(200);
      addresses.push(`/backend/v1/files/review-photos/${path}`);
    }
    // All at once, as a page of fresh photos asks, so the rate's refill plays no part.
    const statuses = await Promise.all(
      addresses.flatMap((address) =>
        [320, 640, 960].map(async (w) => {
          const res = await server.request('GET', `${address}?w=${w}`, { client: from.two });
          await res.arrayBuffer();
          return res.status;
        }),
      ),
    );
    // A lower bound only, since the allowance may refill a little while the requests run.
    expect(statuses.filter((s) => s === 200).length).toBeGreaterThanOrEqual(RESIZE_RATE.burst);
    // At least 8 requests exceed the burst: with a burst of 10, 18 / 3 gives 6 photos and 18
    // requests. Asking for 5 refusals leaves room for a few refills.
    expect(statuses.filter((s) => s === 429).length).toBeGreaterThanOrEqual(5);
    expect(statuses.filter((s) => s !== 200 && s !== 429)).toEqual([]);
    // What is kept costs nothing and is served; another reader still gets new widths made.
    const asked = addresses.flatMap((address) => [320, 640, 960].map((w) => `${address}?w=${w}`));
    // `asked` is built in the same order as the requests, and `Promise.all` keeps that order, so a
    // position in `statuses` names its address: index 4 is the second photo at width 640.
    const made = asked[statuses.indexOf(200)]!;
    const refused = asked[statuses.indexOf(429)]!;
    // The reader that ran into the rate asks again for a width already made.
    expect((await server.request('GET', made, { client: from.two })).status).toBe(200);
    expect((await server.request('GET', refused, { client: from.three })).status).toBe(200);
  });

  test('a product image is resized while customer photos wait for their lane', async () => {
    const user = await createTestUser(server.ctx);
    const reviewPath = `${user.id}/${crypto.randomUUID()}.jpg`;
    const productPath = `panel/${crypto.randomUUID()}.jpg`;
    expect(
      (await upload('review-photos', reviewPath, await photo(7), { token: user.token })).status,
    ).toBe(200);
    expect(
      (await upload('products', productPath, await photo(8), { token: staff.token })).status,
    ).toBe(200);

    // Hold the customers' lane, as a flood of fresh review photos would.
    let release!: () => void;
    // The executor runs at once, so `release` is set before anything can call it. Both holders
    // wait on this one promise and end together.
    const held = new Promise<void>((resolve) => (release = resolve));
    const holders = [inImageLane('customer', () => held), inImageLane('customer', () => held)];
    try {
      let reviewDone = false;
      // Not awaited here: the answer can come only after `release`, which is called further down,
      // so waiting now would hang the test.
      const review = server
        .request('GET', `/backend/v1/files/review-photos/${reviewPath}?w=320`)
        .then((res) => {
          reviewDone = true;
          return res.status;
        });
      const product = await server.request(
        'GET',
        `/backend/v1/files/products/${productPath}?w=320`,
      );
      expect(product.status).toBe(200);
      expect(product.headers.get('content-type')).toBe('image/webp');
      // Must be checked before `release`: it shows that the review photo was still waiting when
      // the product image was already served.
      expect(reviewDone).toBe(false);
      release();
      expect(await review).toBe(200);
    } finally {
      // Needed when an assertion above fails, or the holders would never end and would keep the
      // lane from later tests. A second call does nothing, as the promise is already resolved.
      release();
      await Promise.all(holders);
    }
  });
});
