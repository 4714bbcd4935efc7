/*
 * Lists what was ordered, with quantity, unit price and amount per line, and closes with the
 * order's total. Names, images and amounts come from helpers that take the line, and prices go
 * through formatPrice.
 */
import { formatPrice } from '../foundation/settings';
import { lineAmount, lineImage, lineName, type DeskOrder } from './order-desk-records';

/** The order's lines and its total with the delivery fee. */
export function OrderLines({ order }: { order: DeskOrder }) {
  // The total is the one stored on the order and not a sum of the lines above; the delivery fee is
  // named beside it as already included, so it must not be added again.
  return (
    <>
      <ul className="mt-4 divide-y divide-line rounded-xl border border-line bg-white">
        {order.order_items.map((line) => {
          // Looked up once, for both the test and the source. A line without an image gets a blank
          // square of the same size, so the names stay aligned.
          const image = lineImage(line);
          // A line whose products entry is missing still shows, with its name in muted italics.
          return (
            <li key={line.id} className="flex items-center gap-3 px-3 py-2.5">
              {image ? (
                <img
                  src={image}
                  alt=""
                  loading="lazy"
                  className="size-11 shrink-0 rounded-lg border border-line object-cover"
                />
              ) : (
                <span aria-hidden className="size-11 shrink-0 rounded-lg bg-sand/70" />
              )}
              <div className="min-w-0 flex-1">
                <p
                  className={`line-clamp-2 text-sm font-semibold ${line.products ? 'text-ink' : 'italic text-muted'}`}
                >
                  {lineName(line)}
                </p>
                <p className="text-xs text-muted">
                  Qty {line.quantity} · {formatPrice(line.unit_price)}
                </p>
              </div>
              <p className="shrink-0 text-sm font-semibold text-ink">
                {formatPrice(lineAmount(line))}
              </p>
            </li>
          );
        })}
      </ul>

      <div className="mt-3 flex items-baseline justify-between gap-3 px-1">
        <p className="text-sm text-muted">
          Total (incl. {formatPrice(order.delivery_fee)} delivery)
        </p>
        <p className="font-display text-2xl font-semibold text-ink lining-nums">
          {formatPrice(order.total)}
        </p>
      </div>
    </>
  );
}
