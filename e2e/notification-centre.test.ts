/*
 * Drives the admin notifications screen in a browser against a started shop whose Telegram address
 * points at a local fake. One shop, browser, staff session and product are set up once and shared,
 * and the tests depend on their order: the first saves the bot token and two chats, and the later
 * ones need those settings and the log entries it leaves. Actions go in through the page or the
 * data API, and results are checked on screen and in the calls the fake has recorded.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { startFakeTelegram, type FakeTelegram } from '../server/testing/fake-telegram';
import { blockingViolations } from './axe';
import { launchBrowser, startShop, type Shop } from './harness';
import { BOT_TOKEN, callFn, placeGuestOrder, setOrder, type LogEntry } from './notification-api';
import { newPageWith, signIn, someProduct, type ApiSession, type ProductRef } from './shop-api';

const STAFF = { email: 'staff@example.com', password: 'a-long-staff-password-1' };
let fake: FakeTelegram;
let shop: Shop;
let browser: Browser;
let staff: ApiSession;
let product: ProductRef;
let page: Page;

beforeAll(async () => {
  // The fake has to be listening first, because its address goes into the shop's environment. Shop
  // and browser do not need each other, so they start together; the sign-in and product lookup
  // below need the running shop.
  fake = await startFakeTelegram();
  [shop, browser] = await Promise.all([
    startShop({
      ADMIN_EMAIL: STAFF.email,
      ADMIN_PASSWORD: STAFF.password,
      TELEGRAM_API_BASE: fake.url,
      PUBLIC_URL: 'https://shop.example',
    }),
    launchBrowser(),
  ]);
  staff = await signIn(shop.url, STAFF.email, STAFF.password);
  product = await someProduct(shop.url);
  page = await newPageWith(browser, shop.url, { session: staff });
});
afterAll(async () => {
  // The optional calls let the teardown work when the setup failed half way: whatever did start is
  // still closed. The shop closes before the fake that it sends to.
  await page?.context().close();
  await browser?.close();
  await shop?.close();
  await fake?.close();
});

/**
 * Leaving out the token writes as a guest, which is how the test plays the customer; with the
 * staff token the same call plays the shop.
 */
const setStatus = (orderId: string, values: Record<string, unknown>, token?: string) =>
  setOrder(shop.url, orderId, values, token);
const toast = (text: string) => page.locator('[data-sonner-toast]', { hasText: text });
/**
 * Matches a row by two things: a `code` element whose whole text is the event, and `status`
 * anywhere in the row. For `order.created` the pattern is `^order\.created$`, so a longer event
 * name does not match. A string `replace` changes the first dot only, which suits names with one
 * dot. `status` may be any text in the row, such as `×1 retries`.
 */
const logRow = (event: string, status: string) =>
  page
    .locator('li', {
      has: page.locator('code', { hasText: new RegExp(`^${event.replace('.', '\\.')}$`) }),
    })
    .filter({
      hasText: status,
    });

async function openTab(name: 'Settings' | 'Logs') {
  await page.getByRole('tab', { name }).click();
}

test('staff set up Telegram, test it, follow an order in the log, skip an event and retry a failure', async () => {
  await page.goto('/admin/notifications');
  await page.getByRole('heading', { name: 'Notifications' }).waitFor();
  await expect
    .poll(() => page.getByLabel('Webhook URL').inputValue())
    .toBe('https://shop.example/api/telegram/webhook');

  // Settings: switch on, token, two chats.
  await page.getByRole('switch').check({ force: true });
  await page.getByLabel('Bot token').fill(BOT_TOKEN);
  // Two chats in one field mean that each alert goes out twice from here on; the counts further
  // down rely on it.
  await page.getByLabel('Chat ID(s)').fill('111, -1002223334445');
  await page.getByRole('button', { name: 'Save settings' }).click();
  await toast('Settings saved').waitFor();
  // After saving, the field must show bullets and not the token. The toast alone does not prove
  // that the field has been refreshed, hence the poll.
  await expect.poll(() => page.getByLabel('Bot token').inputValue()).toMatch(/^•+/);
  expect(fake.calls.some((c) => c.method === 'setWebhook' && c.token === BOT_TOKEN)).toBe(true);

  await page.getByRole('button', { name: 'Send test message' }).click();
  await toast('Test message sent — check Telegram').waitFor();
  const tests = fake
    .sent()
    .filter((c) => String(c.params.text).includes('Test message from Zuralo'));
  // The order of sending is not fixed, so the ids are sorted as text; `-` comes before the digits,
  // which puts the negative id first.
  expect(tests.map((c) => c.params.chat_id).sort()).toEqual(['-1002223334445', '111']);

  // An order is placed, its payment submitted by the customer and verified by staff.
  const order = await placeGuestOrder(shop.url, product, 'Amani <b>& Sons</a>');
  await setStatus(order.id, { status: 'payment_submitted', mpesa_code: 'QWE123RTY' });
  await setStatus(order.id, { status: 'payment_verified' }, staff.access_token);
  // Three events (created, payment submitted, payment verified) for two chats make six messages
  // that name this order.
  await fake.waitForSent(
    (sent) => sent.filter((c) => String(c.params.text).includes(order.order_number)).length >= 6,
    20_000,
  );
  // Alerts carry HTML tags of their own, so a customer's name must arrive escaped: `<b>` as
  // `&lt;b&gt;` and `&` as `&amp;`. Otherwise its tags would count as formatting.
  expect(
    fake.sent().find((c) => String(c.params.text).includes('New order'))?.params.text,
  ).toContain('Amani &lt;b&gt;&amp; Sons&lt;/a&gt;');

  await openTab('Logs');
  // Each chat has its own log row, so a locator for one event matches two; `first()` is needed
  // because `waitFor` throws on more than one match.
  for (const event of ['order.created', 'payment.submitted', 'payment.verified']) {
    await logRow(event, 'SENT').first().waitFor();
  }
  await logRow('order.created', 'SENT').first().getByRole('button', { expanded: false }).click();
  await logRow('order.created', 'SENT').first().getByText('Payload').click();
  await page.getByText(`"order_number": "${order.order_number}"`).first().waitFor();

  // One event switched off is logged as skipped and not sent.
  await openTab('Settings');
  await page.getByRole('checkbox', { name: /Order cancelled/ }).uncheck();
  await page.getByRole('button', { name: 'Save settings' }).click();
  // The toast of the first save may still be on screen. `last()` narrows the match to one element,
  // without which `waitFor` would throw on two.
  await toast('Settings saved').last().waitFor();
  const cancelled = await placeGuestOrder(shop.url, product);
  await setStatus(cancelled.id, { status: 'cancelled' }, staff.access_token);
  // Wait for the worker through the API, so the screen's read below already finds the entry.
  await expect
    .poll(async () =>
      (
        await callFn<LogEntry[]>(shop.url, staff.access_token, 'listNotificationLogs', 'GET', {
          status: 'skipped',
          limit: 100,
        })
      ).some((r) => r.event_type === 'order.cancelled'),
    )
    .toBe(true);
  await openTab('Logs');
  await page.getByRole('button', { name: 'Skipped', exact: true }).click();
  await logRow('order.cancelled', 'SKIPPED').waitFor();
  // This comes after the skipped entry has been seen. Checked earlier, it would also pass when the
  // worker simply had not reached the event yet.
  expect(fake.sent().some((c) => String(c.params.text).includes('Cancelled'))).toBe(false);

  // Telegram refuses; the failure shows in the log and goes once it is retried.
  fake.failAll({ status: 400, description: 'Bad Request: chat not found' });
  await openTab('Settings');
  await page.getByRole('button', { name: 'Send test message' }).click();
  await toast('Bad Request: chat not found').waitFor();
  await openTab('Logs');
  await page.getByRole('button', { name: 'Failed', exact: true }).click();
  const failed = logRow('test.message', 'FAILED');
  // One refused test message gives one failed entry per chat, so two rows. `failed` is looked up
  // again on each use, which is why the same locator can count one row after the retry.
  await expect.poll(() => failed.count()).toBe(2);
  await expect.poll(() => failed.first().textContent()).toContain('Bad Request: chat not found');
  fake.failAll(null);
  // Counted after the fake accepts messages again and just before the retry. Exactly one more
  // afterwards shows that a retry resends its own entry and not the message to both chats.
  const before = fake.sent().length;
  await failed.first().getByRole('button', { name: 'Retry', exact: true }).click();
  await toast('Retry sent').waitFor();
  await expect.poll(() => failed.count()).toBe(1);
  expect(fake.sent().length).toBe(before + 1);
  await page.getByRole('button', { name: 'Sent', exact: true }).click();
  await logRow('test.message', '×1 retries').waitFor();
});

test('the log reads the chosen filter with a limit of 100, again every 15 seconds; a queued entry has no Retry', async () => {
  // A page of its own, since the clock installed on it replaces its timers for good; the shared
  // page must keep real time.
  const logs = await newPageWith(browser, shop.url, { session: staff });
  try {
    const asked: unknown[] = [];
    logs.on('request', (req) => {
      const url = new URL(req.url());
      if (url.pathname === '/api/fn/listNotificationLogs')
        asked.push(JSON.parse(url.searchParams.get('data') ?? 'null'));
    });
    // Telegram asks us to wait ten minutes: the next alert stays queued.
    fake.failNext({ status: 429, retryAfter: 600 });
    const order = await placeGuestOrder(shop.url, product);
    // Installed before the page loads, so that the app's timers are created on the replaced clock
    // and `fastForward` can drive them.
    await logs.clock.install();
    await logs.goto('/admin/notifications');
    await logs.getByRole('tab', { name: 'Logs' }).click();
    await logs.getByRole('button', { name: 'Queued', exact: true }).click();
    const queued = logs
      .locator('li', { hasText: 'QUEUED' })
      .filter({ hasText: 'order.created' })
      .filter({ hasText: 'Too Many Requests: retry after 600' });
    // The server works in real time and may not have handled the order when the page first reads
    // the log. Each round moves only the page's clock on by 15 seconds, which brings another read,
    // for at most ten rounds.
    for (let i = 0; i < 10 && (await queued.count()) === 0; i += 1)
      await logs.clock.fastForward(15_000);
    await queued.first().waitFor();
    expect(await queued.first().getByRole('button', { name: 'Retry', exact: true }).count()).toBe(
      0,
    );
    // The refused first attempt already counts, so the row shows one retry while it is still
    // queued.
    expect(await queued.first().textContent()).toContain('×1 retries');

    // Recognises a log read by the JSON in its `data` parameter. It looks at the status and not at
    // the channel, so the `asked` checks below are what prove the channel.
    const isFailedRead = (address: string) => {
      const url = new URL(address);
      return (
        url.pathname === '/api/fn/listNotificationLogs' &&
        JSON.parse(url.searchParams.get('data') ?? 'null')?.status === 'failed'
      );
    };
    // The wait starts before the click, because an answer that came before anyone listened would
    // be missed. Waiting for the answer also finishes this read before the clock moves on.
    const firstRead = logs.waitForResponse((res) => isFailedRead(res.url()));
    await logs.getByRole('button', { name: 'Failed', exact: true }).click();
    await firstRead;
    expect(asked.at(-1)).toEqual({ status: 'failed', channel: 'all', limit: 100 });
    // The request is enough here, as `asked` is filled when a request goes out, not when it is
    // answered.
    const reread = logs.waitForRequest((req) => isFailedRead(req.url()));
    await logs.clock.fastForward(15_000);
    await reread;
    expect(asked.at(-1)).toEqual({ status: 'failed', channel: 'all', limit: 100 });
    const smsRead = logs.waitForResponse((res) => isFailedRead(res.url()));
    await logs.getByRole('button', { name: 'Customer SMS', exact: true }).click();
    await smsRead;
    expect(asked.at(-1)).toEqual({ status: 'failed', channel: 'sms', limit: 100 });
    expect(order.order_number).toMatch(/^ZUR-/);
  } finally {
    await logs.context().close();
  }
});

test.each([
  ['settings', 'phone', { width: 390, height: 844 }],
  ['logs', 'phone', { width: 390, height: 844 }],
  ['customer messages', 'phone', { width: 390, height: 844 }],
  ['settings', 'desktop', { width: 1280, height: 800 }],
  ['logs', 'desktop', { width: 1280, height: 800 }],
  ['customer messages', 'desktop', { width: 1280, height: 800 }],
] as const)(
  'the %s tab at %s size has no serious or critical accessibility violations',
  async (tab, _size, viewport) => {
    const context = await browser.newContext({ viewport, baseURL: shop.url });
    // Runs before the page's own scripts, so the app finds the staff session in storage on its
    // first load and needs no sign-in form.
    await context.addInitScript(
      (session) => localStorage.setItem('zuralo_session_v1', session),
      JSON.stringify(staff),
    );
    const view = await context.newPage();
    try {
      await view.goto('/admin/notifications');
      await view.getByLabel('Bot token').waitFor();
      if (tab === 'logs') {
        await view.getByRole('tab', { name: 'Logs' }).click();
        // Opens one entry so that the check covers the expanded details too. The entry comes from
        // the earlier tests; without any the click would time out.
        await view.locator('li button[aria-expanded]').first().click();
      }
      if (tab === 'customer messages') {
        await view.getByRole('tab', { name: 'Customer messages' }).click();
        await view.getByLabel('Gateway address').waitFor();
      }
      expect(await blockingViolations(view, 'main')).toEqual([]);
    } finally {
      await context.close();
    }
  },
);
