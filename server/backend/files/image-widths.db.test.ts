/*
 * Sends real HTTP requests to a listening server and checks what the `w` parameter does to stored
 * and shipped images: format, size, cache headers, ETag, fallback and refusal. The suite runs once
 * per store kind, and the tests of one run share a server, a store and two users. Kept variants
 * therefore pile up, and tests compare the list before and after instead of expecting a fixed
 * number. Typically `upload` stores a picture, `get` fetches it at a width and `sizeOf` reads the
 * bytes that came back. One test skips HTTP and drives `createImageVariants` directly.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import type net from 'node:net';
import { serve, type ServerType } from '@hono/node-server';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { catalogueProducts } from '../../catalogue/products';
import {
  createTestServer,
  createTestUser,
  type TestServer,
  type TestUser,
} from '../../testing/test-server';
import { openFileBacking, STORE_KINDS, type FileBacking } from '../../testing/file-backing';
import { parseFilePath } from './file-path';
import { createImageVariants, VARIANTS_BUCKET, type ImageSource } from './image-variants';
import { seedOrder } from '../data/data-fixtures';

/**
 * Set afresh by `beforeAll` for each store kind, so nothing outside a hook or a test may read
 * these.
 */
let server: TestServer;
let files: FileBacking;
let listener: ServerType;
let base: string;
let staff: TestUser;
let customer: TestUser;
let PHOTO: Buffer;

/** A landscape picture with some detail, as a phone would send it: 1600 × 1200 JPEG. */
const picture = (width: number, height: number, colour: string) =>
  sharp(
    Buffer.from(
      `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">
        <defs><linearGradient id="g"><stop offset="0" stop-color="${colour}"/><stop offset="1" stop-color="#f4efe6"/></linearGradient></defs>
        <rect width="100%" height="100%" fill="url(#g)"/>
        ${Array.from({ length: 40 }, (_, i) => `<circle cx="${(i * 97) % width}" cy="${(i * 61) % height}" r="${20 + (i % 7) * 9}" fill="#2f7d32" opacity="0.4"/>`).join('')}
      </svg>`,
    ),
  );

describe.each(STORE_KINDS)('with the %s store', (kind) => {
  beforeAll(async () => {
    // The backing comes first because its `env` tells the server which store to use.
    files = await openFileBacking(kind);
    server = await createTestServer(files.env);
    [staff, customer] = await Promise.all([
      createTestUser(server.ctx, { staff: true }),
      createTestUser(server.ctx),
    ]);
    PHOTO = await picture(1600, 1200, '#c98a3d').jpeg({ quality: 85 }).toBuffer();
    // Port 0 lets the system pick a free port, so `base` can only be built after the `listening`
    // event; before it, `address()` has no port to give.
    listener = serve({ fetch: server.app.fetch, port: 0, hostname: '127.0.0.1' });
    await new Promise<void>((resolve) => listener.once('listening', () => resolve()));
    base = `http://127.0.0.1:${(listener.address() as net.AddressInfo).port}`;
  });
  afterAll(async () => {
    // Teardown runs in the reverse order of setup. The callback of `close` comes once open
    // connections have ended, so no request is still running when the server and its store go.
    await new Promise((resolve) => listener.close(resolve));
    await server.close();
    await files.close();
  });

  /** The variants the file store keeps, as `<folder>/<hash>/<name>`. */
  const keptVariants = async () =>
    (await files.objects())
      .filter((key) => key.startsWith(`${VARIANTS_BUCKET}/`))
      .map((key) => key.slice(VARIANTS_BUCKET.length + 1));

  // Expects a 200 itself, so a refused upload fails here and not later in a puzzling way. Returns
  // the address without host, ready for `get` to put `base` in front.
  async function upload(
    bucket: string,
    path: string,
    body: Buffer,
    type: string,
    token: string,
    upsert = false,
  ) {
    const res = await fetch(`${base}/backend/v1/files/${bucket}/${path}`, {
      method: 'POST',
      body: new Uint8Array(body),
      headers: {
        'content-type': type,
        authorization: `Bearer ${token}`,
        ...(upsert ? { 'x-upsert': 'true' } : {}),
      },
    });
    expect(res.status).toBe(200);
    return `/backend/v1/files/${bucket}/${path}`;
  }

  /** The photo above as the product manager uploads it, under a fresh time-stamped name. */
  const productPhoto = (name: string) =>
    upload(
      'products',
      `products-panel/${Date.now()}_${name}.jpg`,
      PHOTO,
      'image/jpeg',
      staff.token,
    );

  // Reads the body to its end whatever the status; a 304 gives an empty buffer.
  async function get(address: string, headers: Record<string, string> = {}) {
    const res = await fetch(`${base}${address}`, { headers });
    return { res, body: Buffer.from(await res.arrayBuffer()) };
  }

  // Takes format and size from the bytes themselves, so a wrong `content-type` header cannot hide
  // what was really sent.
  const sizeOf = async (body: Buffer) => {
    const { format, width, height } = await sharp(body).metadata();
    return { format, width, height };
  };

  // Heights follow from the 1600 × 1200 photo, a ratio of 4 to 3: 320 × 1200 / 1600 = 240, and 960
  // gives 720.
  test.each([
    [320, 240],
    [360, 270],
    [640, 480],
    [720, 540],
    [960, 720],
  ])(
    'a product photo at w=%i is a WebP of that width, kept and revalidated by its ETag',
    async (width, height) => {
      const address = await productPhoto(`photo_${width}`);
      const { res, body } = await get(`${address}?w=${width}`);
      expect(res.status).toBe(200);
      expect(res.headers.get('content-type')).toBe('image/webp');
      expect(res.headers.get('cache-control')).toBe('public, max-age=86400');
      expect(res.headers.get('content-length')).toBe(String(body.byteLength));
      expect(await sizeOf(body)).toEqual({ format: 'webp', width, height });
      expect(body.byteLength).toBeLessThan(PHOTO.byteLength / 2);

      const etag = res.headers.get('etag')!;
      // The tag ends in the width, as in `"<version>.w320"`, so two widths of one image never
      // share a tag. The doubled backslash leaves an escaped dot once the template string is read.
      expect(etag).toMatch(new RegExp(`^"[a-z0-9-]+\\.w${width}"$`));
      const again = await get(`${address}?w=${width}`);
      expect([again.res.headers.get('etag'), again.body.equals(body)]).toEqual([etag, true]);
      // Sending the tag back must save the whole download: status 304 and no bytes.
      const revalidated = await get(`${address}?w=${width}`, { 'if-none-match': etag });
      expect([revalidated.res.status, revalidated.body.byteLength]).toEqual([304, 0]);
    },
  );

  // The parameter is compared as text with the allowed widths, so `320px` and `320.0` fail
  // although a number parser could make 320 of them. The empty string is refused too: only an
  // absent `w` means the original.
  test.each([['500'], ['0'], ['320px'], [''], ['3200'], ['-320'], ['320.0']])(
    'w=%s is refused with the widths there are',
    async (w) => {
      const address = await productPhoto('odd');
      const { res, body } = await get(`${address}?w=${encodeURIComponent(w)}`);
      expect(res.status).toBe(400);
      expect(JSON.parse(body.toString())).toMatchObject({
        error: { message: 'w must be one of 320, 360, 640, 720, 960' },
      });
    },
  );

  // Orientation 6 means a quarter turn, so the stored 120 × 80 becomes 80 × 120. The turn comes
  // before the resize, and 80 is already below the 640 asked for, so the width stays 80.
  test('a phone photo is turned upright, never enlarged, and loses its camera metadata', async () => {
    // Stored on its side with an EXIF note to turn it, and with a place where it was taken.
    const sideways = await picture(120, 80, '#3d6fc9')
      .jpeg()
      .withExif({ IFD0: { Make: 'PhoneMaker' }, IFD3: { GPSLatitudeRef: 'S' } })
      .withMetadata({ orientation: 6 })
      .toBuffer();
    // Proves that the fixture really carries the orientation and EXIF data; otherwise the
    // `undefined` checks below would pass with nothing to strip.
    const stored = await sharp(sideways).metadata();
    expect([stored.orientation, stored.exif?.includes('PhoneMaker')]).toEqual([6, true]);
    const address = await upload(
      'review-photos',
      `${customer.id}/${crypto.randomUUID()}.jpg`,
      sideways,
      'image/jpeg',
      customer.token,
    );
    const { res, body } = await get(`${address}?w=640`);
    // 31536000 seconds is a year, where the product photos above get a day (86400).
    expect(res.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
    const meta = await sharp(body).metadata();
    expect([meta.format, meta.width, meta.height, meta.orientation, meta.exif]).toEqual([
      'webp',
      80,
      120,
      undefined,
      undefined,
    ]);
  });

  test('a replaced image gets new variants, and those of the old one go', async () => {
    const path = `products-panel/${Date.now()}_replaced.jpg`;
    const address = await upload('products', path, PHOTO, 'image/jpeg', staff.token);
    const first = await get(`${address}?w=320`);
    // A new variant is stored before its answer is sent, so this list already holds the 320 one of
    // the first photo.
    const before = await keptVariants();
    await upload(
      'products',
      path,
      await picture(800, 800, '#7a2f7d').png().toBuffer(),
      'image/png',
      staff.token,
      true,
    );
    // The replacement is square, so 320 × 320 can only come from the new picture; the old one
    // would give 320 × 240.
    const second = await get(`${address}?w=320`);
    expect(await sizeOf(second.body)).toEqual({ format: 'webp', width: 320, height: 320 });
    expect(second.res.headers.get('etag')).not.toBe(first.res.headers.get('etag'));
    const after = await keptVariants();
    // The same length with one new name means that one variant came and one went: `keep` deletes
    // names in the image's folder that do not start with the current version.
    expect(after.length).toBe(before.length);
    expect(after.filter((f) => !before.includes(f))).toHaveLength(1);
  });

  test('what cannot be made smaller is answered as it is: a HEIC photo gets its original, an apk a 400', async () => {
    // A bare header of 4 + 8 + 4 + 8 = 24 bytes, the 0x18 in its length field. The upload check
    // returns early for HEIC without decoding, so this is enough to be stored, yet no variant can
    // be made from it.
    const heic = Buffer.concat([
      Buffer.from([0, 0, 0, 0x18]),
      Buffer.from('ftypheic\0\0\0\0mif1heic'),
    ]);
    const photo = await upload(
      'review-photos',
      `${customer.id}/${crypto.randomUUID()}.heic`,
      heic,
      'image/heic',
      customer.token,
    );
    const original = await get(`${photo}?w=320`);
    expect([
      original.res.status,
      original.res.headers.get('content-type'),
      original.body.equals(heic),
    ]).toEqual([200, 'image/heic', true]);

    const apk = Buffer.concat([Buffer.from([0x50, 0x4b, 0x03, 0x04]), crypto.randomBytes(64)]);
    const release = await upload(
      'app-releases',
      `zuralo-${Date.now()}.apk`,
      apk,
      'application/vnd.android.package-archive',
      staff.token,
    );
    // An undecodable photo falls back to its original, but a file that is no image at all gets an
    // error.
    const refused = await get(`${release}?w=320`);
    expect([refused.res.status, JSON.parse(refused.body.toString()).error.message]).toEqual([
      400,
      'Only images are served at a width',
    ]);
  });

  test('a payment proof at a width still needs its signed link, and stays private', async () => {
    const { id } = await seedOrder(server.db);
    const path = `${id}/${Date.now()}-receipt.jpg`;
    const address = await upload('payment-proofs', path, PHOTO, 'image/jpeg', staff.token);
    // `get` sends no token here, so a valid width alone must not open the file.
    expect((await get(`${address}?w=640`)).res.status).toBe(403);
    const signed = await fetch(`${base}/backend/v1/files/sign/payment-proofs/${path}`, {
      method: 'POST',
      body: JSON.stringify({ expires_in: 60 }),
      headers: { 'content-type': 'application/json', authorization: `Bearer ${staff.token}` },
    });
    const { signedUrl } = ((await signed.json()) as { data: { signedUrl: string } }).data;
    // The signed link already has a query, hence `&`. The width is added after signing and the
    // link still holds, so one link serves any of the widths.
    const { res, body } = await get(`${signedUrl}&w=640`);
    expect([res.status, res.headers.get('cache-control'), (await sizeOf(body)).width]).toEqual([
      200,
      'private, max-age=300',
      640,
    ]);
  });

  test('many first requests for one variant at once all get the same whole WebP, made once', async () => {
    const address = await productPhoto('rush');
    const before = (await keptVariants()).length;
    const answers = await Promise.all(Array.from({ length: 12 }, () => get(`${address}?w=960`)));
    expect(answers.map((a) => a.res.status)).toEqual(Array(12).fill(200));
    // Buffers in a Set compare by identity, so the bodies are turned into text to compare their
    // contents.
    expect(new Set(answers.map((a) => a.body.toString('base64'))).size).toBe(1);
    expect(await sizeOf(answers[0]!.body)).toEqual({ format: 'webp', width: 960, height: 720 });
    expect((await keptVariants()).length).toBe(before + 1);
    expect(await files.leftovers()).toEqual([]);
  });

  test('two servers making the same variant in one store leave one whole variant', async () => {
    // Each instance has its own `pending` map, as two server processes would; only the store is
    // common to them.
    const servers = [
      createImageVariants(files.another(), server.ctx.log),
      createImageVariants(files.another(), server.ctx.log),
    ];
    let reads = 0;
    // The random key gives this image a folder of its own, so no kept variant is found at the
    // start. The version must match `FILE_VERSION`, or `get` throws.
    const source: ImageSource = {
      key: `products/shared-${crypto.randomUUID()}.jpg`,
      version: 'v1',
      contentType: 'image/jpeg',
      read: async () => {
        reads++;
        return PHOTO;
      },
    };
    const before = await keptVariants();
    // `get` reaches `pending.set` without an await, so the second call on the same instance finds
    // the first one's promise. Four calls thus cause at most two reads, or one if the second
    // instance already finds the variant kept.
    const made = await Promise.all(
      servers.flatMap((s) => [s.get(source, 320), s.get(source, 320)]),
    );
    // Within one server the second request waits for the first one's making.
    expect(reads).toBeLessThanOrEqual(servers.length);
    for (const body of made)
      expect(await sizeOf(body!)).toEqual({ format: 'webp', width: 320, height: 240 });
    const added = (await keptVariants()).filter((v) => !before.includes(v));
    expect(added.map((v) => v.split('/').pop())).toEqual(['v1.w320.webp']);
    const kept = await files.store.get(VARIANTS_BUCKET, parseFilePath(added[0]!));
    // `made[0]` may come from the instance whose object was overwritten, so this also relies on
    // both makings giving identical bytes.
    expect(Buffer.from(await new Response(kept!.stream).arrayBuffer()).equals(made[0]!)).toBe(true);
    expect(await files.leftovers()).toEqual([]);
  });

  test.each([[320], [360], [640], [720], [960]])(
    'a shipped catalogue image at w=%i is served the same way',
    async (width) => {
      const image = catalogueProducts[0]!.images[0]!;
      const original = await get(image);
      const { res, body } = await get(`${image}?w=${width}`);
      expect(res.status).toBe(200);
      expect(res.headers.get('content-type')).toBe('image/webp');
      expect(res.headers.get('cache-control')).toBe(original.res.headers.get('cache-control'));
      const { width: shipped } = await sharp(original.body).metadata();
      // A shipped image narrower than the width keeps its own: one 800 pixels wide would stay 800
      // at `w=960`.
      expect((await sizeOf(body)).width).toBe(Math.min(width, shipped));
      // Equality is allowed because a WebP original that is no larger than its variant is served
      // in the variant's place.
      expect(body.byteLength).toBeLessThanOrEqual(original.body.byteLength);
      const etag = res.headers.get('etag')!;
      expect(etag).not.toBe(original.res.headers.get('etag'));
      expect((await get(`${image}?w=${width}`, { 'if-none-match': etag })).res.status).toBe(304);
    },
  );

  test('a shipped catalogue image at another width is refused', async () => {
    const { res, body } = await get(`${catalogueProducts[0]!.images[0]!}?w=100`);
    // The message is the whole body here, while the uploaded files' routes wrap it in a JSON
    // error.
    expect([res.status, body.toString()]).toEqual([
      400,
      'w must be one of 320, 360, 640, 720, 960',
    ]);
  });

  test.runIf(kind === 's3')(
    'while S3 cannot be reached a shipped image at a width is answered as shipped',
    async () => {
      const image = catalogueProducts[1]!.images[0]!;
      // Fetched before the outage starts, to have the shipped bytes and type to compare with.
      const original = await get(image);
      files.fake!.outage('down');
      try {
        const { res, body } = await get(`${image}?w=320`);
        expect([res.status, res.headers.get('content-type'), body.equals(original.body)]).toEqual([
          200,
          original.res.headers.get('content-type'),
          true,
        ]);
      } finally {
        // Lifted even when an expectation fails, since later tests use the same fake.
        files.fake!.outage(null);
      }
    },
  );

  test.runIf(kind === 's3')('with S3, no variant is kept on local disk', async () => {
    // Variants kept by the earlier tests must be there, or an empty disk would prove nothing.
    // Empty folders are let through below; only regular files count.
    expect(await keptVariants()).not.toEqual([]);
    const onDisk = (
      fs.readdirSync(server.ctx.config.dataDir, {
        recursive: true,
        withFileTypes: true,
      }) as fs.Dirent[]
    ).filter((d) => d.isFile());
    expect(onDisk).toEqual([]);
  });
});
