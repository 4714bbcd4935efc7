/**
 * Kenyan mobile numbers, as the checkout takes them and the orders keep them: 2547XXXXXXXX, or
 * 2541XXXXXXXX for the 01xx range. The database's kenyan_mobile holds the same rule, so a
 * number the screen lets through is one the checkout takes, and is stored alike.
 */

/** Digits, spaces, brackets, dots and dashes, with one "+" in front at most. */
const TYPED = /^\s*\+?[0-9 ().-]+\s*$/;

/** The stored form of a number typed as 07…, 7…, +254 7…, 254 7… or 2540 7…, or null. */
export function kenyanMobile(typed: string): string | null {
  if (!TYPED.test(typed)) return null;
  const digits = typed.replace(/\D/g, '');
  const local = /^(?:2540?|0)?([17]\d{8})$/.exec(digits)?.[1];
  return local ? `254${local}` : null;
}

/** A stored number as people read it, "+254 712 345 678"; anything else as it is. */
export function readablePhone(stored: string): string {
  const parts = /^254(\d{3})(\d{3})(\d{3})$/.exec(stored);
  return parts ? `+254 ${parts[1]} ${parts[2]} ${parts[3]}` : stored;
}

/** A `tel:` address that dials a stored number from anywhere: "+2547…"; anything else as it is. */
export function dialablePhone(stored: string): string {
  return /^254\d{9}$/.test(stored) ? `tel:+${stored}` : `tel:${stored}`;
}
