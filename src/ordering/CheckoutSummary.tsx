/*
 * Shows what is being bought and what it costs, and ends the checkout form with its submit button.
 * Everything arrives as props: `marks` is looked up by line id to tell each `CheckoutSummaryLine`
 * what a refusal said of it, and subtotal and fee are added up here, not worked out.
 */
import { Link } from '@tanstack/react-router';
import type { CartItem } from '../session/cart-store';
import { CheckoutBlock } from './CheckoutBlock';
import type { CheckoutMarks } from './checkout-marks';
import { CheckoutSummaryLine } from './CheckoutSummaryLine';
import { SummaryRow } from './SummaryRow';

/** The bag's lines, the amounts, and the form's submit button, "Place order". */
export function CheckoutSummary({
  items,
  marks,
  subtotal,
  fee,
  placing,
  onRemove,
}: {
  items: readonly CartItem[];
  /**
   * Keyed by bag line id. A line missing from `left` yields undefined, which is different from 0
   * left.
   */
  marks: CheckoutMarks;
  subtotal: number;
  /** None until the delivery area is chosen. */
  fee: number | null;
  /**
   * Disables the button while the order is being placed, so a second press does not submit again.
   */
  placing: boolean;
  onRemove: (id: string) => void;
}) {
  // A null fee and a zero fee differ. With a subtotal of 1500, null shows "Choose the area" and
  // "Total before delivery" 1500; 0 goes to the row with `freeWhenZero` and "Total" 1500; 200
  // gives "Total" 1700.
  return (
    <CheckoutBlock id="checkout-summary" title="Summary" className="lg:sticky lg:top-24">
      <ul aria-label="Items" className="mt-4 grid gap-4">
        {items.map((line) => (
          <CheckoutSummaryLine
            key={line.id}
            line={line}
            unavailable={marks.unavailable.has(line.id)}
            repriced={marks.repriced.has(line.id)}
            left={marks.left.get(line.id)}
            onRemove={() => onRemove(line.id)}
          />
        ))}
      </ul>
      <dl className="mt-5 grid gap-2 border-t border-line pt-4 text-sm">
        <SummaryRow label="Subtotal" amount={subtotal} />
        {fee === null ? (
          <div className="flex items-baseline justify-between gap-4 text-muted">
            <dt>Delivery</dt>
            <dd className="text-ink">Choose the area</dd>
          </div>
        ) : (
          <SummaryRow label="Delivery" amount={fee} freeWhenZero />
        )}
        <SummaryRow
          label={fee === null ? 'Total before delivery' : 'Total'}
          amount={subtotal + (fee ?? 0)}
          strong
        />
      </dl>
      <button
        type="submit"
        disabled={placing}
        className="mt-5 flex h-12 w-full items-center justify-center rounded-full bg-aloe font-medium text-cream transition-colors hover:bg-aloe-dark disabled:cursor-wait disabled:opacity-70"
      >
        {placing ? 'Placing order…' : 'Place order'}
      </button>
      <p className="mt-3 text-center text-xs text-muted">You'll pay via M-PESA on the next step.</p>
      <p className="mt-2 text-center text-xs">
        <Link to="/cart" className="text-aloe underline-offset-2 hover:underline">
          Edit bag
        </Link>
      </p>
    </CheckoutBlock>
  );
}
