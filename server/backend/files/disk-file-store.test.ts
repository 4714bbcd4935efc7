import fs from 'node:fs';
import os from 'node:os';
import nodePath from 'node:path';
import { afterEach, beforeEach, expect, test } from 'vitest';
import { createDiskFileStore } from './disk-file-store';
import { parseFilePath, type FilePath } from './file-path';
import { FileExistsError, FilePathConflictError, type FileStore } from './file-store';

let root: string;
let store: FileStore;
beforeEach(() => {
  root = fs.mkdtempSync(nodePath.join(os.tmpdir(), 'zuralo-files-'));
  store = createDiskFileStore(root);
});
afterEach(() => fs.rmSync(root, { recursive: true, force: true }));

async function* chunks(...parts: string[]) {
  for (const part of parts) yield new TextEncoder().encode(part);
}

async function* failingAfter(text: string) {
  yield new TextEncoder().encode(text);
  throw new Error('client went away');
}

const readAll = async (stream: ReadableStream<Uint8Array>) => Buffer.from(await new Response(stream).arrayBuffer()).toString();
const p = (text: string) => parseFilePath(text);

/** Every file under root except the store's temp folder, relative to root. */
const filesOnDisk = () =>
  (fs.readdirSync(root, { recursive: true, withFileTypes: true }) as fs.Dirent[])
    .filter((d) => d.isFile())
    .map((d) => nodePath.relative(root, nodePath.join(d.parentPath, d.name)))
    .sort();

test('stores, reads back with type and size, and deletes', async () => {
  expect(await store.put('products', p('seed/aloe-gel.webp'), chunks('RIFF', '....WEBP'), { contentType: 'image/webp', overwrite: false })).toEqual({ size: 12 });
  expect(await store.exists('products', p('seed/aloe-gel.webp'))).toBe(true);
  const got = await store.get('products', p('seed/aloe-gel.webp'));
  expect(got).toMatchObject({ contentType: 'image/webp', size: 12 });
  expect(await readAll(got!.stream)).toBe('RIFF....WEBP');
  expect(filesOnDisk()).toEqual(['products/seed/.aloe-gel.webp.json', 'products/seed/aloe-gel.webp']);

  expect(await store.delete('products', p('seed/aloe-gel.webp'))).toBe(true);
  expect(await store.delete('products', p('seed/aloe-gel.webp'))).toBe(false);
  expect(await store.get('products', p('seed/aloe-gel.webp'))).toBeNull();
  expect(filesOnDisk()).toEqual([]);
});

test('without overwrite an existing object stays; with overwrite it is replaced', async () => {
  const path = p('a/b.png');
  await store.put('products', path, chunks('first'), { contentType: 'image/png', overwrite: false });
  await expect(store.put('products', path, chunks('second'), { contentType: 'image/jpeg', overwrite: false })).rejects.toBeInstanceOf(FileExistsError);
  let got = await store.get('products', path);
  expect([got?.contentType, await readAll(got!.stream)]).toEqual(['image/png', 'first']);
  const firstVersion = got!.version;
  expect((await store.get('products', path))?.version).toBe(firstVersion);

  // Same size as before, so only the version tells the two apart.
  await store.put('products', path, chunks('fifth'), { contentType: 'image/jpeg', overwrite: true });
  got = await store.get('products', path);
  expect([got?.contentType, got?.size, await readAll(got!.stream)]).toEqual(['image/jpeg', 5, 'fifth']);
  expect(got?.version).not.toBe(firstVersion);
});

test('two racing writes without overwrite: exactly one wins', async () => {
  const path = p('race/x.png');
  const results = await Promise.allSettled(
    Array.from({ length: 8 }, (_, i) => store.put('products', path, chunks(`writer ${i}`), { contentType: 'image/png', overwrite: false })),
  );
  expect(results.filter((r) => r.status === 'fulfilled')).toHaveLength(1);
  expect(results.filter((r) => r.status === 'rejected').every((r) => (r as PromiseRejectedResult).reason instanceof FileExistsError)).toBe(true);
});

test('a body that fails part-way leaves nothing, not even a temp file', async () => {
  await expect(store.put('products', p('x/y.png'), failingAfter('partial'), { contentType: 'image/png', overwrite: false })).rejects.toThrow('client went away');
  await store.put('products', p('keep.png'), chunks('old'), { contentType: 'image/png', overwrite: false });
  await expect(store.put('products', p('keep.png'), failingAfter('new'), { contentType: 'image/png', overwrite: true })).rejects.toThrow();
  expect(filesOnDisk()).toEqual(['products/.keep.png.json', 'products/keep.png']);
  expect(await readAll((await store.get('products', p('keep.png')))!.stream)).toBe('old');
});

test.each([
  ['a file where a folder must be', 'a', 'a/b.png'],
  ['a folder where a file must be', 'a/b.png', 'a'],
])('%s is a path conflict', async (_why, first, second) => {
  await store.put('products', p(first), chunks('x'), { contentType: 'image/png', overwrite: false });
  for (const overwrite of [false, true]) {
    await expect(store.put('products', p(second), chunks('y'), { contentType: 'image/png', overwrite })).rejects.toBeInstanceOf(FilePathConflictError);
  }
  expect(await store.get('products', p(second))).toBeNull();
});

test('refuses a path that was never cleaned, and never touches anything outside its root', async () => {
  const outside = nodePath.join(nodePath.dirname(root), `${nodePath.basename(root)}-outside.png`);
  const sneaky: FilePath = { segments: ['..', nodePath.basename(outside)], text: `../${nodePath.basename(outside)}` };
  await expect(store.put('products', sneaky, chunks('x'), { contentType: 'image/png', overwrite: true })).rejects.toThrow();
  await expect(store.get('products', sneaky)).rejects.toThrow();
  await expect(store.put('../etc', p('x.png'), chunks('x'), { contentType: 'image/png', overwrite: true })).rejects.toThrow();
  expect(fs.existsSync(outside)).toBe(false);
  expect(filesOnDisk()).toEqual([]);
});
