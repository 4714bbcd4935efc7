/*
 * These tests put an order into a given state through the shop's HTTP interface, then open its
 * page as a customer and compare the timeline, the payment form and the proof with that state.
 * Orders are moved before the page is opened, so the first reading already shows the final state;
 * only the resubmission changes it with the page open. The timeline is reduced to text, moment and
 * current mark, which lets a whole list be compared at once.
 */
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { blockingViolations } from './axe';
import { submitPayment } from './backoffice-api';
import { CUSTOMER, activeProducts, toastWith } from './order-flow';
import { dataOf, query, signIn } from './shop-api';
import { STAFF, test } from './staffed-shop';

// The order's page at phone size tells where the order stands: its steps with their moments,
// the payment asked for only while it is due, and a rejected payment with staff's reason.

interface Placed {
  id: string;
  order_number: string;
}

async function placeOrder(shopUrl: string): Promise<Placed> {
  // The newest active product is bought, whichever it is. With no active product, gel is undefined
  // and building the body throws before anything is sent.
  const [gel] = await activeProducts(shopUrl, 1);
  const res = await fetch(`${shopUrl}/backend/v1/rpc/place_order`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      _idempotency_key: crypto.randomUUID(),
      _order: {
        customer_name: CUSTOMER.name,
        customer_email: CUSTOMER.email,
        customer_phone: CUSTOMER.phone,
        delivery_area: 'nairobi',
        shipping_city: 'Westlands',
        shipping_address: CUSTOMER.address,
      },
      _items: [{ product_id: gel!.id, quantity: 1, unit_price: gel!.price }],
    }),
  });
  return dataOf<Placed>(res, 'place_order');
}

async function staffUpdate(shopUrl: string, id: string, values: Record<string, unknown>) {
  // Staff sign in on each call, so the helper needs no shared session. The values are written to
  // the order as given, without going through the desk's screens.
  const staff = await signIn(shopUrl, STAFF.email, STAFF.password);
  await query(
    shopUrl,
    {
      table: 'orders',
      action: 'update',
      values,
      filters: [{ column: 'id', op: 'eq', value: id }],
    },
    staff.access_token,
  );
}

/** The timeline's steps as read aloud: name, state, and the moment where there is one. */
const steps = (page: Page) =>
  page
    .getByRole('region', { name: 'Order progress' })
    .getByRole('listitem')
    .evaluateAll((items) =>
      items.map((li) => ({
        text: li.querySelector('p')?.textContent ?? '',
        at: li.querySelector('time')?.getAttribute('datetime') ?? null,
        current: li.getAttribute('aria-current'),
      })),
    );

async function openOrder(page: Page, orderNumber: string, heading: string) {
  await page.goto(`/order-success/${orderNumber}`);
  // The heading differs with the order's state, so awaiting it proves that the order has loaded
  // and in which state. Reading the steps and counting elements do not wait, and depend on this
  // having been done.
  await page.getByRole('heading', { level: 1, name: heading }).waitFor();
}

test('a delivered order shows every step with its moment and asks for no payment', async ({
  shop,
  openPage,
}) => {
  const order = await placeOrder(shop.url);
  await submitPayment(shop.url, order.id, 'SFE2K5H9AB');
  // The order passes through each status in turn, each update awaited, because the timeline must
  // have a moment for every step. A jump straight to delivered would not exercise the steps
  // between.
  for (const status of ['payment_verified', 'preparing', 'shipped', 'delivered'])
    await staffUpdate(shop.url, order.id, { status });

  const page = await openPage();
  await openOrder(page, order.order_number, 'Delivered');
  const main = page.locator('main');
  const timeline = await steps(page);
  expect(timeline.map((s) => s.text)).toEqual([
    'Order placed, done',
    'Payment submitted, done',
    'Payment verified, done',
    'Preparing, done',
    'Shipped, done',
    'Delivered, done',
  ]);
  // A step without a time element is read as null, so this demands a moment on all six.
  expect(timeline.every((s) => s.at !== null)).toBe(true);
  expect(timeline.at(-1)?.current).toBe('step');
  // Nothing asks for payment any more; what was sent is shown.
  expect(await main.getByText('Enter number:').count()).toBe(0);
  // The form must be absent altogether, not just hidden, since a count includes hidden elements.
  expect(await main.getByLabel('M-PESA transaction code').count()).toBe(0);
  await main.getByRole('region', { name: 'Your payment proof' }).getByText('SFE2K5H9AB').waitFor();
  await main.getByText('Within Nairobi').waitFor();
  // The phone was sent as 0712 345 678 and is shown in international form: the leading 0 gives way
  // to +254. Likewise the area sent as nairobi is shown in words just above.
  await main.getByText('+254 712 345 678').waitFor();
  expect(await blockingViolations(page)).toEqual([]);
});

test('a rejected payment shows staff’s reason, what was sent, and takes a new submission', async ({
  shop,
  openPage,
}) => {
  const order = await placeOrder(shop.url);
  await submitPayment(shop.url, order.id, 'SFE2K5H9AB');
  const reason = 'The amount differs from the order total';
  // This pair of values is what a reject at the desk leaves stored. The status alone is also that
  // of an order never paid, so the reason is what tells the two apart.
  await staffUpdate(shop.url, order.id, { status: 'pending_payment', reject_reason: reason });

  const page = await openPage();
  await openOrder(page, order.order_number, 'Payment not accepted');
  const main = page.locator('main');
  const notice = main.getByRole('region', { name: 'We could not verify your payment' });
  await notice.getByText(`Reason: ${reason}`).waitFor();
  const timeline = await steps(page);
  expect(timeline.map((s) => s.text)).toEqual([
    'Order placed, done',
    'Payment not accepted',
    'Payment submitted, next',
    'Payment verified, to come',
    'Preparing, to come',
    'Shipped, to come',
    'Delivered, to come',
  ]);
  // The refused payment adds an entry at index 1, making seven steps instead of six. It is the
  // current step and has a moment of its own, while the next submission is listed after it as
  // still to be done.
  expect(timeline[1]).toMatchObject({ current: 'step', at: expect.any(String) });
  const before = main.getByRole('region', { name: 'What you sent before' });
  // The screenshot is polled below for its width as well as for being complete: a broken image
  // also counts as complete, but its natural width is 0.
  await before.getByText('SFE2K5H9AB').waitFor();
  await expect
    .poll(() =>
      before
        .getByRole('img', { name: 'Your M-PESA screenshot' })
        .first()
        .evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0),
    )
    .toBe(true);
  expect(await blockingViolations(page)).toEqual([]);

  // The steps and the form are back; a corrected code goes in.
  await main.getByText('Enter number:').waitFor();
  // The new code differs from the first only in its last letter, C for B, so the proof awaited at
  // the end cannot be the old one.
  await main.getByLabel('M-PESA transaction code').fill('SFE2K5H9AC');
  await main.getByRole('button', { name: "I've paid — submit for verification" }).click();
  await toastWith(page, "Payment submitted! We'll verify shortly.").waitFor();
  // The page is not loaded again: the heading and the proof must change by themselves once the
  // submission is accepted.
  await page.getByRole('heading', { level: 1, name: 'Payment submitted' }).waitFor();
  await main.getByRole('region', { name: 'Your payment proof' }).getByText('SFE2K5H9AC').waitFor();
  // The screen itself; the toast has checks of its own.
  expect(await blockingViolations(page, 'main')).toEqual([]);
});

test('a new order asks for payment and shows its first step', async ({ shop, openPage }) => {
  // Nothing is submitted for this order, so the timeline has six steps and no refused entry, with
  // the payment marked as next.
  const order = await placeOrder(shop.url);
  const page = await openPage();
  await openOrder(page, order.order_number, 'Order placed');
  const timeline = await steps(page);
  expect(timeline.map((s) => s.text)).toEqual([
    'Order placed, done',
    'Payment submitted, next',
    'Payment verified, to come',
    'Preparing, to come',
    'Shipped, to come',
    'Delivered, to come',
  ]);
  await page.locator('main').getByText('Enter number:').waitFor();
  expect(await blockingViolations(page)).toEqual([]);
});
