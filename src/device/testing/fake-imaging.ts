import { vi } from 'vitest';

/**
 * jsdom cannot decode or draw pictures, so tests stand in for the browser's imaging with a tiny
 * convention: a "picture" is a blob whose text is its size, such as "4000x3000". Decoding reads
 * that size, and a JPEG encoded from a canvas is a blob holding the canvas's size. Blob and data
 * addresses resolve as in a browser; anything else fails to load.
 */
export function installFakeImaging(options: { context?: 'none'; emptyEncoding?: boolean } = {}) {
  const blobs = new Map<string, Blob>();
  let next = 0;
  vi.spyOn(URL, 'createObjectURL').mockImplementation((blob) => {
    const address = `blob:fake/${++next}`;
    blobs.set(address, blob as Blob);
    return address;
  });
  vi.spyOn(URL, 'revokeObjectURL').mockImplementation((address) => {
    blobs.delete(address);
  });

  async function textAt(address: string): Promise<string | undefined> {
    const blob = blobs.get(address);
    if (blob) return blob.text();
    const data = /^data:[^,]*;base64,(.*)$/.exec(address);
    return data ? atob(data[1] ?? '') : undefined;
  }

  class FakeImage {
    naturalWidth = 0;
    naturalHeight = 0;
    onload: (() => void) | null = null;
    onerror: (() => void) | null = null;
    set src(address: string) {
      void textAt(address).then((text) => {
        const size = /^(\d+)x(\d+)$/.exec(text ?? '');
        if (!size) return this.onerror?.();
        this.naturalWidth = Number(size[1]);
        this.naturalHeight = Number(size[2]);
        this.onload?.();
      });
    }
  }
  vi.stubGlobal('Image', FakeImage);

  vi.stubGlobal(
    'fetch',
    vi.fn(async (address: string) => {
      // jsdom's Blob is not Node's, so answer the few members a caller reads.
      const blob = blobs.get(address);
      return {
        ok: Boolean(blob),
        status: blob ? 200 : 404,
        blob: async () => blob,
      } as unknown as Response;
    }),
  );

  const drawImage = vi.fn();
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(function () {
    return options.context === 'none'
      ? null
      : ({ drawImage } as unknown as CanvasRenderingContext2D);
  } as HTMLCanvasElement['getContext']);
  vi.spyOn(HTMLCanvasElement.prototype, 'toBlob').mockImplementation(function (
    this: HTMLCanvasElement,
    callback: BlobCallback,
    type?: string,
  ) {
    const content = options.emptyEncoding ? [] : [`${this.width}x${this.height}`];
    setTimeout(() => callback(new Blob(content, { type })), 0);
  });

  return {
    drawImage,
    /** A picture of the given size, as a file. */
    picture(width: number, height: number, name = 'picture.png', type = 'image/png') {
      return new File([`${width}x${height}`], name, { type });
    },
    liveAddresses: () => [...blobs.keys()],
  };
}
