/*
 * Draws the shopping bag from the cart store and leads on to checkout. `BagScreen` reads the items
 * and subtotal, shows an invitation to shop when there are none, and otherwise lists a `BagLine`
 * for each item beside a cost summary. The lines hold no quantity of their own: their buttons
 * write to the store through `useCart`, and the new numbers come back from it to the line and the
 * summary alike. Delivery and total are estimates, as the area is chosen only at checkout.
 */
import { Link } from '@tanstack/react-router';
import { ArrowRight, Minus, Plus, X } from 'lucide-react';
import { formatPrice } from '../foundation/settings';
import { quantityLimit, useCart, type CartItem } from '../session/cart-store';
import { bagEstimate, feeRuleText } from './delivery-fee';
import { EmptyBag } from './EmptyBag';
import { ProductThumb } from './ProductThumb';
import { SummaryRow } from './SummaryRow';

/**
 * Shared by the minus and plus buttons. The disabled hover rule cancels the sand background, so a
 * button at its limit does not look clickable.
 */
const stepButton =
  'grid size-11 place-items-center rounded-full text-ink transition-colors hover:bg-sand disabled:cursor-not-allowed disabled:text-muted/50 disabled:hover:bg-transparent';

/**
 * Keeps the quantity between 1 and `quantityLimit(line.maxStock)` by disabling the buttons at
 * either end. Minus stops at 1, so a line leaves the bag only through its X button. Plus tests
 * with `>=`, so a quantity already above the limit, say 5 against a limit of 3, can still be
 * lowered but not raised. The line's amount is price times quantity: 3 at 1,200 shillings come to
 * 3,600.
 */
function BagLine({ line }: { line: CartItem }) {
  const { remove, setQty } = useCart();
  // Spread into both the picture link and the name link, so the two cannot point to different
  // products. `as const` keeps `to` a literal type, which the router needs to match the path with
  // its `slug` parameter.
  const product = { to: '/products/$slug', params: { slug: line.slug } } as const;
  // The picture repeats the name's link, so it is taken out of the tab order and hidden from
  // screen readers, which then meet the product once. The quantity is written twice for a similar
  // reason: the visible number is hidden from them, and the `aria-live` copy announces each change
  // as "Quantity 4" rather than a bare figure.
  return (
    <li className="flex gap-4 rounded-3xl border border-line bg-paper p-3 sm:p-4">
      <Link {...product} tabIndex={-1} aria-hidden="true" className="shrink-0">
        <ProductThumb src={line.image} alt={line.name} className="size-24" />
      </Link>
      <div className="flex min-w-0 flex-1 flex-col">
        <div className="flex items-start gap-2">
          <Link
            {...product}
            className="line-clamp-2 flex-1 font-medium leading-snug text-ink hover:text-aloe"
          >
            {line.name}
          </Link>
          <button
            type="button"
            onClick={() => remove(line.id)}
            aria-label={`Remove ${line.name} from bag`}
            className="-mt-2.5 -mr-2.5 grid size-11 shrink-0 place-items-center rounded-full text-muted transition-colors hover:bg-sand hover:text-ink"
          >
            <X aria-hidden="true" className="size-4" />
          </button>
        </div>
        <p className="mt-0.5 text-sm text-muted">{formatPrice(line.price)} each</p>
        <div className="mt-auto flex items-center justify-between gap-2 pt-3">
          <div className="flex items-center rounded-full border border-line bg-cream">
            <button
              type="button"
              aria-label="Decrease quantity"
              disabled={line.quantity <= 1}
              onClick={() => setQty(line.id, line.quantity - 1)}
              className={stepButton}
            >
              <Minus aria-hidden="true" className="size-4" />
            </button>
            <span
              aria-hidden="true"
              className="min-w-8 text-center text-sm font-semibold tabular-nums text-ink"
            >
              {line.quantity}
            </span>
            <span aria-live="polite" className="sr-only">
              Quantity {line.quantity}
            </span>
            <button
              type="button"
              aria-label="Increase quantity"
              disabled={line.quantity >= quantityLimit(line.maxStock)}
              onClick={() => setQty(line.id, line.quantity + 1)}
              className={stepButton}
            >
              <Plus aria-hidden="true" className="size-4" />
            </button>
          </div>
          <p className="font-semibold tabular-nums text-ink">
            {formatPrice(line.price * line.quantity)}
          </p>
        </div>
      </div>
    </li>
  );
}

/** /cart: the bag's lines, their quantities, and an estimate of delivery and the total. */
export function BagScreen() {
  const { items, subtotal } = useCart();

  // Returning here keeps the summary and the checkout link away from an empty bag. Removing the
  // last line brings this view up without any navigation.
  if (items.length === 0) {
    return (
      <EmptyBag>
        <p className="mt-3 text-muted">Discover our best sellers and start building your ritual.</p>
        <Link
          to="/shop"
          className="mt-8 inline-flex h-12 items-center rounded-full bg-aloe px-8 font-medium text-cream transition-colors hover:bg-aloe-dark"
        >
          Shop now
        </Link>
      </EmptyBag>
    );
  }

  // Worked out afresh on every render, so it follows each quantity change. `missingForFree` is
  // null when there is no hint to give, and that is the one value that hides it; with 1200 the
  // hint reads "Add Ksh 1,200 for FREE delivery."
  const estimate = bagEstimate(subtotal);
  // Lines are keyed by `line.id`, not by position, so removing one leaves the elements of the
  // others, and any keyboard focus in them, in place. Of the three summary rows only delivery
  // passes `freeWhenZero`.
  return (
    <div className="mx-auto max-w-6xl px-4 py-8 sm:px-8 md:py-12">
      <h1 className="font-display text-4xl font-semibold text-ink md:text-5xl">Your Bag</h1>
      <div className="mt-6 grid gap-6 lg:grid-cols-[1fr_22rem] lg:items-start">
        <ul aria-label="Bag items" className="grid gap-3">
          {items.map((line) => (
            <BagLine key={line.id} line={line} />
          ))}
        </ul>
        <section
          aria-labelledby="bag-summary"
          className="rounded-3xl border border-line bg-paper p-5 lg:sticky lg:top-24"
        >
          <h2 id="bag-summary" className="font-display text-2xl font-semibold text-ink">
            Order summary
          </h2>
          <dl className="mt-4 grid gap-2 text-sm">
            <SummaryRow label="Subtotal" amount={subtotal} />
            <SummaryRow label="Est. delivery" amount={estimate.fee} freeWhenZero />
            <SummaryRow label="Total" amount={estimate.total} strong />
          </dl>
          <p className="mt-2 text-xs text-muted">
            {feeRuleText()} You choose the area at checkout.
          </p>
          {estimate.missingForFree !== null && (
            <p className="mt-4 rounded-2xl bg-aloe-light px-4 py-3 text-sm text-aloe-dark">
              Add {formatPrice(estimate.missingForFree)} for FREE delivery.
            </p>
          )}
          <Link
            to="/checkout"
            className="mt-5 flex h-12 items-center justify-center gap-2 rounded-full bg-aloe font-medium text-cream transition-colors hover:bg-aloe-dark"
          >
            Checkout
            <ArrowRight aria-hidden="true" className="size-4" />
          </Link>
          <p className="mt-3 text-center text-xs text-muted">
            Pay easily via M-PESA · No card required
          </p>
        </section>
      </div>
    </div>
  );
}

export default BagScreen;
