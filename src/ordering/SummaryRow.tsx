import { formatPrice } from '../foundation/settings';

/** One line of an order summary: a label and an amount, or "FREE" for a delivery fee of 0. */
export function SummaryRow({
  label,
  amount,
  freeWhenZero = false,
  strong = false,
}: {
  label: string;
  amount: number;
  freeWhenZero?: boolean;
  strong?: boolean;
}) {
  const free = freeWhenZero && amount === 0;
  return (
    <div
      className={`flex items-baseline justify-between gap-4 ${strong ? 'border-t border-line pt-3 text-lg font-semibold text-ink' : 'text-muted'}`}
    >
      <dt>{label}</dt>
      <dd className={free ? 'font-semibold text-aloe' : strong ? '' : 'text-ink'}>
        {free ? 'FREE' : formatPrice(amount)}
      </dd>
    </div>
  );
}
