/*
 * Runs the disk store against a real temporary folder and looks at the files it leaves there. Each
 * test gets its own empty root, removed afterwards, so no object carries over. Paths normally pass
 * through `parseFilePath`; one test builds its path by hand to skip that step.
 */
import fs from 'node:fs';
import os from 'node:os';
import nodePath from 'node:path';
import { afterEach, beforeEach, expect, test } from 'vitest';
import { createDiskFileStore } from './disk-file-store';
import { parseFilePath, type FilePath } from './file-path';
import { FilePathConflictError, type FileStore } from './file-store';

let root: string;
let store: FileStore;
beforeEach(() => {
  root = fs.mkdtempSync(nodePath.join(os.tmpdir(), 'zuralo-files-'));
  store = createDiskFileStore(root);
});
afterEach(() => fs.rmSync(root, { recursive: true, force: true }));

/**
 * Yields each part separately, so a body reaches the store in several chunks, as an upload would.
 */
async function* chunks(...parts: string[]) {
  for (const part of parts) yield new TextEncoder().encode(part);
}

const p = (text: string) => parseFilePath(text);

/** Every file under root except the store's temp folder, relative to root. */
const filesOnDisk = () =>
  (fs.readdirSync(root, { recursive: true, withFileTypes: true }) as fs.Dirent[])
    .filter((d) => d.isFile())
    .map((d) => nodePath.relative(root, nodePath.join(d.parentPath, d.name)))
    .sort();

test('keeps each object as a plain file, its type in a hidden sidecar beside it', async () => {
  const path = p('seed/aloe-gel.webp');
  await store.put('products', path, chunks('RIFF', '....WEBP'), {
    contentType: 'image/webp',
    overwrite: false,
  });
  expect(filesOnDisk()).toEqual([
    'products/seed/.aloe-gel.webp.json',
    'products/seed/aloe-gel.webp',
  ]);
  expect(
    JSON.parse(fs.readFileSync(nodePath.join(root, 'products/seed/.aloe-gel.webp.json'), 'utf8')),
  ).toEqual({
    contentType: 'image/webp',
  });
  // One delete must take the sidecar along with the object.
  await store.delete('products', path);
  expect(filesOnDisk()).toEqual([]);
});

test.each([
  ['a file where a folder must be', 'a', 'a/b.png'],
  ['a folder where a file must be', 'a/b.png', 'a'],
])('%s is a path conflict', async (_why, first, second) => {
  await store.put('products', p(first), chunks('x'), {
    contentType: 'image/png',
    overwrite: false,
  });
  // The two modes detect a folder in the file's place differently, one by `stat` and one by a
  // failed link, yet both must report the same error.
  for (const overwrite of [false, true]) {
    await expect(
      store.put('products', p(second), chunks('y'), { contentType: 'image/png', overwrite }),
    ).rejects.toBeInstanceOf(FilePathConflictError);
  }
  expect(await store.get('products', p(second))).toBeNull();
});

test('refuses a path that was never cleaned, and never touches anything outside its root', async () => {
  // A sibling of the root, named after its random folder name so that parallel runs don't meet.
  const outside = nodePath.join(nodePath.dirname(root), `${nodePath.basename(root)}-outside.png`);
  // Written as a literal, so only the store's own check stands between `..` and the disk.
  const sneaky: FilePath = {
    segments: ['..', nodePath.basename(outside)],
    text: `../${nodePath.basename(outside)}`,
  };
  await expect(
    store.put('products', sneaky, chunks('x'), { contentType: 'image/png', overwrite: true }),
  ).rejects.toThrow();
  await expect(store.get('products', sneaky)).rejects.toThrow();
  // Here the path is fine and the bucket name does the climbing.
  await expect(
    store.put('../etc', p('x.png'), chunks('x'), { contentType: 'image/png', overwrite: true }),
  ).rejects.toThrow();
  expect(fs.existsSync(outside)).toBe(false);
  expect(filesOnDisk()).toEqual([]);
});
