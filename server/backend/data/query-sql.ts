import { boundCast } from './column-values';
import type { ColumnInfo, TableInfo } from './schema-catalogue';
import type { FilterPlan, InsertCell, QueryPlan, SelectNode } from './query-plan';

/**
 * One statement and its values. Every statement answers rows of one text column `body`:
 * one JSON row per element for `list` (the request runner joins them into the list, and
 * stops an answer that grows too large before it is all built), at most two JSON rows for
 * `rows`, the number for `count`, and no rows for `none`.
 * The statement's only parameter is the list of values (`($1::text[])[n]`): run it with
 * `db.query(text, [params])`.
 */
export interface SqlStatement {
  text: string;
  params: (string | null)[];
  answer: 'list' | 'rows' | 'count' | 'none';
}

/** Identifiers come from the schema catalogue; quoting keeps them exact. */
export const quoteIdent = (name: string) => `"${name.replace(/"/g, '""')}"`;
const qualified = (table: TableInfo) => `public.${quoteIdent(table.name)}`;

class Params {
  readonly values: (string | null)[] = [];
  bind(value: string | null, sqlType: string): string {
    this.values.push(value);
    return boundCast(this.values.length, sqlType);
  }
  bindText(value: string): string {
    this.values.push(value);
    return `($1::text[])[${this.values.length}]`;
  }
}

/** The select list of one level; embeds become correlated subqueries that build their JSON. */
function selectList(node: SelectNode, alias: string, nextAlias: () => string): string {
  return node.outputs
    .map((output) => {
      if ('column' in output)
        return `${alias}.${quoteIdent(output.column.name)} as ${quoteIdent(output.key)}`;
      const { embed } = output;
      const inner = nextAlias();
      const row = nextAlias();
      const join = embed.joinOn
        .map(([mine, theirs]) => `${inner}.${quoteIdent(mine)} = ${alias}.${quoteIdent(theirs)}`)
        .join(' and ');
      const rows = `select ${selectList(embed, inner, nextAlias)} from ${qualified(embed.table)} as ${inner} where ${join}`;
      const value = embed.many
        ? `coalesce((select json_agg(${row}) from (${rows}) as ${row}), '[]'::json)`
        : `(select row_to_json(${row}) from (${rows} limit 1) as ${row})`;
      return `${value} as ${quoteIdent(output.key)}`;
    })
    .join(', ');
}

/**
 * `ilike` on a column that `search.<table>` serves also keeps only the keys the view finds; on
 * a column the view alone has, those keys are the whole condition.
 */
function ilikeCondition(
  table: TableInfo,
  column: ColumnInfo,
  alias: string,
  pattern: string,
): string {
  const own = `${alias}.${quoteIdent(column.name)} ilike ${pattern}`;
  const key = table.primaryKey?.[0];
  const searchOnly = table.searchOnly.has(column.name);
  if (!key || !(searchOnly || table.searchable.has(column.name))) return own;
  const found = `select s.${quoteIdent(key)} from search.${quoteIdent(table.name)} as s where s.${quoteIdent(column.name)} ilike ${pattern}`;
  const keys = `${alias}.${quoteIdent(key)} = any(array(${found}))`;
  return searchOnly ? keys : `${own} and ${keys}`;
}

function whereClause(
  table: TableInfo,
  filters: FilterPlan[],
  alias: string,
  params: Params,
): string {
  if (!filters.length) return '';
  const parts = filters.map((f) => {
    const column = `${alias}.${quoteIdent(f.column.name)}`;
    switch (f.op) {
      case 'is_null':
        return `${column} is null`;
      case 'eq':
        return `${column} = ${params.bind(f.param, f.column.sqlType)}`;
      case 'in':
        return `${column} = any(${params.bind(f.param, `${f.column.sqlType}[]`)})`;
      case 'ilike':
        return ilikeCondition(table, f.column, alias, params.bindText(f.param));
    }
  });
  return ` where ${parts.join(' and ')}`;
}

/** The order keys, then the primary key in the last key's direction, so equal values keep one order. */
function orderClause(
  table: TableInfo,
  order: readonly { column: ColumnInfo; ascending: boolean }[],
  alias: string,
): string {
  const last = order.at(-1);
  if (!last) return '';
  const named = new Set(order.map((key) => key.column.name));
  const keys = [
    ...order.map((key) => ({ name: key.column.name, ascending: key.ascending })),
    ...(table.primaryKey ?? [])
      .filter((name) => !named.has(name))
      .map((name) => ({ name, ascending: last.ascending })),
  ];
  return ` order by ${keys.map((key) => `${alias}.${quoteIdent(key.name)} ${key.ascending ? 'asc' : 'desc'}`).join(', ')}`;
}

/**
 * The root table's columns that the select list reads: its own outputs and the columns its
 * embeds join on.
 */
function rootColumns(node: SelectNode): string[] {
  const names = new Set<string>();
  for (const output of node.outputs) {
    if ('column' in output) names.add(output.column.name);
    else for (const [, theirs] of output.embed.joinOn) names.add(theirs);
  }
  return [...names];
}

const returningList = (columns: ColumnInfo[], alias: string) =>
  columns.map((c) => `${alias}.${quoteIdent(c.name)}`).join(', ');

/** The name under which an insert's statement reads its values list, once. */
const VALUE_LIST = 'value_list';

/** The rows of an insert that name the same columns (the rest take their DEFAULT). */
interface InsertRun {
  rows: InsertCell[][];
  /** whether each of the plan's columns is given in these rows */
  given: boolean[];
  /** where each row stands among the rows sent */
  positions: number[];
}

/** The rows by the columns they name, each set in the order first sent. */
function insertRuns(rows: InsertCell[][]): InsertRun[] {
  const runs = new Map<string, InsertRun>();
  rows.forEach((cells, position) => {
    const given = cells.map((cell) => cell !== 'default');
    const key = given.map(Number).join('');
    const run = runs.get(key);
    if (run) {
      run.rows.push(cells);
      run.positions.push(position);
    } else runs.set(key, { rows: [cells], given, positions: [position] });
  });
  return [...runs.values()];
}

/**
 * The rows of one run, taken from the values list in one pass and cut into rows of the run's
 * width, in the order sent. A cell that named the statement's parameter itself would hand the
 * planner a copy of the whole list, so one large insert took memory as the square of its size
 * (a thousand products ran the embedded database out of it); the list is named once, above.
 */
function runSource(
  planned: ColumnInfo[],
  run: InsertRun,
  params: Params,
): { columns: ColumnInfo[]; source: string } {
  const columns = planned.filter((_, i) => run.given[i]);
  if (columns.length === 0) {
    // Rows that name no column: every cell its DEFAULT, under the first column's name.
    return {
      columns: planned.slice(0, 1),
      source: `values ${run.rows.map(() => '(default)').join(', ')}`,
    };
  }
  const first = params.values.length + 1;
  for (const cells of run.rows) {
    for (const cell of cells) if (cell !== 'default') params.values.push(cell.param);
  }
  const width = columns.length;
  const cells = columns.map((c, i) => `(r.cells)[${i + 1}]::${c.sqlType}`).join(', ');
  const rows =
    `select (u.n - 1) / ${width} as n, array_agg(u.cell order by u.n) as cells` +
    ` from ${VALUE_LIST} as v, unnest((v.list)[${first}:${params.values.length}]) with ordinality as u(cell, n)` +
    ` group by 1`;
  return { columns, source: `select ${cells} from (${rows}) as r order by r.n` };
}

/** Wraps a write that returns rows so that it answers JSON like a read. */
function answerReturned(
  write: string,
  returning: ColumnInfo[] | null,
  many: boolean,
  params: Params,
): SqlStatement {
  // A data-modifying WITH always runs to completion, even when nothing reads its rows.
  if (!returning)
    return {
      text: `with w as (${write}) select null::text as body where false`,
      params: params.values,
      answer: 'none',
    };
  const returned = `${write} returning ${returningList(returning, 't0')}`;
  const text = `with w as (${returned}) select row_to_json(w)::text as body from w`;
  return { text, params: params.values, answer: many ? 'list' : 'rows' };
}

/**
 * The SQL of a plan. Every value is a bound parameter; every name is quoted from the catalogue.
 * A single-row read asks for two rows, enough to tell "one" from "more than one".
 */
export function buildSql(plan: QueryPlan): SqlStatement {
  const params = new Params();
  let aliases = 0;
  const nextAlias = () => `t${++aliases}`;

  switch (plan.action) {
    case 'select': {
      const where = whereClause(plan.root.table, plan.filters, 't0', params);
      const table = qualified(plan.root.table);
      const order = orderClause(plan.root.table, plan.order, 't0');
      const offset = plan.offset > 0 ? ` offset ${plan.offset}` : '';
      if (plan.result === 'count') {
        const limit = (plan.limit === null ? '' : ` limit ${plan.limit}`) + offset;
        return {
          text: `select count(*)::text as body from (select 1 from ${table} as t0${where}${limit}) as q`,
          params: params.values,
          answer: 'count',
        };
      }
      const many = plan.result === 'many';
      const cap = many ? plan.limit : Math.min(plan.limit ?? 2, 2);
      const limit = (cap === null ? '' : ` limit ${cap}`) + offset;
      // Sorted without a limit, PostgreSQL would build every row's embeds before sorting; so
      // then the root rows are sorted first and their embeds built after, one row at a time,
      // and a read stopped early has not built the rest. (With a limit it does so itself.)
      let from = `${table} as t0${where}${order}${limit}`;
      if (plan.order.length > 0 && cap === null) {
        const needed = rootColumns(plan.root).map((name) => `t0.${quoteIdent(name)}`);
        from = `(select ${needed.join(', ')} from ${from}) as t0`;
      }
      const rows = `select ${selectList(plan.root, 't0', nextAlias)} from ${from}`;
      return {
        text: `select row_to_json(q)::text as body from (${rows}) as q`,
        params: params.values,
        answer: many ? 'list' : 'rows',
      };
    }
    case 'insert':
    case 'upsert': {
      let conflict = '';
      if (plan.onConflict) {
        const target = plan.onConflict.columns.map(quoteIdent).join(', ');
        const set = plan.onConflict.update
          .map((name) => `${quoteIdent(name)} = excluded.${quoteIdent(name)}`)
          .join(', ');
        conflict = ` on conflict (${target}) do update set ${set}`;
      }
      const returning = plan.returning && ` returning ${returningList(plan.returning, 't0')}`;
      const runs = insertRuns(plan.rows);
      const writes = runs.map((run, i) => {
        const { columns, source } = runSource(plan.columns, run, params);
        const names = columns.map((c) => quoteIdent(c.name)).join(', ');
        return `w${i} as (insert into ${qualified(plan.table)} as t0 (${names}) ${source}${conflict}${returning ?? ''})`;
      });
      const ctes = `with ${VALUE_LIST} as materialized (select $1::text[] as list), ${writes.join(', ')}`;
      // A data-modifying WITH always runs to completion, even when nothing reads its rows.
      if (!returning)
        return {
          text: `${ctes} select null::text as body where false`,
          params: params.values,
          answer: 'none',
        };
      // Each run answers its rows in the order sent; several are put back in that order.
      const answers =
        runs.length === 1
          ? `select row_to_json(w0)::text as body from w0`
          : `select a.body from (${runs
              .map(
                (run, i) =>
                  `select row_to_json(w${i})::text as body, (array[${run.positions.join(', ')}])[row_number() over ()] as at from w${i}`,
              )
              .join(' union all ')}) as a order by a.at`;
      return {
        text: `${ctes} ${answers}`,
        params: params.values,
        answer: plan.result === 'many' ? 'list' : 'rows',
      };
    }
    case 'update': {
      const set = plan.set
        .map((s) => `${quoteIdent(s.column.name)} = ${params.bind(s.param, s.column.sqlType)}`)
        .join(', ');
      const write = `update ${qualified(plan.table)} as t0 set ${set}${whereClause(plan.table, plan.filters, 't0', params)}`;
      return answerReturned(write, plan.returning, plan.result === 'many', params);
    }
    case 'delete': {
      const write = `delete from ${qualified(plan.table)} as t0${whereClause(plan.table, plan.filters, 't0', params)}`;
      return answerReturned(write, plan.returning, plan.result === 'many', params);
    }
  }
}
