import { formatPrice, SiteSettings } from '../foundation/settings';

type FeeRule = Pick<
  typeof SiteSettings,
  'deliveryFeeNairobi' | 'deliveryFeeOther' | 'freeDeliveryThreshold'
>;

/** Where an order goes, as the customer chooses it; the town or estate is typed apart. */
export const DELIVERY_AREAS = [
  { value: 'nairobi', label: 'Within Nairobi' },
  { value: 'elsewhere', label: 'Elsewhere in Kenya' },
] as const;

export type DeliveryArea = (typeof DELIVERY_AREAS)[number]['value'];

export const isDeliveryArea = (value: string): value is DeliveryArea =>
  DELIVERY_AREAS.some((area) => area.value === value);

/** The area's words, or null for an order placed before the area was asked. */
export function deliveryAreaLabel(area: string | null | undefined): string | null {
  return DELIVERY_AREAS.find((a) => a.value === area)?.label ?? null;
}

/**
 * The delivery fee at checkout: free from the threshold up, else the Nairobi fee within
 * Nairobi and the other fee elsewhere. The database's place_order charges the same.
 */
export function deliveryFee(
  subtotal: number,
  area: DeliveryArea,
  rule: FeeRule = SiteSettings,
): number {
  if (subtotal >= rule.freeDeliveryThreshold) return 0;
  return area === 'nairobi' ? rule.deliveryFeeNairobi : rule.deliveryFeeOther;
}

/** The fee of an area before the threshold, as shown beside the choice. */
export const areaFee = (area: DeliveryArea, rule: FeeRule = SiteSettings) =>
  area === 'nairobi' ? rule.deliveryFeeNairobi : rule.deliveryFeeOther;

/** The rule in words, beside the area choice and under the bag's estimate. */
export function feeRuleText(rule: FeeRule = SiteSettings): string {
  return `Delivery: ${formatPrice(rule.deliveryFeeNairobi)} within Nairobi, ${formatPrice(rule.deliveryFeeOther)} elsewhere in Kenya, free from ${formatPrice(rule.freeDeliveryThreshold)}.`;
}

export interface BagEstimate {
  fee: number;
  total: number;
  /** What is missing for free delivery; null once the subtotal reaches the threshold. */
  missingForFree: number | null;
}

/** The bag's estimate, before any area is chosen: the Nairobi fee below the threshold. */
export function bagEstimate(subtotal: number, rule: FeeRule = SiteSettings): BagEstimate {
  const free = subtotal >= rule.freeDeliveryThreshold;
  const fee = free ? 0 : rule.deliveryFeeNairobi;
  return {
    fee,
    total: subtotal + fee,
    missingForFree: free ? null : rule.freeDeliveryThreshold - subtotal,
  };
}
