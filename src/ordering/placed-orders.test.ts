/*
 * Runs the placed-order store against an in-memory storage, following orders from being
 * remembered, through having a copy kept, to being read back. Remembering comes first: a copy
 * handed in for an unknown number is dropped. The second test covers the limit on kept orders and
 * storage that is corrupt, refusing or absent.
 */
import { expect, test } from 'vitest';
import type { KeyValueStorage } from '../foundation/backend/device-storage';
import type { OrderWithItems } from './order-records';
import {
  keepPlacedOrderCopy,
  PLACED_ORDERS_KEPT,
  placedOrderCopy,
  rememberPlacedOrder,
} from './placed-orders';

/**
 * Keeps the Map reachable as values so a test can damage what is stored; a missing key reads as
 * null, as in browser storage.
 */
function memoryStorage(): KeyValueStorage & { values: Map<string, string> } {
  const values = new Map<string, string>();
  return {
    values,
    getItem: (key) => values.get(key) ?? null,
    setItem: (key, value) => void values.set(key, value),
    removeItem: (key) => void values.delete(key),
  };
}

/**
 * Fields the order schema lets be absent are left out. The rest are needed: a copy is checked
 * again on reading, and one bad entry makes the whole list read as empty.
 */
const copyOf = (orderNumber: string): OrderWithItems => ({
  order: {
    id: `id-${orderNumber}`,
    order_number: orderNumber,
    customer_name: 'Amina Njoroge',
    customer_email: 'amina@example.com',
    customer_phone: '0712345678',
    shipping_address: 'Moi Avenue 12',
    shipping_city: 'Nairobi',
    subtotal: 1950,
    discount: 0,
    delivery_fee: 300,
    total: 2250,
    status: 'pending_payment',
    created_at: '2027-01-02T10:00:00Z',
  },
  items: [],
});

test('only orders placed here are kept, as last read', () => {
  const storage = memoryStorage();
  keepPlacedOrderCopy(copyOf('ZUR-ELSEWHERE'), storage);
  expect(placedOrderCopy('ZUR-ELSEWHERE', storage)).toBeNull();

  rememberPlacedOrder('ZUR-HERE', storage);
  // The number is known now, but its copy stays null until one is kept.
  expect(placedOrderCopy('ZUR-HERE', storage)).toBeNull();
  keepPlacedOrderCopy(copyOf('ZUR-HERE'), storage);
  expect(placedOrderCopy('ZUR-HERE', storage)?.order.total).toBe(2250);
  // Placed again (a retried checkout answers the same order): the copy stays.
  rememberPlacedOrder('ZUR-HERE', storage);
  expect(placedOrderCopy('ZUR-HERE', storage)?.order.order_number).toBe('ZUR-HERE');
});

test('the newest few are kept, and unreadable or refusing storage costs only the copy', () => {
  const storage = memoryStorage();
  // Runs from 0 to 5, six orders for five places, so remembering ZUR-5 pushes out ZUR-0.
  for (let n = 0; n <= PLACED_ORDERS_KEPT; n++) {
    rememberPlacedOrder(`ZUR-${n}`, storage);
    keepPlacedOrderCopy(copyOf(`ZUR-${n}`), storage);
  }
  expect(placedOrderCopy('ZUR-0', storage)).toBeNull();
  expect(placedOrderCopy(`ZUR-${PLACED_ORDERS_KEPT}`, storage)).not.toBeNull();

  // The whole list sits under one key, so damaging it also loses ZUR-1, which was still among the
  // five.
  storage.values.set([...storage.values.keys()][0]!, '{not json');
  expect(placedOrderCopy('ZUR-1', storage)).toBeNull();
  const refusing: KeyValueStorage = {
    getItem: () => null,
    setItem: () => {
      throw new Error('QuotaExceededError');
    },
    removeItem: () => undefined,
  };
  expect(() => rememberPlacedOrder('ZUR-9', refusing)).not.toThrow();
  // An explicit null does not fall back to the device's storage; it reads as an empty list.
  expect(placedOrderCopy('ZUR-9', null)).toBeNull();
});
