import { shopTime } from '../foundation/shop-time';

/** When an order was placed, as every staff screen writes a time. */
export const placedAt = (iso: string): string => shopTime(iso);
