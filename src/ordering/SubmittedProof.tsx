/*
 * Shows a customer the payment proof held on their order. `SubmittedProof` decides whether there
 * is anything to show and lays out the code and the time of submission, then hands the
 * screenshot's address to `ProofPreview`. The preview can drop out by itself, and the rest of the
 * section stays.
 */
import { useState } from 'react';
import type { Order } from './order-records';
import { formatMoment } from './order-progress';
import { proofPreview } from './payment-proof';

/** A small copy of the payment screenshot; gone quietly when its link no longer reads. */
export function ProofPreview({ address }: { address: string | null | undefined }) {
  // Held as state so that the image's load error causes a new render, which then draws nothing in
  // place of a broken picture.
  const [failed, setFailed] = useState(false);
  const preview = proofPreview(address);
  // `proofPreview` may give no usable address, in which case no image is requested at all.
  if (!preview || failed) return null;
  return (
    <img
      src={preview}
      alt="Your M-PESA screenshot"
      width={96}
      height={160}
      loading="lazy"
      onError={() => setFailed(true)}
      className="h-40 w-24 shrink-0 rounded-xl border border-line bg-sand object-cover"
    />
  );
}

/** What the customer sent as proof of payment: the code and the screenshot. */
export function SubmittedProof({ order, before }: { order: Order; before: boolean }) {
  // A code of spaces alone trims to an empty text and becomes null here. The `??` further down
  // needs that, because it replaces null but would let an empty text through as a blank line.
  const code = order.mpesa_code?.trim() || null;
  // Past this point a missing code means that a screenshot address exists, which is what makes the
  // "screenshot only" wording true.
  if (!code && !order.mpesa_screenshot_url) return null;
  return (
    <section
      aria-labelledby="submitted-proof"
      className="mb-6 rounded-3xl border border-line bg-paper p-5 sm:p-6"
    >
      <h2 id="submitted-proof" className="font-display text-2xl font-semibold text-ink">
        {before ? 'What you sent before' : 'Your payment proof'}
      </h2>
      <div className="mt-3 flex items-start gap-4">
        <dl className="grid min-w-0 flex-1 gap-2 text-sm">
          <div>
            <dt className="text-muted">M-PESA code</dt>
            <dd className="font-mono text-base font-semibold tracking-wider break-all text-ink">
              {code ?? 'None — screenshot only'}
            </dd>
          </div>
          {order.payment_submitted_at && (
            <div>
              <dt className="text-muted">Submitted</dt>
              <dd className="text-ink">
                <time dateTime={order.payment_submitted_at}>
                  {formatMoment(order.payment_submitted_at)}
                </time>
              </dd>
            </div>
          )}
        </dl>
        <ProofPreview address={order.mpesa_screenshot_url} />
      </div>
    </section>
  );
}
