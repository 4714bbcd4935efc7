/*
 * Tests the file routes from end to end: who may upload where, which bytes and paths are accepted,
 * how files are served, and how signed links behave. The whole suite runs once per kind of store,
 * with one server, three users, an open and a closed order, and small generated images shared by
 * its tests. Requests go through the upload and sign helpers, while the backing shows what is
 * stored without asking the server. Tests that need a clean folder make their own order, and most
 * paths carry a random id so that tests do not meet on one name.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import nodePath from 'node:path';
import { serve } from '@hono/node-server';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { revokeUserSessions } from '../auth/sessions.sql';
import {
  createTestServer,
  createTestUser,
  type TestServer,
  type TestUser,
} from '../../testing/test-server';
import { openFileBacking, STORE_KINDS, type FileBacking } from '../../testing/file-backing';
import { signFileLink } from './signed-links';
import { seedOrder } from '../data/data-fixtures';

/**
 * Set by beforeAll, once per kind of store. The test tables are built before that hook runs, which
 * is why their rows hold functions for everything that depends on these values.
 */
let server: TestServer;
let files: FileBacking;
let customer: TestUser;
let other: TestUser;
let staff: TestUser;
let openOrderId: string;
let closedOrderId: string;
let PNG: Buffer;
let JPEG: Buffer;
let WEBP: Buffer;
/**
 * Twelve bytes decide the kind: a box length, ftyp at offset 4 and the brand heic at offset 8. The
 * rest is no decodable picture, so this sample suits storing and serving only.
 */
const HEIC = Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypheic\0\0\0\0mif1heic')]);
/**
 * The zip signature is all the content check asks of an apk; the random tail lets a round trip
 * notice changed bytes.
 */
const APK = Buffer.concat([Buffer.from([0x50, 0x4b, 0x03, 0x04]), crypto.randomBytes(64)]);
const HTML = Buffer.from('<!doctype html><script>alert(1)</script>');
const MB = 1024 * 1024;

const createOrder = async () => (await seedOrder(server.db)).id;

describe.each(STORE_KINDS)('with the %s store', (kind) => {
  beforeAll(async () => {
    files = await openFileBacking(kind);
    server = await createTestServer(files.env);
    [customer, other, staff] = await Promise.all([
      createTestUser(server.ctx),
      createTestUser(server.ctx),
      createTestUser(server.ctx, { staff: true }),
    ]);
    openOrderId = await createOrder();
    closedOrderId = await createOrder();
    // Uploads need the status pending_payment, so any other status closes the order's folder; this
    // one stands for a proof already sent.
    await server.db.query(`update public.orders set status = 'payment_submitted' where id = $1`, [
      closedOrderId,
    ]);
    // The same 4 by 3 pixels are encoded three ways. Each encoding works on its own clone, so the
    // output format chosen for one does not carry over to another.
    const pixels = sharp({ create: { width: 4, height: 3, channels: 3, background: '#2f7d32' } });
    [PNG, JPEG, WEBP] = await Promise.all([
      pixels.clone().png().toBuffer(),
      pixels.clone().jpeg().toBuffer(),
      pixels.clone().webp().toBuffer(),
    ]);
  });
  afterAll(async () => {
    await server.close();
    await files.close();
  });

  const filesRoot = () => nodePath.join(server.ctx.config.dataDir, 'files');
  // Looks in the store itself, so a refused upload that still left an object behind would be
  // noticed.
  const isStored = async (bucket: string, path: string) =>
    (await files.objects()).includes(`${bucket}/${path}`);
  const uuid = () => crypto.randomUUID();

  // Leaving out type sends no content type at all, which the server treats differently from a
  // wrong one, so the helper does not fill in a default.
  const upload = (
    bucket: string,
    path: string,
    body: Buffer,
    opts: { type?: string; token?: string; upsert?: boolean } = {},
  ) =>
    server.request('POST', `/backend/v1/files/${bucket}/${path}`, {
      body: new Uint8Array(body),
      token: opts.token,
      // Each from an address of its own, so the per-client upload rate stays out of these.
      client: `10.77.${crypto.randomInt(256)}.${crypto.randomInt(256)}`,
      headers: {
        ...(opts.type === undefined ? {} : { 'content-type': opts.type }),
        ...(opts.upsert ? { 'x-upsert': 'true' } : {}),
      },
    });

  // expiresIn is unknown on purpose: some tests send text, a fraction or zero to see them refused.
  const sign = (bucket: string, path: string, expiresIn: unknown, token?: string) =>
    server.request('POST', `/backend/v1/files/sign/${bucket}/${path}`, {
      json: { expires_in: expiresIn },
      token,
    });

  const bytesOf = async (res: Response) => Buffer.from(await res.arrayBuffer());
  const errorOf = async (res: Response) =>
    ((await res.json()) as { error: { message: string } }).error.message;

  /** Every regular file below DATA_DIR, relative to it. */
  const filesUnderDataDir = () =>
    (
      fs.readdirSync(server.ctx.config.dataDir, {
        recursive: true,
        withFileTypes: true,
      }) as fs.Dirent[]
    )
      .filter((d) => d.isFile())
      .map((d) =>
        nodePath.relative(server.ctx.config.dataDir, nodePath.join(d.parentPath, d.name)),
      );

  // One row per case: bucket, path, body, type, the uploader's token and the expected cache
  // header. Only the payment proof is private; the other buckets differ in how long a shared cache
  // may keep an answer.
  test.each([
    [
      'payment-proofs',
      () => `${openOrderId}/${Date.now()}-M_PESA_receipt__1_.png`,
      () => PNG,
      'image/png',
      () => undefined,
      'private, max-age=300',
    ],
    [
      'review-photos',
      () => `${customer.id}/${uuid()}.jpg`,
      () => JPEG,
      'image/jpeg',
      () => customer.token,
      'public, max-age=31536000, immutable',
    ],
    [
      'review-photos',
      () => `${customer.id}/${uuid()}.heic`,
      () => HEIC,
      'image/heic',
      () => customer.token,
      'public, max-age=31536000, immutable',
    ],
    [
      'products',
      () => 'seed/aloe-gel.webp',
      () => WEBP,
      'image/webp',
      () => staff.token,
      'public, max-age=86400',
    ],
    [
      'app-releases',
      () => 'zuralo-latest.apk',
      () => APK,
      'application/vnd.android.package-archive',
      () => staff.token,
      'public, max-age=300',
    ],
  ])('round trip through %s', async (bucket, makePath, makeBody, type, token, cache) => {
    const path = makePath();
    const body = makeBody();
    const res = await upload(bucket, path, body, { type, token: token() });
    expect(res.status).toBe(200);
    // The answer repeats the path as it was sent, so a client can build the address from it.
    expect(await res.json()).toEqual({ data: { bucket, path } });

    let address = `/backend/v1/files/${bucket}/${path}`;
    if (bucket === 'payment-proofs') {
      // 2592000 seconds are 30 days, the longest validity the server signs. The bucket is private,
      // so without this link the read below would be a 403.
      const signed = await sign(bucket, path, 2592000);
      expect(signed.status).toBe(200);
      address = ((await signed.json()) as { data: { signedUrl: string } }).data.signedUrl;
      expect(address.startsWith(`/backend/v1/files/${bucket}/${path}?`)).toBe(true);
    }
    const read = await server.request('GET', address);
    expect(read.status).toBe(200);
    expect(read.headers.get('content-type')).toBe(type);
    expect(read.headers.get('x-content-type-options')).toBe('nosniff');
    expect(read.headers.get('content-security-policy')).toBe('sandbox');
    expect(read.headers.get('cache-control')).toBe(cache);
    // Images are shown in place and carry no disposition; an app release must be a download with
    // its own file name.
    expect(read.headers.get('content-disposition')).toBe(
      bucket === 'app-releases'
        ? `attachment; filename="zuralo-latest.apk"; filename*=UTF-8''zuralo-latest.apk`
        : null,
    );
    expect((await bytesOf(read)).equals(body)).toBe(true);

    const etag = read.headers.get('etag');
    // The tag is the file's version in quotes, so a version may hold only characters that need no
    // escaping there.
    expect(etag).toMatch(/^"[a-z0-9-]+"$/);
    // Sending the tag back must give a 304 with an empty body, which spares the client a second
    // download.
    const revalidated = await server.request('GET', address, {
      headers: { 'if-none-match': etag! },
    });
    expect([revalidated.status, (await bytesOf(revalidated)).length]).toEqual([304, 0]);

    // HEAD has to announce the full length and yet send no bytes.
    const head = await server.request('HEAD', address);
    expect([head.status, head.headers.get('content-length'), (await bytesOf(head)).length]).toEqual(
      [200, String(body.length), 0],
    );
  });

  type Actor = 'anon' | 'customer' | 'other' | 'staff';
  // A function and not a constant, because the tokens exist only once beforeAll has run.
  const tokenOf = (actor: Actor) =>
    ({ anon: undefined, customer: customer.token, other: other.token, staff: staff.token })[actor];

  // 401 means that the caller should sign in, 403 that signing in does not help. Payment proofs
  // take every actor because the order's id is the key, while review photos refuse even staff,
  // since only the folder's owner may write there.
  test.each<[string, Actor, number]>([
    ['payment-proofs', 'anon', 200],
    ['payment-proofs', 'customer', 200],
    ['payment-proofs', 'other', 200],
    ['payment-proofs', 'staff', 200],
    ['review-photos', 'anon', 401],
    ['review-photos', 'customer', 200],
    ['review-photos', 'other', 403],
    ['review-photos', 'staff', 403],
    ['products', 'anon', 401],
    ['products', 'customer', 403],
    ['products', 'other', 403],
    ['products', 'staff', 200],
    ['app-releases', 'anon', 401],
    ['app-releases', 'customer', 403],
    ['app-releases', 'staff', 200],
  ])('%s: %s may write → %i', async (bucket, actor, status) => {
    // All four paths are built and the one for this bucket is picked, so a row with an unknown
    // bucket name would pass undefined on.
    const path = {
      'payment-proofs': `${openOrderId}/${Date.now()}-${uuid()}.png`,
      // Always the customer's folder: only its owner may write there.
      'review-photos': `${customer.id}/${uuid()}.png`,
      products: `products-panel/${uuid()}.png`,
      'app-releases': `${uuid()}.apk`,
    }[bucket]!;
    // The apk is sent as plain octet-stream, which app-releases must accept as well as the exact
    // Android type.
    const [body, type] =
      bucket === 'app-releases' ? [APK, 'application/octet-stream'] : [PNG, 'image/png'];
    const res = await upload(bucket, path, body, { type, token: tokenOf(actor) });
    expect(res.status).toBe(status);
    // The status alone is not trusted: a refused upload must leave no object, and an accepted one
    // must really be there.
    expect(await isStored(bucket, path)).toBe(status === 200);
  });

  // Each row breaks one part of the folder rule. Staff fail on a closed order too, because writing
  // a proof has no exception for staff, unlike signing a link to one.
  test.each<[string, string, () => string, Actor, number]>([
    ['a closed order', 'payment-proofs', () => `${closedOrderId}/proof.png`, 'anon', 403],
    [
      'a closed order, even for staff',
      'payment-proofs',
      () => `${closedOrderId}/proof.png`,
      'staff',
      403,
    ],
    ['an order that does not exist', 'payment-proofs', () => `${uuid()}/proof.png`, 'anon', 403],
    [
      'a folder that is not an order id',
      'payment-proofs',
      () => 'not-an-order/proof.png',
      'customer',
      403,
    ],
    ['the bucket top level', 'payment-proofs', () => `${openOrderId}.png`, 'anon', 403],
    ['a review photo outside any folder', 'review-photos', () => `${uuid()}.png`, 'customer', 403],
  ])('refuses %s', async (_why, bucket, makePath, actor, status) => {
    const res = await upload(bucket, makePath(), PNG, { type: 'image/png', token: tokenOf(actor) });
    expect(res.status).toBe(status);
  });

  // This bucket takes guests, so a server that simply ignored a dead token would answer 200. The
  // order is open and the file valid, which leaves the session as the only reason to refuse.
  test('a revoked session is a 401, not a guest upload', async () => {
    const user = await createTestUser(server.ctx);
    await revokeUserSessions(server.db, user.id);
    const res = await upload('payment-proofs', `${openOrderId}/revoked.png`, PNG, {
      type: 'image/png',
      token: user.token,
    });
    expect(res.status).toBe(401);
  });

  test('a review photo is never replaced: a second upload to its path is refused, with x-upsert too', async () => {
    const path = `${customer.id}/${uuid()}.png`;
    // Every attempt goes to the same path; only the body, the user and the upsert header change.
    const put = (body: Buffer, type: string, user: TestUser, upsert = false) =>
      upload('review-photos', path, body, { type, token: user.token, upsert });
    expect((await put(PNG, 'image/png', customer)).status).toBe(200);

    const again = await put(JPEG, 'image/jpeg', customer);
    expect(again.status).toBe(409);
    expect(await errorOf(again)).toContain('duplicate');
    expect((await put(JPEG, 'image/jpeg', other, true)).status).toBe(403);

    const replaced = await put(JPEG, 'image/jpeg', customer, true);
    expect(replaced.status).toBe(403);
    // The folder rule also answers 403, so the message is compared to show that replacing was what
    // the server refused.
    expect(await errorOf(replaced)).toBe(
      'Files in review-photos cannot be replaced; upload under a new name',
    );
    // After three refused attempts with a JPEG, both the bytes and the recorded type must still be
    // the first PNG's.
    const read = await server.request('GET', `/backend/v1/files/review-photos/${path}`);
    expect([read.headers.get('content-type'), (await bytesOf(read)).equals(PNG)]).toEqual([
      'image/png',
      true,
    ]);
  });

  test('without x-upsert an existing product image is a duplicate; with it the file is replaced, under the same rules', async () => {
    const path = `panel/${uuid()}.png`;
    const put = (body: Buffer, type: string, user: TestUser, upsert = false) =>
      upload('products', path, body, { type, token: user.token, upsert });
    expect((await put(PNG, 'image/png', staff)).status).toBe(200);

    const again = await put(JPEG, 'image/jpeg', staff);
    expect(again.status).toBe(409);
    expect(await errorOf(again)).toContain('duplicate');
    // The refused duplicate must not have touched the type either, since it is recorded apart from
    // the bytes on disk.
    let read = await server.request('GET', `/backend/v1/files/products/${path}`);
    expect([read.headers.get('content-type'), (await bytesOf(read)).equals(PNG)]).toEqual([
      'image/png',
      true,
    ]);

    // The upsert header asks for a replacement but grants no right to one; a customer is refused
    // as for a first upload.
    expect((await put(JPEG, 'image/jpeg', customer, true)).status).toBe(403);

    expect((await put(JPEG, 'image/jpeg', staff, true)).status).toBe(200);
    read = await server.request('GET', `/backend/v1/files/products/${path}`);
    // A replacement swaps type and bytes together. A JPEG still served as image/png would mean
    // that the old type had stayed.
    expect([read.headers.get('content-type'), (await bytesOf(read)).equals(JPEG)]).toEqual([
      'image/jpeg',
      true,
    ]);
  });

  test('a payment proof upload overwrites the same path, as the confirmation screen does', async () => {
    // The path is the same for both uploads, so without upsert the second would be a duplicate. It
    // works without a token because the new order is still open.
    const path = `${await createOrder()}/1717171717171-proof.png`;
    expect(
      (await upload('payment-proofs', path, PNG, { type: 'image/png', upsert: true })).status,
    ).toBe(200);
    expect(
      (await upload('payment-proofs', path, JPEG, { type: 'image/jpeg', upsert: true })).status,
    ).toBe(200);
  });

  test('signed links: good, expired, tampered, moved to another path, or absent', async () => {
    // An order of its own: each order's folder holds only a few proofs.
    const orderId = await createOrder();
    const path = `${orderId}/${Date.now()}-signed.png`;
    // A second real file in the same folder, so the moved link below is refused for its token and
    // not because the file is missing.
    const otherPath = `${orderId}/${Date.now()}-other.png`;
    await upload('payment-proofs', path, PNG, { type: 'image/png' });
    await upload('payment-proofs', otherPath, JPEG, { type: 'image/jpeg' });
    const signed = (
      (await (await sign('payment-proofs', path, 60)).json()) as { data: { signedUrl: string } }
    ).data.signedUrl;
    // The signed address has no host; the one given here only lets URL parse it.
    const url = new URL(signed, 'http://shop.test');
    const token = url.searchParams.get('token')!;
    const expires = Number(url.searchParams.get('expires'));
    // A validity of 60 seconds was asked for, and the margin of five allows for a slow run and for
    // rounding.
    expect(expires - Date.now() / 1000).toBeGreaterThan(55);

    const past = Math.floor(Date.now() / 1000) - 1;
    // This link carries a genuine signature over a time already past, so only the expiry check can
    // refuse it.
    const pastToken = signFileLink(server.ctx.keys.signing, 'payment-proofs', path, past);
    // Changes the sixth character alone and keeps the length: an a there becomes b, anything else
    // becomes a. The token is therefore well formed but wrong.
    const flipped = `${token.slice(0, 5)}${token[5] === 'a' ? 'b' : 'a'}${token.slice(6)}`;
    const base = `/backend/v1/files/payment-proofs`;
    // The stretched and the moved link both reuse a valid token, which shows that it is bound to
    // its expiry and to its path.
    const cases: [string, string, number][] = [
      ['good', signed, 200],
      ['expired', `${base}/${path}?expires=${past}&token=${pastToken}`, 403],
      ['tampered token', `${base}/${path}?expires=${expires}&token=${flipped}`, 403],
      ['stretched expiry', `${base}/${path}?expires=${expires + 86400}&token=${token}`, 403],
      ['other path', `${base}/${otherPath}?expires=${expires}&token=${token}`, 403],
      ['no link', `${base}/${path}`, 403],
    ];
    for (const [name, address, status] of cases) {
      const res = await server.request('GET', address);
      // The name is compared along with the status so that a failure says which case broke.
      expect([name, res.status]).toEqual([name, status]);
      if (status !== 200) expect(await bytesOf(res)).not.toContain(PNG.subarray(0, 8));
    }
  });

  // None of these files is ever uploaded: signing looks at the caller, the order and the validity,
  // not at whether the object exists. The two values around 2,592,000 mark the limit of 30 days,
  // which itself is still allowed.
  test.each<[string, () => string, Actor, unknown, number]>([
    ['a guest for an open order', () => `${openOrderId}/a.png`, 'anon', 3600, 200],
    ['a guest for a closed order', () => `${closedOrderId}/a.png`, 'anon', 3600, 403],
    ['staff for a closed order', () => `${closedOrderId}/a.png`, 'staff', 3600, 200],
    ['a guest for an unknown order', () => `${uuid()}/a.png`, 'anon', 3600, 403],
    ['the longest validity, 30 days', () => `${openOrderId}/a.png`, 'anon', 2_592_000, 200],
    ['no validity', () => `${openOrderId}/a.png`, 'anon', 0, 400],
    ['a second more than 30 days', () => `${openOrderId}/a.png`, 'anon', 2_592_001, 400],
    ['a year', () => `${openOrderId}/a.png`, 'anon', 31_536_000, 400],
    ['validity as text', () => `${openOrderId}/a.png`, 'anon', '3600', 400],
    ['a fraction of a second', () => `${openOrderId}/a.png`, 'anon', 1.5, 400],
  ])('signing a payment proof link: %s → %i', async (_why, makePath, actor, expiresIn, status) => {
    const res = await sign('payment-proofs', makePath(), expiresIn, tokenOf(actor));
    expect(res.status).toBe(status);
  });

  // Each path breaks one rule of the path check. The double-encoded one decodes once to
  // %2e%2e/%2e%2e/sentinel.png and is refused for its percent signs; the very long one has 300 × 2
  // + 5 = 605 characters against a limit of 512.
  test.each([
    ['encoded parent segments', '%2e%2e%2f%2e%2e%2fsentinel.png', 400],
    ['double-encoded parents', '%252e%252e/%252e%252e/sentinel.png', 400],
    ['encoded absolute path', '%2Fetc%2Fpasswd', 400],
    ['empty segment', 'a//b.png', 400],
    ['backslash', 'a%5C..%5Csentinel.png', 400],
    ['NUL', 'a%00.png', 400],
    ['very long', `${'a/'.repeat(300)}x.png`, 400],
    ['hidden sidecar name', 'seed/.aloe-gel.webp.json', 400],
    ['no path at all', '', 400],
  ])('refuses %s on upload and read', async (_why, path, status) => {
    // A file that really exists two levels above the bucket's folder, just where
    // ../../sentinel.png would lead, so an escaping read would find something to serve.
    fs.writeFileSync(nodePath.join(server.ctx.config.dataDir, 'sentinel.png'), PNG);
    // Taken after the sentinel is written, so the comparison below sees only what the two requests
    // change.
    const before = filesUnderDataDir().sort();
    const objectsBefore = await files.objects();
    // Sent by staff, with upsert and a valid PNG, so nothing but the path is left to refuse.
    const write = await upload('products', path, PNG, {
      type: 'image/png',
      token: staff.token,
      upsert: true,
    });
    expect(write.status).toBe(status);
    const read = await server.request('GET', `/backend/v1/files/products/${path}`);
    expect(read.status).toBe(status);
    // Compares the whole data folder as well as the store's objects, since a stray file could land
    // outside any bucket.
    expect(filesUnderDataDir().sort()).toEqual(before);
    expect(await files.objects()).toEqual(objectsBefore);
  });

  test('a bucket name cannot climb out either', async () => {
    // Decoded, the bucket's name would be ../sentinel.png. It matches no known bucket, so the
    // answer is the same 404 as for secrets below.
    const res = await server.request('GET', '/backend/v1/files/..%2fsentinel.png');
    expect(res.status).toBe(404);
    expect((await server.request('GET', '/backend/v1/files/secrets/x.png')).status).toBe(404);
  });

  test.each([
    ['no type', undefined, () => JPEG, 'image/jpeg'],
    ['application/octet-stream', 'application/octet-stream', () => PNG, 'image/png'],
  ])(
    'a review photo sent with %s is judged by its bytes and stored as what they are',
    async (_what, type, makeBody, stored) => {
      // The .bin ending gives no hint of the type, so the served content type can only come from
      // the bytes.
      const path = `${customer.id}/${uuid()}.bin`;
      const res = await upload('review-photos', path, makeBody(), { type, token: customer.token });
      expect(res.status).toBe(200);
      const read = await server.request('GET', `/backend/v1/files/review-photos/${path}`);
      expect(read.headers.get('content-type')).toBe(stored);
      expect(await bytesOf(read)).toEqual(makeBody());
    },
  );

  test('a review photo without a type whose bytes are no image is refused with 415', async () => {
    const path = `${customer.id}/${uuid()}.bin`;
    const res = await upload('review-photos', path, HTML, { token: customer.token });
    // With no declared type the bytes must match a kind the bucket takes; HTML matches none, so
    // there is nothing to store it as.
    expect(res.status).toBe(415);
    expect(await isStored('review-photos', path)).toBe(false);
  });

  // Three kinds of refusal are mixed here: a type the bucket does not take, no type at all in a
  // bucket that insists on one, and an accepted type that the bytes contradict. The four bytes
  // RIFF fall under the last, because WebP also needs its mark at offset 8.
  test.each<[string, string, string | undefined, () => Buffer]>([
    ['HTML into products', 'products', 'text/html', () => HTML],
    [
      'SVG into products',
      'products',
      'image/svg+xml',
      () => Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'),
    ],
    ['no type at all', 'products', undefined, () => PNG],
    ['an apk into products', 'products', 'application/vnd.android.package-archive', () => APK],
    ['an image into app releases', 'app-releases', 'image/png', () => PNG],
    ['JPEG bytes declared PNG', 'products', 'image/png', () => JPEG],
    ['HTML bytes declared JPEG', 'products', 'image/jpeg', () => HTML],
    [
      'PNG bytes declared an apk',
      'app-releases',
      'application/vnd.android.package-archive',
      () => PNG,
    ],
    ['a few bytes declared WebP', 'products', 'image/webp', () => Buffer.from('RIFF')],
  ])('refuses %s with 415 and stores nothing', async (_why, bucket, type, makeBody) => {
    // Staff may write to both buckets used here, so a 415 cannot be hiding a missing right.
    const path = `checks/${uuid()}.bin`;
    const res = await upload(bucket, path, makeBody(), { type, token: staff.token });
    expect(res.status).toBe(415);
    expect((await server.request('GET', `/backend/v1/files/${bucket}/${path}`)).status).toBe(404);
  });

  test.each([
    ['HTML', 'text/html', 'page.html'],
    ['SVG', 'image/svg+xml', 'drawing.svg'],
    ['a file without a recorded type', null, 'mystery.bin'],
  ])(
    '%s that reached a bucket some other way is served as a sandboxed download, never as a page',
    async (_what, type, name) => {
      const path = `legacy/${uuid()}/${name}`;
      // Put straight into the store, past the upload checks, as those would refuse these bytes. A
      // null type leaves the object without a recorded one.
      await files.plant('products', path, HTML, type);
      const read = await server.request('GET', `/backend/v1/files/products/${path}`);
      expect(read.status).toBe(200);
      // An unexpected type is forced to be a download under its own name, so a browser does not
      // open it as a page of the shop.
      expect(read.headers.get('content-disposition')).toBe(
        `attachment; filename="${name}"; filename*=UTF-8''${name}`,
      );
      expect(read.headers.get('content-security-policy')).toBe('sandbox');
      expect(read.headers.get('x-content-type-options')).toBe('nosniff');
    },
  );

  test('an empty file is refused', async () => {
    const res = await upload('products', `checks/${uuid()}.png`, Buffer.alloc(0), {
      type: 'image/png',
      token: staff.token,
    });
    // Zero bytes are a bad request and not a wrong type, although they could not match PNG either.
    expect(res.status).toBe(400);
  });

  /** A body that never ends: only a server that stops reading can answer it. */
  function endlessBody(head: Buffer) {
    // Counts the bytes handed out so far; zero also marks the first pull, which must deliver the
    // head.
    let sent = 0;
    const chunk = Buffer.alloc(256 * 1024, 1);
    // pull runs only when the reader wants more, so sent shows how far the server really read. A
    // genuine PNG head comes first so that the content check passes and the size limit is what
    // ends the upload.
    const stream = new ReadableStream<Uint8Array>({
      pull(controller) {
        controller.enqueue(new Uint8Array(sent === 0 ? head : chunk));
        sent += sent === 0 ? head.length : chunk.length;
      },
    });
    return { stream, sent: () => sent };
  }

  test('oversize: a declared length is refused before reading; an endless body is cut off at the limit', async () => {
    // The header claims one byte more than 8 MB while the body is tiny, so a 413 can only come
    // from the declared length.
    const declared = await server.request('POST', `/backend/v1/files/products/big/${uuid()}.png`, {
      token: staff.token,
      headers: { 'content-type': 'image/png', 'content-length': String(8 * MB + 1) },
      body: new Uint8Array(PNG),
    });
    expect(declared.status).toBe(413);

    const path = `big/${uuid()}.png`;
    const body = endlessBody(PNG);
    // Built by hand because the body is a stream of unknown length; Node requires duplex 'half'
    // for such a request. There is no content-length, so the server has to count as it reads.
    const request = new Request(`http://localhost/backend/v1/files/products/${path}`, {
      method: 'POST',
      headers: { 'content-type': 'image/png', authorization: `Bearer ${staff.token}` },
      body: body.stream,
      duplex: 'half',
    } as RequestInit);
    const res = await server.app.request(request);
    expect(res.status).toBe(413);
    // The limit is 8 MB and chunks are 256 KB, so this leaves room for just a few chunks read
    // ahead before the cut.
    expect(body.sent()).toBeLessThan(9 * MB);
    expect(await isStored('products', path)).toBe(false);
    // The part received before the cut must be cleaned up too, not merely be absent from the
    // bucket.
    expect(await files.leftovers()).toEqual([]);
  });

  test('an exactly 8 MB image fits; an app release may pass the general 12 MB body limit', async () => {
    // Zeros pad the PNG to exactly 8 MB. The kind is judged by the first bytes, so the padding
    // does not matter, and the limit itself must still be allowed.
    const image = Buffer.concat([PNG, Buffer.alloc(8 * MB - PNG.length)]);
    expect(
      (
        await upload('products', `big/${uuid()}.png`, image, {
          type: 'image/png',
          token: staff.token,
        })
      ).status,
    ).toBe(200);
    // The zeros alone are 13 MB, which is above the general limit on request bodies.
    const apk = Buffer.concat([APK, Buffer.alloc(13 * MB)]);
    const res = await upload('app-releases', 'zuralo-big.apk', apk, {
      type: 'application/octet-stream',
      token: staff.token,
    });
    expect(res.status).toBe(200);
    const read = await server.request('GET', '/backend/v1/files/app-releases/zuralo-big.apk');
    // Sent as octet-stream but served as an Android package: what is stored is the kind the bytes
    // showed.
    expect([read.headers.get('content-type'), read.headers.get('content-length')]).toEqual([
      'application/vnd.android.package-archive',
      String(apk.length),
    ]);
    // Only the headers matter here; cancelling ends the stream without reading all 13 MB.
    await read.body?.cancel();
  });

  test('a missing file is 404', async () => {
    expect(
      (await server.request('GET', `/backend/v1/files/products/none/${uuid()}.png`)).status,
    ).toBe(404);
  });

  test('a file removed behind the server is 404, also through a signed link', async () => {
    const product = `gone/${uuid()}.png`;
    const proof = `${await createOrder()}/${uuid()}.png`;
    await upload('products', product, PNG, { type: 'image/png', token: staff.token });
    await upload('payment-proofs', proof, PNG, { type: 'image/png' });
    const signed = (
      (await (await sign('payment-proofs', proof, 60)).json()) as { data: { signedUrl: string } }
    ).data.signedUrl;
    // Removed in the store itself, so the server gets no notice and has to find out when it reads.
    await files.remove('products', product);
    await files.remove('payment-proofs', proof);
    // The link is still valid, so its 404 shows that the signature is fine and the object is
    // missing. HEAD must agree with GET, although it sends no bytes.
    for (const address of [`/backend/v1/files/products/${product}`, signed]) {
      for (const method of ['GET', 'HEAD']) {
        expect([address, method, (await server.request(method, address)).status]).toEqual([
          address,
          method,
          404,
        ]);
      }
    }
  });

  test.runIf(kind === 's3')(
    'while S3 cannot be reached every file request is a clear 503, and the next one after works',
    async () => {
      const path = `outage/${uuid()}.png`;
      const proof = `${await createOrder()}/${uuid()}.png`;
      await upload('products', path, PNG, { type: 'image/png', token: staff.token });
      await upload('payment-proofs', proof, PNG, { type: 'image/png' });
      // Signed before the outage, so the signed read below tests the reading and not the signing.
      const signed = (
        (await (await sign('payment-proofs', proof, 60)).json()) as { data: { signedUrl: string } }
      ).data.signedUrl;
      // Kept as functions so that each request starts only once the store is down.
      const requests: [string, () => Promise<Response>][] = [
        ['read', () => server.request('GET', `/backend/v1/files/products/${path}`)],
        ['signed read', () => server.request('GET', signed)],
        [
          'upload',
          () =>
            upload('products', `outage/${uuid()}.png`, PNG, {
              type: 'image/png',
              token: staff.token,
            }),
        ],
        [
          'replacing upload',
          () =>
            upload('products', path, JPEG, {
              type: 'image/jpeg',
              token: staff.token,
              upsert: true,
            }),
        ],
      ];
      files.fake!.outage('down');
      try {
        for (const [name, send] of requests) {
          const res = await send();
          // A 503 with retry-after tells clients that the trouble is temporary; a 404 here would
          // wrongly say that the file is gone.
          expect([name, res.status, res.headers.get('retry-after')]).toEqual([name, 503, '5']);
          expect(await errorOf(res)).toBe(
            'Files cannot be reached right now; try again in a moment',
          );
        }
      } finally {
        // Runs even when a check fails, because the fake is shared and every later test would
        // otherwise meet the outage.
        files.fake!.outage(null);
      }
      const read = await server.request('GET', `/backend/v1/files/products/${path}`);
      // The refused replacement sent a JPEG, so reading the PNG back shows that the old object
      // came through the outage unchanged.
      expect([read.status, (await bytesOf(read)).equals(PNG)]).toEqual([200, true]);
      expect((await server.request('GET', signed)).status).toBe(200);
    },
  );

  /** Sends bytes exactly as written, so no client tidies the path first. */
  function rawRequest(port: number, head: string, body: Buffer = Buffer.alloc(0)): Promise<string> {
    return new Promise((resolve, reject) => {
      // Sends everything and closes its own side at once; the promise resolves when the server
      // closes the other. Requests therefore carry Connection: close, as a kept connection would
      // delay the end.
      const socket = net.connect(port, '127.0.0.1', () =>
        socket.end(Buffer.concat([Buffer.from(head), body])),
      );
      const chunks: Buffer[] = [];
      socket.on('data', (c: Buffer) => chunks.push(c));
      // latin1 turns each byte into one character, so binary content stays intact and can be
      // searched for '\x89PNG'.
      socket.on('end', () => resolve(Buffer.concat(chunks).toString('latin1')));
      socket.on('error', reject);
    });
  }

  test('over a real socket, literal and encoded dot segments never reach a file outside DATA_DIR/files', async () => {
    const dataDir = server.ctx.config.dataDir;
    fs.writeFileSync(nodePath.join(dataDir, 'sentinel.png'), PNG);
    // A random name, so the search at the end cannot be misled by a file from another run.
    const escapeName = `escape-${uuid()}.png`;
    const before = filesUnderDataDir().sort();
    const objectsBefore = await files.objects();
    // Port 0 lets the system pick a free port, which can be read only after the listening event.
    const listener = serve({ fetch: server.app.fetch, port: 0, hostname: '127.0.0.1' });
    await new Promise<void>((resolve) => listener.once('listening', () => resolve()));
    const port = (listener.address() as net.AddressInfo).port;
    try {
      // The same climb written in several ways: plain, encoded, with encoded slashes, encoded
      // twice and with backslashes. HTTP clients usually tidy the plain ones away, so they have to
      // be sent raw.
      const targets = [
        '/backend/v1/files/products/../sentinel.png',
        '/backend/v1/files/products/../../sentinel.png',
        '/backend/v1/files/products/%2e%2e/%2e%2e/sentinel.png',
        '/backend/v1/files/products/..%2f..%2fsentinel.png',
        '/backend/v1/files/products/%252e%252e/%252e%252e/sentinel.png',
        '/backend/v1/files/products/..\\..\\sentinel.png',
      ];
      for (const target of targets) {
        const read = await rawRequest(
          port,
          `GET ${target} HTTP/1.1\r\nHost: localhost\r\nConnection: close\r\n\r\n`,
        );
        // The sentinel begins with the PNG signature, so finding it in an answer would mean that
        // the file was served.
        expect([target, read.includes('\x89PNG')]).toEqual([target, false]);
        // The write goes one level higher than the read: /products/../sentinel.png becomes
        // /products/../../ followed by the escape name.
        const write = await rawRequest(
          port,
          `POST ${target.replace('sentinel.png', `../${escapeName}`)} HTTP/1.1\r\nHost: localhost\r\nAuthorization: Bearer ${staff.token}\r\n` +
            `Content-Type: image/png\r\nx-upsert: true\r\nContent-Length: ${PNG.length}\r\nConnection: close\r\n\r\n`,
          PNG,
        );
        // Which error comes back may differ from one spelling to the next, so the test asks only
        // that it is not a 200.
        expect([target, write.startsWith('HTTP/1.1 200')]).toEqual([target, false]);
      }
    } finally {
      await new Promise((resolve) => listener.close(resolve));
    }
    expect(filesUnderDataDir().sort()).toEqual(before);
    expect(await files.objects()).toEqual(objectsBefore);
    // The parent of the data folder is outside the listing above, so it is looked at directly for
    // the escaped name.
    for (const dir of [dataDir, nodePath.dirname(dataDir), filesRoot()]) {
      expect(fs.existsSync(nodePath.join(dir, escapeName))).toBe(false);
    }
  });

  // Stands last so that it sees what all the uploads before it left behind. The sentinel is left
  // out because the path tests write it themselves.
  test.runIf(kind === 's3')('with S3, no file is kept on local disk', async () => {
    expect(filesUnderDataDir().filter((f) => f !== 'sentinel.png')).toEqual([]);
    expect(fs.existsSync(filesRoot())).toBe(false);
  });
});
