// @vitest-environment jsdom
import { afterEach, describe, expect, test, vi } from 'vitest';
import { compressImage, fitWithin } from './compress-image';
import { installFakeImaging } from './testing/fake-imaging';

// Spies such as the one on FileReader.prototype sit on objects shared by the whole file, so one
// left in place would change how later tests read their pictures.
afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe('fitWithin 1200×1200', () => {
  // Each row gives the source size, then the expected size. 4000×3000 is landscape, so the height
  // becomes 3000 × 1200 / 4000 = 900. Squares take the height branch, and 1200×1200 passes through
  // untouched because the limit itself still fits. In 1201×3 the short side works out at about
  // 2.998 and rounds back to 3.
  test.each([
    [4000, 3000, 1200, 900],
    [3000, 4000, 900, 1200],
    [2500, 2500, 1200, 1200],
    [1000, 800, 1000, 800],
    [1200, 1200, 1200, 1200],
    [1201, 3, 1200, 3],
    [3, 1201, 3, 1200],
    // 1001 × 1200 / 2400 = 500.5: halves round up.
    [2400, 1001, 1200, 501],
    [1001, 2400, 501, 1200],
    [1, 1, 1, 1],
  ])('%i×%i → %i×%i', (width, height, expectedWidth, expectedHeight) => {
    expect(fitWithin({ width, height }, 1200, 1200)).toEqual({
      width: expectedWidth,
      height: expectedHeight,
    });
  });

  // Unequal limits show which one is applied: 600 × 400 / 800 = 300. With the two limits swapped,
  // 800×600 would already fit and come back unchanged.
  test('honours other limits: landscape by width, portrait by height', () => {
    expect(fitWithin({ width: 800, height: 600 }, 400, 1000)).toEqual({ width: 400, height: 300 });
    expect(fitWithin({ width: 600, height: 800 }, 1000, 400)).toEqual({ width: 300, height: 400 });
  });
});

describe('compressImage', () => {
  // The second row already fits the box, yet it must still be drawn and come back as a JPEG.
  test.each([
    [4000, 3000, '1200x900'],
    [1000, 800, '1000x800'],
  ])('a %i×%i PNG file comes back as a %s JPEG', async (width, height, size) => {
    const imaging = installFakeImaging();
    const jpeg = await compressImage(imaging.picture(width, height));
    expect(jpeg.type).toBe('image/jpeg');
    // The fake encoder writes the canvas size as the blob's text, so reading the text reveals the
    // output dimensions.
    expect(await jpeg.text()).toBe(size);
    // The first argument, the image, is skipped. If nothing was drawn, the empty fallback makes
    // the comparison below fail instead of the destructuring.
    const [, x, y, w, h] = imaging.drawImage.mock.calls[0] ?? [];
    expect([x, y, `${w}x${h}`]).toEqual([0, 0, size]);
  });

  test('takes an image address as well, and passes the quality to the encoder', async () => {
    const imaging = installFakeImaging();
    // A string goes straight to image loading, with no file read first. The portrait 3000×4000 in
    // a 600 box gives 3000 × 600 / 4000 = 450 wide.
    const address = URL.createObjectURL(imaging.picture(3000, 4000));
    const jpeg = await compressImage(address, 600, 600, 0.5);
    expect(await jpeg.text()).toBe('450x600');
    expect(HTMLCanvasElement.prototype.toBlob).toHaveBeenCalledWith(
      expect.any(Function),
      'image/jpeg',
      0.5,
    );
  });

  // Each row breaks one later stage: loading, getting the context, encoding. The file's content
  // tells the fake which size to decode, so text that is no size fails to load.
  test.each([
    ['the picture cannot be decoded', {}, 'not-a-picture', 'Failed to load image'],
    [
      'no 2D context can be had',
      { context: 'none' as const },
      '800x600',
      'Canvas context is unavailable',
    ],
    [
      'the encoder yields nothing',
      { emptyEncoding: true },
      '800x600',
      'Image compression yielded empty blob',
    ],
  ])('fails when %s', async (_case, options, content, message) => {
    installFakeImaging(options);
    await expect(
      compressImage(new File([content], 'x.png', { type: 'image/png' })),
    ).rejects.toThrow(message);
  });

  test('fails with "Failed to read image file" when reading the file yields nothing', async () => {
    installFakeImaging();
    // Fires onload without a read, so the reader's result stays null and the promise rejects. It
    // has to be a plain function, since an arrow would not receive the reader as `this`.
    vi.spyOn(FileReader.prototype, 'readAsDataURL').mockImplementation(function (this: FileReader) {
      setTimeout(() => this.onload?.(new ProgressEvent('load') as ProgressEvent<FileReader>), 0);
    });
    await expect(compressImage(new File(['800x600'], 'x.png'))).rejects.toThrow(
      'Failed to read image file',
    );
  });
});
