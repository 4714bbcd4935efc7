/*
 * Turns the screenshot address kept on an order into a link that can be opened now, and shows it
 * as a thumbnail beside a text link. The address is parsed first and then tested; a fresh link is
 * queried only when the stored one fails that test. Until a link is at hand, a waiting line stands
 * in its place.
 */
import { useQuery } from '@tanstack/react-query';
import { ExternalLink, ImageOff, Loader2 } from 'lucide-react';
import { useState } from 'react';
import { proofLinkQueryOptions } from './order-desk-queries';
import type { DeskOrder } from './order-desk-records';
import { readProofAddress, usableLink, type ProofAddress } from './proof-link';

/** The screenshot's link: the stored one while it holds, else a fresh one for staff. */
function useProofLink(orderId: string, proof: ProofAddress | null): string | null {
  // In seconds, and fixed at mount: a clock read on each render could find the stored link expired
  // midway and swap the address under the reader.
  const [drawnAt] = useState(() => Date.now() / 1000);
  const stored = proof ? usableLink(proof, drawnAt) : null;
  // Hooks may not be called conditionally, so the query is set up on each render and `enabled`
  // keeps it from running.
  const fresh = useQuery({
    ...proofLinkQueryOptions(orderId, proof?.path ?? ''),
    enabled: proof !== null && stored === null,
  });
  return stored ?? fresh.data ?? null;
}

/** The payment screenshot of an order, as a thumbnail and a "View proof" link; none without one. */
export function PaymentProofLink({ order }: { order: DeskOrder }) {
  const proof = readProofAddress(order.mpesa_screenshot_url);
  const link = useProofLink(order.id, proof);
  const [broken, setBroken] = useState(false);
  // Stands below the hooks, as React needs the same hooks in the same order on each render.
  if (!proof) return null;
  if (!link) {
    return (
      <p className="flex items-center gap-2 text-muted">
        <Loader2 aria-hidden className="size-4 animate-spin" /> Preparing the screenshot link…
      </p>
    );
  }
  return (
    <div className="mt-2 flex items-center gap-3">
      <a
        href={link}
        target="_blank"
        rel="noreferrer"
        className="grid size-14 shrink-0 place-items-center overflow-hidden rounded-lg border border-line bg-cream"
        tabIndex={-1}
        aria-hidden
      >
        {broken ? (
          <ImageOff className="size-5 text-muted" />
        ) : (
          <img
            src={link}
            alt=""
            loading="lazy"
            onError={() => setBroken(true)}
            className="size-full object-cover"
          />
        )}
      </a>
      <a
        href={link}
        target="_blank"
        rel="noreferrer"
        className="inline-flex items-center gap-1.5 font-semibold text-aloe underline-offset-4 hover:underline"
      >
        View proof <ExternalLink aria-hidden className="size-4" />
      </a>
    </div>
  );
}
