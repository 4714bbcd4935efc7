/** The writes of the ordering screens; each resolves to `{ data, error }` like every backend call. */
import { z } from 'zod/mini';
import { backend, type BackendClient } from '../foundation/backend/client';
import type { BackendResult } from '../foundation/backend/request-error';
import { dataOf } from '../foundation/backend/answers';
import { CHECKOUT_BROWSER_HEADER, checkoutBrowserId } from './checkout-browser';
import type { PlaceOrderArgs } from './checkout-form';
import { submittedCode } from './payment-proof';
import { rememberPlacedOrder } from './placed-orders';

type Client = Pick<BackendClient, 'from' | 'rpc'>;

const placedSchema = z.object({ id: z.string(), order_number: z.string() });
export type PlacedOrder = z.infer<typeof placedSchema>;

/**
 * Places the order and its lines in one call, with this browser's id; the same key from the
 * same browser always answers the same order.
 */
export async function placeOrder(
  args: PlaceOrderArgs,
  client: Client = backend,
  browserId: string = checkoutBrowserId(),
): Promise<BackendResult<PlacedOrder>> {
  const placed = dataOf(
    await client.rpc(
      'place_order',
      { ...args },
      { headers: { [CHECKOUT_BROWSER_HEADER]: browserId } },
    ),
    placedSchema,
  );
  if (placed.data) rememberPlacedOrder(placed.data.order_number);
  return placed;
}

const NOT_OPEN = {
  message: 'This order is no longer open for payment',
  code: 'order_locked',
  status: 409,
} as const;

/**
 * One proof update of the order with this id. An update the order's rules let through to no row
 * (the order moved on meanwhile) is a failure, not a quiet success.
 */
async function updateOpenOrder(
  orderId: string,
  values: Record<string, unknown>,
  client: Client,
): Promise<BackendResult<null>> {
  const answer = await client.from('orders').update(values).eq('id', orderId).select('id');
  if (answer.error) return answer;
  return Array.isArray(answer.data) && answer.data.length > 0
    ? { data: null, error: null }
    : { data: null, error: { ...NOT_OPEN } };
}

/** Keeps the screenshot's address (its signed link, or its path) on the order. */
export function recordScreenshot(orderId: string, address: string, client: Client = backend) {
  return updateOpenOrder(orderId, { mpesa_screenshot_url: address }, client);
}

/** "I've paid": the code (trimmed, upper case, empty for none) and the move to payment_submitted. */
export function submitPayment(
  orderId: string,
  typedCode: string,
  client: Client = backend,
  now: () => Date = () => new Date(),
) {
  return updateOpenOrder(
    orderId,
    {
      mpesa_code: submittedCode(typedCode),
      status: 'payment_submitted',
      // The database stamps its own time; this is the device's word for the same moment.
      payment_submitted_at: now().toISOString(),
    },
    client,
  );
}
