/*
 * Takes the back office through orders, products, reviews and catalogue seeding in a browser, and
 * checks the outcome from the other side: through the data API, a downloaded file or a shopper's
 * page. The shop and the staff session last for the whole file, so rows written by one test are
 * there for the next. The first test relies on that order, as it expects zero revenue and exactly
 * one order today. Customer steps such as paying or writing a review go through the API, and the
 * staff steps under test go through the page.
 */
import fs from 'node:fs';
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { formatPrice } from '../src/foundation/settings';
import { submitPayment, writeReview } from './backoffice-api';
import { placeGuestOrder } from './notification-api';
import { screenshotPng, toastWith } from './order-flow';
import { pathOf, query, signIn, signUpCustomer, type ApiSession } from './shop-api';
import { STAFF, test as staffedShopTest } from './staffed-shop';

/** `staffPage` opens a phone-sized page signed in as the shop's staff account. */
const test = staffedShopTest
  .extend('staff', { scope: 'file' }, ({ shop }) => signIn(shop.url, STAFF.email, STAFF.password))
  .extend(
    'staffPage',
    ({ openPage, staff }) =>
      () =>
        openPage({ session: staff }),
  );

/**
 * Finds an order's card by the order number in its heading. It is looked up afresh at each use, so
 * it matches only while the open tab shows that order.
 */
const card = (page: Page, orderNumber: string) =>
  page.locator('article', { has: page.getByRole('heading', { name: orderNumber }) });

/**
 * Starts at the label, climbs two elements to the tile around it and takes the tile's last
 * paragraph as the value. A change to that nesting breaks the reading even if the page looks the
 * same.
 */
const figure = async (page: Page, label: string) =>
  (await page
    .getByText(label, { exact: true })
    .locator('xpath=../..')
    .locator('p')
    .last()
    .textContent()) ?? '';

/**
 * Polls until the selected tab carries the label, so that a card looked up next is not sought
 * while the old tab is still selected.
 */
async function openTab(page: Page, label: string) {
  await page.getByRole('tab', { name: label, exact: true }).click();
  await expect.poll(() => page.getByRole('tab', { selected: true }).textContent()).toBe(label);
}

interface GuestProduct {
  id: string;
  name: string;
  slug: string;
  active: boolean;
}

/**
 * Sends no token, so the rows are what a guest may read.
 */
const guestProducts = (shopUrl: string, filters: Record<string, unknown>[]) =>
  query<GuestProduct[]>(shopUrl, {
    table: 'products',
    action: 'select',
    columns: 'id, name, slug, active',
    filters,
  });

test('an order placed at checkout is verified, prepared, shipped and delivered on the desk; the figures, the chart and the CSV follow', async ({
  shop,
  product,
  staff,
  staffPage,
}) => {
  const page = await staffPage();
  await page.goto('/admin');
  await page.getByRole('heading', { level: 1, name: 'Overview' }).waitFor();
  // The figures are read only after the sales line has appeared; reading earlier could catch the
  // page before its data.
  await page.getByTestId('sales-today').waitFor();
  const before = {
    verifying: Number(await figure(page, 'To verify (M-PESA)')),
    revenue: await figure(page, 'Revenue (paid+)'),
  };
  expect(before.revenue).toBe(formatPrice(0));

  const order = await placeGuestOrder(shop.url, product, 'Amina Wanjiru');
  await submitPayment(shop.url, order.id, 'QKE4R7T9YU');
  // The total is read back from the stored order, so the revenue check below compares with the
  // shop's own sum and not one worked out here.
  const [{ total }] = (await query<{ total: number }[]>(
    shop.url,
    {
      table: 'orders',
      action: 'select',
      columns: 'total',
      filters: [{ column: 'id', op: 'eq', value: order.id }],
    },
    staff.access_token,
  )) as [{ total: number }];

  await page
    .getByRole('navigation', { name: 'Back office' })
    .getByRole('link', { name: 'Orders' })
    .click();
  await page.getByRole('heading', { level: 1, name: 'Orders' }).waitFor();
  // Orders opens on the tab for submitted payments, which is why the card is found without
  // switching tabs.
  expect(await page.getByRole('tab', { selected: true }).textContent()).toBe('Payment submitted');
  const submitted = card(page, order.order_number);
  await submitted.waitFor();
  expect(await submitted.locator('code').textContent()).toBe('QKE4R7T9YU');
  await submitted.getByText('Amina Wanjiru').waitFor();
  await submitted.getByText(product.name).waitFor();

  // The screenshot: a link to a new tab without a referrer, and the picture itself shows.
  const proof = submitted.getByRole('link', { name: 'View proof' });
  expect(await proof.getAttribute('target')).toBe('_blank');
  expect(await proof.getAttribute('rel')).toContain('noreferrer');
  const href = (await proof.getAttribute('href')) ?? '';
  expect(href).toContain(`/backend/v1/files/payment-proofs/${order.id}/`);
  // The link may be relative, so it is resolved against the shop's URL before it is fetched.
  const picture = await page.request.get(new URL(href, shop.url).toString());
  expect([picture.status(), picture.headers()['content-type']]).toEqual([200, 'image/png']);
  // An image that has not loaded, or is broken, has a natural width of 0, so polling for more
  // proves that the picture was decoded.
  await expect
    .poll(() =>
      submitted
        .locator('img')
        .first()
        .evaluate((img: HTMLImageElement) => img.naturalWidth),
    )
    .toBeGreaterThan(0);

  await submitted.getByRole('button', { name: 'Verify payment' }).click();
  await toastWith(page, 'Order marked Payment verified').waitFor();
  // The card leaves this tab because the order's status no longer matches it.
  await submitted.waitFor({ state: 'detached' });

  // Each entry names the tab to open, the button to press and the status that follows. The first
  // opens Payment verified, presses Start preparing and expects "Order marked Preparing"; the next
  // entry then finds the order under Preparing. Waiting for the card to go confirms each move
  // before the next tab is opened.
  for (const [tab, button, next] of [
    ['Payment verified', 'Start preparing', 'Preparing'],
    ['Preparing', 'Mark shipped', 'Shipped'],
    ['Shipped', 'Mark delivered', 'Delivered'],
  ] as const) {
    await openTab(page, tab);
    await card(page, order.order_number).getByRole('button', { name: button }).click();
    await toastWith(page, `Order marked ${next}`).waitFor();
    await card(page, order.order_number).waitFor({ state: 'detached' });
  }
  await openTab(page, 'Delivered');
  const delivered = card(page, order.order_number);
  await delivered.getByText('Delivered', { exact: true }).waitFor();
  expect(await delivered.getByRole('button').count()).toBe(1); // only "Copy code"

  // A note is saved when the field is left, and kept across a reload.
  await delivered.getByPlaceholder('Add a note for your team…').fill('Left with the gate keeper');
  // Clicking the heading takes the focus out of the note, and that is what saves it.
  await page.getByRole('heading', { level: 1, name: 'Orders' }).click();
  await toastWith(page, 'Notes saved').waitFor();

  // The CSV of the Delivered tab holds the order.
  await page.getByRole('button', { name: 'Export CSV' }).click();
  // The wait is set up before the click and awaited after it; otherwise the download could start
  // before anyone listens.
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Download CSV' }).click();
  const file = await download;
  expect(file.suggestedFilename()).toMatch(
    /^orders-delivered-\d{4}-\d{2}-\d{2}-to-\d{4}-\d{2}-\d{2}\.csv$/,
  );
  const csv = fs.readFileSync((await file.path()) ?? '', 'utf8');
  // Rows end in CRLF and begin with the order number. The payment code checked below is the last
  // column, so no comma may follow it.
  const row = csv.split('\r\n').find((line) => line.startsWith(order.order_number));
  expect(row).toContain('Amina Wanjiru');
  expect(row).toContain(',Delivered,');
  expect(row?.endsWith(',QKE4R7T9YU')).toBe(true);
  // The phone, sent as 0712345678, is in its stored form: nothing for a spreadsheet to guard.
  expect(row).toContain(',254712345678,');
  expect(row).toContain(',Within Nairobi,');
  expect(row).not.toContain("'");

  await page
    .getByRole('navigation', { name: 'Back office' })
    .getByRole('link', { name: 'Overview' })
    .click();
  // Revenue began at zero, so it must now equal this one order's total. Polling allows for the
  // figures being fetched again.
  await expect.poll(() => figure(page, 'Revenue (paid+)')).toBe(formatPrice(total));
  // The order joined the queue when it was paid and left it when verified, so the count is back
  // where it started.
  expect(Number(await figure(page, 'To verify (M-PESA)'))).toBe(before.verifying);
  await expect
    .poll(() => page.getByTestId('sales-today').textContent())
    .toBe(`Today: 1 order · ${formatPrice(total)} verified`);
  await page.locator('canvas').first().waitFor();
});

// Covers the back office's front page and a page below it, with a customer who is signed in but is
// not staff. The path is polled because the redirect may come after the page has loaded.
test.for(['/admin', '/admin/reviews'])(
  'a customer opening %s lands on /',
  async (path, { shop, openPage }) => {
    const page = await openPage({ session: await signUpCustomer(shop.url) });
    await page.goto(path);
    await expect.poll(() => pathOf(page)).toBe('/');
    expect(await page.getByRole('navigation', { name: 'Back office' }).count()).toBe(0);
  },
);

test('staff create a product with an uploaded image, hide it from the shop, show it again and delete it', async ({
  shop,
  openPage,
  staffPage,
}) => {
  const page = await staffPage();
  await page.goto('/admin/products');
  await page.getByRole('heading', { level: 1, name: 'Products' }).waitFor();
  await page.getByRole('button', { name: 'New product' }).click();
  const editor = page.getByRole('dialog', { name: 'New product' });
  await editor.getByLabel('Name', { exact: true }).fill('E2E Aloe Cooling Mist');
  // The slug is never typed. The placeholder shows the one derived from the name, and the row
  // found after saving carries that same slug.
  expect(await editor.getByLabel('Slug (URL)').getAttribute('placeholder')).toBe(
    'e2e-aloe-cooling-mist',
  );
  await editor.getByLabel('Price (KES)').fill('1450');
  await editor.getByLabel('Stock', { exact: true }).fill('3');
  await editor.getByLabel('Category').selectOption({ label: 'Skincare' });
  // The file is handed to the input straight from memory, so no file chooser opens.
  await editor.locator('input[type="file"]').setInputFiles({
    name: 'Mist Shot.png',
    mimeType: 'image/png',
    buffer: await screenshotPng(),
  });
  await toastWith(page, 'Image uploaded successfully!').waitFor();
  // The remove button shows that the image is attached to the form; saving sooner could store the
  // product without it.
  await editor.getByRole('button', { name: 'Remove image 1' }).waitFor();
  await editor.getByRole('button', { name: 'Save' }).click();
  await toastWith(page, 'Product created').waitFor();
  await editor.waitFor({ state: 'detached' });

  // The mixed case checks that the search ignores case. The filter stays in place until the end of
  // the test, where the empty list depends on it.
  await page.getByRole('searchbox', { name: 'Search products' }).fill('cooling MIST');
  const row = page.locator('li', { hasText: 'E2E Aloe Cooling Mist' });
  await row.getByText('/e2e-aloe-cooling-mist').waitFor();
  await row.getByText('Stock: 3').waitFor();
  const [created] = await query<{ id: string; images: string[] }[]>(shop.url, {
    table: 'products',
    action: 'select',
    columns: 'id, images',
    filters: [{ column: 'slug', op: 'eq', value: 'e2e-aloe-cooling-mist' }],
  });
  // The stored name puts digits before the file's own name and turns the space into an underscore,
  // so "Mist Shot.png" ends as "_Mist_Shot.png".
  expect(created?.images).toEqual([
    expect.stringMatching(/\/backend\/v1\/files\/products\/products-panel\/\d+_Mist_Shot\.png$/),
  ]);
  const image = new URL(created!.images[0]!, shop.url).toString();
  // The upload was a PNG and the path still ends in .png, yet it is served as JPEG, so the
  // extension does not tell the type.
  expect((await page.request.get(image)).headers()['content-type']).toBe('image/jpeg');

  // The shop lists active products only.
  const shopper = await openPage();
  // Each outcome waits for its own text, the product's name or the empty message. Merely checking
  // that the name is absent could pass before the results arrive.
  const inShop = async (shown: boolean) => {
    await shopper.goto('/shop?q=Cooling%20Mist');
    await shopper.getByRole('heading', { level: 1 }).waitFor();
    if (shown) await shopper.getByText('E2E Aloe Cooling Mist').first().waitFor();
    else await shopper.getByText('No products found').waitFor();
  };
  const listed = async () =>
    (await guestProducts(shop.url, [{ column: 'active', op: 'eq', value: true }])).some(
      (p) => p.id === created!.id,
    );
  await inShop(true);
  // The button is labelled with the present state and a click flips it, so waiting for the other
  // label confirms the change before the shop is checked.
  await row.getByRole('button', { name: 'Active' }).click();
  await row.getByRole('button', { name: 'Hidden' }).waitFor();
  await inShop(false);
  await row.getByRole('button', { name: 'Hidden' }).click();
  await row.getByRole('button', { name: 'Active' }).waitFor();
  await inShop(true);

  const asked: string[] = [];
  // The handler must be in place before the click, since the dialog blocks the page until it is
  // answered. It serves one dialog, which leaves the second deletion to the accepting handler
  // below.
  page.once('dialog', (dialog) => {
    asked.push(dialog.message());
    void dialog.dismiss();
  });
  await row.getByRole('button', { name: 'Delete' }).click();
  expect(asked).toEqual(['Delete this product? This cannot be undone.']);
  // After the dismissal the product must still be there for guests.
  expect(await listed()).toBe(true);
  page.once('dialog', (dialog) => void dialog.accept());
  await row.getByRole('button', { name: 'Delete' }).click();
  await toastWith(page, 'Product deleted').waitFor();
  // The search still holds this product's name, so an empty list means that its one match is gone,
  // not that the catalogue is empty.
  await page.getByText('No products found.').waitFor();
  expect(await guestProducts(shop.url, [{ column: 'id', op: 'eq', value: created!.id }])).toEqual(
    [],
  );
  // Deleting the product removes its uploaded image too.
  expect((await page.request.get(image)).status()).toBe(404);
});

test('a search for an unknown code opens a new product carrying it; a save over a newer version offers a reload', async ({
  shop,
  product,
  staff,
  staffPage,
}) => {
  const page = await staffPage();
  await page.goto('/admin/products?new_sku=600123450001');
  const fresh = page.getByRole('dialog', { name: 'New product' });
  expect(await fresh.getByLabel(/^SKU/).inputValue()).toBe('600123450001');
  expect(await fresh.getByLabel('Category').inputValue()).not.toBe('');
  await fresh.getByRole('button', { name: 'Cancel' }).click();
  await fresh.waitFor({ state: 'detached' });
  // Cancelling closes the dialog but leaves the code in the address.
  expect(pathOf(page)).toBe('/admin/products?new_sku=600123450001');

  await page.locator('li', { hasText: product.name }).getByRole('button', { name: 'Edit' }).click();
  const editor = page.getByRole('dialog', { name: 'Edit product' });
  // This value stays unsaved while the row changes underneath, so the form now holds an older
  // version than the database.
  await editor.getByLabel('Stock', { exact: true }).fill('99');

  // Meanwhile another member of staff changes the same product.
  await query(
    shop.url,
    {
      table: 'products',
      action: 'update',
      values: { stock: 42 },
      filters: [{ column: 'id', op: 'eq', value: product.id }],
    },
    staff.access_token,
  );

  await editor.getByRole('button', { name: 'Save' }).click();
  const conflict = toastWith(page, 'This product was changed by someone else — reload to see it');
  await conflict.waitFor();
  // The refused save keeps the typed 99, and only pressing Reload replaces it with the stored 42.
  expect(await editor.getByLabel('Stock', { exact: true }).inputValue()).toBe('99');
  await conflict.getByRole('button', { name: 'Reload' }).click();
  await expect.poll(() => editor.getByLabel('Stock', { exact: true }).inputValue()).toBe('42');

  // Without a Gemini key the AI pass says how to set one and leaves the form alone.
  await editor.getByRole('button', { name: 'Improve with AI' }).click();
  await toastWith(page, 'No Gemini API key is set').waitFor();
  // The form was reloaded but its name was never edited, so it must still match the product's.
  expect(await editor.getByLabel('Name', { exact: true }).inputValue()).toBe(product.name);
  await editor.getByRole('button', { name: 'Close' }).click();
  await editor.waitFor({ state: 'detached' });
});

test('staff approve a waiting review and it shows on the product page; hiding it takes it away again', async ({
  shop,
  product,
  openPage,
  staffPage,
}) => {
  // The review comes from a fresh customer and starts out waiting for approval.
  const author: ApiSession = await signUpCustomer(shop.url);
  const body = 'Light, cooling and gone in a minute. Will buy again.';
  await writeReview(shop.url, author, {
    product_id: product.id,
    rating: 4,
    title: 'Calms my skin',
    body,
  });
  const shopper = await openPage();
  // Opens the page again on each call, then waits for the reviews heading and for the loading
  // status to go, so the checks that follow read finished content.
  const productPage = async () => {
    await shopper.goto(`/products/${product.slug}`);
    await shopper.getByRole('heading', { name: 'Customer reviews' }).waitFor();
    await shopper.locator('main [role="status"]').first().waitFor({ state: 'detached' });
  };
  await productPage();
  // The review is already stored at this point, so the empty message shows that a waiting review
  // stays out of the shop.
  await shopper.getByText('Be the first to review this product.').waitFor();

  const page = await staffPage();
  await page.goto('/admin');
  await page
    .getByRole('navigation', { name: 'Back office' })
    .getByRole('link', { name: 'Reviews' })
    .click();
  await page.getByRole('heading', { level: 1, name: 'Reviews' }).waitFor();
  expect(
    await page.getByRole('link', { name: 'Reviews', exact: true }).getAttribute('aria-current'),
  ).toBe('page');
  // Matched by the review's title, and used again under the Approved filter further down.
  const review = page.locator('article', { hasText: 'Calms my skin' });
  await review.getByRole('link', { name: product.name }).waitFor();
  await review.getByRole('img', { name: '4 out of 5 stars' }).waitFor();
  await review.getByText(body).waitFor();
  await review.getByRole('button', { name: 'Approve' }).click();
  await toastWith(page, 'Review approved').waitFor();
  await review.waitFor({ state: 'detached' });

  await productPage();
  await shopper.getByText(body).waitFor();
  // A single rating of 4 gives the average 4.0 over 1 review.
  await shopper.getByText('4.0 · 1 review', { exact: false }).first().waitFor();

  await page.getByRole('button', { name: 'Approved', exact: true }).click();
  await review.getByRole('button', { name: 'Hide' }).click();
  await toastWith(page, 'Review hidden').waitFor();
  await productPage();
  await shopper.getByText('Be the first to review this product.').waitFor();
  // The empty message is already showing, so counting at once is sound here.
  expect(await shopper.getByText(body).count()).toBe(0);
});

test('seeding asks first, sends nothing when declined, and reports the counts when confirmed', async ({
  staffPage,
}) => {
  const page = await staffPage();
  await page.goto('/admin');
  await page.getByRole('heading', { level: 1, name: 'Overview' }).waitFor();
  const seeds: string[] = [];
  // Notes the method of each request to the seed path. The listener belongs to the page object and
  // outlives the reload, so the list covers both the declined and the confirmed attempt.
  page.on('request', (req) => {
    if (new URL(req.url()).pathname === '/api/admin/seed') seeds.push(req.method());
  });
  const messages: string[] = [];
  page.once('dialog', (dialog) => {
    messages.push(dialog.message());
    void dialog.dismiss();
  });
  await page.getByRole('button', { name: 'Seed Quorvia Catalog' }).click();
  expect(messages).toEqual([
    'Are you sure you want to seed/update the Quorvia product catalog? This will run an idempotent upsert of all 52 products and 13 categories with official details and prices in KES.',
  ]);
  expect(seeds).toEqual([]);

  // The page reloads itself once seeding is done, so the wait for that load has to exist before
  // the click.
  const reloaded = page.waitForEvent('load');
  // This handler stays on because two dialogs follow: the question and then the report of the
  // counts. Accepting the first sends the request, and the last message collected is the report.
  page.on('dialog', (dialog) => {
    messages.push(dialog.message());
    void dialog.accept();
  });
  await page.getByRole('button', { name: 'Seed Quorvia Catalog' }).click();
  await reloaded;
  expect(seeds).toEqual(['POST']);
  expect(messages.at(-1)).toBe(
    'Successfully seeded the catalog! 52 products upserted under 13 categories.',
  );
});
