import type { Database } from '../../db/connection';
import { badRequest } from '../../http/http-error';
import type { FilterPlan, PlannedQuery, QueryPlan, SelectNode } from './query-plan';
import { MAX_LIMIT } from './query-request';
import { MAX_EMBED_LOOKUPS, MAX_PLANNED_COST, ROWS_PER_EMBEDDED_LIST } from './request-bounds';
import type { TableInfo } from './schema-catalogue';

/** How many rows a read's root can answer, at most, from its filters, limit and result shape. */
function rootRows(
  table: TableInfo,
  filters: FilterPlan[],
  limit: number | null,
  result: string,
): number {
  let rows = Math.min(
    limit ?? MAX_LIMIT,
    result === 'single' || result === 'maybeSingle' ? 2 : MAX_LIMIT,
  );
  const pinned = new Map<string, number>();
  for (const f of filters) {
    if (f.op === 'eq') pinned.set(f.column.name, 1);
    else if (f.op === 'in')
      pinned.set(f.column.name, Math.min(f.size, pinned.get(f.column.name) ?? Infinity));
  }
  // A unique key pinned to n values answers at most the product of their counts.
  for (const key of table.uniqueKeys) {
    if (key.every((name) => pinned.has(name)))
      rows = Math.min(
        rows,
        key.reduce((n, name) => n * pinned.get(name)!, 1),
      );
  }
  return rows;
}

/**
 * The embedded look-ups a select makes: each embed runs once per row it hangs from, and a
 * list embed is taken to bring `ROWS_PER_EMBEDDED_LIST` rows to the embeds below it.
 */
function embedLookups(node: SelectNode, rows: number): number {
  let total = 0;
  for (const output of node.outputs) {
    if (!('embed' in output)) continue;
    const { embed } = output;
    total += rows + embedLookups(embed, embed.many ? rows * ROWS_PER_EMBEDDED_LIST : rows);
  }
  return total;
}

function refuseUnindexed(node: SelectNode): void {
  for (const output of node.outputs) {
    if (!('embed' in output)) continue;
    const { embed } = output;
    if (!embed.indexed) {
      const columns = embed.joinOn.map(([mine]) => mine).join(', ');
      throw badRequest(
        `"${embed.table.name}" cannot be embedded in "${node.table.name}": no index finds its rows by ${columns}`,
        'unindexed_relation',
      );
    }
    refuseUnindexed(embed);
  }
}

/**
 * Whether a statement reaches at most one row through a unique key, with nothing embedded:
 * the planner could only estimate it as cheap, so asking it first is skipped. Most of the
 * shop's own requests (an order by its number, a payment code written by id) are of this kind.
 */
function pinnedToOneRow(plan: QueryPlan): boolean {
  switch (plan.action) {
    case 'select':
      return (
        plan.result !== 'count' &&
        !plan.root.outputs.some((output) => 'embed' in output) &&
        rootRows(plan.root.table, plan.filters, null, 'many') <= 1
      );
    case 'update':
    case 'delete':
      return rootRows(plan.table, plan.filters, null, 'many') <= 1;
    default:
      return false;
  }
}

/**
 * Bounds a request's work before it runs, and answers the highest planner estimate its
 * statement may have (the request runner checks that one, under the caller's role), or null
 * when the statement is pinned to one row and needs no estimate.
 * On PGlite a statement holds the server's one thread until it ends, so a read is first judged
 * by its shape: every embed must be found through an index, and rows × embeds stays under
 * `MAX_EMBED_LOOKUPS`; its planner bound is lower too.
 */
export function boundRequestCost(db: Pick<Database, 'kind'>, { plan }: PlannedQuery): number | null {
  if (pinnedToOneRow(plan)) return null;
  if (db.kind === 'postgres') return MAX_PLANNED_COST.postgres;
  if (plan.action !== 'select' || plan.result === 'count') return MAX_PLANNED_COST.pglite;
  refuseUnindexed(plan.root);
  const lookups = embedLookups(
    plan.root,
    rootRows(plan.root.table, plan.filters, plan.limit, plan.result),
  );
  if (lookups > MAX_EMBED_LOOKUPS) {
    throw badRequest(
      `This read could make ${lookups} embedded look-ups, more than the ${MAX_EMBED_LOOKUPS} one request may: ask for fewer rows or embeds`,
      'query_too_costly',
    );
  }
  return MAX_PLANNED_COST.pglite;
}
