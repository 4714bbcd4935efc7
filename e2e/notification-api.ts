/**
 * Helpers for the alert and customer message suites: server functions as staff, and a guest
 * order placed and moved through the data API.
 */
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

/** A guest order of one product, placed the way the checkout places it. */
export async function placeGuestOrder(
  shopUrl: string,
  product: { id: string; name: string; price: number },
  customerName = 'Wanjiku Kamau',
): Promise<{ id: string; order_number: string }> {
  const res = await fetch(`${shopUrl}/backend/v1/rpc/place_order`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      _idempotency_key: crypto.randomUUID(),
      _order: {
        customer_name: customerName,
        customer_email: 'wanjiku@example.com',
        customer_phone: '0712345678',
        shipping_address: 'Moi Avenue 12',
        shipping_city: 'Nairobi',
      },
      _items: [
        { product_id: product.id, quantity: 1, unit_price: product.price, name: product.name },
      ],
    }),
  });
  const answer = (await res.json()) as { data?: { id: string; order_number: string } };
  if (!res.ok || !answer.data)
    throw new Error(`place_order → ${res.status} ${JSON.stringify(answer)}`);
  return answer.data;
}

export interface LogEntry {
  id: string;
  event_type: string;
  status: string;
  chat_id: string | null;
  payload: Record<string, unknown>;
}

/** Writes `values` to one order through the data API, as a guest or as whoever `token` is. */
export const setOrder = (
  shopUrl: string,
  orderId: string,
  values: Record<string, unknown>,
  token?: string,
) =>
  query(
    shopUrl,
    {
      table: 'orders',
      action: 'update',
      values,
      filters: [{ column: 'id', op: 'eq', value: orderId }],
    },
    token,
  );
