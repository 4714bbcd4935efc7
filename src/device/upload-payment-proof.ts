import { backend, type BackendClient } from '../foundation/backend/client';
import type { UploadProgress } from '../foundation/backend/upload-progress';
import { compressImage, compressionDefaults } from './compress-image';
import { cleanFileName, makeStoreFile } from './upload-file';

export const PAYMENT_PROOF_BUCKET = 'payment-proofs';

/** How long the link kept on the order works: 30 days. */
export const PAYMENT_PROOF_LINK_SECONDS = 3600 * 24 * 30;

/** `<order id>/<ms>-<cleaned name>`: every proof of an order lives in that order's folder. */
export function paymentProofPath(orderId: string, fileName: string, timeMs: number): string {
  return `${orderId}/${timeMs}-${cleanFileName(fileName)}`;
}

/**
 * A screenshot made smaller on the phone before it travels, as product photos are: JPEG within
 * 1200 px across and, so a tall receipt stays legible, 2400 px down. One the browser cannot
 * draw, or that comes out no smaller, goes as it is.
 */
export async function shrunkScreenshot(file: File): Promise<File> {
  try {
    const jpeg = await compressImage(file, compressionDefaults.maxWidth, 2400);
    if (jpeg.size >= file.size) return file;
    const name = file.name.replace(/\.[^.]*$/, '') || 'screenshot';
    return new File([jpeg], `${name}.jpg`, { type: 'image/jpeg' });
  } catch {
    return file;
  }
}

/** `uploadPaymentProof` over a given backend client; the app uses the one below. */
export function makeUploadPaymentProof(
  client: Pick<BackendClient, 'storage'>,
  now: () => number = Date.now,
  shrink: (file: File) => Promise<File> = async (file) => file,
) {
  const storeFile = makeStoreFile(client);
  return async function uploadPaymentProof(
    orderId: string,
    picked: File,
    onProgress?: UploadProgress,
  ): Promise<string> {
    const file = await shrink(picked);
    const path = paymentProofPath(orderId, file.name, now());
    await storeFile(file, PAYMENT_PROOF_BUCKET, path, {
      overwrite: true,
      ...(onProgress ? { onProgress } : {}),
    });
    const signed = await client.storage
      .from(PAYMENT_PROOF_BUCKET)
      .createSignedUrl(path, PAYMENT_PROOF_LINK_SECONDS);
    // Without a link the path stands in; staff can still open it.
    return signed.data?.signedUrl ?? path;
  };
}

/**
 * Stores a payment screenshot, made smaller on the phone first, in the order's folder of the private payment-proofs bucket,
 * overwriting, and answers a 30-day signed link to it (or its path when no link could be made).
 * Rejects with the service's error as a `BackendRequestError` when the upload is refused.
 */
export const uploadPaymentProof: (
  orderId: string,
  file: File,
  onProgress?: UploadProgress,
) => Promise<string> = makeUploadPaymentProof(backend, Date.now, shrunkScreenshot);
