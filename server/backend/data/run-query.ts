import type { Database, Transaction } from '../../db/connection';
import { HttpError } from '../../http/http-error';
import { asCaller } from '../as-caller';
import type { Caller } from '../caller';
import { httpErrorForPostgres } from './postgres-errors';
import type { PlannedQuery, QueryPlan } from './query-plan';
import { buildSql } from './query-sql';

const rowCountError = (expected: 'exactly one row' | 'at most one row', got: number) =>
  new HttpError(406, 'not_single', `Expected ${expected}, got ${got}`);

/** How many rows a read would give; only asked when a single-row read found more than one. */
async function countRows(tx: Transaction, plan: QueryPlan & { action: 'select' }): Promise<number> {
  const statement = buildSql({ ...plan, result: 'count' });
  const { rows } = await tx.query<{ count: number }>(statement.text, statement.params);
  return Number(rows[0]?.count ?? 0);
}

/** The JSON text of `data` for a statement's rows, holding the result shape the request asked for. */
async function answerData(tx: Transaction, plan: QueryPlan): Promise<{ data: string; count?: number }> {
  const statement = buildSql(plan);
  const { rows } = await tx.query<{ body?: string; count?: number }>(statement.text, statement.params);
  switch (statement.answer) {
    case 'none':
      return { data: 'null' };
    case 'count':
      return { data: 'null', count: Number(rows[0]?.count ?? 0) };
    case 'list':
      return { data: rows[0]?.body ?? '[]' };
    case 'rows': {
      const only = rows.length === 1 ? rows[0]?.body : undefined;
      if (only !== undefined) return { data: only };
      if (rows.length === 0 && plan.result === 'maybeSingle') return { data: 'null' };
      // A read stops at two rows; the message tells how many there really are.
      const got = rows.length > 1 && plan.action === 'select' ? await countRows(tx, plan) : rows.length;
      throw rowCountError(plan.result === 'single' ? 'exactly one row' : 'at most one row', got);
    }
  }
}

/**
 * Runs one planned request as one transaction under the caller's role and answers the
 * response body as JSON text. The rows' JSON is built by PostgreSQL and passed on as it came,
 * never parsed here. A failed single-row write rolls back with its error.
 */
export async function runQuery(db: Database, caller: Caller, planned: PlannedQuery): Promise<string> {
  try {
    const answer = await asCaller(db, caller, planned.pins, (tx) => answerData(tx, planned.plan));
    return answer.count === undefined ? `{"data":${answer.data}}` : `{"data":null,"count":${answer.count}}`;
  } catch (err) {
    throw httpErrorForPostgres(err) ?? err;
  }
}
