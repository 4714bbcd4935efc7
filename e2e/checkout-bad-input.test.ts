/*
 * Takes outdated bags, over-long fields and unsuitable files through the checkout and checks that
 * each is refused with its own message, and that the customer can carry on from there. Bags are
 * seeded through `openPage`, so a line can differ from the product it was built from. Where
 * nothing may be sent, a request listener is attached before the page loads, and its list is read
 * only after the message has appeared. Two tests then press the same button again to show that the
 * corrected bag goes through.
 */
import { expect } from 'vitest';
import { STAFF, test } from './staffed-shop';
import { pathOf, query, signIn } from './shop-api';
import { activeProducts, bagLineOf, checkoutField, fillCheckout, toastWith } from './order-flow';

/**
 * Signs in as staff for each call and switches the product off without deleting its row. Nothing
 * here switches it on again, so it stays hidden for whatever runs later against the same shop.
 */
async function hideProduct(shopUrl: string, id: string) {
  const staff = await signIn(shopUrl, STAFF.email, STAFF.password);
  await query(
    shopUrl,
    {
      table: 'products',
      action: 'update',
      values: { active: false },
      filters: [{ column: 'id', op: 'eq', value: id }],
    },
    staff.access_token,
  );
}

/**
 * Resolves when the click is done, not when the order is answered, so callers wait for a message
 * or heading before they check anything.
 */
const placeOrder = (page: Parameters<typeof fillCheckout>[0]) =>
  page.getByRole('button', { name: 'Place order' }).click();

test('a stored bag naming hidden, deleted or unknown products names them, sends no order, and lets them go', async ({
  shop,
  openPage,
}) => {
  const [kept, hidden] = await activeProducts(shop.url, 3);
  // Done after the product was read but before the page opens, so the bag holds a line that was
  // valid when it was built.
  await hideProduct(shop.url, hidden!.id);
  // The id is a well-formed UUID, so this stands for a product that cannot be found, unlike `p-42`
  // in the next test, which does not even have the right shape.
  const gone = {
    ...bagLineOf(kept!),
    id: '00000000-0000-4000-8000-00000000dead',
    name: 'Old Aloe Scrub',
    slug: 'old-aloe-scrub',
  };
  const page = await openPage({
    cart: [bagLineOf(kept!), bagLineOf(hidden!), gone],
  });
  await page.goto('/checkout');
  await fillCheckout(page);
  await placeOrder(page);
  await toastWith(page, `${hidden!.name}, Old Aloe Scrub are no longer available`).waitFor();
  const flagged = page.locator('main li').filter({ hasText: 'No longer available' });
  // Two of the three lines are flagged; the third, still on sale, must not be.
  await expect.poll(() => flagged.count()).toBe(2);
  expect(pathOf(page)).toBe('/checkout');

  // The locator is evaluated anew on each use, so after the first removal `first()` means the line
  // that is left, and the same statement removes both.
  await flagged.first().getByRole('button', { name: 'Remove' }).click();
  await flagged.first().getByRole('button', { name: 'Remove' }).click();
  await expect.poll(() => flagged.count()).toBe(0);
  await placeOrder(page);
  await page.getByRole('heading', { level: 1, name: 'Order placed' }).waitFor();
  await page.locator('main').getByText(`${kept!.name} × 1`).waitFor();
});

test('a bag line with an id no product could have is caught before anything is sent', async ({
  shop,
  openPage,
}) => {
  const [kept] = await activeProducts(shop.url, 1);
  const odd = { ...bagLineOf(kept!), id: 'p-42', name: 'Handmade Sample' };
  const page = await openPage({ cart: [odd] });
  const calls: string[] = [];
  // Attached before the page loads, so an order request at any point of the test is recorded.
  page.on('request', (request) => {
    if (request.url().includes('/rpc/place_order')) calls.push(request.url());
  });
  await page.goto('/checkout');
  await fillCheckout(page);
  await placeOrder(page);
  await toastWith(page, 'Handmade Sample is no longer available').waitFor();
  expect(calls).toEqual([]);
});

test('a price that changed since the bag was filled is put on the bag line and said; the order then goes through', async ({
  shop,
  openPage,
}) => {
  const [product] = await activeProducts(shop.url, 1);
  // The bag holds the old price, 100 below the real one: a product at 1500 sits in the bag at
  // 1400.
  const stale = { ...bagLineOf(product!, 2), price: product!.price - 100 };
  const page = await openPage({ cart: [stale] });
  await page.goto('/checkout');
  await fillCheckout(page);
  await placeOrder(page);
  await toastWith(page, `The price of ${product!.name} changed`).waitFor();
  await page.locator('main').getByText('Price updated').waitFor();
  // Reads the stored bag and not just the screen, so the new price would also survive a reload. A
  // missing bag becomes an empty list and fails the comparison.
  const bag = await page.evaluate(
    () => JSON.parse(localStorage.getItem('zuralo_cart_v1') ?? '[]') as { price: number }[],
  );
  expect(bag.map((line) => line.price)).toEqual([product!.price]);
  await placeOrder(page);
  await page.getByRole('heading', { level: 1, name: 'Order placed' }).waitFor();
});

/**
 * Each value is one character over its limit: 121 against 120, and 501 against 500.
 */
const FIELD_BOUNDS = [
  [
    'a name of 121 characters',
    'Full name',
    'n'.repeat(121),
    'Full name must be 2 to 120 characters',
  ],
  [
    'notes of 501 characters',
    'Order notes (optional)',
    'n'.repeat(501),
    'Order notes must be at most 500 characters',
  ],
] as const;

// One test per row, each with the suite's fixtures.
for (const [name, label, value, message] of FIELD_BOUNDS) {
  test(`checkout refuses ${name} with its message, sends nothing and keeps the form`, async ({
    shop,
    openPage,
  }) => {
    const [product] = await activeProducts(shop.url, 1);
    const page = await openPage({ cart: [bagLineOf(product!)] });
    const calls: string[] = [];
    page.on('request', (request) => {
      if (request.url().includes('/rpc/place_order')) calls.push(request.url());
    });
    await page.goto('/checkout');
    await fillCheckout(page);
    // Must follow `fillCheckout`, which would otherwise overwrite the long value if it fills this
    // field.
    await checkoutField(page, label).fill(value);
    await placeOrder(page);
    await toastWith(page, message).waitFor();
    expect(await checkoutField(page, label).getAttribute('aria-invalid')).toBe('true');
    // The whole text is still there, so the field neither cuts it to the limit nor clears it.
    expect(await checkoutField(page, label).inputValue()).toBe(value);
    expect(calls).toEqual([]);
    expect(pathOf(page)).toBe('/checkout');
  });
}

test('a screenshot that is too big or is no picture is refused before it is sent', async ({
  shop,
  openPage,
}) => {
  const [product] = await activeProducts(shop.url, 1);
  const page = await openPage({ cart: [bagLineOf(product!)] });
  await page.goto('/checkout');
  await fillCheckout(page);
  await placeOrder(page);
  await page.getByRole('heading', { level: 1, name: 'Order placed' }).waitFor();
  // The file picker is used on the page shown after an order, so a valid order comes first and
  // recording starts only here.
  const uploads: string[] = [];
  page.on('request', (request) => {
    if (request.url().includes('/backend/v1/files/')) uploads.push(request.url());
  });
  const picker = page.locator('main input[type="file"]');
  // One byte over the limit: 5 × 1024 × 1024 + 1 = 5242881. The type is accepted, so only the size
  // can cause the refusal.
  await picker.setInputFiles({
    name: 'big.png',
    mimeType: 'image/png',
    buffer: Buffer.alloc(5 * 1024 * 1024 + 1),
  });
  await toastWith(page, 'Max 5MB').waitFor();
  // Only a few bytes long, so this time the type is the reason.
  await picker.setInputFiles({
    name: 'receipt.pdf',
    mimeType: 'application/pdf',
    buffer: Buffer.from('%PDF-1.4'),
  });
  await toastWith(page, 'Choose a picture (JPEG, PNG, WebP or HEIC)').waitFor();
  // With no code entered, this message also shows that neither refused file was counted as a
  // screenshot.
  await page.getByRole('button', { name: "I've paid — submit for verification" }).click();
  await toastWith(page, 'Add your M-PESA code or upload screenshot').waitFor();
  expect(uploads).toEqual([]);
  await page.locator('main').getByText('Choose image').waitFor();
});
