import { SiteSettings } from '../foundation/settings';

type FeeRule = Pick<
  typeof SiteSettings,
  'deliveryFeeNairobi' | 'deliveryFeeOther' | 'freeDeliveryThreshold'
>;

/**
 * The delivery fee at checkout: free from the threshold up, else the Nairobi fee when the city
 * is Nairobi in any letter case, else the other fee. The city is trimmed first, as it is
 * stored, so the fee shown is the fee the database charges.
 */
export function deliveryFee(subtotal: number, city: string, rule: FeeRule = SiteSettings): number {
  if (subtotal >= rule.freeDeliveryThreshold) return 0;
  return city.trim().toLowerCase() === 'nairobi' ? rule.deliveryFeeNairobi : rule.deliveryFeeOther;
}

export interface BagEstimate {
  fee: number;
  total: number;
  /** What is missing for free delivery; null once the subtotal reaches the threshold. */
  missingForFree: number | null;
}

/** The bag's estimate, before any city is known: always the Nairobi fee below the threshold. */
export function bagEstimate(subtotal: number, rule: FeeRule = SiteSettings): BagEstimate {
  const free = subtotal >= rule.freeDeliveryThreshold;
  const fee = free ? 0 : rule.deliveryFeeNairobi;
  return {
    fee,
    total: subtotal + fee,
    missingForFree: free ? null : rule.freeDeliveryThreshold - subtotal,
  };
}
