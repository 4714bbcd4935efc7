/*
 * These tests drive the staff's order list and overview in a browser, over orders made through the
 * shop's HTTP interface. A test places its orders and pays for them first, then opens the page,
 * acts by role and label, and checks the outcome on screen, in the stored order or stock, or both.
 * The staff session is created once for the file and shared by the pages staffPage opens, so a
 * test that ends a session must bring its own. Assertions look for a test's own order numbers or
 * compare with a count just read, so orders left by other tests do no harm.
 */
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { submitPayment } from './backoffice-api';
import { toastWith } from './order-flow';
import { pathOf, query, signIn, type ProductRef } from './shop-api';
import { STAFF, test as staffedShopTest } from './staffed-shop';

// The order desk as staff use it on a phone: finding any order, refusing a payment with its
// reason, a cancel that asks first, taking a move back, fresh figures, and signing out.

const test = staffedShopTest
  .extend('staff', { scope: 'file' }, ({ shop }) => signIn(shop.url, STAFF.email, STAFF.password))
  .extend(
    'staffPage',
    ({ openPage, staff }) =>
      () =>
        openPage({ session: staff }),
  );

/** A guest's checkout of one unit, from a browser of its own, with this name and phone. */
async function placeOrder(
  shopUrl: string,
  product: ProductRef,
  customer: { name: string; phone: string },
): Promise<{ id: string; order_number: string }> {
  // Both random ids are new on each call, so two orders for the same customer and product are
  // never sent as a repeat of one another. The call goes straight from the test process, without a
  // checkout page.
  const res = await fetch(`${shopUrl}/backend/v1/rpc/place_order`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-checkout-browser': crypto.randomUUID() },
    body: JSON.stringify({
      _idempotency_key: crypto.randomUUID(),
      _order: {
        customer_name: customer.name,
        customer_email: 'desk@example.com',
        customer_phone: customer.phone,
        shipping_address: 'Kenyatta Avenue 3',
        shipping_city: 'Nairobi',
      },
      _items: [
        { product_id: product.id, quantity: 1, unit_price: product.price, name: product.name },
      ],
    }),
  });
  const answer = (await res.json()) as { data?: { id: string; order_number: string } };
  // A bad status and a body without data both stop the test here with the whole answer in the
  // message, instead of surfacing later as a card that never appears.
  if (!res.ok || !answer.data)
    throw new Error(`place_order → ${res.status} ${JSON.stringify(answer)}`);
  return answer.data;
}

/** A poll that waits as long as a reading on a loaded machine may take. */
const SLOW = { timeout: 15_000 };

/**
 * Playwright matches a heading name given as a string by substring and without regard to case. The
 * locator is looked up anew on each use, so one card constant can be clicked, awaited and later
 * seen to be detached.
 */
const card = (page: Page, orderNumber: string) =>
  page.locator('article', { has: page.getByRole('heading', { name: orderNumber }) });

/**
 * Reads the stored row with the staff token, so a check does not rest on what the screen claims.
 * The result is undefined when no row has this id, which is why callers that want only the status
 * use an optional chain.
 */
const orderRow = async (shopUrl: string, token: string, id: string) =>
  (
    await query<{ status: string; reject_reason: string | null }[]>(
      shopUrl,
      {
        table: 'orders',
        action: 'select',
        columns: 'status, reject_reason',
        filters: [{ column: 'id', op: 'eq', value: id }],
      },
      token,
    )
  )[0];

/**
 * Read without a token, unlike orderRow. A product that is not found gives undefined, not zero.
 */
const stockOf = async (shopUrl: string, id: string) =>
  (
    await query<{ stock: number }[]>(shopUrl, {
      table: 'products',
      action: 'select',
      columns: 'stock',
      filters: [{ column: 'id', op: 'eq', value: id }],
    })
  )[0]?.stock;

async function openDesk(page: Page) {
  await page.goto('/admin/orders');
  // Only the heading is awaited, and the cards may still be loading. Callers wait for the card or
  // the search result they need.
  await page.getByRole('heading', { level: 1, name: 'Orders' }).waitFor();
}

/** The order numbers the desk lists now. */
const listed = (page: Page) =>
  page.locator('article h2').evaluateAll((heads) => heads.map((h) => h.textContent ?? ''));

test('the desk finds an order by its number, by the phone in three forms and by the name, whatever its status', async ({
  shop,
  product,
  staffPage,
}) => {
  const wanjiru = await placeOrder(shop.url, product, {
    name: 'Wanjiru Achieng',
    phone: '0722 456 789',
  });
  const kamau = await placeOrder(shop.url, product, {
    name: 'Kamau Otieno',
    phone: '+254 733 987 654',
  });
  // Only the second order is paid, so the two stand in different statuses and the searches below
  // must reach both from the same screen.
  await submitPayment(shop.url, kamau.id, 'QKD8S7F6G5');

  const page = await staffPage();
  await openDesk(page);
  const search = page.getByRole('searchbox', { name: 'Find an order' });
  // Each row pairs what is typed with the exact list expected. The number is tried in lower case
  // with stray spaces; 0722 456 789 is also tried with its leading 0 replaced by 254, with and
  // without the plus; and a phone stored as +254 733 987 654 is found by the local fragment 0733
  // 987. The last row gives the words in reverse order, one of them cut short.
  for (const [typed, expected] of [
    [`  ${wanjiru.order_number.toLowerCase()} `, [wanjiru.order_number]],
    ['0722456789', [wanjiru.order_number]],
    ['+254722456789', [wanjiru.order_number]],
    ['254 722 456 789', [wanjiru.order_number]],
    ['0733 987', [kamau.order_number]],
    ['kamau', [kamau.order_number]],
    ['achieng wanj', [wanjiru.order_number]],
  ] as const) {
    await search.fill(typed);
    // The whole list is compared, so an extra card fails as surely as a missing one. Polling is
    // needed because the previous search's cards may still be listed just after the field is
    // filled.
    await expect.poll(() => listed(page), SLOW).toEqual(expected);
  }
  await search.fill(kamau.order_number);
  await card(page, kamau.order_number).getByText('Payment submitted', { exact: true }).waitFor();
  await search.fill('Nobody Here');
  await page.getByText('No order matches “Nobody Here”.').waitFor();
  // With the search cleared, the desk must stand on the tab of payments waiting for staff.
  await page.getByRole('button', { name: 'Clear the search' }).click();
  expect(await page.getByRole('tab', { selected: true }).textContent()).toBe('Payment submitted');
});

test('a reject asks for its reason and stores it; its undo brings the payment back, and staff stay on the next card', async ({
  shop,
  product,
  staff,
  staffPage,
  openPage,
}) => {
  const first = await placeOrder(shop.url, product, { name: 'Akinyi One', phone: '0711000001' });
  const second = await placeOrder(shop.url, product, { name: 'Akinyi Two', phone: '0711000002' });
  // Payments go in the same sequence as the orders, so the second order is the newest by either
  // moment and its card leads the list.
  await submitPayment(shop.url, first.id, 'QAA1111111');
  await submitPayment(shop.url, second.id, 'QBB2222222');

  const page = await staffPage();
  await openDesk(page);
  // Newest first: the second order's card comes first.
  const rejected = card(page, second.order_number);
  await rejected.waitFor();
  const verify = await rejected.getByRole('button', { name: 'Verify payment' }).boundingBox();
  const reject = await rejected.getByRole('button', { name: 'Reject' }).boundingBox();
  // The gap runs from the right edge of Reject to the left edge of Verify: with Reject at x 16 and
  // 100 wide, Verify must start at 156 or later. This also fixes Reject as the left one. A button
  // without a box yields null, which the matcher refuses.
  expect(verify && reject && verify.x - (reject.x + reject.width)).toBeGreaterThanOrEqual(40);
  expect(reject!.height).toBeGreaterThanOrEqual(44);

  await rejected.getByRole('button', { name: 'Reject' }).click();
  const dialog = page.getByRole('dialog', { name: 'Reject this payment?' });
  const send = dialog.getByRole('button', { name: 'Reject payment' });
  expect(await send.isDisabled()).toBe(true);
  await dialog.getByLabel('Other').check();
  // Choosing Other is not enough by itself; the button stays disabled until the customer's text is
  // written.
  expect(await send.isDisabled()).toBe(true);
  await dialog.getByLabel('What should the customer know?').fill('Paid to another till number');
  await send.click();
  await toastWith(page, 'Order marked Pending payment').waitFor();
  // The order is now pending payment, so its card has to leave the list of submitted payments
  // without a reload.
  await rejected.waitFor({ state: 'detached' });
  expect(await orderRow(shop.url, staff.access_token, second.id)).toEqual({
    status: 'pending_payment',
    reject_reason: 'Paid to another till number',
  });
  // The card that took its place has the focus.
  await expect
    .poll(() => page.evaluate(() => document.activeElement?.querySelector('h2')?.textContent), SLOW)
    .toBe(first.order_number);

  // The first order's reject is taken back from its notice at once.
  await card(page, first.order_number).getByRole('button', { name: 'Reject' }).click();
  // The dialog locator was made for the second order's reject, but it resolves again here and
  // finds the dialog opened for the first.
  await dialog.getByLabel('Screenshot unreadable').check();
  // Two rejects now share the same notice text, and the earlier notice may still be showing. The
  // Undo below is therefore sought in the notice that also names this order.
  await dialog.getByRole('button', { name: 'Reject payment' }).click();
  await page
    .locator('[data-sonner-toast]')
    .filter({ hasText: 'Order marked Pending payment' })
    .filter({ hasText: first.order_number })
    .getByRole('button', { name: 'Undo' })
    .click();
  await toastWith(page, `Order ${first.order_number} is back as it was`).waitFor();
  await card(page, first.order_number).waitFor();
  // The undo must restore the status and clear the reason too; a reason left behind would still
  // stand on an order whose payment is waiting again.
  expect(await orderRow(shop.url, staff.access_token, first.id)).toEqual({
    status: 'payment_submitted',
    reject_reason: null,
  });

  // A listed reason, then: the customer is told it in the shop's words.
  await card(page, first.order_number).getByRole('button', { name: 'Reject' }).click();
  // The short label staff pick and the sentence stored differ: Amount differs becomes the full
  // sentence checked below, and that same sentence is what the customer's page shows.
  await dialog.getByLabel('Amount differs').check();
  await dialog.getByRole('button', { name: 'Reject payment' }).click();
  await card(page, first.order_number).waitFor({ state: 'detached' });
  expect(await orderRow(shop.url, staff.access_token, first.id)).toEqual({
    status: 'pending_payment',
    reject_reason: 'The amount paid differs from the order total.',
  });

  // The customer, on their own order page, reads the reason staff chose.
  const customer = await openPage();
  // This page is opened without the staff session, so the reason is read as a customer would see
  // it.
  await customer.goto(`/order-success/${first.order_number}`);
  await customer
    .getByRole('region', { name: 'We could not verify your payment' })
    .getByText('Reason: The amount paid differs from the order total.')
    .waitFor(SLOW);
});

test('a cancel asks first, and a confirmed one gives the stock back', async ({
  shop,
  product,
  staff,
  staffPage,
}) => {
  // Stock is compared with this first reading and not with a fixed number: from 12 it must go to
  // 11 when the order is placed and return to 12 after the cancel. Were the product missing,
  // undefined would be compared with NaN and the test would fail.
  const before = await stockOf(shop.url, product.id);
  const order = await placeOrder(shop.url, product, { name: 'Chebet Cancel', phone: '0700111222' });
  expect(await stockOf(shop.url, product.id)).toBe(before! - 1);

  const page = await staffPage();
  await openDesk(page);
  // An unpaid order is not under the tab the desk opens on, so its own tab is chosen first.
  await page.getByRole('tab', { name: 'Pending payment' }).click();
  const pending = card(page, order.order_number);
  await pending.getByRole('button', { name: 'Cancel' }).click();
  const dialog = page.getByRole('dialog', { name: 'Cancel this order?' });
  await dialog.getByRole('button', { name: 'Keep the order' }).click();
  await dialog.waitFor({ state: 'detached' });
  // Backing out of the dialog must leave the stored order untouched, not merely close the dialog.
  expect((await orderRow(shop.url, staff.access_token, order.id))?.status).toBe('pending_payment');

  await pending.getByRole('button', { name: 'Cancel' }).click();
  await dialog.getByRole('button', { name: 'Cancel order' }).click();
  // The notice has to be on screen before its Undo buttons are counted. A count does not wait, so
  // zero would prove nothing if the notice had yet to appear.
  await toastWith(page, 'Order marked Cancelled').waitFor();
  // The table of moves has no way back from a cancel, so nothing offers one.
  expect(
    await toastWith(page, 'Order marked Cancelled').getByRole('button', { name: 'Undo' }).count(),
  ).toBe(0);
  await pending.waitFor({ state: 'detached' });
  expect((await orderRow(shop.url, staff.access_token, order.id))?.status).toBe('cancelled');
  expect(await stockOf(shop.url, product.id)).toBe(before);
});

test('the overview reads again when opened and when the window is back in focus, after a payment made elsewhere', async ({
  shop,
  product,
  staff,
  staffPage,
}) => {
  // The figure has no name of its own, so it is reached from its label: two elements up, then the
  // last paragraph inside. A change to that nesting breaks this lookup even if the screen looks
  // the same.
  const figure = (page: Page) =>
    page
      .getByText('To verify (M-PESA)', { exact: true })
      .locator('xpath=../..')
      .locator('p')
      .last()
      .textContent();
  // The expected figure is counted from the stored orders and turned into a string, because the
  // screen's text is compared with it exactly.
  const toVerify = async () =>
    String(
      (
        await query<unknown[]>(
          shop.url,
          {
            table: 'orders',
            action: 'select',
            columns: 'id',
            filters: [{ column: 'status', op: 'eq', value: 'payment_submitted' }],
          },
          staff.access_token,
        )
      ).length,
    );
  const page = await staffPage();
  await page.goto('/admin');
  await page.getByRole('heading', { level: 1, name: 'Overview' }).waitFor();
  await expect.poll(() => figure(page), SLOW).toBe(await toVerify());

  // A customer pays in their own browser; staff come back to the window.
  const one = await placeOrder(shop.url, product, { name: 'Focus One', phone: '0701000001' });
  await submitPayment(shop.url, one.id, 'QFC1000001');
  // The events are only announced, on both window and document, so a listener on either hears
  // them. The page's actual visibility does not change.
  await page.evaluate(() => {
    window.dispatchEvent(new Event('visibilitychange'));
    document.dispatchEvent(new Event('visibilitychange'));
    window.dispatchEvent(new Event('focus'));
  });
  // The stored count is read once, after the payment, and the screen is then polled until it
  // agrees: 2 shown before must become 3.
  await expect.poll(() => figure(page), SLOW).toBe(await toVerify());

  // Another payment, and staff open the overview again from the desk.
  const two = await placeOrder(shop.url, product, { name: 'Focus Two', phone: '0701000002' });
  await submitPayment(shop.url, two.id, 'QFC1000002');
  const nav = page.getByRole('navigation', { name: 'Back office' });
  // The menu is used instead of loading the address, since a full load would fetch new figures
  // whatever the app had kept in memory.
  await nav.getByRole('link', { name: 'Orders' }).click();
  await page.getByRole('heading', { level: 1, name: 'Orders' }).waitFor();
  await nav.getByRole('link', { name: 'Overview' }).click();
  await expect.poll(() => figure(page), SLOW).toBe(await toVerify());
});

test('signing out of the back office leaves it and keeps no customer on screen', async ({
  shop,
  product,
  openPage,
}) => {
  const order = await placeOrder(shop.url, product, {
    name: 'Nyambura Private',
    phone: '0702333444',
  });
  await submitPayment(shop.url, order.id, 'QSO1234567');
  // A session of its own: signing out ends it, and the other tests' session stays.
  const page = await openPage({ session: await signIn(shop.url, STAFF.email, STAFF.password) });
  await openDesk(page);
  // The customer's name must be seen first, otherwise its absence after signing out would prove
  // nothing.
  await card(page, order.order_number).getByText('Nyambura Private').waitFor();

  await page.getByRole('button', { name: 'Sign out' }).click();
  await expect.poll(() => pathOf(page), SLOW).toBe('/');
  await page.getByRole('navigation', { name: 'Primary' }).waitFor();
  // The body text below is read once without retrying, so the shop's menu must have arrived and
  // the back office's menu must be gone before then.
  await page.getByRole('navigation', { name: 'Back office' }).waitFor({ state: 'detached' });
  const text = await page.locator('body').innerText();
  for (const secret of ['Nyambura Private', '0702333444', 'desk@example.com', order.order_number])
    expect(text).not.toContain(secret);
  // The back office was left for good: it is not in the history, and asks to sign in again.
  await page.goto('/admin/orders');
  // The pattern fixes only the start of the path, so anything may follow it.
  await expect.poll(() => pathOf(page), SLOW).toMatch(/^\/auth/);
  expect(await page.locator('body').innerText()).not.toContain('Nyambura Private');
});

test('staff screens carry none of the shop chrome, and the desk fits a 390 px phone with 44 px controls', async ({
  shop,
  product,
  staffPage,
}) => {
  const order = await placeOrder(shop.url, product, { name: 'Layout Check', phone: '0703555666' });
  await submitPayment(shop.url, order.id, 'QLY1234567');
  const page = await staffPage();
  await openDesk(page);
  // The card is awaited before the counts of shop elements, which do not wait and would be zero on
  // a page still blank.
  await card(page, order.order_number).waitFor();
  for (const chrome of [
    page.getByRole('navigation', { name: 'Primary' }),
    page.getByRole('link', { name: 'Chat with us on WhatsApp' }),
    page.getByText('Free delivery over KES 10,000'),
  ])
    expect(await chrome.count()).toBe(0);

  // A DOMRect does not come back from the page as a plain object by itself, so each one is turned
  // into JSON there.
  const tabs = await page
    .getByRole('tab')
    .evaluateAll((all) => all.map((t) => t.getBoundingClientRect().toJSON() as DOMRect));
  // The fixed count also keeps the loop below from passing on an empty list.
  expect(tabs).toHaveLength(8);
  for (const tab of tabs) {
    expect(tab.right).toBeLessThanOrEqual(390);
    expect(tab.height).toBeGreaterThanOrEqual(44);
  }
  // No tab reaching past the edge is not enough; nothing else may make the page scroll sideways
  // either.
  expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(390);
  // Pictures are taken only when DESK_SHOTS names a folder, and nothing is asserted here. The
  // reject dialog is opened for its pictures at both widths but never sent, so the order keeps its
  // status.
  if (process.env.DESK_SHOTS) {
    await page.screenshot({ path: `${process.env.DESK_SHOTS}/desk-390.png`, fullPage: false });
    await card(page, order.order_number)
      .getByRole('button', { name: 'Reject' })
      .scrollIntoViewIfNeeded();
    await page.screenshot({ path: `${process.env.DESK_SHOTS}/moves-390.png` });
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.screenshot({ path: `${process.env.DESK_SHOTS}/desk-1280.png`, fullPage: false });
    await card(page, order.order_number).getByRole('button', { name: 'Reject' }).click();
    await page.screenshot({ path: `${process.env.DESK_SHOTS}/reject-1280.png` });
    await page.setViewportSize({ width: 390, height: 844 });
    await page.screenshot({ path: `${process.env.DESK_SHOTS}/reject-390.png` });
  }
});
