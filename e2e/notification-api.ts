/** Helpers for the alert suites: server functions as staff and a guest order through the data API. */
import { query } from './shop-api';

export const BOT_TOKEN = '123456789:AAH-e2e_token-for-the-fake-telegram';

/** Calls a server function and answers its result; any other answer throws. */
export async function callFn<T = unknown>(
  shopUrl: string,
  token: string,
  name: string,
  method: 'GET' | 'POST',
  data: unknown = null,
): Promise<T> {
  const url =
    method === 'GET'
      ? `${shopUrl}/api/fn/${name}?data=${encodeURIComponent(JSON.stringify(data))}`
      : `${shopUrl}/api/fn/${name}`;
  const res = await fetch(url, {
    method,
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    ...(method === 'POST' ? { body: JSON.stringify({ data }) } : {}),
  });
  const body = (await res.json()) as { result?: T };
  if (!res.ok || !('result' in body))
    throw new Error(`${name} → ${res.status} ${JSON.stringify(body)}`);
  return body.result as T;
}

/** A guest order with one line, the way the checkout writes it. */
export async function placeGuestOrder(
  shopUrl: string,
  product: { id: string; name: string; price: number },
  customerName = 'Wanjiku Kamau',
): Promise<{ id: string; order_number: string }> {
  const order = await query<{ id: string; order_number: string }>(shopUrl, {
    table: 'orders',
    action: 'insert',
    values: {
      customer_name: customerName,
      customer_email: 'wanjiku@example.com',
      customer_phone: '0712345678',
      shipping_address: 'Moi Avenue 12',
      shipping_city: 'Nairobi',
      subtotal: product.price,
      discount: 0,
      delivery_fee: 300,
      total: product.price + 300,
    },
    returning: 'id, order_number',
    result: 'single',
  });
  await query(shopUrl, {
    table: 'order_items',
    action: 'insert',
    values: [
      {
        order_id: order.id,
        product_id: product.id,
        product_name: product.name,
        unit_price: product.price,
        quantity: 1,
        line_total: product.price,
      },
    ],
  });
  return order;
}

export interface LogEntry {
  id: string;
  event_type: string;
  status: string;
  chat_id: string | null;
  payload: Record<string, unknown>;
}
