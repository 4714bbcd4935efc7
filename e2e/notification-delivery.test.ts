/*
 * Checks that an alert is neither lost nor sent twice, once across a killed and restarted server
 * and once with two servers on the same database. Both tests switch alerts on for two chats, place
 * guest orders, wait until the fake Telegram has the expected messages and then compare the exact
 * list of chats. Whatever they start is registered in a shared cleanup list as they go.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import { afterAll, expect, test } from 'vitest';
import { FAN_OUT_DEFAULTS } from '../server/app/notifications/fan-out';
import { createScratchDatabase } from '../server/db/scratch-database';
import {
  startFakeTelegram,
  type BotApiCall,
  type FakeTelegram,
} from '../server/testing/fake-telegram';
import { freePort, startShop, type Shop } from './harness';
import { BOT_TOKEN, callFn, placeGuestOrder, type LogEntry } from './notification-api';
import { signIn, someProduct } from './shop-api';

const STAFF = { email: 'staff@example.com', password: 'a-long-staff-password-1' };
const CHATS = ['111', '-1002223334445'];
const cleanups: (() => Promise<unknown>)[] = [];
afterAll(async () => {
  // Last in, first out, one at a time: a server closes before the fake it sends to and before its
  // database or data directory is removed.
  for (const cleanup of cleanups.reverse()) await cleanup();
});

async function switchAlertsOn(shop: Shop): Promise<string> {
  const { access_token } = await signIn(shop.url, STAFF.email, STAFF.password);
  await callFn(shop.url, access_token, 'saveNotificationSettings', 'POST', {
    telegram_enabled: true,
    telegram_bot_token: BOT_TOKEN,
    telegram_chat_id: CHATS.join(', '),
  });
  return access_token;
}

/**
 * Picks the new-order alert only, so another message that names the same order does not count as a
 * duplicate.
 */
const aboutOrder = (fake: FakeTelegram, orderNumber: string) =>
  fake.sent().filter((c) => String(c.params.text).includes(`New order <b>${orderNumber}</b>`));
/**
 * Repeats stay in the list: a chat reached twice gives three ids instead of two and fails the
 * comparison with `CHATS`.
 */
const chatsOf = (calls: BotApiCall[]) => calls.map((c) => String(c.params.chat_id)).sort();
const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

test('an order placed just before the server is killed, while Telegram is unreachable, reaches each chat once after a restart', async () => {
  // Nothing listens on this port until the first server is gone, so its calls to Telegram fail.
  // The fake then starts on the same port, which the second server gets through the same `env`.
  const port = await freePort();
  const env = {
    ADMIN_EMAIL: STAFF.email,
    ADMIN_PASSWORD: STAFF.password,
    SECRET_KEY: crypto.randomBytes(32).toString('hex'),
    TELEGRAM_API_BASE: `http://127.0.0.1:${port}`,
  };
  const first = await startShop(env);
  const dataDir = first.dataDir;
  cleanups.push(async () => fs.rmSync(dataDir, { recursive: true, force: true }));
  await switchAlertsOn(first);
  const order = await placeGuestOrder(first.url, await someProduct(first.url));
  // Nothing is awaited between the answer to the order and the kill, so the restarted server can
  // only know of the alert from what is already in the data directory.
  await first.kill();

  const fake = await startFakeTelegram({ port });
  cleanups.push(() => fake.close());
  const second = await startShop({ ...env, SEED_ON_START: 'false' }, { dataDir });
  cleanups.push(() => second.close());
  await fake.waitForSent(
    (sent) =>
      chatsOf(sent.filter((c) => String(c.params.text).includes(order.order_number))).length >= 2,
    20_000,
  );
  // The wait above ends at the second message. The pause leaves time for a duplicate to arrive
  // before the exact comparison.
  await pause(2_500);
  expect(chatsOf(aboutOrder(fake, order.order_number))).toEqual([...CHATS].sort());

  const { access_token } = await signIn(second.url, STAFF.email, STAFF.password);
  const log = await callFn<LogEntry[]>(second.url, access_token, 'listNotificationLogs', 'GET', {
    status: 'all',
    limit: 100,
  });
  const rows = log.filter(
    (r) => r.event_type === 'order.created' && r.payload.order_number === order.order_number,
  );
  // The log must agree with what was sent: one entry per chat, each `sent`, with no failed or
  // second entry left by the restart.
  expect(rows.map((r) => [r.chat_id, r.status]).sort()).toEqual(
    CHATS.map((c) => [c, 'sent']).sort(),
  );
});

test.skipIf(!process.env.DATABASE_URL)(
  'two servers on one PostgreSQL send each event once per chat',
  async () => {
    const scratch = await createScratchDatabase(process.env.DATABASE_URL!, 'zuralo_alerts');
    cleanups.push(() => scratch.drop());
    const fake = await startFakeTelegram();
    cleanups.push(() => fake.close());
    const env = {
      DATABASE_URL: scratch.url,
      ADMIN_EMAIL: STAFF.email,
      ADMIN_PASSWORD: STAFF.password,
      SECRET_KEY: crypto.randomBytes(32).toString('hex'),
      TELEGRAM_API_BASE: fake.url,
    };
    const a = await startShop(env);
    cleanups.push(() => a.close());
    // Starts once the first server is up, and with seeding off, so that only one of them fills the
    // shared database.
    const b = await startShop({ ...env, SEED_ON_START: 'false' });
    cleanups.push(() => b.close());
    // Saved through `a` only, while the orders below go to both at once: those at index 0, 2, 4 to
    // `b`, the others to `a`.
    await switchAlertsOn(a);
    const product = await someProduct(a.url);

    // As many as a chat gets one by one each minute; beyond that they fold into a summary.
    const orders = await Promise.all(
      Array.from({ length: FAN_OUT_DEFAULTS.foldAfter }, (_, i) =>
        placeGuestOrder(i % 2 ? a.url : b.url, product),
      ),
    );
    await fake.waitForSent(
      (sent) =>
        orders.every(
          (o) => sent.filter((c) => String(c.params.text).includes(o.order_number)).length >= 2,
        ),
      20_000,
    );
    await pause(2_500);
    for (const o of orders)
      expect(chatsOf(aboutOrder(fake, o.order_number))).toEqual([...CHATS].sort());
  },
);
