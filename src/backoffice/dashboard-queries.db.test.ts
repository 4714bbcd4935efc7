/*
 * Runs the dashboard's reads and the catalogue seeding against a test server, as staff and as a
 * customer. All tests share one server and its data, so their order matters: the first expects
 * zero figures at its start, and seeding comes last because it adds products.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import { seedOrder, seedProduct } from '../../server/backend/data/data-fixtures';
import { testDatabaseKind } from '../../server/testing/test-database';
import type { TestServer } from '../../server/testing/test-server';
import type { BackendClient } from '../foundation/backend/client';
import { startStaffedTestServer } from './testing/staffed-test-server';
import { CHART_DAYS, fetchDailySales, fetchFigures, seedCatalogue } from './dashboard-queries';
import { NO_FIGURES } from './dashboard-records';
import { moveOrder } from './order-desk-queries';
import { shopDay } from './order-export';

let server: TestServer;
let staff: BackendClient;
let customer: BackendClient;

beforeAll(async () => {
  // The outer parentheses are needed: a statement starting with a brace would be parsed as a
  // block, not as destructuring into the variables above.
  ({ server, staff, customer } = await startStaffedTestServer());
});
afterAll(() => server.close());

test(`the figures and today's bar follow an order from submitted to verified and a rejected one back to pending (${testDatabaseKind()})`, async () => {
  expect(await fetchFigures(staff)).toEqual(NO_FIGURES);
  await seedProduct(server.ctx.db);
  await seedProduct(server.ctx.db, { active: false });
  const paid = await seedOrder(server.ctx.db, { status: 'payment_submitted' });
  const rejected = await seedOrder(server.ctx.db, { status: 'payment_submitted' });
  await seedOrder(server.ctx.db);
  // Two submitted orders are being verified and the one seeded with defaults is pending. The
  // hidden product is not counted, and no payment is verified, so revenue is 0.
  expect(await fetchFigures(staff)).toEqual({ pending: 1, verifying: 2, products: 1, revenue: 0 });

  await moveOrder(paid.id, 'payment_verified', staff);
  await moveOrder(rejected.id, 'pending_payment', staff);
  // The rejected order joins the pending one, 1 + 1 = 2, and the verified one leaves 2800 as
  // revenue.
  expect(await fetchFigures(staff)).toEqual({
    pending: 2,
    verifying: 0,
    products: 1,
    revenue: 2800,
  });

  const days = await fetchDailySales(CHART_DAYS, staff);
  expect(days).toHaveLength(CHART_DAYS);
  // The bar counts all three orders whatever their status, but only the verified one's money.
  expect(days.at(-1)).toEqual({ day: shopDay(new Date()), orders: 3, revenue: 2800 });
  expect(days.slice(0, -1).every((d) => d.orders === 0 && d.revenue === 0)).toBe(true);
});

test('a customer sees no figures: zeros, and the chart read is refused', async () => {
  // The two reads treat a refusal differently: the figures turn any error into zeros, while the
  // chart read throws it.
  expect(await fetchFigures(customer)).toEqual(NO_FIGURES);
  await expect(fetchDailySales(CHART_DAYS, customer)).rejects.toThrow('Only staff may see this');
});

test('staff seed the catalogue twice with the same report; a customer is told why not', async () => {
  const report = 'Successfully seeded the catalog! 52 products upserted under 13 categories.';
  expect(await seedCatalogue(staff)).toEqual({ ok: true, message: report });
  // The second run reports the same counts, because existing rows are upserted.
  expect(await seedCatalogue(staff)).toEqual({ ok: true, message: report });
  expect(await seedCatalogue(customer)).toEqual({
    ok: false,
    message: 'Failed to seed: Staff only',
  });
});
