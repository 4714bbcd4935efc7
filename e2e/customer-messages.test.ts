/*
 * Starts shop servers against a fake mail server and a fake SMS gateway, and checks which messages
 * reach a customer, in what order, and that no copy comes twice. Orders are placed and moved
 * through the API, `until` polls what the fakes have captured, and a pause before the exact count
 * gives a duplicate time to show. The tests in the describe block share one shop and its fakes, so
 * they pick out their own messages by order number or by counts taken beforehand. The restart and
 * PostgreSQL tests start servers and fakes of their own.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { createScratchDatabase } from '../server/db/scratch-database';
import { startFakeSmsGateway, type FakeSmsGateway } from '../server/testing/fake-sms-gateway';
import { startFakeSmtp, type CapturedMail } from '../server/testing/fake-smtp-server';
import { freePort, launchBrowser, newPhonePage, startShop, type Shop } from './harness';
import { callFn, placeGuestOrder, setOrder } from './notification-api';
import { newPageWith, signIn, someProduct, type ProductRef } from './shop-api';

/**
 * The same pair is passed to the server as its admin account and then used to sign in, so the two
 * must stay equal.
 */
const STAFF = { email: 'staff@example.com', password: 'a-long-staff-password-1' };
/**
 * Given both to the fake gateway and to the shop's settings. The settings test also expects its
 * last four characters, `cdef`, at the end of the masked field.
 */
const API_KEY = 'e2e-sms-key-0123456789abcdef';
/**
 * Run last in, first out, so a shop is closed before the gateway and mail server it talks to, and
 * a scratch database is dropped after the servers using it. Push each entry right after its
 * resource starts to keep that order.
 */
const cleanups: (() => Promise<unknown>)[] = [];
afterAll(async () => {
  for (const cleanup of cleanups.reverse()) await cleanup();
});

type Smtp = Awaited<ReturnType<typeof startFakeSmtp>>;
const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Waits for `holds`; on giving up, says what the shop logged and printed, when given one. */
async function until(
  what: string,
  holds: () => boolean,
  ms = 30_000,
  shop?: { shop: Shop; token: string },
): Promise<void> {
  // The condition is tested before the deadline, so one that already holds returns without a
  // pause.
  const deadline = Date.now() + ms;
  while (!holds()) {
    if (Date.now() > deadline) {
      // A failed log read becomes text in the message, so it cannot hide the timeout that is being
      // reported.
      const log = shop
        ? await callFn(shop.shop.url, shop.token, 'listNotificationLogs', 'GET', {
            channel: 'all',
            status: 'all',
            limit: 20,
          }).catch((err: unknown) => String(err))
        : undefined;
      throw new Error(
        `Gave up waiting for ${what}\n${JSON.stringify(log)}\n${shop?.shop.output().slice(-3000) ?? ''}`,
      );
    }
    await pause(50);
  }
}

/** A shop with mail and SMS, its staff signed in and SMS switched on against `gateway`. */
async function messagingShop(
  gateway: FakeSmsGateway,
  smtpUrl: string,
  env: Record<string, string> = {},
  dataDir?: string,
): Promise<{ shop: Shop; token: string }> {
  // The port is settled before the start because PUBLIC_URL has to contain it. A caller that
  // restarts a shop passes PORT to keep the same address. `env` is spread last, so it overrides
  // the defaults.
  const port = env.PORT ?? String(await freePort());
  const shop = await startShop(
    {
      PORT: port,
      PUBLIC_URL: `http://127.0.0.1:${port}`,
      SMTP_URL: smtpUrl,
      SMTP_FROM: 'Zuralo <orders@zuralo.example>',
      ADMIN_EMAIL: STAFF.email,
      ADMIN_PASSWORD: STAFF.password,
      ...env,
    },
    dataDir ? { dataDir } : {},
  );
  const { access_token } = await signIn(shop.url, STAFF.email, STAFF.password);
  // SMS is set up through the staff API, not the environment, so this needs a running server and a
  // staff token. It also runs on a restart over an existing data folder, saving the same settings
  // again.
  await callFn(shop.url, access_token, 'saveCustomerMessageSettings', 'POST', {
    sms_enabled: true,
    sms_api_key: API_KEY,
    sms_username: 'zuralo',
    sms_sender_id: 'ZURALO',
    sms_base_url: gateway.url,
  });
  return { shop, token: access_token };
}

/**
 * Takes the rest of the first Subject line only, and an empty string when there is none.
 */
const subjectOf = (mail: CapturedMail) => /^Subject: (.*)$/m.exec(mail.text)?.[1] ?? '';
/**
 * A mail matching in both subject and text still counts once, so the length is the number of
 * mails.
 */
const mailsAbout = (smtp: Smtp, orderNumber: string) =>
  smtp.mails.filter(
    (m) => subjectOf(m).includes(orderNumber) || m.text.includes(`order ${orderNumber}`),
  );
const smsAbout = (gateway: FakeSmsGateway, orderNumber: string) =>
  gateway.sent().filter((s) => s.message.includes(orderNumber));
/** The HTML part of a captured mail. */
const htmlOf = (mail: CapturedMail) => {
  // Cuts from the doctype to the first closing tag after it, that tag included, leaving out the
  // headers and other parts around the HTML.
  const start = mail.text.indexOf('<!doctype html>');
  return mail.text.slice(start, mail.text.indexOf('</html>', start) + '</html>'.length);
};

describe('one shop, its customers told of every step', () => {
  let smtp: Smtp;
  let gateway: FakeSmsGateway;
  let shop: Shop;
  let token: string;
  let product: ProductRef;
  let browser: Browser;

  beforeAll(async () => {
    smtp = await startFakeSmtp();
    gateway = await startFakeSmsGateway({ apiKey: API_KEY });
    // Registered before the shop starts, so the fakes are closed even if that start fails.
    cleanups.push(
      () => smtp.close(),
      () => gateway.close(),
    );
    // The fakes must be listening by now, as the shop is given both of their addresses. The
    // browser depends on neither and starts alongside.
    [{ shop, token }, browser] = await Promise.all([
      messagingShop(gateway, smtp.url),
      launchBrowser(),
    ]);
    cleanups.push(
      () => shop.close(),
      () => browser.close(),
    );
    product = await someProduct(shop.url);
  });

  test('a guest order gets the placed message, then verified, shipped and delivered as staff move it; a reject carries its reason; each arrives once', async () => {
    const order = await placeGuestOrder(shop.url, product);
    const n = order.order_number;
    // Waiting here, before the order moves on, fixes the placed message as the first one in both
    // lists.
    await until(
      'the placed messages',
      () => mailsAbout(smtp, n).length === 1 && smsAbout(gateway, n).length === 1,
      30_000,
      { shop, token },
    );
    const placed = mailsAbout(smtp, n)[0]!;
    expect(subjectOf(placed)).toContain('pay by M-PESA');
    expect(placed.text).toContain(`${shop.url}/order-success/${n}`);
    expect(placed.text).toContain(product.name);

    // Without a token this is the customer's own step; the calls with `token` are made as staff.
    await setOrder(shop.url, order.id, { status: 'payment_submitted', mpesa_code: 'QK71ABC123' });
    await setOrder(
      shop.url,
      order.id,
      { status: 'pending_payment', reject_reason: 'No payment has this code' },
      token,
    );
    // Two means placed plus reject: handing in the M-PESA code tells the customer nothing by
    // itself.
    await until(
      'the reject',
      () => mailsAbout(smtp, n).length === 2 && smsAbout(gateway, n).length === 2,
    );
    expect(mailsAbout(smtp, n)[1]!.text).toContain('Our note: No payment has this code');
    expect(
      gateway
        .sent()
        .some((s) =>
          s.message.startsWith('Zuralo: payment not confirmed: No payment has this code.'),
        ),
    ).toBe(true);

    await setOrder(shop.url, order.id, { status: 'payment_submitted', mpesa_code: 'QK71ABC124' });
    // Each change is awaited before the next, since the order of the messages is checked below.
    // `preparing` sends none, so the total is five: placed, reject, verified, shipped, delivered.
    for (const status of ['payment_verified', 'preparing', 'shipped', 'delivered'])
      await setOrder(shop.url, order.id, { status }, token);
    // At least five, not exactly five, so that an extra copy ends the wait and is caught by the
    // exact lists below.
    await until(
      'every step',
      () => mailsAbout(smtp, n).length >= 5 && smsAbout(gateway, n).length >= 5,
    );
    // Time for a second copy to arrive, were one on its way.
    await pause(2_500);
    expect(mailsAbout(smtp, n).map(subjectOf)).toEqual([
      `Your Zuralo order ${n}: pay by M-PESA to confirm it`,
      `We could not confirm the payment for order ${n}`,
      `Payment received for order ${n}`,
      `Order ${n} is on its way`,
      `Order ${n} has been delivered`,
    ]);
    const texts = smsAbout(gateway, n).map((s) => s.message);
    // The reject text does not name the order in this fragment, yet `smsAbout` found it, so the
    // order number must stand elsewhere in the message.
    [
      `Zuralo order ${n} placed. Pay `,
      'Zuralo: payment not confirmed: No payment has this code. Please resend: ',
      `Zuralo: payment for order ${n} received`,
      `Zuralo: order ${n} is on its way`,
      `Zuralo: order ${n} has been delivered`,
    ].forEach((start, i) => expect(texts[i]).toContain(start));
    expect(smsAbout(gateway, n)).toHaveLength(5);
    // Looks at every SMS the shared gateway has taken, not just this order's. It therefore has to
    // run before the settings test below, which changes the sender id and sends to another phone.
    expect(gateway.sent().every((s) => s.to === '+254712345678' && s.from === 'ZURALO')).toBe(true);
  });

  test('a customer turns SMS off on the order page: the e-mail still comes, the SMS does not', async () => {
    const order = await placeGuestOrder(shop.url, product);
    const n = order.order_number;
    // The placed SMS must be in before the switch is turned off; it is the one SMS still counted
    // at the end.
    await until(
      'the placed messages',
      () => mailsAbout(smtp, n).length === 1 && smsAbout(gateway, n).length === 1,
      30_000,
      { shop, token },
    );
    const page = await newPhonePage(browser, shop.url);
    try {
      await page.goto(`/order-success/${n}`);
      const sms = page.getByRole('switch', { name: 'SMS about this order' });
      await expect.poll(() => sms.getAttribute('aria-checked')).toBe('true');
      await sms.click();
      await expect.poll(() => sms.getAttribute('aria-checked')).toBe('false');
      // A reload throws away the page's own state, so the switch must read its position from what
      // was stored.
      await page.reload();
      await expect.poll(() => sms.getAttribute('aria-checked')).toBe('false');
    } finally {
      await page.context().close();
    }
    await setOrder(shop.url, order.id, { status: 'cancelled' }, token);
    // The mail shows that the cancellation was handled; only then does a missing SMS mean
    // something, after a further pause.
    await until('the cancel mail', () => mailsAbout(smtp, n).length === 2);
    await pause(2_500);
    expect(smsAbout(gateway, n)).toHaveLength(1);
    // The skipped SMS must leave a log row with its reason. The log covers the whole shop, so the
    // rows are narrowed to this order.
    const log = await callFn<
      {
        event_type: string;
        channel: string;
        status: string;
        error: string | null;
        payload: { order_number?: string };
      }[]
    >(shop.url, token, 'listNotificationLogs', 'GET', {
      status: 'skipped',
      channel: 'sms',
      limit: 100,
    });
    expect(
      log.filter((r) => r.payload.order_number === n).map((r) => [r.event_type, r.error]),
    ).toEqual([['order.cancelled', 'The customer turned SMS off']]);
  });

  test('staff change the SMS settings and send each message as a test from the notification centre, and find them in the log', async () => {
    const session = await signIn(shop.url, STAFF.email, STAFF.password);
    const page = await newPageWith(browser, shop.url, { session });
    try {
      await page.goto('/admin/notifications');
      await page.getByRole('tab', { name: 'Customer messages' }).click();
      // The saved key comes back masked, dots followed by its last four characters. The field is
      // left as it is when the form is saved.
      await expect.poll(() => page.getByLabel('API key').inputValue()).toMatch(/^•+cdef$/);
      await page.getByLabel('Sender id').fill('ZURALOKE');
      await page.getByRole('button', { name: 'Save SMS settings' }).click();
      await page.locator('[data-sonner-toast]', { hasText: 'SMS settings saved' }).waitFor();

      // Earlier tests left messages in the same fakes, so only what comes after these counts is
      // looked at.
      const before = { mails: smtp.mails.length, sms: gateway.sent().length };
      await page.getByLabel('Staff e-mail').fill('desk@zuralo.example');
      // Typed in local form with spaces; the gateway must receive it as +254722000111, the leading
      // 0 replaced by the country code.
      await page.getByLabel('Staff phone').fill('0722 000 111');
      await page.getByRole('button', { name: 'Send each message as a test' }).click();
      await page
        .locator('[data-sonner-toast]', { hasText: 'Every message was sent as a test' })
        .waitFor();
      expect(smtp.mails.slice(before.mails).map(subjectOf)).toHaveLength(6);
      expect(smtp.mails.slice(before.mails).every((m) => subjectOf(m).startsWith('[Test] '))).toBe(
        true,
      );
      const texts = gateway.sent().slice(before.sms);
      expect(texts.map((t) => [t.to, t.from])).toEqual(
        Array(6).fill(['+254722000111', 'ZURALOKE']),
      );

      await page.getByRole('tab', { name: 'Logs' }).click();
      await page.getByRole('button', { name: 'Customer SMS', exact: true }).click();
      await page.locator('li', { hasText: 'to 254722000111' }).first().waitFor();
      // A lower bound, because the log may also list SMS sent by the earlier tests.
      expect(
        await page.locator('li', { hasText: 'SENT' }).filter({ hasText: 'SMS' }).count(),
      ).toBeGreaterThanOrEqual(6);
    } finally {
      await page.context().close();
    }
  });

  test('the placed e-mail reads well in Chromium at 390 and 1280 px', async () => {
    const order = await placeGuestOrder(shop.url, product);
    await until(
      'the placed mail',
      () => mailsAbout(smtp, order.order_number).length === 1,
      30_000,
      { shop, token },
    );
    const html = htmlOf(mailsAbout(smtp, order.order_number)[0]!);
    // Set MAIL_SHOTS_DIR to choose where the screenshots go; otherwise they land in a new
    // temporary folder.
    const dir =
      process.env.MAIL_SHOTS_DIR ?? fs.mkdtempSync(path.join(os.tmpdir(), 'zuralo-mail-'));
    for (const width of [390, 1280]) {
      const context = await browser.newContext({ viewport: { width, height: 900 } });
      try {
        const page = await context.newPage();
        // Waiting for `load` lets the logo finish first; an image that failed to load has a
        // natural width of 0.
        await page.setContent(html, { waitUntil: 'load' });
        // Nothing wider than the screen, and the logo came from the shop itself.
        expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(
          width,
        );
        expect(
          await page.evaluate(
            () => (document.querySelector('img') as HTMLImageElement).naturalWidth,
          ),
        ).toBeGreaterThan(0);
        await page.screenshot({ path: path.join(dir, `placed-mail-${width}.png`), fullPage: true });
      } finally {
        await context.close();
      }
    }
  });
});

test('an order placed just before the server is killed mid-send reaches its customer once by e-mail and SMS after a restart', async () => {
  // Only the number is picked here. The fake mail server takes this port after the kill, so both
  // runs can use the same SMTP address.
  const smtpPort = await freePort();
  const gateway = await startFakeSmsGateway({ apiKey: API_KEY });
  cleanups.push(() => gateway.close());
  // The gateway takes the request and never answers; the mail server is not there at all.
  gateway.failAll({ kind: 'hang' });
  const port = String(await freePort());
  const secret = crypto.randomBytes(32).toString('hex');
  // Both runs get the same port and secret, so the second continues as the same shop on the same
  // data.
  const env = { PORT: port, SECRET_KEY: secret };
  const { shop: first } = await messagingShop(gateway, `smtp://127.0.0.1:${smtpPort}`, env);
  const dataDir = first.dataDir;
  // Registered before the second server's close, so the folder is removed only after that server
  // has stopped.
  cleanups.push(async () => fs.rmSync(dataDir, { recursive: true, force: true }));
  const order = await placeGuestOrder(first.url, await someProduct(first.url));
  // Reads `requests`, which shows an attempt the gateway has not answered, so the kill lands while
  // the SMS is being sent.
  await until('the SMS under way', () =>
    gateway.requests.some((r) => r.message.includes(order.order_number)),
  );
  await first.kill();

  // The gateway must answer again and the mail server must listen before the restart, so the
  // second server's attempts can succeed.
  gateway.failAll(null);
  const smtp = await startFakeSmtp({ port: smtpPort });
  cleanups.push(() => smtp.close());
  const { shop: second } = await messagingShop(
    gateway,
    `smtp://127.0.0.1:${smtpPort}`,
    { ...env, SEED_ON_START: 'false' },
    dataDir,
  );
  cleanups.push(() => second.close());
  await until(
    'both messages after the restart',
    () =>
      mailsAbout(smtp, order.order_number).length >= 1 &&
      smsAbout(gateway, order.order_number).length >= 1,
    60_000,
  );
  await pause(2_500);
  expect(mailsAbout(smtp, order.order_number)).toHaveLength(1);
  expect(smsAbout(gateway, order.order_number)).toHaveLength(1);
}, 180_000);

test.skipIf(!process.env.DATABASE_URL)(
  'two servers on one PostgreSQL send each customer message once',
  async () => {
    const scratch = await createScratchDatabase(
      process.env.DATABASE_URL!,
      'zuralo_customer_messages',
    );
    cleanups.push(() => scratch.drop());
    const smtp = await startFakeSmtp();
    const gateway = await startFakeSmsGateway({ apiKey: API_KEY });
    cleanups.push(
      () => smtp.close(),
      () => gateway.close(),
    );
    // One database and one secret for both servers, but no PORT, so each picks its own.
    const env = { DATABASE_URL: scratch.url, SECRET_KEY: crypto.randomBytes(32).toString('hex') };
    const { shop: a } = await messagingShop(gateway, smtp.url, env);
    cleanups.push(() => a.close());
    const { shop: b } = await messagingShop(gateway, smtp.url, { ...env, SEED_ON_START: 'false' });
    cleanups.push(() => b.close());
    const product = await someProduct(a.url);
    // Even indexes go to `b` and odd ones to `a`, three orders each, placed at once. The product
    // read from `a` is valid on `b` because they share the database.
    const orders = await Promise.all(
      Array.from({ length: 6 }, (_, i) => placeGuestOrder(i % 2 ? a.url : b.url, product)),
    );
    await until('every order told', () =>
      orders.every(
        (o) =>
          mailsAbout(smtp, o.order_number).length >= 1 &&
          smsAbout(gateway, o.order_number).length >= 1,
      ),
    );
    await pause(2_500);
    for (const o of orders) {
      expect(mailsAbout(smtp, o.order_number)).toHaveLength(1);
      expect(smsAbout(gateway, o.order_number)).toHaveLength(1);
    }
  },
  180_000,
);
