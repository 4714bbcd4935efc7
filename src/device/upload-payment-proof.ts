import { backend, type BackendClient } from '../foundation/backend/client';
import { cleanFileName, makeStoreFile } from './upload-file';

export const PAYMENT_PROOF_BUCKET = 'payment-proofs';

/** How long the link kept on the order works: 30 days. */
export const PAYMENT_PROOF_LINK_SECONDS = 3600 * 24 * 30;

/** `<order id>/<ms>-<cleaned name>`: every proof of an order lives in that order's folder. */
export function paymentProofPath(orderId: string, fileName: string, timeMs: number): string {
  return `${orderId}/${timeMs}-${cleanFileName(fileName)}`;
}

/** `uploadPaymentProof` over a given backend client; the app uses the one below. */
export function makeUploadPaymentProof(
  client: Pick<BackendClient, 'storage'>,
  now: () => number = Date.now,
) {
  const storeFile = makeStoreFile(client);
  return async function uploadPaymentProof(orderId: string, file: File): Promise<string> {
    const path = paymentProofPath(orderId, file.name, now());
    await storeFile(file, PAYMENT_PROOF_BUCKET, path, { overwrite: true });
    const signed = await client.storage
      .from(PAYMENT_PROOF_BUCKET)
      .createSignedUrl(path, PAYMENT_PROOF_LINK_SECONDS);
    // Without a link the path stands in; staff can still open it.
    return signed.data?.signedUrl ?? path;
  };
}

/**
 * Stores a payment screenshot in the order's folder of the private payment-proofs bucket,
 * overwriting, and answers a 30-day signed link to it (or its path when no link could be made).
 * Rejects with the service's error as a `BackendRequestError` when the upload is refused.
 */
export const uploadPaymentProof: (orderId: string, file: File) => Promise<string> =
  makeUploadPaymentProof(backend);
