import { expect } from 'vitest';
import { query, type SeededOrder } from '../../backend/data/data-fixtures';
import type { TestServer } from '../../testing/test-server';

/** "I've paid" as a guest's browser sends it, with the code exactly as typed. */
export async function submitCode(server: TestServer, order: SeededOrder, typed: string) {
  const answer = await query(server, {
    table: 'orders',
    action: 'update',
    values: { mpesa_code: typed, status: 'payment_submitted' },
    filters: [{ column: 'id', op: 'eq', value: order.id }],
  });
  expect(answer.status, JSON.stringify(answer)).toBe(200);
}
