/*
 * Checks the path rule on its own, then runs both upload functions against a test server and reads
 * the stored bytes back through their public address. One server and its users are made before the
 * tests and shared by them, so files stay from one test to the next. Uploading tests therefore
 * keep apart by giving their own fixed clock value or their own path. Refusals are caught and
 * examined as values, for their class, message and status.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import sharp from 'sharp';
import type { BackendClient } from '../foundation/backend/client';
import { BackendRequestError } from '../foundation/backend/request-error';
import { clientOver, sessionFor, TEST_BASE } from '../foundation/backend/testing/test-clients';
import {
  createTestServer,
  createTestUser,
  type TestServer,
} from '../../server/testing/test-server';
import { makeStoreFile, makeUploadFile, uploadPath } from './upload-file';

let server: TestServer;
let staff: BackendClient;
let guest: BackendClient;
let customer: { id: string; client: BackendClient };

const jpeg = (colour: string) =>
  sharp({ create: { width: 8, height: 8, channels: 3, background: colour } })
    .jpeg()
    .toBuffer();

/**
 * Takes the base off the address because the request goes straight to the app by path. The status
 * is checked first, so a missing file fails here and not as a puzzling difference in bytes.
 */
async function fetchStored(publicUrl: string): Promise<Buffer> {
  const res = await server.app.request(publicUrl.replace(TEST_BASE, ''));
  expect(res.status).toBe(200);
  return Buffer.from(await res.arrayBuffer());
}

// The server must exist first: the users are created in its context, and the clients send their
// calls to its app.
beforeAll(async () => {
  server = await createTestServer();
  staff = clientOver(server.app, {
    session: sessionFor(await createTestUser(server.ctx, { staff: true })),
  });
  guest = clientOver(server.app);
  const user = await createTestUser(server.ctx);
  customer = { id: user.id, client: clientOver(server.app, { session: sessionFor(user) }) };
});
afterAll(async () => {
  await server.close();
});

// The emoji is two UTF-16 units but gives one "_", which holds only with the pattern's `u` flag.
// Slashes in a name become "_" while dots stay, so "../../etc/passwd" ends as one path segment,
// ".._.._etc_passwd". Without a folder there is no leading slash.
test.each([
  ['My Photo (1).PNG', 'products-panel', 'products-panel/1720000000000_My_Photo__1_.PNG'],
  ['café.jpg', 'products-panel', 'products-panel/1720000000000_caf_.jpg'],
  ['ni😀ce.jpeg', undefined, '1720000000000_ni_ce.jpeg'],
  ['../../etc/passwd', undefined, '1720000000000_.._.._etc_passwd'],
  ['a-b_c.d.e', 'f', 'f/1720000000000_a_b_c.d.e'],
])('%j in folder %j is stored at %s', (name, folder, path) => {
  expect(uploadPath(name, folder, 1720000000000)).toBe(path);
});

test('stores the file at the cleaned, time-stamped path and answers its public address', async () => {
  const uploadFile = makeUploadFile(staff, () => 1720000000001);
  const bytes = await jpeg('#2f5d46');
  const url = await uploadFile(
    new File([bytes], 'My Photo (1).JPG', { type: 'image/jpeg' }),
    'products',
    'products-panel',
  );
  expect(url).toBe(
    `${TEST_BASE}/backend/v1/files/products/products-panel/1720000000001_My_Photo__1_.JPG`,
  );
  expect((await fetchStored(url)).equals(bytes)).toBe(true);
});

// The fixed clock gives both calls the same time, so both build the same path. Equal addresses
// alone would not show which file was kept, hence the comparison with the second file's bytes.
test('two uploads of one name in the same millisecond share a path; the second wins', async () => {
  const uploadFile = makeUploadFile(staff, () => 1720000000002);
  const first = await jpeg('#ffffff');
  const second = await jpeg('#000000');
  const firstUrl = await uploadFile(
    new File([first], 'same.jpg', { type: 'image/jpeg' }),
    'products',
    'products-panel',
  );
  const secondUrl = await uploadFile(
    new File([second], 'same.jpg', { type: 'image/jpeg' }),
    'products',
    'products-panel',
  );
  expect(secondUrl).toBe(firstUrl);
  expect((await fetchStored(secondUrl)).equals(second)).toBe(true);
});

// The clients are wrapped in functions because this table is built before `beforeAll` runs, when
// `guest` and `staff` are still unset. The second row sends text labelled as a JPEG from a staff
// client, so the bytes are the only cause for refusal.
test.each([
  ['a guest uploads to the staff bucket', () => guest, () => jpeg('#9a7644'), /sign in/i, 401],
  [
    'the bytes are not the picture they claim to be',
    () => staff,
    async () => Buffer.from('not a picture at all'),
    /./,
    415,
  ],
])(
  'raises the service’s error when %s, and stores nothing',
  async (_case, client, body, message, status) => {
    const uploadFile = makeUploadFile(client(), () => 1720000000003);
    const file = new File([await body()], 'x.jpg', { type: 'image/jpeg' });
    // Turns the rejection into a value. Had the upload succeeded, this would be an address string
    // and the class check below would fail.
    const failure = await uploadFile(file, 'products', 'products-panel').catch(
      (error: unknown) => error,
    );
    expect(failure).toBeInstanceOf(BackendRequestError);
    expect((failure as BackendRequestError).message).toMatch(message);
    expect((failure as BackendRequestError).code).toEqual(expect.any(String));
    expect((failure as BackendRequestError).status).toBe(status);
    // Both rows use this same path, which works because neither may leave a file there.
    const res = await server.app.request(
      '/backend/v1/files/products/products-panel/1720000000003_x.jpg',
    );
    expect(res.status).toBe(404);
  },
);

test('a file stored at a chosen path without overwrite keeps the first one and refuses the second', async () => {
  const storeFile = makeStoreFile(customer.client);
  const path = `${customer.id}/5b0c3f7e-2a7d-4c1e-9a65-0f1e2d3c4b5a.jpg`;
  const first = await jpeg('#2f5d46');
  const url = await storeFile(
    new File([first], 'a.jpg', { type: 'image/jpeg' }),
    'review-photos',
    path,
    { overwrite: false },
  );
  expect(url).toBe(`${TEST_BASE}/backend/v1/files/review-photos/${path}`);
  // The name and the bytes differ from the first upload; only the path is the same. That is enough
  // for a 409, since `storeFile` never uses the file's own name.
  const again = await storeFile(
    new File([await jpeg('#000000')], 'b.jpg', { type: 'image/jpeg' }),
    'review-photos',
    path,
    { overwrite: false },
  ).catch((error: unknown) => error);
  expect(again).toBeInstanceOf(BackendRequestError);
  expect((again as BackendRequestError).message).toMatch(/duplicate/);
  expect((again as BackendRequestError).status).toBe(409);
  expect((await fetchStored(url)).equals(first)).toBe(true);
});
