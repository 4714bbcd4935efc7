/*
 * Lays out the checkout page and hands the work to `useCheckout`, whose result is split here:
 * `contact` feeds the fields, `summary` the bag and amounts, `formRef` and `submit` the form. An
 * empty bag replaces the form, with a way back to the shop.
 */
import { useNavigate } from '@tanstack/react-router';
import { CheckoutContactSection } from './CheckoutContactSection';
import { CheckoutHelpLink } from './CheckoutHelpLink';
import { CheckoutPaymentSection } from './CheckoutPaymentSection';
import { CheckoutSummary } from './CheckoutSummary';
import { EmptyBag } from './EmptyBag';
import { useCheckout } from './use-checkout';

/** /checkout: contact and delivery details, the fee, the summary, and "Place order". */
export function CheckoutScreen() {
  const navigate = useNavigate();
  const { placed, formRef, submit, contact, summary } = useCheckout();

  // Covers two cases that `placed` tells apart: a visitor who arrives with nothing in the bag, and
  // a bag emptied by placing the order.
  if (summary.items.length === 0) {
    // Right after placing, the emptied bag must not flash its empty display on the way out.
    if (placed) {
      return <p className="px-6 py-20 text-center text-muted">Opening your order…</p>;
    }
    return (
      <EmptyBag>
        <button
          type="button"
          onClick={() => void navigate({ to: '/shop' })}
          className="mt-8 inline-flex h-12 items-center rounded-full bg-aloe px-8 font-medium text-cream transition-colors hover:bg-aloe-dark"
        >
          Shop now
        </button>
      </EmptyBag>
    );
  }

  // The summary must stay inside the form: its "Place order" button is the submit button that
  // fires `submit`.
  return (
    <div className="mx-auto max-w-6xl px-4 py-8 sm:px-8 md:py-12">
      <h1 className="font-display text-4xl font-semibold text-ink md:text-5xl">Checkout</h1>
      <form
        ref={formRef}
        onSubmit={submit}
        className="mt-6 grid gap-5 lg:grid-cols-[1fr_24rem] lg:items-start"
      >
        <div className="grid gap-5">
          <CheckoutContactSection {...contact} />
          <CheckoutPaymentSection />
          <CheckoutHelpLink />
        </div>
        <CheckoutSummary {...summary} />
      </form>
    </div>
  );
}

export default CheckoutScreen;
