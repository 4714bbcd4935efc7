/**
 * The checkout form's rules and the checkout call's arguments and refusals, apart from the
 * screen so they can be tested as plain values.
 */
import { z } from 'zod/mini';
import type { BackendError } from '../foundation/backend/request-error';
import { EMAIL_FORM } from '../foundation/email-form';
import { kenyanMobile } from '../foundation/kenyan-phone';
import { isUuid } from '../foundation/random-uuid';
import type { CartItem } from '../session/cart-store';
import { isDeliveryArea } from './delivery-fee';

export const CHECKOUT_FIELDS = [
  'customer_name',
  'customer_email',
  'customer_phone',
  // 'nairobi' or 'elsewhere', none until the customer chooses; it sets the fee.
  'delivery_area',
  'shipping_city',
  'shipping_address',
  'shipping_notes',
] as const;

export type CheckoutField = (typeof CHECKOUT_FIELDS)[number];
export type CheckoutForm = Record<CheckoutField, string>;

export function initialCheckoutForm(email: string | null | undefined): CheckoutForm {
  return {
    customer_name: '',
    customer_email: email ?? '',
    customer_phone: '',
    delivery_area: '',
    shipping_city: '',
    shipping_address: '',
    shipping_notes: '',
  };
}

/** Characters as people count them (code points), the way the database counts them. */
const length = (text: string) => [...text].length;

const between = (least: number, most: number, message: string) =>
  z.refine<string>((text) => length(text) >= least && length(text) <= most, message);

const trimmed = () => z.string().check(z.trim());

// Checked in the order the form shows them, as the database checks them; the first broken
// rule is the one the customer is told about.
const checkoutSchema = z.object({
  customer_name: trimmed().check(between(2, 120, 'Full name must be 2 to 120 characters')),
  customer_email: trimmed().check(
    z.refine((text) => EMAIL_FORM.test(text), 'Enter a valid email address'),
    z.refine((text) => length(text) <= 255, 'Email must be at most 255 characters'),
  ),
  // Sent in the form it is stored in, 2547XXXXXXXX.
  customer_phone: trimmed()
    .check(
      z.refine(
        (text) => kenyanMobile(text) !== null,
        'Enter a Kenyan mobile number, such as 0712 345 678',
      ),
    )
    .check(z.overwrite((text) => kenyanMobile(text) ?? text)),
  delivery_area: z
    .string()
    .check(
      z.refine(isDeliveryArea, 'Choose the delivery area: within Nairobi or elsewhere in Kenya'),
    ),
  shipping_city: trimmed().check(between(2, 120, 'Town or estate must be 2 to 120 characters')),
  shipping_address: trimmed().check(
    between(4, 500, 'Delivery address must be 4 to 500 characters'),
  ),
  shipping_notes: trimmed().check(
    z.refine((text) => length(text) <= 500, 'Order notes must be at most 500 characters'),
  ),
});

export type CheckoutCheck =
  { ok: true; values: CheckoutForm } | { ok: false; field: CheckoutField | null; message: string };

/** The trimmed values, or the first broken rule (by value, then by rule). */
export function checkCheckoutForm(form: CheckoutForm): CheckoutCheck {
  const parsed = checkoutSchema.safeParse(form);
  if (parsed.success) return { ok: true, values: parsed.data };
  const first = parsed.error.issues[0];
  const field = CHECKOUT_FIELDS.find((name) => name === first?.path[0]) ?? null;
  return { ok: false, field, message: first?.message || 'Please check your details' };
}

/** Lines the shop cannot know: ids no product ever had (a bag an old version or a hand left). */
export function unknownLines(items: readonly CartItem[]): CartItem[] {
  return items.filter((item) => !isUuid(item.id));
}

/** Names only go along for messages about products the shop no longer knows. */
const MESSAGE_NAME_LENGTH = 200;

export interface PlaceOrderArgs {
  _idempotency_key: string;
  _order: CheckoutForm;
  _items: { product_id: string; quantity: number; unit_price: number; name: string }[];
}

export function placeOrderArgs(
  key: string,
  values: CheckoutForm,
  items: readonly CartItem[],
): PlaceOrderArgs {
  return {
    _idempotency_key: key,
    _order: values,
    _items: items.map((item) => ({
      product_id: item.id,
      quantity: item.quantity,
      unit_price: item.price,
      name: [...item.name].slice(0, MESSAGE_NAME_LENGTH).join(''),
    })),
  };
}

const linesDetail = z.object({
  lines: z.array(
    z.object({
      product_id: z.nullish(z.string()),
      name: z.optional(z.string()),
      unit_price: z.optional(z.number()),
      stock: z.optional(z.number()),
    }),
  ),
});
const fieldDetail = z.object({ field: z.string() });

/** What the screen does about a refused checkout, beyond showing its message. */
export type CheckoutRefusal =
  | { kind: 'price_changed'; prices: { productId: string; price: number }[] }
  | { kind: 'unavailable'; productIds: string[] }
  | { kind: 'short'; left: { productId: string; stock: number }[] }
  | { kind: 'field'; field: CheckoutField }
  | { kind: 'other' };

export function readRefusal(error: Pick<BackendError, 'code' | 'details'>): CheckoutRefusal {
  const lines = linesDetail.safeParse(error.details);
  if (error.code === 'price_changed' && lines.success) {
    const prices = lines.data.lines.flatMap(({ product_id, unit_price }) =>
      product_id && unit_price !== undefined ? [{ productId: product_id, price: unit_price }] : [],
    );
    return { kind: 'price_changed', prices };
  }
  if (error.code === 'product_unavailable' && lines.success) {
    const productIds = lines.data.lines.flatMap(({ product_id }) =>
      product_id ? [product_id] : [],
    );
    return { kind: 'unavailable', productIds };
  }
  if (error.code === 'out_of_stock' && lines.success) {
    const left = lines.data.lines.flatMap(({ product_id, stock }) =>
      product_id && stock !== undefined ? [{ productId: product_id, stock }] : [],
    );
    return { kind: 'short', left };
  }
  const field = fieldDetail.safeParse(error.details);
  if (error.code === 'invalid_order' && field.success) {
    const known = CHECKOUT_FIELDS.find((name) => name === field.data.field);
    if (known) return { kind: 'field', field: known };
  }
  return { kind: 'other' };
}

/** "A, B and C" for naming products in a notice. */
export function nameList(names: readonly string[]): string {
  if (names.length <= 1) return names[0] ?? '';
  return `${names.slice(0, -1).join(', ')} and ${names[names.length - 1]}`;
}
