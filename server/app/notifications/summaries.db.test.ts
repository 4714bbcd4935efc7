/*
 * Runs the sales summaries against a real test database and reads the results back from the
 * outbox. One server is shared, so claimed periods persist from one test to the next. The first
 * test builds orders in several statuses and calls claimSummary directly; the second drives
 * summarySchedule with fixed instants, so its outcome does not hang on the time of the run. Each
 * check notes the last outbox id first and looks only at events written after it.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import { asCaller } from '../../backend/as-caller';
import { createTestServer, createTestUser, type TestServer } from '../../testing/test-server';
import { seedOrder } from '../../backend/data/data-fixtures';
import { signedInCaller, lastOutboxId, outboxSince } from './notification-fixtures';
import { claimSummary, summarySchedule, type SummaryPeriod } from './summaries';

let server: TestServer;
beforeAll(async () => {
  server = await createTestServer();
});
afterAll(() => server.close());

/**
 * Shifts the instant by three hours so that the UTC date reads as Nairobi's: 22:30 UTC on the 5th
 * gives the 6th.
 */
const nairobiToday = () => new Date(Date.now() + 3 * 3_600_000).toISOString().slice(0, 10);
const nextDay = (d: string) =>
  new Date(Date.parse(`${d}T00:00:00Z`) + 86_400_000).toISOString().slice(0, 10);

test('a summary counts the orders of its period, the revenue of verified ones and later, and the top products', async () => {
  const staff = await createTestUser(server.ctx, { staff: true });
  const asStaff = signedInCaller(staff);
  // Applies the statuses one by one, each in its own asCaller call. Submitting a payment is done
  // as an anonymous caller, the other steps as staff.
  const moveTo = async (id: string, ...statuses: string[]) => {
    for (const status of statuses) {
      await asCaller(
        server.db,
        status === 'payment_submitted' ? { role: 'anon' } : asStaff,
        { id },
        (tx) => tx.query('update public.orders set status = $2 where id = $1', [id, status]),
      );
    }
  };
  const paid = await seedOrder(server.db, {
    lines: [
      { name: 'Aloe Gel', quantity: 3, price: 1000 },
      { name: 'Bee Balm', quantity: 1, price: 500 },
    ],
  });
  await moveTo(paid.id, 'payment_submitted', 'payment_verified');
  const shipped = await seedOrder(server.db, {
    lines: [{ name: 'Bee Balm', quantity: 4, price: 500 }],
  });
  await moveTo(shipped.id, 'payment_submitted', 'payment_verified', 'preparing', 'shipped');
  // Nine pieces would head the top products if unpaid orders counted there.
  await seedOrder(server.db, { lines: [{ name: 'Unpaid Soap', quantity: 9, price: 100 }] });
  const cancelled = await seedOrder(server.db, {
    lines: [{ name: 'Cancelled Soap', quantity: 9, price: 100 }],
  });
  await moveTo(cancelled.id, 'cancelled');

  const today = nairobiToday();
  const period: SummaryPeriod = {
    kind: 'daily',
    start: today,
    end: nextDay(today),
    dueAt: new Date(),
  };
  const before = await lastOutboxId(server.db);
  // Two servers reach the same period at once: one claims it.
  const claims = await Promise.all([
    claimSummary(server.ctx, period),
    claimSummary(server.ctx, period),
  ]);
  // Either call may win; sorting puts false before true, as booleans sort by their text.
  expect(claims.sort()).toEqual([false, true]);
  const events = (await outboxSince(server.db, before)).filter((e) =>
    e.event_type.startsWith('summary.'),
  );
  // The unpaid and cancelled orders count among the 4 but add no revenue. The lines come to 3500
  // and 2000, and each order's total is 300 higher. Bee Balm's 5 is 1 + 4 across two orders.
  expect(events).toEqual([
    {
      event_type: 'summary.daily',
      payload: expect.objectContaining({
        orders: 4,
        revenue: 3800 + 2300,
        top_products: [
          { name: 'Bee Balm', quantity: 5 },
          { name: 'Aloe Gel', quantity: 3 },
        ],
      }),
    },
  ]);
});

test('the schedule sends each due summary once, across servers and restarts', async () => {
  const summaryEvents = async (after: number) =>
    (await outboxSince(server.db, after))
      .filter((e) => e.event_type.startsWith('summary.'))
      .map((e) => [e.event_type, e.payload.start]);
  const before = await lastOutboxId(server.db);
  // Monday the 1st of February 2027, 08:00:30 in Nairobi: all three fall due.
  const mondayMorning = new Date('2027-02-01T05:00:30Z');
  // Each schedule has its own map of settled periods, so only the claim in the database keeps this
  // to three events.
  await Promise.all([
    summarySchedule(server.ctx)(mondayMorning),
    summarySchedule(server.ctx)(mondayMorning),
  ]);
  expect((await summaryEvents(before)).sort()).toEqual([
    ['summary.daily', '2027-01-31'],
    ['summary.monthly', '2027-01-01'],
    ['summary.weekly', '2027-01-25'],
  ]);

  // A restart later that morning, then the next morning.
  const restarted = summarySchedule(server.ctx);
  const afterFirst = await lastOutboxId(server.db);
  // Noon in Nairobi is within the catch-up hours, so the new schedule with its empty map does try
  // to claim, and finds the rows taken.
  await restarted(new Date('2027-02-01T09:00:00Z'));
  expect(await summaryEvents(afterFirst)).toEqual([]);
  // Exactly 08:00 in Nairobi already counts as due.
  await restarted(new Date('2027-02-02T05:00:00Z'));
  expect(await summaryEvents(afterFirst)).toEqual([['summary.daily', '2027-02-01']]);

  // A server that was down all day does not send that day's summary in the evening.
  const late = await lastOutboxId(server.db);
  // 21:00 in Nairobi is 13 hours after the daily summary fell due, one more than CATCH_UP_HOURS.
  await summarySchedule(server.ctx)(new Date('2027-02-03T18:00:00Z'));
  expect(await summaryEvents(late)).toEqual([]);
});
