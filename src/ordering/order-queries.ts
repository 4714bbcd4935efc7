import { mutationOptions, queryOptions } from '@tanstack/react-query';
import { uploadPaymentProof } from '../device/upload-payment-proof';
import type { UploadProgress } from '../foundation/backend/upload-progress';
import { z } from 'zod/mini';
import { backend, type BackendClient } from '../foundation/backend/client';
import { dataOrThrow } from '../foundation/backend/request-error';
import type { KeyValueStorage } from '../foundation/backend/device-storage';
import { isOffline } from '../foundation/offline';
import {
  orderItemSchema,
  orderSchema,
  type Order,
  type OrderItem,
  type OrderWithItems,
} from './order-records';
import type { PlaceOrderArgs } from './checkout-form';
import { placeOrder, recordScreenshot, submitPayment } from './order-mutations';
import { keepPlacedOrderCopy, placedOrderCopy } from './placed-orders';
import { trackedNumber } from './tracking';

type Client = Pick<BackendClient, 'from'>;

export const orderKeys = {
  byNumber: (orderNumber: string) => ['order', orderNumber] as const,
  mine: (userId: string) => ['my-orders', userId] as const,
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

/**
 * An order placed on this device is kept as last read, and stands in when it cannot be read
 * (the customer is in M-PESA with no connection); any other order needs the network.
 */
export async function loadOrderOrKeptCopy(
  orderNumber: string,
  client: Client = backend,
  storage?: KeyValueStorage | null,
): Promise<OrderWithItems | null> {
  try {
    const found = await loadOrderByNumber(orderNumber, client);
    if (found) keepPlacedOrderCopy(found, storage);
    return found;
  } catch (error) {
    const kept = isOffline(error) ? placedOrderCopy(orderNumber, storage) : null;
    if (kept) return kept;
    throw error;
  }
}

export function orderQueryOptions(orderNumber: string) {
  return queryOptions({
    queryKey: orderKeys.byNumber(orderNumber),
    queryFn: () => loadOrderOrKeptCopy(orderNumber),
  });
}

const ordersSchema = z.array(orderSchema);

/** An address as an ilike pattern that matches only itself, in any case. */
const exactly = (text: string) => text.replace(/[\\%_]/g, (c) => `\\${c}`);

/**
 * The signed-in user's orders, newest first: those placed signed in, and those placed as a
 * guest with their address, which the server shows only once the address is confirmed. A failed
 * read gives an empty list, so the account screen shows its "no orders" line rather than an error.
 */
export async function fetchMyOrders(
  user: { id: string; email: string },
  client: Client = backend,
): Promise<Order[]> {
  const newestFirst = { ascending: false };
  const [placed, asGuest] = await Promise.all([
    client.from('orders').select('*').eq('user_id', user.id).order('created_at', newestFirst),
    // Staff may read every order: ask only for those of the address.
    client
      .from('orders')
      .select('*')
      .ilike('customer_email', exactly(user.email.trim()))
      .order('created_at', newestFirst),
  ]);
  if (placed.error) return [];
  const parsed = ordersSchema.safeParse([...placed.data, ...(asGuest.data ?? [])]);
  if (!parsed.success) return [];
  // One order may come back from both reads; another account's order of the address is theirs.
  const byId = new Map(
    parsed.data
      .filter((order) => order.user_id === user.id || order.user_id == null)
      .map((order) => [order.id, order]),
  );
  return [...byId.values()].sort((a, b) => Date.parse(b.created_at) - Date.parse(a.created_at));
}

export function myOrdersQueryOptions(user: { id: string; email: string }) {
  return queryOptions({
    queryKey: orderKeys.mine(user.id),
    queryFn: () => fetchMyOrders(user),
  });
}

const numberRow = z.object({ order_number: z.string() });

/**
 * The number of the order a customer typed, found exactly after trimming and upper-casing, or
 * null when there is none. A failed read counts as none.
 */
export async function findOrderNumber(
  typed: string,
  client: Client = backend,
): Promise<string | null> {
  const { data, error } = await client
    .from('orders')
    .select('order_number')
    .eq('order_number', trackedNumber(typed))
    .maybeSingle();
  if (error || !data) return null;
  const parsed = numberRow.safeParse(data);
  return parsed.success ? parsed.data.order_number : null;
}

// Refused answers of the order's own rules are raised, so the one error toast tells them.

/** The payment screenshot: stored, then kept on the order; the order reads again. */
export const uploadScreenshotMutation = (
  order: { id: string; order_number: string },
  onProgress?: UploadProgress,
) =>
  mutationOptions({
    mutationFn: async (file: File) =>
      dataOrThrow(
        await recordScreenshot(order.id, await uploadPaymentProof(order.id, file, onProgress)),
      ),
    onSuccess: (_answer, _file, _result, { client }) =>
      client.invalidateQueries({ queryKey: orderKeys.byNumber(order.order_number) }),
    meta: { failure: 'Upload failed' },
  });

/** "I've paid" with the M-PESA code; the order reads again. */
export const submitPaymentMutation = (order: { id: string; order_number: string }) =>
  mutationOptions({
    mutationFn: async (code: string) => dataOrThrow(await submitPayment(order.id, code)),
    onSuccess: (_answer, _code, _result, { client }) =>
      client.invalidateQueries({ queryKey: orderKeys.byNumber(order.order_number) }),
    meta: { failure: 'Could not submit the payment' },
  });

/** Checkout: the order and its lines in one call; a refusal is raised with its particulars. */
export const placeOrderMutation = () =>
  mutationOptions({
    mutationFn: async (args: PlaceOrderArgs) => dataOrThrow(await placeOrder(args)),
    meta: { failure: 'Something went wrong' },
  });
