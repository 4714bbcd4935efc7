/*
 * Takes a customer's account from sign-up to sign-out in a real browser, against a shop that mails
 * through a fake SMTP server. The mail server, shop and browser start once and serve both tests,
 * and the caught mails are the state they share. Confirmation links are read out of those mails
 * and opened with a plain request, while the rest of the first test goes through the screens. The
 * second test talks to the resend endpoint directly and checks that no mail leaves.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { startFakeSmtp } from '../server/testing/fake-smtp-server';
import { freePort, launchBrowser, newPhonePage, startShop, type Shop } from './harness';
import { activeProducts, bagLineOf, checkoutField, fillCheckout, toastWith } from './order-flow';
import { pathOf } from './shop-api';

let smtp: Awaited<ReturnType<typeof startFakeSmtp>>;
let shop: Shop;
let browser: Browser;

beforeAll(async () => {
  // The mail server comes first because the shop's settings need its address.
  smtp = await startFakeSmtp();
  // E-mailed links must point at the shop itself, so its address is fixed before it starts.
  const port = await freePort();
  [shop, browser] = await Promise.all([
    startShop({ PORT: String(port), PUBLIC_URL: `http://127.0.0.1:${port}`, SMTP_URL: smtp.url }),
    launchBrowser(),
  ]);
});
afterAll(async () => {
  // When the setup fails partway, some of these are still unset, so each close is skipped if there
  // is nothing to close.
  await browser?.close();
  await shop?.close();
  await smtp?.close();
});

/**
 * Waits up to ten seconds for at least n mails to one address, then returns the nth in order of
 * arrival. n counts from 1: n = 2 reads index 1.
 */
async function nthMailTo(to: string, n: number) {
  await expect
    .poll(() => smtp.mails.filter((mail) => mail.to.includes(to)).length, { timeout: 10_000 })
    .toBeGreaterThanOrEqual(n);
  return smtp.mails.filter((mail) => mail.to.includes(to))[n - 1]!;
}

const confirmLinkIn = (text: string) =>
  /http:\/\/127\.0\.0\.1:\d+\/backend\/v1\/auth\/confirm\?token=[A-Za-z0-9_%-]+/.exec(text)?.[0];

test('sign-up, a refused sign-in until confirmed, the link sent again, a wrong password, sign-in, and the customer’s order in /account', async () => {
  // The time in the address keeps it apart from others, and nthMailTo counts by address.
  const email = `wanjiru-${Date.now()}@example.com`;
  const password = 'mango-season-2026';
  const page = await newPhonePage(browser, shop.url);
  try {
    await page.goto('/auth');
    await page.getByRole('heading', { level: 1, name: 'Welcome back' }).waitFor();
    await page.getByRole('button', { name: 'New here? Create an account' }).click();
    await page.getByRole('heading', { level: 1, name: 'Create your account' }).waitFor();
    await page.getByPlaceholder('Full name').fill('Wanjiru Kamau');
    await page.getByPlaceholder('Email', { exact: true }).fill(email);
    await page.getByPlaceholder('Password').fill(password);
    await page.getByRole('button', { name: 'Create account' }).click();
    await toastWith(page, 'Account created — welcome ✨').waitFor();
    // Nobody is signed in until the address is confirmed, so the account screen sends back here.
    await expect.poll(() => pathOf(page)).toBe('/auth');
    const first = confirmLinkIn((await nthMailTo(email, 1)).text);
    expect(first).toBeTruthy();

    await page.getByPlaceholder('Email', { exact: true }).fill(email);
    await page.getByPlaceholder('Password').fill(password);
    await page.getByRole('button', { name: 'Sign in' }).click();
    await toastWith(page, 'Email not confirmed').waitFor();
    await page.getByRole('button', { name: 'Send the link again' }).click();
    await toastWith(page, `A new confirmation link is on its way to ${email}.`).waitFor();
    const second = confirmLinkIn((await nthMailTo(email, 2)).text);
    expect(second).toBeTruthy();
    // Sending again must make a new link, not repeat the first.
    expect(second).not.toBe(first);
    // Left to itself, fetch would follow the redirect and hide the 302. The request is made
    // outside the page, so the browser still has to sign in by password.
    const confirmed = await fetch(second!, { redirect: 'manual' });
    expect(confirmed.status).toBe(302);

    // Only the password is retyped: this relies on the form still holding the email from the
    // refused sign-in.
    await page.getByPlaceholder('Password').fill('not-my-password');
    await page.getByRole('button', { name: 'Sign in' }).click();
    await toastWith(page, 'Invalid login credentials').waitFor();
    expect(pathOf(page)).toBe('/auth');

    await page.getByPlaceholder('Password').fill(password);
    await page.getByRole('button', { name: 'Sign in' }).click();
    await toastWith(page, 'Welcome back').waitFor();
    // Greeted by the name the account was made with.
    await page.getByRole('heading', { level: 1, name: 'Hello, Wanjiru' }).waitFor();
    expect(pathOf(page)).toBe('/account');
    await page.getByText('No orders yet.').waitFor();
    // A browser has no biometric keystore: the section never shows.
    expect(await page.getByText('Biometric Unlock').count()).toBe(0);

    const [product] = await activeProducts(shop.url, 1);
    // The bag is planted in storage while the page is on the shop's origin, before checkout loads
    // and reads it. The callback runs in the browser, so the line goes in as an argument.
    await page.evaluate(
      (line) => localStorage.setItem('zuralo_cart_v1', JSON.stringify([line])),
      bagLineOf(product!, 1),
    );
    await page.goto('/checkout');
    await page.getByRole('heading', { level: 1, name: 'Checkout' }).waitFor();
    // Checked before fillCheckout writes the same address, or it would not show that the account
    // filled it in.
    expect(await checkoutField(page, 'Email').inputValue()).toBe(email);
    await fillCheckout(page, { email });
    await page.getByRole('button', { name: 'Place order' }).click();
    await page.getByRole('heading', { level: 1, name: 'Order placed' }).waitFor();
    const orderNumber = decodeURIComponent(pathOf(page).replace('/order-success/', ''));

    await page.goto('/account');
    const row = page.getByRole('link', { name: new RegExp(orderNumber) });
    await row.waitFor();
    expect(await row.innerText()).toContain('Pending Payment');
    await row.click();
    await expect.poll(() => pathOf(page)).toBe(`/order-success/${orderNumber}`);

    await page.goto('/account');
    await page.getByRole('button', { name: 'Sign out' }).click();
    await toastWith(page, 'Signed out').waitFor();
    await expect.poll(() => pathOf(page)).toBe('/');
  } finally {
    // Closing the whole context, even after a failure, drops this customer's storage with the
    // page.
    await page.context().close();
  }
});

test('"Send the link again" answers the same for an address with no account, and mails nothing', async () => {
  const toNobody = () => smtp.mails.filter((mail) => mail.to.includes('nobody-here@example.com'));
  const res = await fetch(`${shop.url}/backend/v1/auth/resend`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: 'nobody-here@example.com' }),
  });
  expect({ status: res.status, body: (await res.json()) as unknown }).toEqual({
    status: 200,
    body: { data: null },
  });
  // A mail that never comes cannot be polled for, as an empty list would pass at once; the pause
  // gives a wrong one time to arrive.
  await new Promise((resolve) => setTimeout(resolve, 300));
  // Only this address counts: the order of the test before mails its customer meanwhile.
  expect(toNobody()).toEqual([]);
});
