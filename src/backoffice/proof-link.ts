/**
 * The payment screenshot's address as the order keeps it: a signed link of this server
 * (`/backend/v1/files/payment-proofs/<path>?expires=…&token=…`), or the object's bare path in
 * the bucket when the customer's screen could not make a link. The desk opens the first while
 * it holds and asks for a fresh link otherwise, so an old or bare address still opens.
 */

const SIGNED =
  /^(?:https?:\/\/[^/?#]*)?\/backend\/v1\/files\/payment-proofs\/([^?#]+)\?expires=(\d+)&token=[^&#]+$/;

export type ProofAddress =
  /** a signed link; `expires` in seconds since the epoch */
  | { kind: 'signed'; href: string; path: string; expires: number }
  /** the object's path in the bucket, to be signed before it opens */
  | { kind: 'object'; path: string };

const decoded = (path: string) =>
  path
    .split('/')
    .map((part) => {
      try {
        return decodeURIComponent(part);
      } catch {
        return part;
      }
    })
    .join('/');

/** What the stored address is; null when there is none. */
export function readProofAddress(address: string | null | undefined): ProofAddress | null {
  const text = address?.trim();
  if (!text) return null;
  const signed = SIGNED.exec(text);
  if (signed) {
    return { kind: 'signed', href: text, path: decoded(signed[1]!), expires: Number(signed[2]) };
  }
  return { kind: 'object', path: text.replace(/^\/+/, '') };
}

/** A link that still holds for a few minutes can be opened as it is. */
export function usableLink(
  proof: ProofAddress,
  nowSeconds: number,
  marginSeconds = 300,
): string | null {
  return proof.kind === 'signed' && proof.expires > nowSeconds + marginSeconds ? proof.href : null;
}
