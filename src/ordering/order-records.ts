/**
 * Order records as the app reads them.
 *
 * Glossary:
 * - order number: "ZUR-" + yyyymmdd + "-" + six capitals/digits, made by the backend on insert;
 *   the only key a customer needs to open an order.
 * - status: where the order stands, from `pending_payment` to `delivered` (or `cancelled`).
 * - proof: the M-PESA transaction code and/or screenshot the customer records after paying.
 */
// The mini build: this module sits in the first bundle, behind the confirmation loader.
import { z } from 'zod/mini';

export const ORDER_STATUSES = [
  'pending_payment',
  'payment_submitted',
  'payment_verified',
  'preparing',
  'shipped',
  'delivered',
  'cancelled',
] as const;

export type OrderStatus = (typeof ORDER_STATUSES)[number];

const amount = z.coerce.number();
const optionalText = z.nullish(z.string());

export const orderSchema = z.object({
  id: z.string(),
  order_number: z.string(),
  user_id: z.nullish(z.string()),
  customer_name: z.string(),
  customer_email: z.string(),
  customer_phone: z.string(),
  shipping_address: z.string(),
  shipping_city: z.string(),
  shipping_notes: z.nullish(z.string()),
  /** 'nairobi' or 'elsewhere', chosen at checkout; none on orders placed before the choice. */
  delivery_area: optionalText,
  subtotal: amount,
  discount: amount,
  delivery_fee: amount,
  total: amount,
  // Kept as text: a value this build does not know is shown raw, not dropped.
  status: z.string(),
  mpesa_code: optionalText,
  mpesa_screenshot_url: optionalText,
  // The moment of each step, stamped by the database; none for a step not (yet) taken.
  payment_submitted_at: optionalText,
  payment_rejected_at: optionalText,
  payment_verified_at: optionalText,
  preparing_at: optionalText,
  shipped_at: optionalText,
  delivered_at: optionalText,
  cancelled_at: optionalText,
  /** Why staff did not accept the payment, shown to the customer. */
  reject_reason: optionalText,
  created_at: z.string(),
});

export type Order = z.infer<typeof orderSchema>;

export const orderItemSchema = z.object({
  id: z.string(),
  order_id: z.string(),
  product_id: z.nullish(z.string()),
  product_name: z.string(),
  product_image: optionalText,
  unit_price: amount,
  quantity: z.coerce.number(),
  line_total: amount,
});

export type OrderItem = z.infer<typeof orderItemSchema>;

/** An order with its lines, as the confirmation route loads it. */
export interface OrderWithItems {
  order: Order;
  items: OrderItem[];
}
