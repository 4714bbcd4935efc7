import { useSuspenseQuery } from '@tanstack/react-query';
import { getRouteApi } from '@tanstack/react-router';
import { ScreenPlaceholder } from '../foundation/ScreenPlaceholder';
import { formatPrice } from '../foundation/settings';
import { orderQueryOptions } from './order-queries';

const route = getRouteApi('/order-success/$orderNumber');

export function OrderConfirmationScreen() {
  const { orderNumber } = route.useParams();
  const { data } = useSuspenseQuery(orderQueryOptions(orderNumber));
  if (!data) {
    return (
      <section className="mx-auto max-w-md px-6 py-20 text-center">
        <p className="font-display text-3xl font-semibold text-ink">Order not found.</p>
      </section>
    );
  }
  return (
    <ScreenPlaceholder eyebrow="Order confirmed" title={data.order.order_number}>
      <p>
        Total to pay: <strong className="text-ink">{formatPrice(data.order.total)}</strong>. The
        M-PESA steps and the payment proof form will be here.
      </p>
    </ScreenPlaceholder>
  );
}

export default OrderConfirmationScreen;
