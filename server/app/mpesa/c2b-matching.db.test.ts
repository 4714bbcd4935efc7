/*
 * Exercises against a database how a recorded M-PESA confirmation and the code typed on an order
 * find each other, whichever is stored first. A typical test seeds an order, runs submit and
 * confirm in a chosen sequence, then compares stateOf with an expected state and reads the outbox
 * events written after a marked id. The tests share one server and database, so they use fresh
 * receipts and take the mark just before the steps they measure. The last two hold transactions
 * open with gates to make two connections overlap.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Queryable } from '../../db/connection';
import { asStaffSql, seedOrder, type SeededOrder } from '../../backend/data/data-fixtures';
import { testDatabaseKind } from '../../testing/test-database';
import {
  createTestServer,
  createTestUser,
  type TestServer,
  type TestUser,
} from '../../testing/test-server';
import { REASONS } from '../notifications/alert-reasons';
import { fanOutEvents } from '../notifications/fan-out';
import {
  configureAlerts,
  lastOutboxId,
  logRows,
  outboxSince,
} from '../notifications/notification-fixtures';
import { submitCode } from './c2b-fixtures';
import {
  alertUnclaimedPayments,
  recordConfirmation,
  UNCLAIMED_ALERT_AFTER_MINUTES,
} from './mpesa-confirmations.sql';

let server: TestServer;
let staff: TestUser;

beforeAll(async () => {
  // The tests send many requests in quick succession, and a refusal by a rate limit would hide
  // what the matching does.
  server = await createTestServer({ RATE_LIMITS: 'off' });
  staff = await createTestUser(server.ctx, { staff: true });
});
afterAll(() => server.close());

const db = () => server.ctx.db;

/** A seeded order's total: two gels and the fee. */
const TOTAL = 2800;

/**
 * The counter keeps the receipts of one run apart, and the last four base-36 digits of the clock
 * vary them between runs. The first one is SK0001 plus four characters, ten in all.
 */
let receipts = 0;
/** A receipt no other test uses, shaped like M-PESA's. */
const newReceipt = () =>
  `SK${String(++receipts).padStart(4, '0')}${Date.now().toString(36).toUpperCase().slice(-4)}`;

/**
 * Records a payment directly, without going through the HTTP route. Passing tx runs it inside the
 * caller's transaction, which the two-connection tests need in order to hold the commit back.
 */
const confirm = (receipt: string, amount = TOTAL, tx: Queryable = db()) =>
  recordConfirmation(tx, {
    receipt,
    amount,
    phone: '2547 ***** 126',
    billRef: 'ZURALO',
    receivedAt: new Date(),
    raw: { TransID: receipt, TransAmount: String(amount) },
  });

const submit = (order: SeededOrder, typed: string) => submitCode(server, order, typed);

interface OrderState {
  status: string;
  payment_verified_by: string | null;
  hold: string | null;
  matched: boolean;
}

/**
 * Reads the order together with what other tables say about it: hold is null when no hold row
 * names the order, and matched tells whether a confirmation points at it. The subselect for hold
 * would raise an error on two rows, so an order may have one hold at most. The order must exist,
 * as rows[0] is taken unchecked.
 */
async function stateOf(order: SeededOrder): Promise<OrderState> {
  const { rows } = await db().query<OrderState>(
    `select o.status, o.payment_verified_by,
            (select h.reason from public.order_mpesa_holds h where h.order_id = o.id) as hold,
            exists (select 1 from app_private.mpesa_confirmations c where c.matched_order_id = o.id) as matched
       from public.orders o where o.id = $1`,
    [order.id],
  );
  return rows[0]!;
}

/**
 * Comparing with the whole object also proves that no hold is left and that the payment is linked,
 * which the status alone would not show.
 */
const VERIFIED: OrderState = {
  status: 'payment_verified',
  payment_verified_by: 'mpesa',
  hold: null,
  matched: true,
};

const eventTypes = async (since: number) =>
  (await outboxSince(db(), since)).map((e) => e.event_type);

// In each row the first entry only fills the title; the second picks which side is stored first.
test.each([
  ['the payment arrives first', 'payment'],
  ['the code is typed first', 'code'],
] as const)(
  'a typed code in any case and spacing verifies its order once the payment is in (%s)',
  async (_, first) => {
    const order = await seedOrder(db());
    // A receipt such as SK0001ABCD is typed below as " sk00 01ABCD ", so outer spaces, an inner
    // space and mixed case are all covered at once.
    const receipt = newReceipt();
    // What a customer types off their phone: lower case, the code broken up by spaces.
    const typed = ` ${receipt.slice(0, 4).toLowerCase()} ${receipt.slice(4)} `;
    const since = await lastOutboxId(db());
    if (first === 'payment') {
      // No order gives this receipt yet, hence the null; the match then has to happen when the
      // code is submitted.
      expect(await confirm(receipt)).toEqual({ recorded: true, matchedOrderId: null });
      await submit(order, typed);
    } else {
      await submit(order, typed);
      expect(await confirm(receipt)).toEqual({ recorded: true, matchedOrderId: order.id });
    }
    expect(await stateOf(order)).toEqual(VERIFIED);
    const events = await outboxSince(db(), since);
    const types = events.map((e) => e.event_type);
    // The usual events of a verification, and staff's own word that M-PESA did it; a payment
    // that came first waited on the desk meanwhile without an alert, as paying first is the rule.
    expect(types.filter((t) => t === 'payment.verified')).toHaveLength(1);
    expect(types.filter((t) => t === 'payment.unmatched')).toEqual([]);
    expect(events.find((e) => e.event_type === 'payment.auto_verified')?.payload).toMatchObject({
      order_number: order.order_number,
      via: 'confirmation',
      paid_from: '2547 ***** 126',
    });
  },
);

test.each([
  ['the payment arrives first', 'payment'],
  ['the code is typed first', 'code'],
] as const)(
  'a payment of another amount leaves the order for staff with the reason (%s)',
  async (_, first) => {
    const order = await seedOrder(db());
    const receipt = newReceipt();
    const since = await lastOutboxId(db());
    if (first === 'payment') {
      await confirm(receipt, 2000);
      await submit(order, receipt);
    } else {
      await submit(order, receipt);
      await confirm(receipt, 2000);
    }
    // The reason is compared character by character. Currency and amount are joined by a no-break
    // space, written as an escape so that it can be told from a plain one.
    expect(await stateOf(order)).toEqual({
      status: 'payment_submitted',
      payment_verified_by: null,
      hold: `M-PESA receipt ${receipt} is for Ksh\u00a02,000, not the order's total of Ksh\u00a02,800`,
      matched: false,
    });
    const unmatched = (await outboxSince(db(), since)).filter(
      (e) => e.event_type === 'payment.unmatched',
    );
    // One alert, at once, with the reason, whichever came first.
    expect(unmatched).toHaveLength(1);
    expect(unmatched[0]?.payload).toMatchObject({
      receipt,
      order_number: order.order_number,
      reason_code: 'amount_mismatch',
    });
  },
);

test('a receipt verifies one order: a second order giving it is left for staff, naming the first', async () => {
  const [first, second] = [await seedOrder(db()), await seedOrder(db())];
  const receipt = newReceipt();
  await submit(first, receipt);
  await confirm(receipt);
  // Lower case here shows that the second order's code is recognised as the used receipt whatever
  // its case.
  await submit(second, receipt.toLowerCase());
  expect(await stateOf(first)).toEqual(VERIFIED);
  expect(await stateOf(second)).toEqual({
    status: 'payment_submitted',
    payment_verified_by: null,
    hold: `M-PESA receipt ${receipt} already paid order ${first.order_number}`,
    matched: false,
  });

  // Both gave it before it came: the first to submit gets it.
  const [a, b] = [await seedOrder(db()), await seedOrder(db())];
  const shared = newReceipt();
  await submit(a, shared);
  await submit(b, shared);
  // One confirmation settles both waiting orders: a is verified and b gets its hold, without b
  // submitting again.
  await confirm(shared);
  expect(await stateOf(a)).toEqual(VERIFIED);
  expect((await stateOf(b)).hold).toBe(
    `M-PESA receipt ${shared} already paid order ${a.order_number}`,
  );
});

test('a confirmation sent again changes nothing', async () => {
  const order = await seedOrder(db());
  const receipt = newReceipt();
  await submit(order, receipt);
  await confirm(receipt);
  // Marked after the first confirmation, so the empty list below speaks only of the repeat.
  const since = await lastOutboxId(db());
  // Sent again, even with another amount: the first one stands.
  expect(await confirm(receipt, 10)).toEqual({ recorded: false, matchedOrderId: order.id });
  expect(await eventTypes(since)).toEqual([]);
  const { rows } = await db().query<{ n: number; amount: string }>(
    `select count(*)::int as n, max(amount)::text as amount from app_private.mpesa_confirmations where receipt = $1`,
    [receipt],
  );
  // Both values are needed. A second row of 10 would leave the maximum at 2800.00 but make n 2,
  // while an overwritten row would keep n at 1 but change the amount.
  expect(rows[0]).toEqual({ n: 1, amount: '2800.00' });
  expect(await stateOf(order)).toEqual(VERIFIED);
});

test('a refused payment submitted again with the right code clears the hold and verifies', async () => {
  const order = await seedOrder(db());
  const wrong = newReceipt();
  await confirm(wrong, 500);
  await submit(order, wrong);
  expect((await stateOf(order)).hold).toContain('Ksh\u00a0500');
  // Rejecting returns the order to pending_payment, which is checked before the second code is
  // sent. Only the final comparison looks at the hold again, so it proves that none is left, not
  // which step removed it.
  await server.request('POST', '/backend/v1/rpc/admin_reject_payment', {
    json: { _order_id: order.id, _reason: 'amount_differs' },
    token: staff.token,
  });
  expect((await stateOf(order)).status).toBe('pending_payment');
  const right = newReceipt();
  await confirm(right);
  await submit(order, right);
  expect(await stateOf(order)).toEqual(VERIFIED);
});

/** Moves a payment's arrival `minutes` into the past, as if it had waited that long. */
const cameAgo = (receipt: string, minutes: number) =>
  db().query(
    `update app_private.mpesa_confirmations
        set created_at = now() - make_interval(mins => $2::int) where receipt = $1`,
    [receipt, minutes],
  );

test('a code no payment carries, and a payment no order gives, stay apart; staff hear of the payment once it has waited', async () => {
  const order = await seedOrder(db());
  // The order waits for a receipt that is never confirmed, while the stray payment is for exactly
  // the order's total. An equal amount alone must not join them.
  await submit(order, newReceipt());
  const stray = newReceipt();
  const since = await lastOutboxId(db());
  await confirm(stray);
  expect(await stateOf(order)).toEqual({
    status: 'payment_submitted',
    payment_verified_by: null,
    hold: null,
    matched: false,
  });
  expect(await outboxSince(db(), since)).toEqual([]);
  await cameAgo(stray, UNCLAIMED_ALERT_AFTER_MINUTES + 1);
  // Run twice on purpose: the list below must hold exactly one event, so the second pass may not
  // tell staff again.
  await alertUnclaimedPayments(db());
  await alertUnclaimedPayments(db());
  expect(await outboxSince(db(), since)).toEqual([
    {
      event_type: 'payment.unmatched',
      payload: expect.objectContaining({ receipt: stray, amount: TOTAL, bill_ref: 'ZURALO' }),
    },
  ]);
});

// Each row gives the title, how the payment is treated, the minutes it has waited and the alerts
// expected. The waits are derived from the constant, so the rows stay on their side of the limit
// if it changes.
test.each([
  ['still unclaimed past the grace period', 'unclaimed', UNCLAIMED_ALERT_AFTER_MINUTES + 1, 1],
  ['unclaimed within the grace period', 'unclaimed', UNCLAIMED_ALERT_AFTER_MINUTES - 5, 0],
  [
    'claimed by its order before the grace period ended',
    'claimed',
    UNCLAIMED_ALERT_AFTER_MINUTES + 1,
    0,
  ],
  ['that left an order for staff (told at once)', 'held', UNCLAIMED_ALERT_AFTER_MINUTES + 1, 0],
] as const)(
  'the check for unclaimed payments tells staff of a payment %s: %s',
  async (_, road, waited, alerts) => {
    const receipt = newReceipt();
    // 2000 differs from the seeded total of 2800, so submitting this receipt leaves a hold on the
    // order and alerts staff at once.
    await confirm(receipt, road === 'held' ? 2000 : TOTAL);
    if (road !== 'unclaimed') await submit(await seedOrder(db()), receipt);
    await cameAgo(receipt, waited);
    // Marked after the setup, so the immediate alert of a held payment is not counted; only a
    // second one from the check would be.
    const since = await lastOutboxId(db());
    await alertUnclaimedPayments(db());
    // The check is not told which payment to look at and may report those of other tests too,
    // hence the filter by receipt.
    const told = (await outboxSince(db(), since)).filter(
      (e) => e.event_type === 'payment.unmatched' && e.payload.receipt === receipt,
    );
    expect(told).toHaveLength(alerts);
  },
);

test('checks run at once by several workers tell of each unclaimed payment once', async () => {
  // Inside this test the list hides the module's counter of the same name; newReceipt still counts
  // with the outer one.
  const receipts = [newReceipt(), newReceipt(), newReceipt()];
  for (const receipt of receipts) {
    await confirm(receipt);
    await cameAgo(receipt, UNCLAIMED_ALERT_AFTER_MINUTES + 1);
  }
  const since = await lastOutboxId(db());
  // Four checks start together over the same three payments. If two of them could take the same
  // payment, its receipt would appear twice in the list and the comparison below would fail;
  // sorting only removes the order in which they were told.
  await Promise.all(Array.from({ length: 4 }, () => alertUnclaimedPayments(db())));
  const told = (await outboxSince(db(), since))
    .filter((e) => e.event_type === 'payment.unmatched')
    .map((e) => e.payload.receipt);
  expect(told.toSorted()).toEqual(receipts.toSorted());
});

/**
 * Changes nothing but the order's status, under the staff member's identity. In the held case
 * below no other step follows, so the link to the payment has to come from the database's own
 * reaction to this update.
 */
const staffVerify = (order: SeededOrder) =>
  asStaffSql(db(), staff.id, `update public.orders set status = 'payment_verified' where id = $1`, [
    order.id,
  ]);

/**
 * matched stays true: the payment belongs to the order even when staff verified it, and only the
 * verifier differs.
 */
const VERIFIED_BY_STAFF: OrderState = { ...VERIFIED, payment_verified_by: 'staff' };

test.each([
  ['staff verify an order a payment of another amount left for them', 'held'],
  ['staff verify the order before its payment comes', 'early'],
] as const)("%s: the payment is the order's, not unmatched", async (_, road) => {
  const order = await seedOrder(db());
  const receipt = newReceipt();
  if (road === 'held') {
    await confirm(receipt, 2000);
    await submit(order, receipt);
    // Proves the setup: the order really is on hold before staff step in, so the null hold
    // expected later is a change.
    expect((await stateOf(order)).hold).not.toBeNull();
    await staffVerify(order);
  } else {
    await submit(order, receipt);
    await staffVerify(order);
  }
  // Marked after staff have verified, so the events of that step are left out and the early case
  // measures only the late payment.
  const since = await lastOutboxId(db());
  if (road === 'early') await confirm(receipt);
  expect(await stateOf(order)).toEqual(VERIFIED_BY_STAFF);
  // Nothing more to tell staff: the order is verified and the payment is its own.
  expect(await eventTypes(since)).toEqual([]);
});

// The last entry of each row lists the messages staff should be sent, leaving out the one about
// the submission.
test.each([
  ['a payment M-PESA confirmed matches the typed code', 'confirmation', ['payment.auto_verified']],
  ['a prompt is paid', 'prompt', ['payment.auto_verified']],
  ['staff verify it by hand', 'staff', ['payment.verified']],
] as const)(
  'staff get one message when %s, and the customer still hears the payment was verified',
  async (_, road, alerted) => {
    await configureAlerts(server.ctx, { chats: '111' });
    // The other tests' alerts go first and are forgotten, so none of this one's is folded with them.
    while ((await fanOutEvents(server.ctx)) !== 0);
    await db().query('delete from app_private.notification_log');
    const order = await seedOrder(db());
    const receipt = newReceipt();
    if (road === 'confirmation') {
      await confirm(receipt);
      await submit(order, receipt);
    } else if (road === 'prompt') {
      // What a paid prompt's result does in its transaction.
      await db().transaction((tx) =>
        tx.query('select app_private.mpesa_verify_order($1, $2, $3)', [order.id, receipt, TOTAL]),
      );
    } else {
      await submit(order, receipt);
      await staffVerify(order);
    }
    // Repeats until a round reports 0, so the log read below covers the events this test has just
    // caused.
    while ((await fanOutEvents(server.ctx)) !== 0);
    const rows = (await logRows(db())).filter(
      (r) => r.payload.order_id === order.id && r.event_type.startsWith('payment.'),
    );
    const sent = rows.filter((r) => r.status === 'queued').map((r) => r.event_type);
    // Two of the three roads submit a code and can log payment.submitted as well; the prompt road
    // has no such step. Dropping that type lets one comparison serve them all.
    expect(sent.filter((t) => t !== 'payment.submitted')).toEqual(alerted);
    // On the automatic roads staff already hear through payment.auto_verified, so payment.verified
    // must be in the log as skipped, with its reason, and not merely absent.
    if (road !== 'staff')
      expect(rows.find((r) => r.event_type === 'payment.verified')).toMatchObject({
        status: 'skipped',
        error: REASONS.autoVerified,
      });
    // Reads the outbox from its start and narrows it by order. What is checked for the customer is
    // that the event exists exactly once, not that a message went out.
    const verifiedEvents = (await outboxSince(db(), 0)).filter(
      (e) => e.event_type === 'payment.verified' && e.payload.order_id === order.id,
    );
    expect(verifiedEvents).toHaveLength(1);
  },
);

/** A promise with its resolve in hand. */
function gate() {
  // The Promise constructor runs its function at once, so open is set before gate returns; the
  // exclamation mark tells the compiler so.
  let open!: () => void;
  const shut = new Promise<void>((resolve) => (open = resolve));
  return { shut, open };
}

/** Waits until `work` has finished or is waiting for a lock another session holds. */
async function finishedOrWaiting(work: Promise<unknown>): Promise<void> {
  let settled = false;
  // Both outcomes count as finished. Handling a rejection here also keeps it from being reported
  // as unhandled while the test is still waiting; the test awaits the same promise later and sees
  // the error there.
  void work.then(
    () => (settled = true),
    () => (settled = true),
  );
  // After ten seconds the wait ends without an error, and the test's own assertions decide the
  // outcome.
  const deadline = Date.now() + 10_000;
  while (!settled && Date.now() < deadline) {
    // Counts any other session of this database that waits for a lock, not the one running work in
    // particular, so nothing else may contend for locks here meanwhile.
    const { rows } = await db().query<{ n: number }>(
      `select count(*)::int as n from pg_stat_activity
        where datname = current_database() and wait_event_type = 'Lock' and pid <> pg_backend_pid()`,
    );
    if (rows[0]!.n > 0) return;
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

/** The guest's "I've paid" inside a transaction of the test's own, as the data API runs it. */
async function submitIn(tx: Queryable, order: SeededOrder, code: string) {
  // The third argument makes both settings last only for this transaction, so the anon role and
  // the order's id do not stay behind on a connection that is used again.
  await tx.query(`select set_config('role', 'anon', true), set_config('request.eq.id', $1, true)`, [
    order.id,
  ]);
  await tx.query(
    `update public.orders set mpesa_code = $2, status = 'payment_submitted' where id = $1`,
    [order.id, code],
  );
}

// Each side looks for the other once its own row is written and before the other has committed,
// the one moment it cannot see it; the receipt's lock makes it wait and look again instead.
test.skipIf(testDatabaseKind() !== 'postgres')(
  "staff verify an order on one connection while its payment is recorded on another: the payment is the order's",
  async () => {
    const order = await seedOrder(db());
    const receipt = newReceipt();
    await submit(order, receipt);
    // Taken after the submission, so payment.submitted is not among the events compared at the
    // end.
    const since = await lastOutboxId(db());
    const verifiedIt = gate();
    const commit = gate();
    // Changes the order and then keeps the transaction open, holding the row's lock until the test
    // opens the commit gate.
    const staffMove = db().transaction(async (tx) => {
      await tx.query(`select set_config('request.jwt.sub', $1, true)`, [staff.id]);
      await tx.query(`update public.orders set status = 'payment_verified' where id = $1`, [
        order.id,
      ]);
      // Opened only once the update has run, so whoever waits for it knows that the order is
      // changed but not yet committed.
      verifiedIt.open();
      await commit.shut;
    });
    await verifiedIt.shut;
    // The payment finds the order still submitted and waits for the staff member's row.
    const payment = db().transaction((tx) => confirm(receipt, TOTAL, tx));
    // Without this wait the commit could come before the payment reached the lock, and the test
    // would pass with no overlap at all.
    await finishedOrWaiting(payment);
    commit.open();
    await Promise.all([staffMove, payment]);
    expect(await stateOf(order)).toEqual(VERIFIED_BY_STAFF);
    const types = await eventTypes(since);
    // The exact list rules out two other endings: an automatic verification on top of the staff
    // one, and an alert that the payment is unmatched.
    expect(types.filter((t) => t.startsWith('payment.'))).toEqual(['payment.verified']);
  },
);

test.skipIf(testDatabaseKind() !== 'postgres').each([
  ['the submission commits while the payment is being recorded', 'submission'],
  ['the payment is recorded while the submission commits', 'payment'],
] as const)(
  'a payment and its code on two connections at the same moment verify the order once: %s',
  async (_, looksFirst) => {
    const order = await seedOrder(db());
    const receipt = newReceipt();
    const since = await lastOutboxId(db());
    const wrote = gate();
    const commit = gate();
    if (looksFirst === 'submission') {
      // The confirmation is written but not committed, so the submission on the other connection
      // cannot see it yet and has to wait.
      const payment = db().transaction(async (tx) => {
        await confirm(receipt, TOTAL, tx);
        wrote.open();
        await commit.shut;
      });
      await wrote.shut;
      const submission = db().transaction((tx) => submitIn(tx, order, receipt));
      await finishedOrWaiting(submission);
      commit.open();
      await Promise.all([payment, submission]);
    } else {
      // The sides are swapped: the submission has already looked for a payment and found none when
      // the confirmation starts on the other connection.
      const submission = db().transaction(async (tx) => {
        await submitIn(tx, order, receipt);
        // The match that commit runs, run now, while the transaction is still open.
        await tx.query('set constraints orders_mpesa_match immediate');
        wrote.open();
        await commit.shut;
      });
      await wrote.shut;
      const payment = db().transaction((tx) => confirm(receipt, TOTAL, tx));
      await finishedOrWaiting(payment);
      commit.open();
      await Promise.all([payment, submission]);
    }
    expect(await stateOf(order)).toEqual(VERIFIED);
    // Either side may make the match; one event of each type shows that the two transactions did
    // not both make it.
    const types = await eventTypes(since);
    expect(types.filter((t) => t === 'payment.verified')).toHaveLength(1);
    expect(types.filter((t) => t === 'payment.auto_verified')).toHaveLength(1);
  },
);
