/**
 * What the checkout shows against the bag's lines after a refusal: lines no longer sold, lines
 * whose price moved, and lines the shop has too few of. Plain values, so they can be tested apart
 * from the screen.
 */
import type { CartItem } from '../session/cart-store';
import { nameList, type CheckoutRefusal } from './checkout-form';

export interface CheckoutMarks {
  unavailable: ReadonlySet<string>;
  repriced: ReadonlySet<string>;
  /** What the shop has left of a line, by product id. */
  left: ReadonlyMap<string, number>;
}

export const noMarks: CheckoutMarks = {
  unavailable: new Set(),
  repriced: new Set(),
  left: new Map(),
};

/** The marks after a refusal: the refused kind of mark is replaced, the others stay. */
export function marksAfterRefusal(marks: CheckoutMarks, refusal: CheckoutRefusal): CheckoutMarks {
  switch (refusal.kind) {
    case 'price_changed':
      return { ...marks, repriced: new Set(refusal.prices.map((line) => line.productId)) };
    case 'unavailable':
      return { ...marks, unavailable: new Set(refusal.productIds) };
    case 'short':
      return { ...marks, left: new Map(refusal.left.map((line) => [line.productId, line.stock])) };
    default:
      return marks;
  }
}

/** The lines the bag knows are gone, before any call. */
export const marksOfUnknownLines = (marks: CheckoutMarks, unknown: readonly CartItem[]) => ({
  ...marks,
  unavailable: new Set(unknown.map((line) => line.id)),
});

/** A removed line is no longer marked as unavailable. */
export const marksWithoutLine = (marks: CheckoutMarks, id: string): CheckoutMarks => ({
  ...marks,
  unavailable: new Set([...marks.unavailable].filter((other) => other !== id)),
});

/** "A and B are no longer available". */
export function unknownLinesNotice(unknown: readonly CartItem[]): string {
  const names = nameList(unknown.map((line) => line.name));
  return `${names} ${unknown.length === 1 ? 'is' : 'are'} no longer available`;
}
