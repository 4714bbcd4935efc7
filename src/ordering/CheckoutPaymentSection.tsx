/*
 * Tells the customer how payment will go, with the number to pay read from `SiteSettings`. It
 * takes no props and holds no input, so it adds nothing to the form it sits in; the code or
 * screenshot is given on the order's own page after placing.
 */
import { ShieldCheck } from 'lucide-react';
import { SiteSettings } from '../foundation/settings';
import { CheckoutBlock } from './CheckoutBlock';
import { MpesaBadge } from './MpesaBadge';

/** How the customer pays: M-PESA, on the next step. */
export function CheckoutPaymentSection() {
  return (
    <CheckoutBlock id="checkout-payment" title="Payment method">
      <div className="mt-4 rounded-2xl border border-aloe/30 bg-aloe-light/60 p-4">
        <MpesaBadge />
        <p className="mt-3 text-sm leading-relaxed text-ink">
          After placing your order, you'll receive M-PESA payment instructions. Pay to{' '}
          <strong className="whitespace-nowrap">{SiteSettings.mpesaNumber}</strong> and upload your
          confirmation to complete verification.
        </p>
      </div>
      <p className="mt-4 flex items-center gap-2 text-sm text-muted">
        <ShieldCheck aria-hidden="true" className="size-4 shrink-0 text-aloe" />
        Your details are protected. We never store card data.
      </p>
    </CheckoutBlock>
  );
}
