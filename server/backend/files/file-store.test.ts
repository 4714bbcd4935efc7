/*
 * Runs one set of expectations against each store kind in `STORE_KINDS`, so the kinds have to
 * behave alike behind the `FileStore` interface. Every test gets a fresh backing; it acts through
 * `store` and then looks past it with `backing.objects()` and `backing.leftovers()` to see what
 * was really kept. Bodies are async generators, which lets a test choose the chunk borders or make
 * a body break off midway.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { openFileBacking, STORE_KINDS, type FileBacking } from '../../testing/file-backing';
import { parseFilePath } from './file-path';
import { FileExistsError, type FileStore } from './file-store';
import { MIN_PART_BYTES } from './s3-file-store';

async function* chunks(...parts: (string | Uint8Array)[]) {
  for (const part of parts) yield typeof part === 'string' ? new TextEncoder().encode(part) : part;
}

/**
 * Delivers its parts first and throws only when the consumer asks for more, so the store has
 * already taken bytes when the failure arrives.
 */
async function* failingAfter(...parts: (string | Uint8Array)[]) {
  yield* chunks(...parts);
  throw new Error('client went away');
}

const readAll = async (stream: ReadableStream<Uint8Array>) =>
  Buffer.from(await new Response(stream).arrayBuffer());
const text = async (stream: ReadableStream<Uint8Array>) => (await readAll(stream)).toString();
const p = (path: string) => parseFilePath(path);

describe.each(STORE_KINDS)('the %s store', (kind) => {
  let backing: FileBacking;
  let store: FileStore;
  // The tests compare the full list of objects, so each one needs a backing that starts empty.
  beforeEach(async () => {
    backing = await openFileBacking(kind);
    store = backing.store;
  });
  afterEach(() => backing.close());

  test('stores, reads back with type and size, and deletes', async () => {
    const path = p('seed/aloe-gel.webp');
    const put = store.put('products', path, chunks('RIFF', '....WEBP'), {
      contentType: 'image/webp',
      overwrite: false,
    });
    // The size is counted over all chunks: 4 bytes of "RIFF" and 8 of "....WEBP" make 12.
    expect(await put).toEqual({ size: 12 });
    expect(await store.exists('products', path)).toBe(true);
    const got = await store.get('products', path);
    expect(got).toMatchObject({ contentType: 'image/webp', size: 12 });
    expect(await text(got!.stream)).toBe('RIFF....WEBP');
    expect(await backing.objects()).toEqual(['products/seed/aloe-gel.webp']);

    expect(await store.delete('products', path)).toBe(true);
    // The second delete finds nothing and must answer false rather than throw.
    expect(await store.delete('products', path)).toBe(false);
    expect(await store.get('products', path)).toBeNull();
    expect(await store.exists('products', path)).toBe(false);
    expect(await backing.objects()).toEqual([]);
  });

  test('every bucket keeps its own objects under one path', async () => {
    const path = p('same/name.png');
    await store.put('products', path, chunks('a'), { contentType: 'image/png', overwrite: false });
    await store.put('review-photos', path, chunks('bb'), {
      contentType: 'image/png',
      overwrite: false,
    });
    expect(await text((await store.get('products', path))!.stream)).toBe('a');
    expect(await text((await store.get('review-photos', path))!.stream)).toBe('bb');
    expect(await backing.objects()).toEqual([
      'products/same/name.png',
      'review-photos/same/name.png',
    ]);
  });

  test('lists the objects right in a folder, not those below it or elsewhere', async () => {
    // `ab/z.png` begins with the same letter as folder `a`, so a listing that matched on the bare
    // prefix "a" instead of "a/" would wrongly include it.
    for (const path of ['a/x.png', 'a/y.png', 'a/b/c.png', 'ab/z.png', 'z.png']) {
      await store.put('products', p(path), chunks('x'), {
        contentType: 'image/png',
        overwrite: false,
      });
    }
    // Sorted because `list` promises no order.
    expect((await store.list('products', p('a'))).sort()).toEqual(['x.png', 'y.png']);
    expect(await store.list('products', p('a/b'))).toEqual(['c.png']);
    expect(await store.list('products', p('none'))).toEqual([]);
    expect(await store.list('review-photos', p('a'))).toEqual([]);
  });

  test('without overwrite an existing object stays; with overwrite it is replaced', async () => {
    const path = p('a/b.png');
    await store.put('products', path, chunks('first'), {
      contentType: 'image/png',
      overwrite: false,
    });
    await expect(
      store.put('products', path, chunks('second'), {
        contentType: 'image/jpeg',
        overwrite: false,
      }),
    ).rejects.toBeInstanceOf(FileExistsError);
    let got = await store.get('products', path);
    expect([got?.contentType, await text(got!.stream)]).toEqual(['image/png', 'first']);
    const firstVersion = got!.version;
    // The same shape as `FILE_VERSION`. Reading the unchanged object again must give the same
    // version, or answers cached under it would be thrown away for nothing.
    expect(firstVersion).toMatch(/^[A-Za-z0-9-]{1,100}$/);
    expect((await store.get('products', path))?.version).toBe(firstVersion);

    // Same size as before, so only the version tells the two apart.
    await store.put('products', path, chunks('fifth'), {
      contentType: 'image/jpeg',
      overwrite: true,
    });
    got = await store.get('products', path);
    expect([got?.contentType, got?.size, await text(got!.stream)]).toEqual([
      'image/jpeg',
      5,
      'fifth',
    ]);
    expect(got?.version).not.toBe(firstVersion);
  });

  // A store that looked for the object first and wrote it afterwards could let several writers
  // through; the check and the write have to act as one step.
  test('racing writes without overwrite: exactly one wins', async () => {
    const path = p('race/x.png');
    const results = await Promise.allSettled(
      Array.from({ length: 8 }, (_, i) =>
        store.put('products', path, chunks(`writer ${i}`), {
          contentType: 'image/png',
          overwrite: false,
        }),
      ),
    );
    const won = results.filter((r) => r.status === 'fulfilled');
    const lost = results.filter((r) => r.status === 'rejected');
    expect(won).toHaveLength(1);
    expect(lost.every((r) => r.reason instanceof FileExistsError)).toBe(true);
    // `allSettled` keeps the order of its input, so the index of the fulfilled result is also the
    // number in that writer's body. This proves that the stored bytes belong to the writer that
    // was told it had won.
    const winner = results.indexOf(won[0]!);
    expect(await text((await store.get('products', path))!.stream)).toBe(`writer ${winner}`);
  });

  test('a body that fails part-way leaves nothing behind and keeps the old object', async () => {
    // One byte over `MIN_PART_BYTES`, so the bodies made from it fail after more than a part's
    // worth of data, while 'partial' fails when hardly anything has been sent.
    const big = new Uint8Array(MIN_PART_BYTES + 1);
    for (const body of [() => failingAfter('partial'), () => failingAfter(big, big)]) {
      await expect(
        store.put('products', p('x/y.png'), body(), { contentType: 'image/png', overwrite: false }),
      ).rejects.toThrow('client went away');
    }
    await store.put('products', p('keep.png'), chunks('old'), {
      contentType: 'image/png',
      overwrite: false,
    });
    // Even with overwrite, the old object may only give way once the new body is complete.
    await expect(
      store.put('products', p('keep.png'), failingAfter(big, 'new'), {
        contentType: 'image/png',
        overwrite: true,
      }),
    ).rejects.toThrow('client went away');
    // Also covers the two failed writes to `x/y.png` above, which must not appear here.
    expect(await backing.objects()).toEqual(['products/keep.png']);
    expect(await backing.leftovers()).toEqual([]);
    expect(await text((await store.get('products', p('keep.png')))!.stream)).toBe('old');
  });

  test('a large body streams through whole', async () => {
    // Each 1 MiB chunk is filled with its own index, so a chunk that is lost, repeated or out of
    // order changes the comparison below.
    const part = (fill: number) => new Uint8Array(1024 * 1024).fill(fill);
    const parts = Array.from({ length: 12 }, (_, i) => part(i));
    const { size } = await store.put('app-releases', p('big.apk'), chunks(...parts), {
      contentType: 'application/vnd.android.package-archive',
      overwrite: true,
    });
    expect(size).toBe(12 * 1024 * 1024);
    const bytes = await readAll((await store.get('app-releases', p('big.apk')))!.stream);
    expect(bytes.equals(Buffer.concat(parts))).toBe(true);
    expect(await backing.leftovers()).toEqual([]);
  });

  // The backing removes the object without telling the store, so an answer based on anything the
  // store remembers would be wrong here.
  test('an object removed behind the store is gone, not an error', async () => {
    await store.put('products', p('gone.png'), chunks('x'), {
      contentType: 'image/png',
      overwrite: false,
    });
    await backing.remove('products', 'gone.png');
    expect(await store.get('products', p('gone.png'))).toBeNull();
    expect(await store.exists('products', p('gone.png'))).toBe(false);
    expect(await store.delete('products', p('gone.png'))).toBe(false);
  });

  test('a reachable store passes its check', async () => {
    await expect(store.check()).resolves.toBeUndefined();
  });
});
