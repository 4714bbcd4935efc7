/*
 * A real server process runs with its data on a small tmpfs, and a filler file on that same disk
 * takes the free space away and gives it back. Setup signs in as the admin and inserts one
 * product, which the orders and reads then use over HTTP. The single test goes through full, free
 * and full again in that order, ending with SIGTERM, so the server cannot be used after it.
 */
import { spawnSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { checkoutArgs } from '../backend/orders/checkout-fixtures';
import { startServerProcess, waitFor, type ServerProcess } from '../testing/server-process';
import { DISK_RESERVE_BYTES, freeBytes } from './disk-room';

// The real server on the embedded database, its DATA_DIR on a small disk of its own (a tmpfs,
// where this machine lets the test mount one) that something else fills up.
const MB = 1024 * 1024;
const mountDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zuralo-full-db-'));
/**
 * Mounting is tried only as root, and a failed mount also gives false, which skips setup and the
 * test. The size is the reserve plus 96 MB: 64 + 96 = 160 MB, so the server starts with room above
 * its reserve.
 */
const mounted =
  process.getuid?.() === 0 &&
  spawnSync('mount', [
    '-t',
    'tmpfs',
    '-o',
    `size=${DISK_RESERVE_BYTES / MB + 96}m`,
    'tmpfs',
    mountDir,
  ]).status === 0;
const filler = path.join(mountDir, 'filler');

let server: ServerProcess;
let productId: string;
const ADMIN = { email: 'staff@example.com', password: crypto.randomBytes(12).toString('hex') };

beforeAll(async () => {
  if (!mounted) return;
  server = await startServerProcess(mountDir, {
    ADMIN_EMAIL: ADMIN.email,
    ADMIN_PASSWORD: ADMIN.password,
  });
  const signIn = await post('/backend/v1/auth/signin', ADMIN);
  const token = (signIn.body as { data: { session: { access_token: string } } }).data.session
    .access_token;
  const product = await post(
    '/backend/v1/query',
    {
      table: 'products',
      action: 'insert',
      values: { name: 'Aloe Gel', slug: 'full-disk-gel', price: 1500, stock: 1000, active: true },
      returning: 'id',
      result: 'single',
    },
    token,
  );
  expect(product.status).toBe(200);
  productId = (product.body as { data: { id: string } }).data.id;
}, 120_000);

afterAll(async () => {
  // The process must be gone before umount, since a disk with open files is busy and would stay
  // mounted. The optional calls cover a run where no server was started.
  server?.child.kill('SIGKILL');
  await server?.exited;
  if (mounted) spawnSync('umount', [mountDir]);
  fs.rmSync(mountDir, { recursive: true, force: true });
});

async function post(address: string, json: unknown, token?: string) {
  const res = await fetch(`${server.base}${address}`, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: JSON.stringify(json),
  });
  // The body is parsed as JSON whatever the status, so an answer in another format rejects and
  // fails the test.
  return { status: res.status, retryAfter: res.headers.get('retry-after'), body: await res.json() };
}

const order = () =>
  post(
    '/backend/v1/rpc/place_order',
    checkoutArgs([{ product_id: productId, quantity: 1, unit_price: 1500 }]),
  );
const read = () =>
  post('/backend/v1/query', {
    table: 'products',
    action: 'select',
    columns: 'id, stock',
    filters: [{ column: 'id', op: 'eq', value: productId }],
    result: 'single',
  });

/** Fills the disk until `room` bytes are left. */
const fillTo = (room: number) =>
  fs.writeFileSync(filler, Buffer.alloc(Math.max(0, freeBytes(mountDir) - room)));

test.skipIf(!mounted)(
  'a full disk under the embedded database: writes answer a clear 503, reads go on, writes come back once there is room, and SIGTERM still stops the server',
  async () => {
    expect((await order()).status).toBe(200);

    // The free space is measured before the filler is written, so the filler must not exist yet.
    // On a second call with it in place, the write would first truncate it and then fill only the
    // small remainder.
    fillTo(0);
    // Checkouts keep coming: each is refused in so many words, none is a 500, none hangs.
    const burst = [];
    // Orders go one at a time, so a single hanging answer stops the loop and runs into the test's
    // 180-second limit.
    for (let i = 0; i < 200; i++) burst.push(await order());
    // Comparing the filtered list with an empty one prints the offending answers on failure, not
    // just a count.
    expect(burst.filter((answer) => answer.status !== 503)).toEqual([]);
    const refused = burst[0]!;
    expect(refused).toMatchObject({
      status: 503,
      body: {
        error: {
          code: 'database_full',
          message: 'The shop cannot save anything right now: its disk is full. Try again later',
        },
      },
    });
    expect(refused.retryAfter).toMatch(/^\d+$/);
    const during = await read();
    expect(during.status).toBe(200);
    expect(during.body).toMatchObject({ data: { id: productId } });
    expect((await fetch(`${server.base}/healthz`)).status).toBe(200);

    // Room again, and no restart: the next checkout goes through.
    fs.rmSync(filler);
    // Success here shows that the same process leaves its read-only state by itself.
    expect((await order()).status).toBe(200);
    expect((await read()).status).toBe(200);

    // Full once more: the server still stops when told to.
    fillTo(0);
    expect((await order()).status).toBe(503);
    const told = Date.now();
    server.child.kill('SIGTERM');
    // The probe returns undefined while exitCode is null. A process ended by a signal keeps a null
    // exitCode, so the wait succeeds only if the server handles SIGTERM and exits itself.
    const code = await waitFor(
      'the server to stop',
      async () => (server.child.exitCode === null ? undefined : server.child.exitCode),
      15_000,
      server.log,
    );
    expect(code, server.log()).toBe(0);
    // This bound is tighter than the 15-second wait: a stop after 12 seconds gets past waitFor but
    // fails here.
    expect(Date.now() - told).toBeLessThan(10_000);
  },
  180_000,
);
