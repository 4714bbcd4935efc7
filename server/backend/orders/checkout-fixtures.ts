import crypto from 'node:crypto';
import type { Queryable } from '../../db/connection';

/** A checkout line as the bag sends it: the product, how many, and the price the bag showed. */
export interface CheckoutLine {
  product_id: string;
  quantity: unknown;
  unit_price: unknown;
  name?: string;
}

/** The arguments of one checkout call; the contact and delivery values pass every rule. */
export function checkoutArgs(
  lines: CheckoutLine[],
  order: Record<string, unknown> = {},
  key: string = crypto.randomUUID(),
): { _idempotency_key: string; _order: Record<string, unknown>; _items: CheckoutLine[] } {
  return {
    _idempotency_key: key,
    _order: {
      customer_name: 'Wanjiku Kamau',
      customer_email: 'wanjiku@example.com',
      customer_phone: '0712345678',
      shipping_address: 'Moi Avenue 12',
      shipping_city: 'Nairobi',
      shipping_notes: '',
      ...order,
    },
    _items: lines,
  };
}

/** How many orders and lines the database holds, for "nothing was written" checks. */
export async function orderCounts(db: Queryable): Promise<{ orders: number; lines: number }> {
  const { rows } = await db.query<{ orders: number; lines: number }>(
    `select (select count(*) from public.orders) as orders, (select count(*) from public.order_items) as lines`,
  );
  return rows[0]!;
}
