import type { Database } from '../../db/connection';
import { HttpError } from '../../http/http-error';
import type { Caller } from '../caller';
import { arrayLiteral } from './column-values';
import { CostVerdicts } from './cost-verdicts';
import { httpErrorForPostgres } from './postgres-errors';
import type { PlannedQuery, QueryPlan } from './query-plan';
import { boundRequestCost } from './query-cost';
import { buildSql, type SqlStatement } from './query-sql';
import { MAX_ANSWER_BYTES } from './request-bounds';
import type { SchemaCatalogue } from './schema-catalogue';

const rowCountError = (expected: 'exactly one row' | 'at most one row', got: number) =>
  new HttpError(406, 'not_single', `Expected ${expected}, got ${got}`);

export type RowExpectation = 'one' | 'at_most_one' | null;

/**
 * The request runner's call for one statement: it sets the user id and `settings` (each a
 * transaction-local setting), switches to the caller's role, optionally checks the planner's
 * estimate against `maxCost`, and executes the statement, answering its rows' text.
 */
export function requestRunnerCall(
  caller: Caller,
  settings: Record<string, string>,
  statement: SqlStatement,
  opts: { maxCost?: number | null; expect?: RowExpectation } = {},
): { text: string; params: unknown[] } {
  const pairs = ['request.jwt.sub', caller.role === 'authenticated' ? caller.userId : ''];
  for (const [name, value] of Object.entries(settings)) pairs.push(name, value);
  return {
    text: 'select r as body from app_private.run_request($1, $2::text[], $3, $4::text[], $5, $6, $7, $8) as r',
    params: [
      caller.role,
      arrayLiteral(pairs),
      statement.text,
      arrayLiteral(statement.params),
      opts.expect ?? null,
      MAX_ANSWER_BYTES,
      statement.answer === 'list',
      opts.maxCost ?? null,
    ],
  };
}

/**
 * Runs one statement under the caller's role in a single round trip: the request runner sets
 * the user id and the pins (request.eq.<column>), switches to the caller's role and executes
 * the statement, all inside one implicit transaction. Access is decided by the row-level
 * security policies; a failure rolls the whole statement back.
 */
export async function runAsCaller(
  db: Database,
  caller: Caller,
  pins: Record<string, string>,
  statement: SqlStatement,
  maxCost: number | null,
  expect: RowExpectation = null,
  /** the table the request is about, whose lock must hold up nothing else */
  table?: string,
): Promise<(string | null)[]> {
  const settings: Record<string, string> = {};
  for (const [column, value] of Object.entries(pins)) settings[`request.eq.${column}`] = value;
  const call = requestRunnerCall(caller, settings, statement, { maxCost, expect });
  const { rows } = await db.boundedQuery<{ body: string | null }>(call.text, call.params, table);
  return rows.map((r) => r.body);
}

const verdictsByDatabase = new WeakMap<Database, CostVerdicts>();

function verdictsOf(db: Database): CostVerdicts {
  let verdicts = verdictsByDatabase.get(db);
  if (!verdicts) {
    verdicts = new CostVerdicts();
    verdictsByDatabase.set(db, verdicts);
  }
  return verdicts;
}

/** The JSON text of `data` for a plan, holding the result shape the request asked for. */
async function answerData(
  db: Database,
  caller: Caller,
  planned: PlannedQuery,
  maxCost: number | null,
): Promise<{ data: string; count?: number }> {
  const plan: QueryPlan = planned.plan;
  const statement = buildSql(plan);
  // A single-row write must fail inside the statement, so that it rolls back.
  const expect: RowExpectation =
    statement.answer === 'rows' && plan.action !== 'select'
      ? plan.result === 'single'
        ? 'one'
        : 'at_most_one'
      : null;
  const table = plan.action === 'select' ? plan.root.table.name : plan.table.name;
  // A read found within the bound a moment ago need not be asked about again.
  const verdicts = verdictsOf(db);
  const verdict =
    maxCost !== null && plan.action === 'select'
      ? verdicts.keyOf(caller, planned.pins, statement)
      : null;
  const checked = verdict !== null && verdicts.passedLately(verdict) ? null : maxCost;
  const bodies = await runAsCaller(db, caller, planned.pins, statement, checked, expect, table);
  if (verdict !== null) verdicts.notePassed(verdict);
  switch (statement.answer) {
    case 'none':
      return { data: 'null' };
    case 'count':
      return { data: 'null', count: Number(bodies[0] ?? 0) };
    case 'list':
      return { data: bodies[0] ?? '[]' };
    case 'rows': {
      const only = bodies.length === 1 ? bodies[0] : undefined;
      if (only !== undefined && only !== null) return { data: only };
      if (bodies.length === 0 && plan.result === 'maybeSingle') return { data: 'null' };
      if (bodies.length > 1 && plan.action === 'select') {
        // A read stops at two rows; the message tells how many there really are.
        const counted = await runAsCaller(
          db,
          caller,
          planned.pins,
          buildSql({ ...plan, result: 'count' }),
          maxCost,
          null,
          table,
        );
        throw rowCountError(
          plan.result === 'single' ? 'exactly one row' : 'at most one row',
          Number(counted[0] ?? 0),
        );
      }
      throw rowCountError(
        plan.result === 'single' ? 'exactly one row' : 'at most one row',
        bodies.length,
      );
    }
  }
}

/**
 * Runs one planned request under the caller's role and answers the response body as JSON
 * text. The rows' JSON is built by PostgreSQL and passed on as it came, never parsed here.
 */
export async function runQuery(
  db: Database,
  caller: Caller,
  planned: PlannedQuery,
  catalogue: SchemaCatalogue,
): Promise<string> {
  const maxCost = boundRequestCost(db, planned);
  try {
    const answer = await answerData(db, caller, planned, maxCost);
    return answer.count === undefined
      ? `{"data":${answer.data}}`
      : `{"data":null,"count":${answer.count}}`;
  } catch (err) {
    const { plan } = planned;
    throw (
      httpErrorForPostgres(err, {
        catalogue,
        action: plan.action,
        table: plan.action === 'select' ? plan.root.table.name : plan.table.name,
        onConflict: plan.action === 'upsert' ? plan.onConflict?.columns : undefined,
      }) ?? err
    );
  }
}
