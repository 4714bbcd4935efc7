/*
 * Runs the payment-proof upload against a real test server, reached through a guest client whose
 * requests go straight to the server's app. All the tests share that server and two seeded orders,
 * one with the fixture's defaults and one already at `payment_submitted`. Each test that uploads
 * passes its own fixed clock value, so the stored paths are predictable and differ between tests.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import sharp from 'sharp';
import type { BackendClient } from '../foundation/backend/client';
import { clientOver, TEST_BASE } from '../foundation/backend/testing/test-clients';
import { BackendRequestError } from '../foundation/backend/request-error';
import { seedOrder } from '../../server/backend/data/data-fixtures';
import { createTestServer, type TestServer } from '../../server/testing/test-server';
import {
  makeUploadPaymentProof,
  PAYMENT_PROOF_LINK_SECONDS,
  paymentProofPath,
} from './upload-payment-proof';

let server: TestServer;
let guest: BackendClient;
let openOrder: string;
let closedOrder: string;

/**
 * Real image bytes are needed: the 415 case below shows that a body which is no picture is refused
 * even when its `File` says `image/png`.
 */
const png = () =>
  sharp({ create: { width: 8, height: 8, channels: 3, background: '#2f5d46' } })
    .png()
    .toBuffer();

/**
 * Takes a full link or a bare path, since a path without `TEST_BASE` passes through unchanged.
 */
const fetchPath = (address: string) => server.app.request(address.replace(TEST_BASE, ''));

beforeAll(async () => {
  server = await createTestServer();
  guest = clientOver(server.app);
  openOrder = (await seedOrder(server.ctx.db)).id;
  closedOrder = (await seedOrder(server.ctx.db, { status: 'payment_submitted' })).id;
});
afterAll(async () => {
  await server.close();
});

// The slash is replaced too, so `../../secret.png` becomes the single segment `.._.._secret.png`
// and stays in the order's folder.
test.each([
  ['M-PESA receipt (1).png', 'o1/1720000000000-M_PESA_receipt__1_.png'],
  ['#1 proof.JPG', 'o1/1720000000000-_1_proof.JPG'],
  ['picha ya malipo é.webp', 'o1/1720000000000-picha_ya_malipo__.webp'],
  ['../../secret.png', 'o1/1720000000000-.._.._secret.png'],
])('%j is kept at %s', (name, path) => {
  expect(paymentProofPath('o1', name, 1720000000000)).toBe(path);
});

test('a guest stores a screenshot in the order folder and gets a link that works for 30 days', async () => {
  const bytes = await png();
  // Rounded down and read before the upload, so the signing moment cannot fall earlier and the
  // lower bound of 2,592,000 seconds holds; the extra 60 allow for a slow run.
  const before = Math.floor(Date.now() / 1000);
  // No shrink function is given, so the file goes up untouched, which the byte-for-byte comparison
  // below relies on.
  const upload = makeUploadPaymentProof(guest, () => 1720000000001);
  const link = await upload(
    openOrder,
    new File([bytes], 'M-PESA receipt.png', { type: 'image/png' }),
  );

  const url = new URL(link);
  expect(url.pathname).toBe(
    `/backend/v1/files/payment-proofs/${openOrder}/1720000000001-M_PESA_receipt.png`,
  );
  const expires = Number(url.searchParams.get('expires'));
  expect(expires - before).toBeGreaterThanOrEqual(PAYMENT_PROOF_LINK_SECONDS);
  expect(expires - before).toBeLessThan(PAYMENT_PROOF_LINK_SECONDS + 60);

  const viaLink = await fetchPath(link);
  expect(viaLink.status).toBe(200);
  expect(Buffer.from(await viaLink.arrayBuffer()).equals(bytes)).toBe(true);
  // Without its signature the file stays closed to everyone who is not staff.
  expect((await fetchPath(url.pathname)).status).toBe(403);
});

test('when no link can be made, the path itself is the answer', async () => {
  const noLinks: Pick<BackendClient, 'storage'> = {
    storage: {
      from(bucket) {
        const real = guest.storage.from(bucket);
        return {
          ...real,
          // Only signing is replaced; the upload still reaches the server. The failure is answered
          // as a value, not thrown, so `uploadPaymentProof` falls back to the path.
          createSignedUrl: async () => ({
            data: null,
            error: { message: 'Signing is down', code: 'unavailable', status: 503 },
          }),
        };
      },
    },
  };
  const upload = makeUploadPaymentProof(noLinks, () => 1720000000002);
  const file = new File([await png()], 'proof.png', { type: 'image/png' });
  expect(await upload(openOrder, file)).toBe(`${openOrder}/1720000000002-proof.png`);
});

// Orders are passed as functions because this table is built before `beforeAll` has filled in
// their ids.
test.each([
  ['the bytes are no picture', () => openOrder, async () => Buffer.from('%PDF-1.4 receipt'), 415],
  ['the order is no longer open for payment', () => closedOrder, png, 403],
])(
  'the service’s refusal is raised when %s, and nothing is stored',
  async (_case, order, body, status) => {
    const upload = makeUploadPaymentProof(guest, () => 1720000000003);
    const file = new File([await body()], 'proof.png', { type: 'image/png' });
    // Turns the rejection into a value; an upload that wrongly succeeded would give a string and
    // fail the next check.
    const failure = await upload(order(), file).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(BackendRequestError);
    expect(failure).toMatchObject({ status, message: expect.any(String) });
    const stored = await server.ctx.db.query(
      `select 1 from public.orders where id = $1 and mpesa_screenshot_url is not null`,
      [order()],
    );
    expect(stored.rows).toEqual([]);
  },
);
