/*
 * Runs `runBarcodeSearch` against stubbed services and a mocked `toast`, so a branch is judged by
 * its notices, the navigation callbacks it reaches and the history of the scanning flag.
 * `services` supplies the common path, a native app whose scan succeeds and whose lookup finds
 * nothing, and the tests override the step that sends the run elsewhere.
 */
import { toast } from '../foundation/toasts';
import { afterEach, expect, test, vi } from 'vitest';
import { BARCODE_TOAST_ID, runBarcodeSearch, type BarcodeSearchServices } from './barcode-search';
import { aProduct } from './testing/product-fixture';

// Vitest hoists this call above the imports, so the module under test gets the mock too. `toast`
// is called both as a function and through its methods, hence a mock function with further mocks
// attached.
vi.mock('../foundation/toasts', () => ({
  toast: Object.assign(vi.fn(), {
    info: vi.fn(),
    error: vi.fn(),
    loading: vi.fn(),
    success: vi.fn(),
    dismiss: vi.fn(),
  }),
}));

// The `toast` mocks are shared by the whole file; without this, `mock.calls[0]` below could be a
// call from an earlier test.
afterEach(() => vi.clearAllMocks());

function services(overrides: Partial<BarcodeSearchServices> = {}) {
  const scanning: boolean[] = [];
  const s: BarcodeSearchServices = {
    isNativeApp: () => true,
    scanBarcode: vi.fn(async () => '6001234567890'),
    findBySku: vi.fn(async () => null),
    // Keeps the order of the values: a finished scan leaves `[true, false]`, a run that stops
    // before scanning leaves `[]`.
    setScanning: (value) => scanning.push(value),
    openProduct: vi.fn(),
    openNewProduct: vi.fn(),
    ...overrides,
  };
  return { s, scanning };
}

test('in a browser the button only says how to search by code instead', async () => {
  const { s, scanning } = services({ isNativeApp: () => false });
  await runBarcodeSearch(s);
  expect(toast.info).toHaveBeenCalledWith(
    'Barcode scanning is premium native feature. Try typing your EAN/UPC or SKU code in the search bar.',
  );
  expect(s.scanBarcode).not.toHaveBeenCalled();
  expect(scanning).toEqual([]);
});

test('a scan that gives no code says so and looks nothing up', async () => {
  const { s, scanning } = services({ scanBarcode: async () => undefined });
  await runBarcodeSearch(s);
  expect(scanning).toEqual([true, false]);
  expect(toast.error).toHaveBeenCalledWith('Scanning cancelled or failed.');
  expect(s.findBySku).not.toHaveBeenCalled();
});

test('a code that a product carries (a hidden one too) opens its page', async () => {
  const product = aProduct({ slug: 'hidden-soap', active: false, sku: '6001234567890' });
  const { s } = services({ findBySku: vi.fn(async () => product) });
  await runBarcodeSearch(s);
  expect(toast.loading).toHaveBeenCalledWith('Querying database for barcode: 6001234567890...', {
    id: BARCODE_TOAST_ID,
  });
  expect(s.findBySku).toHaveBeenCalledWith('6001234567890');
  expect(toast.success).toHaveBeenCalledWith('Product found!', { id: BARCODE_TOAST_ID });
  expect(s.openProduct).toHaveBeenCalledWith('hidden-soap');
});

test('a code nobody carries is offered as a new product for 8 seconds', async () => {
  const { s } = services();
  await runBarcodeSearch(s);
  expect(toast.dismiss).toHaveBeenCalledWith(BARCODE_TOAST_ID);
  const [text, options] = vi.mocked(toast).mock.calls[0]!;
  expect(text).toBe('SKU / Barcode "6001234567890" not found.');
  expect(options).toMatchObject({
    description: 'Would you like to register this new product?',
    duration: 8000,
    action: { label: 'Create Product' },
  });
  // Pressed by hand, since the mock draws no button; the handler must still hold the scanned code.
  (options as unknown as { action: { onClick: () => void } }).action.onClick();
  expect(s.openNewProduct).toHaveBeenCalledWith('6001234567890');
  expect(s.openProduct).not.toHaveBeenCalled();
});

test.each([
  [
    'an error with a message',
    new Error('Two products carry this code'),
    'Two products carry this code',
  ],
  ['something else thrown', 'offline', 'offline'],
])('a failed lookup (%s) turns the notice into the failure', async (_case, failure, shown) => {
  const { s, scanning } = services({ findBySku: vi.fn(async () => Promise.reject(failure)) });
  await runBarcodeSearch(s);
  expect(toast.error).toHaveBeenCalledWith(`Scanner failed: ${shown}`, { id: BARCODE_TOAST_ID });
  // The flag drops when the scan ends, before the lookup starts, so a rejected lookup cannot leave
  // it on.
  expect(scanning.at(-1)).toBe(false);
  expect(s.openProduct).not.toHaveBeenCalled();
  expect(s.openNewProduct).not.toHaveBeenCalled();
});
