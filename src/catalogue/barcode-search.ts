import { toast } from '../foundation/toasts';
import { failureMessage } from '../foundation/failure-message';
import type { Product } from './catalogue-records';

export const BARCODE_TOAST_ID = 'barcode-query';

export interface BarcodeSearchServices {
  isNativeApp: () => boolean;
  scanBarcode: () => Promise<string | undefined>;
  findBySku: (code: string) => Promise<Product | null>;
  setScanning: (scanning: boolean) => void;
  openProduct: (slug: string) => void;
  /** the product manager with a new product for this code (staff only; the admin guard decides) */
  openNewProduct: (code: string) => void;
}

/**
 * The search screen's scan button: scan one code inside the phone app, open the product that
 * carries it, or offer a code nobody carries as the start of a new product.
 */
export async function runBarcodeSearch(services: BarcodeSearchServices): Promise<void> {
  if (!services.isNativeApp()) {
    toast.info(
      'Barcode scanning is premium native feature. Try typing your EAN/UPC or SKU code in the search bar.',
    );
    return;
  }
  services.setScanning(true);
  let code: string | undefined;
  try {
    code = await services.scanBarcode();
  } finally {
    services.setScanning(false);
  }
  if (!code) {
    toast.error('Scanning cancelled or failed.');
    return;
  }
  toast.loading(`Querying database for barcode: ${code}...`, { id: BARCODE_TOAST_ID });
  let product: Product | null;
  try {
    product = await services.findBySku(code);
  } catch (error) {
    toast.error(`Scanner failed: ${failureMessage(error, String(error))}`, {
      id: BARCODE_TOAST_ID,
    });
    return;
  }
  if (product) {
    toast.success('Product found!', { id: BARCODE_TOAST_ID });
    services.openProduct(product.slug);
    return;
  }
  toast.dismiss(BARCODE_TOAST_ID);
  const scanned = code;
  toast(`SKU / Barcode "${scanned}" not found.`, {
    description: 'Would you like to register this new product?',
    action: { label: 'Create Product', onClick: () => services.openNewProduct(scanned) },
    duration: 8000,
  });
}
