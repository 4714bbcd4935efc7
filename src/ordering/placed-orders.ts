import { z } from 'zod/mini';
import { deviceStorage, type KeyValueStorage } from '../foundation/backend/device-storage';
import { orderItemSchema, orderSchema, type OrderWithItems } from './order-records';

/**
 * The orders placed on this device, with a copy of each as last read, so the confirmation page
 * opens while the customer is in M-PESA without a connection. Orders read here but placed
 * elsewhere are never kept.
 */
const STORAGE_KEY = 'zuralo_placed_orders_v1';
/** The newest few are enough to finish paying; older ones drop off. */
export const PLACED_ORDERS_KEPT = 5;

const keptSchema = z.array(
  z.object({
    number: z.string(),
    copy: z.nullable(z.object({ order: orderSchema, items: z.array(orderItemSchema) })),
  }),
);
type Kept = z.infer<typeof keptSchema>;

function read(storage: KeyValueStorage | null): Kept {
  try {
    const parsed = keptSchema.safeParse(JSON.parse(storage?.getItem(STORAGE_KEY) ?? '[]'));
    return parsed.success ? parsed.data : [];
  } catch {
    return [];
  }
}

function write(storage: KeyValueStorage | null, kept: Kept): void {
  try {
    storage?.setItem(STORAGE_KEY, JSON.stringify(kept.slice(0, PLACED_ORDERS_KEPT)));
  } catch {
    // A full or refusing storage only costs the offline copy.
  }
}

/** Notes an order this device has just placed, newest first. */
export function rememberPlacedOrder(
  orderNumber: string,
  storage: KeyValueStorage | null = deviceStorage(),
): void {
  const kept = read(storage);
  const earlier = kept.find((entry) => entry.number === orderNumber);
  write(storage, [
    { number: orderNumber, copy: earlier?.copy ?? null },
    ...kept.filter((entry) => entry !== earlier),
  ]);
}

/** Keeps the order as just read, when this device placed it; any other order is left out. */
export function keepPlacedOrderCopy(
  copy: OrderWithItems,
  storage: KeyValueStorage | null = deviceStorage(),
): void {
  const kept = read(storage);
  if (!kept.some((entry) => entry.number === copy.order.order_number)) return;
  write(
    storage,
    kept.map((entry) => (entry.number === copy.order.order_number ? { ...entry, copy } : entry)),
  );
}

/** The kept copy of an order placed on this device, or null. */
export function placedOrderCopy(
  orderNumber: string,
  storage: KeyValueStorage | null = deviceStorage(),
): OrderWithItems | null {
  return read(storage).find((entry) => entry.number === orderNumber)?.copy ?? null;
}
