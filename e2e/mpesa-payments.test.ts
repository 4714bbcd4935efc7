/*
 * Drives M-PESA payments from both ends, a guest's order page and the staff desk, against one
 * fake, one shop, one browser and one staff session that are set up once for all the tests. The
 * usual path is an order placed over the API, its page opened in Chromium, a callback or
 * confirmation fired from the fake into the shop, then a check of the screen and often of the
 * stored row. Orders are made inside the tests that need them, but the payment mode belongs to the
 * whole shop, so a test that changes it must put express+manual back.
 */
import crypto from 'node:crypto';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { promptReference } from '../src/ordering/mpesa-payment-records';
import { startFakeMpesa, type FakeMpesa, type StkPush } from '../server/testing/fake-mpesa';
import { blockingViolations } from './axe';
import { freePort, launchBrowser, newPhonePage, startShop, type Shop } from './harness';
import { callFn, placeGuestOrder } from './notification-api';
import { fillCheckout } from './order-flow';
import { newPageWith, query, signIn, someProduct, type ApiSession } from './shop-api';

// M-PESA end to end: the real server with its M-PESA API on the local fake, real Chromium at
// phone size. The keys and short code come from the environment; staff choose the mode.

const STAFF = { email: 'staff@example.com', password: 'a-long-staff-password-1' };
const SHOTS = process.env.E2E_SHOTS_DIR;

/**
 * These are filled in by beforeAll, so they can be read inside tests and helpers but not while the
 * module loads.
 */
let fake: FakeMpesa;
let shop: Shop;
let browser: Browser;
let staff: ApiSession;
let product: Awaited<ReturnType<typeof someProduct>>;
/**
 * Pages opened here stay open until afterAll, which closes them through their contexts; one opened
 * without phonePage has to be pushed by hand.
 */
const pages: Page[] = [];

beforeAll(async () => {
  // The fake comes first because its address and credentials go into the shop's environment.
  fake = await startFakeMpesa();
  // PUBLIC_URL has to contain the port before the server runs, so the port is picked here and
  // passed as PORT, which stops startShop from choosing another.
  const port = await freePort();
  shop = await startShop({
    PORT: String(port),
    PUBLIC_URL: `http://127.0.0.1:${port}`,
    ADMIN_EMAIL: STAFF.email,
    ADMIN_PASSWORD: STAFF.password,
    MPESA_SHORTCODE: fake.credentials.shortcode,
    MPESA_SHORTCODE_TYPE: 'paybill',
    MPESA_CONSUMER_KEY: fake.credentials.consumerKey,
    MPESA_CONSUMER_SECRET: fake.credentials.consumerSecret,
    MPESA_PASSKEY: fake.credentials.passkey,
    MPESA_API_BASE: fake.url,
  });
  browser = await launchBrowser();
  staff = await signIn(shop.url, STAFF.email, STAFF.password);
  product = await someProduct(shop.url);
  // Needs the staff token, so it follows signIn. Later tests count on this mode as their starting
  // point.
  await setMode('express+manual');
});

afterAll(async () => {
  // Taken down in the reverse order of the start: contexts, browser, shop, then the fake the shop
  // talks to. The optional calls below cover a beforeAll that failed halfway and left some of
  // these undefined.
  await Promise.all(pages.map((page) => page.context().close()));
  await browser?.close();
  await shop?.close();
  await fake?.close();
});

/**
 * Changes the mode for the running shop, not for one page, so every order page opened afterwards
 * is affected. It reads the shop and the staff session when called, hence works only after
 * sign-in.
 */
const setMode = (mode: string) =>
  callFn(shop.url, staff.access_token, 'saveMpesaSettings', 'POST', { mode });

/**
 * Without a session the page is a guest's, in a context of its own that shares no cookies or
 * storage with other pages and has service workers blocked.
 */
async function phonePage(session?: ApiSession): Promise<Page> {
  const page = session
    ? await newPageWith(browser, shop.url, { session })
    : await newPhonePage(browser, shop.url);
  pages.push(page);
  return page;
}

/** Keeps a look at the screen when E2E_SHOTS_DIR names a folder. */
async function shot(page: Page, name: string) {
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

/** Waits for `holds`, saying what it waited for and what the shop printed when it gives up. */
async function until(what: string, holds: () => boolean | Promise<boolean>, ms = 30_000) {
  // The condition is tried before the clock is looked at, so one that already holds returns at
  // once, and even a wait of 0 ms gets one try. A condition that throws ends the wait with its own
  // error.
  const deadline = Date.now() + ms;
  while (!(await holds())) {
    if (Date.now() > deadline)
      throw new Error(`Gave up waiting for ${what}\n${shop.output().slice(-3000)}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

/** A Kenyan mobile of this run alone, so the per-phone limit of prompts never meets another test's. */
const ownPhone = () => `07${crypto.randomInt(10_000_000, 99_999_999)}`;
/**
 * Swaps the leading 0 for 254, the form in which the prompt's PhoneNumber is expected: 0712345678
 * becomes 254712345678. It drops the first character unseen, so it suits only numbers typed in the
 * 07 form, as ownPhone makes them.
 */
const stored = (typed: string) => `254${typed.slice(1)}`;

/** The prompt the shop sent for an order, once it reached the fake. */
async function promptOf(orderNumber: string): Promise<StkPush> {
  // Compared through promptReference, because the prompt carries that form of the order number as
  // its account. The first match wins, so for an order prompted twice this gives the earlier
  // prompt.
  const sent = () =>
    fake.pushes.find((p) => p.request.AccountReference === promptReference(orderNumber));
  await until(`the prompt of ${orderNumber}`, () => sent() !== undefined);
  // Cannot be undefined here: until returns only after sent() has found a prompt, and throws
  // otherwise.
  return sent()!;
}

/**
 * Mirrors the columns orderRow asks for, so a field added here must be added to that list too. The
 * total is a string and goes through Number before it is compared or reduced.
 */
interface OrderRow {
  status: string;
  total: string;
  mpesa_code: string | null;
  payment_verified_by: string | null;
}

/**
 * Reads the row with the staff token, past whatever the screen shows. It presumes the order
 * exists: for an unknown number the list is empty and the result undefined, despite its type.
 */
const orderRow = async (orderNumber: string) =>
  (
    await query<OrderRow[]>(
      shop.url,
      {
        table: 'orders',
        action: 'select',
        columns: 'status, total, mpesa_code, payment_verified_by',
        filters: [{ column: 'order_number', op: 'eq', value: orderNumber }],
      },
      staff.access_token,
    )
  )[0]!;

/**
 * Opens the order in a fresh guest context, which knows nothing of the order beyond the number in
 * the address.
 */
async function openOrder(orderNumber: string): Promise<Page> {
  const page = await phonePage();
  await page.goto(`/order-success/${orderNumber}`);
  await page.getByRole('heading', { level: 1 }).waitFor();
  return page;
}

/** The desk, signed in as staff, with the order found by its number. */
async function deskCardOf(orderNumber: string) {
  const page = await phonePage(staff);
  await page.goto('/admin/orders');
  await page.getByRole('searchbox', { name: 'Find an order' }).fill(orderNumber);
  const card = page.getByRole('article', { name: orderNumber });
  await card.waitFor();
  return { page, card };
}

test('a guest pays by the M-PESA prompt, and the order turns verified without staff or a reload', async () => {
  const order = await placeGuestOrder(shop.url, product);
  const page = await openOrder(order.order_number);
  const main = page.locator('main');
  const phone = main.getByLabel('M-PESA phone number');
  // The order's own number is offered, as people write it.
  expect(await phone.inputValue()).toBe('+254 712 345 678');
  await shot(page, 'mpesa-1-offer');
  expect(await blockingViolations(page, 'main')).toEqual([]);

  // A number that is no Kenyan mobile sends nothing.
  await phone.fill('020 222 2222');
  await main.getByRole('button', { name: 'Pay with M-PESA' }).click();
  await main.getByRole('alert').filter({ hasText: 'Kenyan mobile' }).waitFor();
  expect(
    fake.pushes.some((p) => p.request.AccountReference === promptReference(order.order_number)),
  ).toBe(false);

  const typed = ownPhone();
  await phone.fill(typed);
  await main.getByRole('button', { name: 'Pay with M-PESA' }).click();
  await main.getByText('Check your phone and enter your M-PESA PIN').waitFor();
  expect(await blockingViolations(page, 'main')).toEqual([]);
  // Waiting for the prompt to reach the fake gives the id that the callback needs. The row is read
  // before that callback is fired, to show that sending a prompt alone leaves the order pending.
  const prompt = await promptOf(order.order_number);
  const before = await orderRow(order.order_number);
  expect(prompt.request.PhoneNumber).toBe(stored(typed));
  expect(Number(prompt.request.Amount)).toBe(Number(before.total));
  expect(before.status).toBe('pending_payment');
  await shot(page, 'mpesa-2-waiting');

  // One answer is returned for each delivery; the first one's status is the shop's reply to the
  // callback.
  const [answer] = await fake.fireCallback(prompt.checkoutRequestId);
  expect(answer?.status).toBe(200);
  // The page is not reloaded between the callback and this heading, so it has to learn of the
  // payment by itself.
  await main.getByRole('heading', { level: 1, name: 'Payment verified' }).waitFor();
  expect(await main.getByLabel('M-PESA phone number').count()).toBe(0);
  await shot(page, 'mpesa-3-verified');
  expect(await orderRow(order.order_number)).toMatchObject({
    status: 'payment_verified',
    mpesa_code: prompt.receipt,
    payment_verified_by: 'mpesa',
  });

  const { page: desk, card } = await deskCardOf(order.order_number);
  await card.getByText('Verified by M-PESA').waitFor();
  await shot(desk, 'mpesa-4-desk-verified');
});

test('a cancelled prompt says so and offers another try, and the manual steps still take the payment', async () => {
  const order = await placeGuestOrder(shop.url, product);
  const typed = ownPhone();
  // Planned before the tap that sends the prompt, and under the 254 form of the number, since that
  // is what the shop's request carries.
  fake.planNextPush(stored(typed), 1032);
  const page = await openOrder(order.order_number);
  const main = page.locator('main');
  await main.getByLabel('M-PESA phone number').fill(typed);
  await main.getByRole('button', { name: 'Pay with M-PESA' }).click();
  await main.getByText('Check your phone and enter your M-PESA PIN').waitFor();
  await fake.fireCallback((await promptOf(order.order_number)).checkoutRequestId);

  await main.getByText('You cancelled the M-PESA prompt').waitFor();
  await main.getByRole('button', { name: 'Try again' }).waitFor();
  expect(await blockingViolations(page, 'main')).toEqual([]);
  await shot(page, 'mpesa-5-cancelled');
  // The order must stay pending after a cancelled prompt, or neither the second try nor the typed
  // code below could pay for it.
  expect((await orderRow(order.order_number)).status).toBe('pending_payment');

  // Another try starts from the number typed before.
  await main.getByRole('button', { name: 'Try again' }).click();
  expect(await main.getByLabel('M-PESA phone number').inputValue()).toBe(typed);

  // Paid from the menu instead: the code goes to staff as before.
  await main.getByLabel('M-PESA transaction code').fill('QKM4NUAL01');
  await main.getByRole('button', { name: "I've paid — submit for verification" }).click();
  await main.getByRole('heading', { level: 1, name: 'Payment submitted' }).waitFor();
  expect(await orderRow(order.order_number)).toMatchObject({
    status: 'payment_submitted',
    mpesa_code: 'QKM4NUAL01',
    payment_verified_by: null,
  });
});

test('a typed code that M-PESA confirmed to the paybill verifies the order by itself', async () => {
  // The shop registers its addresses on its own time, not at a step of this test, so the payment
  // is confirmed only once the fake holds a registration.
  await until('the C2B addresses registered', () => fake.registrations.size > 0);
  const order = await placeGuestOrder(shop.url, product);
  const { total } = await orderRow(order.order_number);
  const page = await openOrder(order.order_number);
  const main = page.locator('main');

  // The customer pays what the steps say: the paybill, with the order as the account.
  const steps = main.locator('#pay-with-mpesa ol');
  await steps.getByText('Lipa na M-PESA → Pay Bill.').waitFor();
  const business = steps.getByRole('listitem').filter({ hasText: 'Enter business number:' });
  const account = steps.getByRole('listitem').filter({ hasText: 'Enter account number:' });
  // Both values are read off the page and used for the payment below, so a wrong number in the
  // steps would fail here as it would fail a customer.
  const paybill = await business.locator('strong').innerText();
  const reference = await account.locator('strong').innerText();
  expect(paybill).toBe(fake.credentials.shortcode);
  expect(reference).toBe(promptReference(order.order_number));
  expect(await steps.getByText('Pochi La Biashara').count()).toBe(0);
  await steps.scrollIntoViewIfNeeded();
  await shot(page, 'mpesa-paybill-steps');

  // Four random bytes give eight hex digits, so the receipt has ten characters: 0a1b2c3d becomes
  // SC0A1B2C3D.
  const receipt = `SC${crypto.randomBytes(4).toString('hex').toUpperCase()}`;
  const { confirmation } = await fake.simulateConfirmation({
    receipt,
    amount: Number(total),
    billRef: reference,
    shortCode: paybill,
  });
  // The confirmation must be accepted before the code is typed, since this test is about a code
  // whose payment the shop already knows.
  expect(confirmation.status).toBe(200);

  // Typed as customers do: lower case, with a space after.
  await main.getByLabel('M-PESA transaction code').fill(`${receipt.toLowerCase()} `);
  await main.getByRole('button', { name: "I've paid — submit for verification" }).click();
  await main.getByRole('heading', { level: 1, name: 'Payment verified' }).waitFor();
  expect(await orderRow(order.order_number)).toMatchObject({
    status: 'payment_verified',
    payment_verified_by: 'mpesa',
  });
});

test('offline, an order placed on this phone still shows the paybill steps it read', async () => {
  // phonePage would block the service worker, which the offline reload depends on, so the page is
  // made directly and pushed for afterAll.
  const page = await newPhonePage(browser, shop.url, { serviceWorkers: 'allow' });
  pages.push(page);
  await page.goto(`/products/${product.slug}`);
  // A worker controls a page only some time after the first visit. Going on earlier could let the
  // order page load without it, with nothing kept for later.
  await until('the service worker runs the page', () =>
    page.evaluate(() => navigator.serviceWorker.controller !== null),
  );
  await page.getByRole('button', { name: 'Add to bag' }).click();
  await page.getByText(`${product.name} added to bag`).waitFor();
  await page.goto('/checkout');
  await fillCheckout(page);
  await page.getByRole('button', { name: 'Place order' }).click();
  await page.waitForURL(/\/order-success\//);
  const orderNumber = decodeURIComponent(new URL(page.url()).pathname.split('/').pop()!);
  const steps = page.locator('#pay-with-mpesa ol');
  // The steps must have been shown online before the connection is cut, as the offline screen can
  // only repeat what the phone has read.
  await steps.getByText('Lipa na M-PESA → Pay Bill.').waitFor();

  await page.context().setOffline(true);
  await page.reload();
  await page.getByText("You're offline. This is what your phone has kept.").waitFor();
  await steps.getByText('Lipa na M-PESA → Pay Bill.').waitFor();
  await steps.getByText(fake.credentials.shortcode, { exact: true }).waitFor();
  await steps.getByText(promptReference(orderNumber), { exact: true }).waitFor();
  expect(await steps.getByText('Pochi La Biashara').count()).toBe(0);
  await steps.scrollIntoViewIfNeeded();
  await shot(page, 'mpesa-paybill-offline');
});

test('a prompt paid with another amount leaves the order for staff, with the reason on its card', async () => {
  const order = await placeGuestOrder(shop.url, product);
  const { total } = await orderRow(order.order_number);
  // Started as the page starts it, by a guest.
  const started = await fetch(`${shop.url}/api/fn/startMpesaPayment`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ data: { order_number: order.order_number, phone: ownPhone() } }),
  });
  expect(started.status).toBe(200);
  const prompt = await promptOf(order.order_number);
  // Pays 100 less than the order's total, so an order of 1500 is reported as paid with 1400.
  await fake.fireCallback(prompt.checkoutRequestId, { amount: Number(total) - 100 });
  await until('the prompt settled', async () => {
    const { status } = await orderRow(order.order_number);
    // The order is pending from the start, so the status alone would end the wait at once;
    // prompt.completed is what makes it wait for the callback.
    return status === 'pending_payment' && prompt.completed;
  });

  const { page, card } = await deskCardOf(order.order_number);
  await card.getByRole('note').filter({ hasText: 'Left for staff by M-PESA' }).waitFor();
  expect(await card.getByText('Verified by M-PESA').count()).toBe(0);
  await shot(page, 'mpesa-6-desk-held');
});

test('a payment no order claimed shows on the desk, and its day stands out', async () => {
  await until('the C2B addresses registered', () => fake.registrations.size > 0);
  // The random receipt is what picks this payment's line out of the list, whatever other unmatched
  // payments the shop holds.
  const receipt = `SU${crypto.randomBytes(4).toString('hex').toUpperCase()}`;
  await fake.simulateConfirmation({ receipt, amount: 1234, billRef: 'NO-SUCH-ORDER' });

  const page = await phonePage(staff);
  await page.goto('/admin/orders');
  // Seen on the desk before the panel is opened.
  const button = page.getByRole('button', { name: /^M-PESA payments \d+ unmatched$/ });
  await button.waitFor();
  await button.click();
  const unmatched = page.getByRole('region', { name: 'Unmatched payments' });
  const line = unmatched.getByRole('listitem').filter({ hasText: receipt });
  await line.waitFor();
  expect(await line.textContent()).toContain('NO-SUCH-ORDER');
  const today = page.getByRole('region', { name: 'Reconciliation' }).locator('tbody tr').first();
  await today.waitFor();
  // The unmatched payment made above is enough to mark the newest day, taken from the table's
  // first row, as differing.
  expect(await today.getAttribute('data-differs')).toBe('true');
  expect(await today.textContent()).toMatch(/unmatched/);
  await shot(page, 'mpesa-7-desk-unmatched');
  expect(await blockingViolations(page, 'main')).toEqual([]);
});

test('staff see the M-PESA settings: the mode theirs to choose, what the environment sets read-only', async () => {
  const page = await phonePage(staff);
  await page.goto('/admin');
  await page
    .getByRole('navigation', { name: 'Back office' })
    .getByRole('link', { name: 'M-PESA' })
    .click();
  await page.getByRole('heading', { level: 1, name: 'M-PESA' }).waitFor();
  const main = page.locator('main');
  const mode = main.getByLabel('Mode');
  await mode.waitFor();
  expect(await mode.isEnabled()).toBe(true);
  // Holds only if the tests before this one left the mode as beforeAll set it.
  expect(await mode.inputValue()).toBe('express+manual');
  const shortcode = main.getByLabel('Short code', { exact: true });
  expect(await shortcode.inputValue()).toBe(fake.credentials.shortcode);
  // An attribute that is present without a value reads as an empty string and a missing one as
  // null, so the check is against null and not for a truthy value.
  expect(await shortcode.getAttribute('readonly')).not.toBeNull();
  for (const label of ['Consumer key', 'Consumer secret', 'Passkey']) {
    const field = main.getByLabel(label, { exact: true });
    expect(await field.getAttribute('readonly')).not.toBeNull();
    // Never the secret itself.
    expect(await field.inputValue()).not.toContain(fake.credentials.consumerSecret);
  }
  await main.getByText('Set on the server (MPESA_PASSKEY)').waitFor();
  expect(await main.getByLabel('Callback URL').inputValue()).toContain(shop.url);
  await main.getByText(/registered \d+ \w+ \d{4}, \d\d:\d\d/).waitFor();
  await shot(page, 'mpesa-8-settings');
  expect(await blockingViolations(page, 'main')).toEqual([]);

  // Saved from the screen: the mode changes, nothing the environment set is sent.
  await mode.selectOption('express');
  await main.getByRole('button', { name: 'Save M-PESA settings' }).click();
  await page.locator('[data-sonner-toast]').filter({ hasText: 'M-PESA settings saved' }).waitFor();
  // Read back through the API, so the toast is not the only evidence that the mode was stored.
  const saved = await callFn<{ mode: string }>(
    shop.url,
    staff.access_token,
    'getMpesaSettings',
    'GET',
  );
  expect(saved.mode).toBe('express');

  // Prompts alone: the menu steps wait behind one tap, as the way to pay should the prompt fail.
  const order = await placeGuestOrder(shop.url, product);
  const customer = await openOrder(order.order_number);
  const orderPage = customer.locator('main');
  await orderPage.getByRole('button', { name: 'Pay with M-PESA' }).waitFor();
  const code = orderPage.getByLabel('M-PESA transaction code');
  // isVisible answers at once without waiting, so it is asked only after the prompt button shows
  // that the page has been drawn.
  expect(await code.isVisible()).toBe(false);
  await orderPage.getByText('Pay from the M-PESA menu instead').click();
  await code.waitFor();
  await shot(customer, 'mpesa-9-express-only');
  await setMode('express+manual');
});

test('in manual mode the order page offers no prompt, only the manual steps', async () => {
  await setMode('manual');
  try {
    const order = await placeGuestOrder(shop.url, product);
    const page = await openOrder(order.order_number);
    const main = page.locator('main');
    await main.getByLabel('M-PESA transaction code').waitFor();
    // count does not wait either: the code field awaited above proves the payment section is
    // there, so a zero means the button is absent and not merely late.
    expect(await main.getByRole('button', { name: 'Pay with M-PESA' }).count()).toBe(0);
    expect(await main.getByText('Or pay from the M-PESA menu').count()).toBe(0);
  } finally {
    // Runs even when a check above fails, so the shop is not left in manual mode.
    await setMode('express+manual');
  }
});
