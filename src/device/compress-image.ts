/** Limits every caller uses: fit within 1200×1200, JPEG quality 0.8. */
export const compressionDefaults = { maxWidth: 1200, maxHeight: 1200, quality: 0.8 } as const;

export interface Size {
  width: number;
  height: number;
}

/**
 * The size a picture is drawn at: scaled down, keeping its proportions, until it fits the box.
 * Landscape pictures are bounded by the width, portrait and square ones by the height; nothing
 * is ever enlarged.
 */
export function fitWithin({ width, height }: Size, maxWidth: number, maxHeight: number): Size {
  if (width > height) {
    if (width > maxWidth)
      return { width: maxWidth, height: Math.round((height * maxWidth) / width) };
  } else if (height > maxHeight) {
    return { width: Math.round((width * maxHeight) / height), height: maxHeight };
  }
  return { width, height };
}

/**
 * Shrinks a picture (an image address, or a file) to fit the given box and re-encodes it as JPEG.
 * Always draws and re-encodes, so a small PNG comes back as a JPEG of the same size.
 * Rejects with the read or load error, or with one of the messages below.
 */
export async function compressImage(
  picture: string | Blob,
  maxWidth: number = compressionDefaults.maxWidth,
  maxHeight: number = compressionDefaults.maxHeight,
  quality: number = compressionDefaults.quality,
): Promise<Blob> {
  const address = typeof picture === 'string' ? picture : await readAsDataUrl(picture);
  const image = await loadImage(address);
  const size = fitWithin(
    { width: image.naturalWidth, height: image.naturalHeight },
    maxWidth,
    maxHeight,
  );

  const canvas = document.createElement('canvas');
  canvas.width = size.width;
  canvas.height = size.height;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('Canvas context is unavailable');
  context.drawImage(image, 0, 0, size.width, size.height);

  const jpeg = await new Promise<Blob | null>((resolve) =>
    canvas.toBlob(resolve, 'image/jpeg', quality),
  );
  if (!jpeg || jpeg.size === 0) throw new Error('Image compression yielded empty blob');
  return jpeg;
}

function readAsDataUrl(file: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => {
      if (typeof reader.result === 'string' && reader.result) resolve(reader.result);
      else reject(new Error('Failed to read image file'));
    };
    reader.onerror = () => reject(reader.error ?? new Error('Failed to read image file'));
    reader.readAsDataURL(file);
  });
}

function loadImage(address: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const image = new Image();
    image.onload = () => resolve(image);
    image.onerror = () => reject(new Error('Failed to load image'));
    image.src = address;
  });
}
