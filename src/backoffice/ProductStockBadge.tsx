/*
 * Shows the stock figure in a colour chosen by `stockTone`, which alone holds the thresholds.
 */
import { stockTone, type StockTone } from './product-manager-records';

/**
 * Being a Record, it fails to compile if a tone is added without a colour.
 */
const STOCK_TONES: Record<StockTone, string> = {
  alarm: 'bg-danger/10 text-danger',
  warning: 'bg-amber-100 text-amber-800',
  normal: 'bg-aloe-light text-aloe-dark',
};

/** A product's stock, coloured by how low it runs. */
export function ProductStockBadge({ stock, prefix = '' }: { stock: number; prefix?: string }) {
  return (
    <span
      className={`inline-flex rounded-full px-2.5 py-0.5 text-xs font-semibold ${STOCK_TONES[stockTone(stock)]}`}
    >
      {prefix}
      {stock}
    </span>
  );
}
