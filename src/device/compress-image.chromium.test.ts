/*
 * Checks picture compression and screenshot shrinking with a real browser's decoder and encoder. A
 * Vite server serves the source modules, and one Chromium page, shared by all the tests, imports
 * them from that server. Each test sends a script to the page as text; the script builds its input
 * there, runs the code and returns a small plain object to compare. Setup must finish in order,
 * server, then browser, then page, because the page's address comes from the running server.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { createServer, type ViteDevServer } from 'vite';
import { launchBrowser, repoRoot } from '../../e2e/harness';

// jsdom cannot decode or encode pictures, so these run compressImage in real Chromium, served by Vite.
let vite: ViteDevServer;
let browser: Browser;
let page: Page;

beforeAll(async () => {
  // The project's own Vite configuration is ignored, and hot reload is off so that nothing reloads
  // the page during a test.
  vite = await createServer({
    configFile: false,
    root: repoRoot,
    logLevel: 'silent',
    appType: 'custom',
    server: { host: '127.0.0.1', port: 0, hmr: false, ws: false },
  });
  await vite.listen();
  // Read only after listen(), since resolvedUrls is not filled before then. The trailing slash is
  // dropped because the paths appended to the origin begin with one.
  const origin = vite.resolvedUrls?.local[0]?.replace(/\/$/, '') ?? '';
  browser = await launchBrowser();
  page = await browser.newPage();
  // Any same-origin page will do; the collection photograph doubles as a real JPEG to compress.
  await page.goto(`${origin}/images/zuralo-collection.jpg`);
}, 60_000);

afterAll(async () => {
  // Optional calls, because a setup that failed early leaves one or both variables unassigned.
  await browser?.close();
  await vite?.close();
});

/**
 * Holds either a decoded result or an error message. The type joins the MIME type and the first
 * three bytes in hex, as in 'image/jpeg:ffd8ff', so a mislabelled file would be noticed.
 */
interface Outcome {
  type?: string;
  width?: number;
  height?: number;
  error?: string;
}

/**
 * Makes a picture of the given size and kind in the page, compresses it there, and decodes the
 * answer. Kept as text so the test runner does not rewrite its `import()` for Node.
 */
const inPage = `async ([picture, limits]) => {
  const { compressImage } = await import('/src/device/compress-image.ts');
  let input;
  if (picture === 'photograph') input = await (await fetch('/images/zuralo-collection.jpg')).blob();
  else if (picture === 'garbage') input = new File(['not a picture'], 'x.png', { type: 'image/png' });
  else {
    const canvas = document.createElement('canvas');
    canvas.width = picture.width;
    canvas.height = picture.height;
    const context = canvas.getContext('2d');
    context.fillStyle = '#2f5d46';
    context.fillRect(0, 0, picture.width, picture.height);
    input = await new Promise((resolve) => canvas.toBlob(resolve, picture.type));
  }
  try {
    const jpeg = await compressImage(input, ...limits);
    const bitmap = await createImageBitmap(jpeg);
    const head = new Uint8Array(await jpeg.slice(0, 3).arrayBuffer());
    return { type: jpeg.type + ':' + [...head].map((b) => b.toString(16)).join(''), width: bitmap.width, height: bitmap.height };
  } catch (error) {
    return { error: error instanceof Error ? error.message : String(error) };
  }
}`;

/**
 * The limits are spread after the picture as maxWidth, maxHeight and quality; an empty list leaves
 * compressImage on its defaults.
 */
function compressInPage(
  picture: { width: number; height: number; type: string } | 'photograph' | 'garbage',
  limits: number[] = [],
): Promise<Outcome> {
  // The function text is wrapped in parentheses and called with its arguments written as JSON, so
  // only JSON values can be passed. evaluate waits for the promise; the cast is not checked at run
  // time.
  return page.evaluate(`(${inPage})(${JSON.stringify([picture, limits])})`) as Promise<Outcome>;
}

// Covers each branch of fitWithin. 4000×3000 is bounded by width: 3000 × 1200 / 4000 = 900. The
// square takes the height branch, and 1000×800 keeps its size but still becomes a JPEG. For 1201×3
// the height is 2.998, rounded to 3.
test.each([
  ['4000×3000 PNG', 1200, 900, { width: 4000, height: 3000, type: 'image/png' }],
  ['3000×4000 PNG', 900, 1200, { width: 3000, height: 4000, type: 'image/png' }],
  ['2500×2500 PNG', 1200, 1200, { width: 2500, height: 2500, type: 'image/png' }],
  ['1000×800 PNG', 1000, 800, { width: 1000, height: 800, type: 'image/png' }],
  ['1201×3 WebP', 1200, 3, { width: 1201, height: 3, type: 'image/webp' }],
])('a %s comes back as a %i×%i JPEG', async (_label, width, height, picture) => {
  // "ffd8ff" is the start of every JPEG file.
  expect(await compressInPage(picture)).toEqual({ type: 'image/jpeg:ffd8ff', width, height });
});

// At 7:5 proportions, a width of 1200 gives a height of 857.14, rounded to 857, and a width of 700
// gives exactly 500. The 0.5 is the quality, which does not affect the size.
test('a real photograph file is scaled to the limits it is given', async () => {
  expect(await compressInPage('photograph')).toEqual({
    type: 'image/jpeg:ffd8ff',
    width: 1200,
    height: 857,
  });
  expect(await compressInPage('photograph', [700, 700, 0.5])).toEqual({
    type: 'image/jpeg:ffd8ff',
    width: 700,
    height: 500,
  });
});

test('a file that is no picture fails with a load error', async () => {
  // The bytes can be read as a data URL, so the failure comes from the later image load, and its
  // message is the one expected.
  expect(await compressInPage('garbage')).toEqual({ error: 'Failed to load image' });
});

/**
 * Identity with the input is compared inside the page, because a File returned through evaluate
 * would no longer be the same object. The result is decoded only when it is a JPEG, so the
 * unreadable file leaves width and height undefined.
 */
const screenshotInPage = `async (kind) => {
  const { shrunkScreenshot } = await import('/src/device/upload-payment-proof.ts');
  let input;
  if (kind === 'garbage') input = new File(['not a picture'], 'receipt.png', { type: 'image/png' });
  else {
    // A phone's tall screenshot, busy enough that its PNG is large.
    const canvas = document.createElement('canvas');
    canvas.width = 1080;
    canvas.height = 2400;
    const context = canvas.getContext('2d');
    const shade = context.createLinearGradient(0, 0, 1080, 2400);
    shade.addColorStop(0, '#1f7a3a');
    shade.addColorStop(0.5, '#f4f1e8');
    shade.addColorStop(1, '#2f5d46');
    context.fillStyle = shade;
    context.fillRect(0, 0, 1080, 2400);
    context.fillStyle = '#111';
    context.font = '36px sans-serif';
    for (let y = 60; y < 2400; y += 48) context.fillText('SFE2K5H9AB Confirmed. Ksh2,250.00 sent to ZURALO ' + y, 24, y);
    const png = await new Promise((resolve) => canvas.toBlob(resolve, 'image/png'));
    input = new File([png], 'M-PESA receipt.png', { type: 'image/png' });
  }
  const out = await shrunkScreenshot(input);
  const bitmap = out.type === 'image/jpeg' ? await createImageBitmap(out) : null;
  return { same: out === input, name: out.name, type: out.type, smaller: out.size < input.size,
    width: bitmap?.width, height: bitmap?.height };
}`;

const shrinkInPage = (kind: 'screenshot' | 'garbage') =>
  page.evaluate(`(${screenshotInPage})(${JSON.stringify(kind)})`);

test('a payment screenshot travels as a smaller JPEG, tall enough to read; a file no browser can draw goes as it is', async () => {
  // The full 1080×2400 must survive. The default 1200×1200 box would have reduced it to 540×1200,
  // since 1080 × 1200 / 2400 = 540.
  expect(await shrinkInPage('screenshot')).toEqual({
    same: false,
    name: 'M-PESA receipt.jpg',
    type: 'image/jpeg',
    smaller: true,
    width: 1080,
    height: 2400,
  });
  // toMatchObject skips the remaining fields, which say nothing useful when the input itself comes
  // back.
  expect(await shrinkInPage('garbage')).toMatchObject({ same: true, type: 'image/png' });
});
