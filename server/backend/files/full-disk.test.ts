import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import nodePath from 'node:path';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { createTestServer, createTestUser, type TestServer } from '../../testing/test-server';

// The server's files on a small disk of their own that fills up: a tmpfs, where this machine
// lets the test mount one (as root, as in CI).
const SIZE_KB = 1024;
const mountDir = fs.mkdtempSync(nodePath.join(os.tmpdir(), 'zuralo-full-'));
const mounted =
  process.getuid?.() === 0 &&
  spawnSync('mount', ['-t', 'tmpfs', '-o', `size=${SIZE_KB}k`, 'tmpfs', mountDir]).status === 0;

let server: TestServer;
let token: string;
const root = nodePath.join(mountDir, 'files');

beforeAll(async () => {
  if (!mounted) return;
  server = await createTestServer({ DATA_DIR: mountDir });
  token = (await createTestUser(server.ctx, { staff: true })).token;
});
afterAll(async () => {
  await server?.close();
  if (mounted) spawnSync('umount', [mountDir]);
  fs.rmSync(mountDir, { recursive: true, force: true });
});

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
const png = (bytes: number) => {
  const body = Buffer.alloc(bytes, 7);
  body.set(PNG_SIGNATURE);
  return body;
};

const upload = (path: string, body: Buffer) =>
  server.request('POST', `/backend/v1/files/products/${path}`, {
    body: new Uint8Array(body),
    token,
    headers: { 'content-type': 'image/png' },
  });

/** Every file under the store's root, hidden ones and `.tmp` included. */
const filesOnDisk = () =>
  (fs.readdirSync(root, { recursive: true, withFileTypes: true }) as fs.Dirent[])
    .filter((d) => d.isFile())
    .map((d) => nodePath.relative(root, nodePath.join(d.parentPath, d.name)))
    .sort();

const freeBytes = () => {
  const stat = fs.statfsSync(root);
  return stat.bavail * stat.bsize;
};

test.skipIf(!mounted)(
  'an upload that finds the disk full is a 507, leaves no file behind, and uploads work again once there is room',
  async () => {
    expect((await upload('first.png', png(10_000))).status).toBe(200);
    const before = filesOnDisk();
    expect(before).toEqual(['products/.first.png.json', 'products/first.png']);

    // Larger than the disk: the body itself does not fit.
    const tooBig = await upload('big.png', png(SIZE_KB * 1024 + 100_000));
    expect(tooBig.status).toBe(507);
    expect(await tooBig.json()).toEqual({
      error: { code: 'insufficient_storage', message: 'No room to store the file' },
    });
    expect(filesOnDisk()).toEqual(before);

    // Exactly as large as the room left: the body fits, its type record does not.
    const exact = await upload('exact.png', png(freeBytes()));
    expect(exact.status).toBe(507);
    expect(filesOnDisk()).toEqual(before);

    // Something else fills the disk; once it is gone, uploads go through again, no restart.
    const filler = nodePath.join(mountDir, 'filler');
    fs.writeFileSync(filler, Buffer.alloc(freeBytes()));
    expect((await upload('small.png', png(1_000))).status).toBe(507);
    expect(filesOnDisk()).toEqual(before);
    fs.rmSync(filler);
    expect((await upload('small.png', png(1_000))).status).toBe(200);
    expect(filesOnDisk()).toEqual(
      [...before, 'products/.small.png.json', 'products/small.png'].sort(),
    );
  },
);
