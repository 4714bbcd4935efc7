/**
 * The order desk's records and rules: the desk's words for each status, its tabs, which moves
 * it offers from which status, and the orders as the desk's page read answers them.
 */
import { z } from 'zod/mini';
import { orderSchema, type OrderStatus } from '../ordering/order-records';

export const deskStatusLabels: Readonly<Record<OrderStatus, string>> = {
  pending_payment: 'Pending payment',
  payment_submitted: 'Payment submitted',
  payment_verified: 'Payment verified',
  preparing: 'Preparing',
  shipped: 'Shipped',
  delivered: 'Delivered',
  cancelled: 'Cancelled',
};

/** The desk's label, or the raw value for a status this build does not know. */
export function deskStatusLabel(status: string): string {
  return Object.hasOwn(deskStatusLabels, status) ? deskStatusLabels[status as OrderStatus] : status;
}

/** The tabs in display order; the first is selected when the desk opens. */
export const DESK_TABS = [
  'payment_submitted',
  'pending_payment',
  'payment_verified',
  'preparing',
  'shipped',
  'delivered',
  'cancelled',
  'all',
] as const;
export type DeskTab = (typeof DESK_TABS)[number];

export const tabLabel = (tab: DeskTab) => (tab === 'all' ? 'All' : deskStatusLabels[tab]);

/** The status a tab shows, or null for every status. */
export const tabStatus = (tab: DeskTab): OrderStatus | null => (tab === 'all' ? null : tab);

export interface DeskMove {
  label: string;
  to: OrderStatus;
  /** moves into `cancelled` or back to `pending_payment` are outlined, the rest filled */
  style: 'primary' | 'secondary';
}

const move = (label: string, to: OrderStatus): DeskMove => ({
  label,
  to,
  style: to === 'cancelled' || to === 'pending_payment' ? 'secondary' : 'primary',
});

/**
 * Every move an order may make, as the database's table of moves holds them: the customer
 * submits a payment, staff make the rest from the desk's buttons.
 */
export const ORDER_MOVES: readonly (readonly [OrderStatus, OrderStatus])[] = [
  ['pending_payment', 'payment_submitted'],
  ['pending_payment', 'cancelled'],
  ['payment_submitted', 'payment_verified'],
  ['payment_submitted', 'pending_payment'],
  ['payment_verified', 'preparing'],
  ['preparing', 'shipped'],
  ['shipped', 'delivered'],
];

/** The status that undoes a move from `from` to `to`, when the table of moves has the way back. */
export function undoOf(from: string, to: OrderStatus): OrderStatus | null {
  const back = ORDER_MOVES.find(([a, b]) => a === to && b === from);
  return back ? back[1] : null;
}

const MOVES: Readonly<Partial<Record<string, readonly DeskMove[]>>> = {
  payment_submitted: [
    move('Verify payment', 'payment_verified'),
    move('Reject', 'pending_payment'),
  ],
  payment_verified: [move('Start preparing', 'preparing')],
  preparing: [move('Mark shipped', 'shipped')],
  shipped: [move('Mark delivered', 'delivered')],
  pending_payment: [move('Cancel', 'cancelled')],
};

/** The buttons an order in `status` gets, in order; final and unknown statuses get none. */
export function movesFrom(status: string): readonly DeskMove[] {
  return (Object.hasOwn(MOVES, status) ? MOVES[status] : undefined) ?? [];
}

export const movedNotice = (to: OrderStatus) => `Order marked ${deskStatusLabels[to]}`;

/** Moves the desk asks about first: a reject wants its reason, a cancel a yes. */
export const askFirst = (to: OrderStatus): 'reason' | 'confirm' | null =>
  to === 'pending_payment' ? 'reason' : to === 'cancelled' ? 'confirm' : null;

/**
 * Why staff refuse a payment. The stored text is what the customer is told; "other" stores
 * what staff typed.
 */
export const REJECT_REASONS = [
  {
    code: 'code_not_found',
    label: 'Code not found',
    text: 'We could not find this M-PESA code among our payments. Check the code and submit it again.',
  },
  {
    code: 'amount_differs',
    label: 'Amount differs',
    text: 'The amount paid differs from the order total.',
  },
  {
    code: 'screenshot_unreadable',
    label: 'Screenshot unreadable',
    text: 'We could not read the payment screenshot. Please upload a clearer one.',
  },
  { code: 'other', label: 'Other', text: '' },
] as const;
export type RejectReasonCode = (typeof REJECT_REASONS)[number]['code'];
export const REJECT_REASON_CODES = REJECT_REASONS.map((r) => r.code) as [
  RejectReasonCode,
  ...RejectReasonCode[],
];

/** What a reject stores and the customer reads; the typed note for "other", trimmed. */
export function rejectReasonText(code: RejectReasonCode, note: string): string {
  return code === 'other' ? note.trim() : REJECT_REASONS.find((r) => r.code === code)!.text;
}

/** The longest reject reason the database keeps. */
export const REJECT_REASON_MAX = 500;

const amount = z.coerce.number();

export const deskLineSchema = z.object({
  id: z.string(),
  quantity: z.coerce.number(),
  unit_price: amount,
  product_name: z.optional(z.nullable(z.string())),
  /** The product as it stands now; null once it was deleted. */
  products: z.nullish(
    z.object({
      name: z.string(),
      slug: z.optional(z.nullable(z.string())),
      images: z.nullish(z.array(z.string())),
    }),
  ),
});
export type DeskLine = z.infer<typeof deskLineSchema>;

export const deskOrderSchema = z.object({
  ...orderSchema.shape,
  reject_reason: z.nullish(z.string()),
  /** 'mpesa' once M-PESA itself confirmed the payment, 'staff' once staff verified it. */
  payment_verified_by: z.nullish(z.string()),
  /** Staff's internal notes; the desk's reads alone carry them. */
  admin_notes: z.nullish(z.string()),
  /**
   * Why an M-PESA payment this order's code names did not verify it (another amount, a receipt
   * another order used), in the desk's words; null when nothing held it back.
   */
  mpesa_hold_reason: z.nullish(z.string()),
  order_items: z.array(deskLineSchema),
});
export type DeskOrder = z.infer<typeof deskOrderSchema>;

/** The line's picture: the product's first image while the product exists. */
export const lineImage = (line: DeskLine): string | null => line.products?.images?.[0] ?? null;

/** The line's name on the desk: the product's, or "Product removed" once it is gone. */
export const lineName = (line: DeskLine): string => line.products?.name ?? 'Product removed';

export const lineAmount = (line: DeskLine): number => line.unit_price * line.quantity;

/**
 * What leaving the notes field saves: the text as typed when it differs from the stored notes
 * (absent counts as empty), else nothing.
 */
export function notesToSave(typed: string, stored: string | null | undefined): string | null {
  return typed === (stored ?? '') ? null : typed;
}

/** Where the next page starts: after the last order of a full page; none after a short one. */
export interface PageCursor {
  created_at: string;
  id: string;
}

export function nextPageCursor(page: readonly DeskOrder[], pageSize: number): PageCursor | null {
  const last = page.at(-1);
  return page.length < pageSize || !last ? null : { created_at: last.created_at, id: last.id };
}
