/*
 * Checks that served pages follow the presence of the Android package in the file store, both in
 * their boot state and in the download link. One temporary build folder and one server last for
 * the whole run. The test moves the store from no package to a package and back, so the order of
 * its steps matters.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { APK_BUCKET, APK_FILE } from '../../../src/foundation/boot-state';
import { checkFilePath } from '../../backend/files/file-path';
import { seedCatalogue } from '../seed/seed-catalogue';
import { staticRoutes } from '../static.routes';
import { createTestServer, type TestServer } from '../../testing/test-server';
import { visitorClient } from './catalogue-reads';
import { writeBuiltApp } from './testing/built-app-fixture';

const BOOT = /<script type="application\/json" id="boot-state">([^<]*)<\/script>/;

let server: TestServer;
let dist: string;

beforeAll(async () => {
  server = await createTestServer();
  await seedCatalogue(server.db);
  dist = fs.mkdtempSync(path.join(os.tmpdir(), 'zuralo-app-release-'));
  writeBuiltApp(dist);
});

afterAll(async () => {
  await server.close();
  fs.rmSync(dist, { recursive: true, force: true });
});

/** Each call builds the pages afresh, so the store is looked at again. */
async function served(address: string) {
  const pages = staticRoutes(server.ctx, { distDir: dist, catalogueImagesDir: dist }, () =>
    visitorClient(server.app),
  );
  // A page without the boot block yields null, so the comparison fails on the value instead of on
  // a parse error.
  const html = await (await pages.request(`http://shop.test${address}`)).text();
  return { html, boot: JSON.parse(BOOT.exec(html)?.[1] ?? 'null') as unknown };
}

/**
 * A few bytes are enough, as the lookup asks whether the file exists and does not read it.
 */
async function* bytes(): AsyncIterable<Uint8Array> {
  yield new Uint8Array([0x50, 0x4b, 0x03, 0x04]);
}

test('pages draw the download link only once the package is in the store', async () => {
  const apk = checkFilePath(APK_FILE);
  // Starts from a known absence, whatever the store held before.
  await server.ctx.files.delete(APK_BUCKET, apk);
  // A drawn page (the home page) and one left to the browser both say what the server found.
  for (const address of ['/', '/about']) {
    expect((await served(address)).boot).toEqual({ appRelease: false });
  }
  expect((await served('/')).html).not.toContain('Download App (Beta)');

  await server.ctx.files.put(APK_BUCKET, apk, bytes(), {
    contentType: 'application/vnd.android.package-archive',
    overwrite: true,
  });
  // A finding is kept for 5000 ms, so routes reused from the requests above could still answer
  // that there is no package.
  for (const address of ['/', '/about']) {
    expect((await served(address)).boot).toEqual({ appRelease: true });
  }
  expect((await served('/')).html).toContain('Download App (Beta)');
  await server.ctx.files.delete(APK_BUCKET, apk);
});
