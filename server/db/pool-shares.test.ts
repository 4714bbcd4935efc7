/*
 * Checks the queueing of poolShares with a limit of one connection per key, where a hand-held
 * promise keeps the slot taken so that a second call for the same key has to wait.
 */
import { expect, test } from 'vitest';
import { poolShares } from './pool-shares';
import { DatabaseBusyError } from './unreachable';

/** Work that runs until `finish` or `fail` is called. */
function held() {
  // The Promise executor runs synchronously, so both functions are assigned before held returns
  // them.
  let finish!: () => void;
  let fail!: (err: Error) => void;
  const done = new Promise<void>((resolve, reject) => ((finish = resolve), (fail = reject)));
  return { run: () => done, finish, fail };
}

test('a key holds at most its limit; a failed holder passes its slot on; other keys never wait', async () => {
  const shares = poolShares(1, 5_000);
  const first = held();
  const order = shares('orders', first.run);
  const started: string[] = [];
  const second = shares('orders', async () => void started.push('second orders'));
  const other = shares('products', async () => void started.push('products'));
  await other;
  expect(started).toEqual(['products']);

  first.fail(new Error('connection lost'));
  await expect(order).rejects.toThrow('connection lost');
  await second;
  expect(started).toEqual(['products', 'second orders']);
  // Every slot came back: the key takes new work at once.
  await shares('orders', async () => undefined);
});

test('a wait past the bound is refused as busy, and leaves the queue behind it served', async () => {
  const shares = poolShares(1, 50);
  const first = held();
  const holding = shares('orders', first.run);
  await expect(shares('orders', async () => undefined)).rejects.toBeInstanceOf(DatabaseBusyError);
  // The refused call has already left the queue, so this one is first in line; its own 50 ms start
  // here and the slot is freed straight after.
  const next = shares('orders', async () => 'served');
  first.finish();
  await holding;
  await expect(next).resolves.toBe('served');
});
