/*
 * Plays a guest's purchase in a real browser and compares what the page shows with the row the
 * shop stored. Expected amounts are worked out from the products' own prices, so the tests don't
 * depend on a particular catalogue. The first test walks from the bag to the tracked order; the
 * order number read from the success page's address links its later steps. The second places its
 * own order and checks who may read it and its screenshot, mixing page visits with direct requests
 * to the shop.
 */
import { expect } from 'vitest';
import { STAFF, test } from './staffed-shop';
import { pathOf, query, signIn } from './shop-api';
import {
  activeProducts,
  bagLineOf,
  chooseArea,
  fillCheckout,
  screenshotPng,
  toastWith,
} from './order-flow';

/**
 * The space after Ksh is a no-break one, as in the page's own text. An amount of 3100 becomes "Ksh
 * 3,100" with that space.
 */
const formatted = (amount: number) => `Ksh\u00a0${amount.toLocaleString('en-KE')}`;

/**
 * Mirrors the column list in byNumber; a field added here has to be added there too, or it stays
 * undefined at run time while the types accept it.
 */
interface OrderRow {
  id: string;
  order_number: string;
  status: string;
  total: number;
  delivery_fee: number;
  delivery_area: string | null;
  shipping_city: string;
  customer_phone: string;
  mpesa_code: string | null;
  mpesa_screenshot_url: string | null;
}

/**
 * Reads one order by exact match and gives null when none is found. Without a token the read is
 * made as a guest, which is how both tests call it.
 */
const byNumber = (shopUrl: string, number: string, token?: string) =>
  query<OrderRow | null>(
    shopUrl,
    {
      table: 'orders',
      action: 'select',
      columns:
        'id, order_number, status, total, delivery_fee, delivery_area, shipping_city, customer_phone, mpesa_code, mpesa_screenshot_url',
      filters: [{ column: 'order_number', op: 'eq', value: number }],
      result: 'maybeSingle',
    },
    token,
  );

test('a guest buys: bag, checkout, M-PESA steps, screenshot and code, then finds the order by its number', async ({
  shop,
  openPage,
}) => {
  const [gel, soap] = await activeProducts(shop.url, 2);
  const page = await openPage({
    cart: [bagLineOf(gel!, 1), bagLineOf(soap!, 2)],
  });
  // With a gel at 1200 and a soap at 800 this gives 2800, a fee of 300 and a total of 3100. A
  // subtotal of exactly 10000 already has no fee.
  const subtotal = gel!.price + soap!.price * 2;
  const fee = subtotal >= 10000 ? 0 : 300;

  await page.goto('/');
  await page.locator('nav[aria-label="Primary"]').getByRole('link', { name: /^Bag/ }).click();
  await page.getByRole('heading', { level: 1, name: 'Your Bag' }).waitFor();
  // The estimate says the rule it follows; the area is chosen at checkout.
  await page
    .locator('main')
    .getByText(
      'Delivery: Ksh\u00a0300 within Nairobi, Ksh\u00a0550 elsewhere in Kenya, free from Ksh\u00a010,000. You choose the area at checkout.',
    )
    .waitFor();
  // The step up is undone at once, so the total awaited below is again that of the quantities the
  // bag was opened with.
  await page.getByRole('button', { name: 'Increase quantity' }).first().click();
  await page.getByText('Quantity 2').first().waitFor();
  await page.getByRole('button', { name: 'Decrease quantity' }).first().click();
  await page
    .getByText(formatted(subtotal + fee))
    .first()
    .waitFor();

  await page.getByRole('link', { name: 'Checkout' }).click();
  await page.getByRole('heading', { level: 1, name: 'Checkout' }).waitFor();
  // Westlands, within Nairobi; the other area changes the fee in the summary before anything
  // is sent, and the rule stands beside the choice.
  await fillCheckout(page, { area: 'Within Nairobi', town: 'Westlands' });
  await page
    .locator('main')
    .getByText(
      'Ksh\u00a0300 within Nairobi, Ksh\u00a0550 elsewhere in Kenya, free from Ksh\u00a010,000',
    )
    .waitFor();
  await chooseArea(page, 'Elsewhere in Kenya');
  // The free-delivery limit is the same for both areas. A subtotal of 2800 shows 3350 here and
  // goes back to 3100 when Nairobi is chosen again.
  const otherFee = subtotal >= 10000 ? 0 : 550;
  await page
    .locator('main')
    .getByText(formatted(subtotal + otherFee))
    .waitFor();
  await chooseArea(page, 'Within Nairobi');
  await page
    .locator('main')
    .getByText(formatted(subtotal + fee))
    .waitFor();
  await page.getByRole('button', { name: 'Place order' }).click();

  await page.getByRole('heading', { level: 1, name: 'Order placed' }).waitFor();
  // The number exists only once the order is placed, so it is taken from the address; the payment
  // reference, the stored row and the tracking form are checked against it.
  const orderNumber = decodeURIComponent(pathOf(page).replace('/order-success/', ''));
  expect(orderNumber).toMatch(/^ZUR-\d{8}-[A-Z0-9]{6}$/);
  const main = page.locator('main');
  await main
    .getByText('Thank you, Amina. Complete payment via M-PESA to activate delivery.')
    .waitFor();
  for (const step of [
    'Go to M-PESA menu → Lipa na M-PESA → Pochi La Biashara.',
    'Enter number:',
    `Enter amount: ${formatted(subtotal + fee)}`,
    `Reference: ${orderNumber}`,
    'Enter your PIN & confirm. Enter the M-PESA code below to complete.',
  ]) {
    await main.getByText(step).first().waitFor();
  }
  // The bag was emptied by the order.
  expect(await page.evaluate(() => localStorage.getItem('zuralo_cart_v1'))).toBe('[]');

  // Every caption the picker shows while the screenshot goes up, however briefly.
  await page.evaluate(() => {
    // The array is hung on window so that a later evaluate can read what the observer gathered.
    // The observer has to be running before the file is chosen, since a quick upload could be over
    // before a poll saw it. Only a repeat of the last caption is dropped: 10%, 10%, 40% is kept as
    // 10%, 40%.
    const seen: string[] = [];
    (window as unknown as { captions: string[] }).captions = seen;
    new MutationObserver(() => {
      for (const caption of document.querySelectorAll('main label span')) {
        const text = caption.textContent ?? '';
        if (text.startsWith('Uploading') && seen.at(-1) !== text) seen.push(text);
      }
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
  // The hyphen, spaces and brackets in this name are deliberate input: the stored link is later
  // expected to hold M_PESA_receipt__1_.png, with each of them turned into an underscore.
  await main.locator('input[type="file"]').setInputFiles({
    name: 'M-PESA receipt (1).png',
    mimeType: 'image/png',
    buffer: await screenshotPng(),
  });
  await toastWith(page, 'Screenshot uploaded').waitFor();
  await main.getByText('Uploaded ✓').waitFor();
  const captions = await page.evaluate(
    () => (window as unknown as { captions: string[] }).captions,
  );
  // One caption with a percentage is enough; how many appear depends on how the upload progresses.
  expect(captions).toContainEqual(expect.stringMatching(/^Uploading… \d{1,3}%$/));

  // Typed key by key in lower case, so the field's own change to capitals is exercised; the
  // capitals are also what the stored row must hold.
  await main.getByLabel('M-PESA transaction code').pressSequentially('sfe2k5h9ab');
  expect(await main.getByLabel('M-PESA transaction code').inputValue()).toBe('SFE2K5H9AB');
  await main.getByRole('button', { name: "I've paid — submit for verification" }).click();
  await toastWith(page, "Payment submitted! We'll verify shortly.").waitFor();
  // Submitted, the page shows what was sent and no longer asks for payment.
  await page.getByRole('heading', { level: 1, name: 'Payment submitted' }).waitFor();
  await main.getByText('Payment Submitted', { exact: true }).waitFor();
  const proof = main.getByRole('region', { name: 'Your payment proof' });
  await proof.getByText('SFE2K5H9AB').waitFor();
  // A picture that failed to load also counts as complete, so its natural width is checked as
  // well: above zero means it was really decoded.
  await expect
    .poll(() =>
      proof
        .getByRole('img', { name: 'Your M-PESA screenshot' })
        .evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0),
    )
    .toBe(true);
  // A count doesn't wait, so these two checks come after the submitted view has been seen.
  expect(await main.getByLabel('M-PESA transaction code').count()).toBe(0);
  expect(await main.getByText('Enter number:').count()).toBe(0);

  const stored = await byNumber(shop.url, orderNumber);
  expect(stored).toMatchObject({
    status: 'payment_submitted',
    mpesa_code: 'SFE2K5H9AB',
    total: subtotal + fee,
    delivery_fee: fee,
    delivery_area: 'nairobi',
    shipping_city: 'Westlands',
    // Typed as 0712 345 678.
    customer_phone: '254712345678',
  });
  // The path holds the order's id, then digits, a hyphen and the cleaned file name. The expiry and
  // token in the query are what open the file, as the next test shows.
  expect(stored?.mpesa_screenshot_url).toMatch(
    new RegExp(
      `^/backend/v1/files/payment-proofs/${stored!.id}/\\d+-M_PESA_receipt__1_\\.png\\?expires=\\d+&token=`,
    ),
  );

  await main.getByRole('link', { name: 'Track this order' }).click();
  await page.getByRole('heading', { level: 1, name: 'Track your order' }).waitFor();
  // Spaces and lower case are accepted in this form, which leads to the number as issued. The
  // address itself is stricter: the next test opens it in lower case and finds nothing.
  await page.getByPlaceholder('ZUR-20260703-ABC123').fill(`  ${orderNumber.toLowerCase()} `);
  await page.getByRole('button', { name: 'Track' }).click();
  await expect.poll(() => pathOf(page)).toBe(`/order-success/${orderNumber}`);
  await page.getByRole('heading', { level: 1, name: 'Payment submitted' }).waitFor();
});

test('a guest reaches an order only by its exact number, and its screenshot only through its link or as staff', async ({
  shop,
  openPage,
}) => {
  const [gel] = await activeProducts(shop.url, 1);
  const page = await openPage({ cart: [bagLineOf(gel!, 1)] });
  await page.goto('/checkout');
  await fillCheckout(page);
  await page.getByRole('button', { name: 'Place order' }).click();
  await page.getByRole('heading', { level: 1, name: 'Order placed' }).waitFor();
  const orderNumber = decodeURIComponent(pathOf(page).replace('/order-success/', ''));
  await page.locator('main input[type="file"]').setInputFiles({
    name: 'proof.png',
    mimeType: 'image/png',
    buffer: await screenshotPng(),
  });
  await page.locator('main').getByText('Uploaded ✓').waitFor();

  // The number in another case, or no number at all, opens nothing (each read counts
  // towards the order look-up limit, which this file stays well inside).
  expect(await byNumber(shop.url, orderNumber.toLowerCase())).toBeNull();
  // With neither a filter nor a token the read succeeds but gives an empty list, so a guest can't
  // list orders, not even the one just placed.
  const everything = await query<unknown[]>(shop.url, {
    table: 'orders',
    action: 'select',
    columns: 'order_number',
  });
  expect(everything).toEqual([]);
  await page.goto(`/order-success/${orderNumber.toLowerCase()}`);
  await page.getByText('Order not found.').waitFor();

  const link = (await byNumber(shop.url, orderNumber))!.mpesa_screenshot_url!;
  // Takes a path on the shop, not a full address, and sends an authorization header only when
  // given a token. The calls here give none, so the link alone decides the answer.
  const file = (address: string, token?: string) =>
    fetch(`${shop.url}${address}`, {
      headers: token ? { authorization: `Bearer ${token}` } : {},
    });
  expect((await file(link)).status).toBe(200);
  const bare = link.split('?')[0]!;
  expect((await file(bare)).status).toBe(403);
  // A far-off expiry with an invented token is refused too, so a holder of the bare path can't
  // write a working link.
  expect((await file(`${bare}?expires=9999999999&token=${'A'.repeat(43)}`)).status).toBe(403);

  // Staff make a fresh link to the same file whenever they need one.
  const staff = await signIn(shop.url, STAFF.email, STAFF.password);
  // Signing wants the path inside the bucket, the order's id and the file name, so the serving
  // prefix is cut off.
  const path = bare.replace('/backend/v1/files/payment-proofs/', '');
  const signed = await fetch(`${shop.url}/backend/v1/files/sign/payment-proofs/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${staff.access_token}` },
    body: JSON.stringify({ expires_in: 60 }),
  });
  const { data } = (await signed.json()) as { data: { signedUrl: string } };
  // Fetched without the staff token: signing needs staff rights, while using the signed link does
  // not.
  expect((await file(data.signedUrl)).status).toBe(200);
});
