import { queryOptions } from '@tanstack/react-query';
import { z } from 'zod/mini';
import { backend, type BackendClient } from '../foundation/backend/client';
import { dataOrThrow } from '../foundation/backend/request-error';
import { orderItemSchema, orderSchema, type OrderItem, type OrderWithItems } from './order-records';

type Client = Pick<BackendClient, 'from'>;

export const orderKeys = {
  byNumber: (orderNumber: string) => ['order', orderNumber] as const,
};

const orderItemsSchema = z.array(orderItemSchema);

async function loadOrderItems(orderId: string, client: Client): Promise<OrderItem[]> {
  const { data, error } = await client.from('order_items').select('*').eq('order_id', orderId);
  // The order still opens when its lines cannot be read.
  if (error) return [];
  const parsed = orderItemsSchema.safeParse(data);
  return parsed.success ? parsed.data : [];
}

/**
 * The order with exactly this number (no trimming, no case change) and its lines, or null when
 * there is none. A failed order read raises; a failed lines read gives an empty list.
 */
export async function loadOrderByNumber(
  orderNumber: string,
  client: Client = backend,
): Promise<OrderWithItems | null> {
  const row = dataOrThrow(
    await client.from('orders').select('*').eq('order_number', orderNumber).maybeSingle(),
  );
  if (!row) return null;
  const order = orderSchema.parse(row);
  return { order, items: await loadOrderItems(order.id, client) };
}

export function orderQueryOptions(orderNumber: string) {
  return queryOptions({
    queryKey: orderKeys.byNumber(orderNumber),
    queryFn: () => loadOrderByNumber(orderNumber),
  });
}
