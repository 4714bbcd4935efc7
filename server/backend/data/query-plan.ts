import { badRequest } from '../../http/http-error';
import { parseColumnList, type ColumnItem } from './column-list';
import { encodeColumnValue, encodeInList } from './column-values';
import type { QueryFilter, QueryRequest, Row } from './query-request';
import type { ColumnInfo, ForeignKey, SchemaCatalogue, TableInfo } from './schema-catalogue';

/** One key of an answered row: a column, or the related rows of an embedded table. */
export type Output = { key: string; column: ColumnInfo } | { key: string; embed: Embed };

/**
 * One level of a read. `outputs` keeps the order in which keys were first asked for, and an embed
 * among them is again such a node, so nesting in the column list becomes nesting here.
 */
export interface SelectNode {
  table: TableInfo;
  outputs: Output[];
}

/** Rows of a related table joined on a foreign key; `many` gives a list, else one row or null. */
export interface Embed extends SelectNode {
  many: boolean;
  /** Pairs of (column of the embedded table, column of the table it hangs from). */
  joinOn: [string, string][];
  /** The foreign key it follows, and whether an index finds the embedded rows of one row. */
  via: string;
  indexed: boolean;
}

export type FilterPlan =
  | { column: ColumnInfo; op: 'eq' | 'ilike'; param: string }
  | { column: ColumnInfo; op: 'in'; param: string; size: number }
  | { column: ColumnInfo; op: 'is_null' };

/**
 * `single` and `maybeSingle` differ in how they take an empty answer: an error for the first, null
 * for the second. `count` is for reads; `writeResult` refuses it on writes.
 */
export type ResultShape = 'many' | 'single' | 'maybeSingle' | 'count';

/** A cell of an inserted row: a bound value (text or null) or the column's DEFAULT. */
export type InsertCell = { param: string | null } | 'default';

export type QueryPlan =
  | {
      action: 'select';
      root: SelectNode;
      filters: FilterPlan[];
      /** the sort keys in turn; empty for no order */
      order: { column: ColumnInfo; ascending: boolean }[];
      limit: number | null;
      /** rows skipped before the first one answered (after the order) */
      offset: number;
      result: ResultShape;
    }
  | {
      action: 'insert' | 'upsert';
      table: TableInfo;
      columns: ColumnInfo[];
      /**
       * Each inner list runs parallel to `columns`: the SQL builder finds a cell's type by its
       * index, so both must keep the same order and length.
       */
      rows: InsertCell[][];
      /** For upsert: the conflict target and the columns its update sets. */
      onConflict: { columns: string[]; update: string[] } | null;
      returning: ColumnInfo[] | null;
      result: ResultShape;
    }
  | {
      action: 'update';
      table: TableInfo;
      set: { column: ColumnInfo; param: string | null }[];
      filters: FilterPlan[];
      returning: ColumnInfo[] | null;
      result: ResultShape;
    }
  | {
      action: 'delete';
      table: TableInfo;
      filters: FilterPlan[];
      returning: ColumnInfo[] | null;
      result: ResultShape;
    };

export interface PlannedQuery {
  plan: QueryPlan;
  /** Top-level equality values, as text, for the access rules (request.eq.<column>). */
  pins: Record<string, string>;
}

const FIELDS_BY_ACTION: Record<QueryRequest['action'], ReadonlySet<keyof QueryRequest>> = {
  select: new Set(['columns', 'filters', 'order', 'limit', 'offset', 'result']),
  insert: new Set(['values', 'returning', 'result']),
  upsert: new Set(['values', 'returning', 'result', 'onConflict']),
  update: new Set(['values', 'filters', 'returning', 'result']),
  delete: new Set(['filters', 'returning', 'result']),
};
const COMMON_FIELDS = new Set(['table', 'action']);

function findTable(catalogue: SchemaCatalogue, name: string): TableInfo {
  const table = catalogue.tables.get(name);
  if (!table) throw badRequest(`Unknown table "${name}"`, 'unknown_table');
  return table;
}

function findColumn(table: TableInfo, name: string): ColumnInfo {
  const column = table.columns.get(name);
  if (!column) throw badRequest(`Unknown column "${name}" of "${table.name}"`, 'unknown_column');
  return column;
}

/** The one foreign key between two tables, in either direction; none or several is a 400. */
function findRelation(catalogue: SchemaCatalogue, from: TableInfo, relation: string): { fk: ForeignKey; many: boolean } {
  const target = catalogue.tables.get(relation);
  if (!target) throw badRequest(`Unknown relation "${relation}" of "${from.name}": no such table`, 'unknown_relation');
  // `many` follows from which side holds the key. If products refer to categories, embedding
  // categories in a product gives one row, and embedding products in a category gives a list. A
  // key from a table to itself passes both filters and so counts as ambiguous.
  const candidates = [
    ...catalogue.foreignKeys.filter((fk) => fk.fromTable === from.name && fk.toTable === target.name).map((fk) => ({ fk, many: false })),
    ...catalogue.foreignKeys.filter((fk) => fk.fromTable === target.name && fk.toTable === from.name).map((fk) => ({ fk, many: true })),
  ];
  const [only, second] = candidates;
  if (!only) {
    throw badRequest(`No relation between "${from.name}" and "${relation}"`, 'unknown_relation');
  }
  if (second) {
    const names = candidates.map((c) => c.fk.name).join(', ');
    throw badRequest(`Relation "${relation}" of "${from.name}" is ambiguous: ${names}`, 'ambiguous_relation');
  }
  return only;
}

function planSelectNode(catalogue: SchemaCatalogue, table: TableInfo, items: ColumnItem[]): SelectNode {
  const outputs: Output[] = [];
  const keys = new Set<string>();
  const addColumn = (name: string) => {
    const column = findColumn(table, name);
    if (keys.has(name)) return;
    keys.add(name);
    outputs.push({ key: name, column });
  };
  for (const item of items) {
    if (item.type === 'star') table.columnOrder.forEach(addColumn);
    else if (item.type === 'column') addColumn(item.name);
    else {
      const key = item.alias ?? item.relation;
      if (keys.has(key)) {
        throw badRequest(`"${key}" appears twice in the column list of "${table.name}"; give one an alias`, 'invalid_columns');
      }
      keys.add(key);
      const { fk, many } = findRelation(catalogue, table, item.relation);
      const child = planSelectNode(catalogue, findTable(catalogue, item.relation), item.items);
      // Many-to-one: the child's referenced key meets our referencing columns; one-to-many the reverse.
      const joinOn: [string, string][] = many
        ? fk.fromColumns.map((c, i) => [c, fk.toColumns[i]!])
        : fk.toColumns.map((c, i) => [c, fk.fromColumns[i]!]);
      // A many-to-one embed meets the referenced key, which a unique index always serves.
      const indexed = many ? fk.indexed : true;
      outputs.push({ key, embed: { ...child, many, joinOn, via: fk.name, indexed } });
    }
  }
  return { table, outputs };
}

function planFilters(table: TableInfo, filters: QueryFilter[] | undefined): FilterPlan[] {
  return (filters ?? []).map((f): FilterPlan => {
    const searchOnly = table.searchOnly.get(f.column);
    if (searchOnly && f.op !== 'ilike') {
      throw badRequest(`Column "${f.column}" of "${table.name}" can only be matched with "ilike"`, 'invalid_filter');
    }
    const column = searchOnly ?? findColumn(table, f.column);
    if (f.op === 'in') {
      const param = encodeInList(table.name, column, f.value);
      return { column, op: 'in', param, size: Array.isArray(f.value) ? f.value.length : 1 };
    }
    if (f.op === 'ilike') {
      if (column.kind !== 'text' || column.isArray) {
        throw badRequest(`Column "${column.name}" of "${table.name}" is not text and cannot be matched with "ilike"`, 'invalid_filter');
      }
      if (typeof f.value !== 'string') {
        throw badRequest(`The "ilike" pattern for column "${column.name}" must be text`, 'invalid_value');
      }
      // PostgreSQL would fail on such a pattern only when a row reaches its end, which tells
      // something about rows the caller may not see; refuse it before any row is read.
      if (/(^|[^\\])(\\\\)*\\$/.test(f.value)) {
        throw badRequest(`The "ilike" pattern for column "${column.name}" may not end with the escape character "\\"`, 'invalid_value');
      }
      return { column, op: 'ilike', param: f.value };
    }
    if (column.kind === 'json') {
      throw badRequest(`Column "${column.name}" of "${table.name}" holds JSON and cannot be filtered`, 'invalid_filter');
    }
    const param = encodeColumnValue(table.name, column, f.value);
    return param === null ? { column, op: 'is_null' } : { column, op: 'eq', param };
  });
}

/**
 * Only `eq` filters pin a value. Lists, patterns and null tests name no single value and leave the
 * column out. If a column is tested twice the last value is kept, while the statement still
 * demands both.
 */
function pinsOf(filters: FilterPlan[]): Record<string, string> {
  const pins: Record<string, string> = {};
  for (const f of filters) if (f.op === 'eq') pins[f.column.name] = f.param;
  return pins;
}

/** `returning` names plain columns only (or `*`); embeds are for reads. */
function planReturning(table: TableInfo, text: string | undefined): ColumnInfo[] | null {
  if (text === undefined) return null;
  const items = parseColumnList(text.trim() === '' ? '*' : text);
  // A map drops repeats and keeps first positions: `slug, *` answers `slug` first and then the
  // other columns.
  const columns = new Map<string, ColumnInfo>();
  for (const item of items) {
    if (item.type === 'embed') {
      throw badRequest(`returning takes plain columns only, not the relation "${item.relation}"`, 'invalid_columns');
    }
    const names = item.type === 'star' ? table.columnOrder : [item.name];
    for (const name of names) columns.set(name, findColumn(table, name));
  }
  return [...columns.values()];
}

function writeResult(req: QueryRequest, returning: ColumnInfo[] | null): ResultShape {
  const result = req.result ?? 'many';
  if (result === 'count') throw badRequest('result "count" is only for reads', 'invalid_request');
  // Without returned columns the statement answers no rows, so there would be nothing to count
  // against "exactly one" or "at most one".
  if (result !== 'many' && !returning) {
    throw badRequest(`result "${result}" needs returning columns on a ${req.action}`, 'invalid_request');
  }
  return result;
}

function requireFilters(req: QueryRequest) {
  if (!req.filters?.length) {
    throw badRequest(`A ${req.action} needs at least one filter, so it cannot touch every row by accident`, 'filter_required');
  }
}

function valueRows(req: QueryRequest): Row[] {
  if (req.values === undefined) throw badRequest(`A ${req.action} needs values`, 'invalid_request');
  return Array.isArray(req.values) ? req.values : [req.values];
}

/**
 * Rows naming the same keys are written together; each further set of keys is one more insert
 * within the statement, so a write may mix only a few.
 */
export const MAX_KEY_SETS_PER_WRITE = 8;

function planInsertRows(table: TableInfo, rows: Row[]): { columns: ColumnInfo[]; cells: InsertCell[][] } {
  const columns = new Map<string, ColumnInfo>();
  for (const row of rows) for (const key of Object.keys(row)) columns.set(key, findColumn(table, key));
  if (columns.size === 0) columns.set(table.columnOrder[0]!, findColumn(table, table.columnOrder[0]!));
  const list = [...columns.values()];
  const shapes = new Set(rows.map((row) => list.map((column) => Number(Object.hasOwn(row, column.name))).join('')));
  if (shapes.size > MAX_KEY_SETS_PER_WRITE) {
    throw badRequest(`The rows of one write name ${shapes.size} different sets of keys; at most ${MAX_KEY_SETS_PER_WRITE} may differ, so give the rows the same keys`, 'too_many_key_sets');
  }
  // A key missing from a row takes the column's DEFAULT, as a single-row insert would.
  const cells = rows.map((row) =>
    list.map((column): InsertCell =>
      Object.hasOwn(row, column.name) ? { param: encodeColumnValue(table.name, column, row[column.name]) } : 'default',
    ),
  );
  return { columns: list, cells };
}

function planConflict(table: TableInfo, text: string | undefined, given: ColumnInfo[]): { columns: string[]; update: string[] } {
  let target: string[];
  if (text === undefined) {
    if (!table.primaryKey) throw badRequest(`"${table.name}" has no primary key; name onConflict columns`, 'invalid_conflict');
    target = table.primaryKey;
  } else {
    target = text.split(',').map((s) => s.trim());
    target.forEach((name) => findColumn(table, name));
  }
  // Sorting both sides makes the comparison ignore order, so `user_id, product_id` matches a key
  // declared the other way round. The default target goes through the same test.
  const wanted = [...new Set(target)].sort().join(',');
  // Each key is copied before sorting, because `sort` works in place and would reorder the shared
  // catalogue.
  if (!table.uniqueKeys.some((key) => [...key].sort().join(',') === wanted)) {
    throw badRequest(`onConflict (${target.join(', ')}) matches no unique key of "${table.name}"`, 'invalid_conflict');
  }
  // Only columns named in the request are overwritten. With values for product_id, user_id, rating
  // and body and a target of the first two, the update sets rating and body.
  const update = given.map((c) => c.name).filter((name) => !target.includes(name));
  // Setting the key to itself still answers an existing row through returning.
  return { columns: target, update: update.length ? update : target };
}

/**
 * Checks a request against the live schema and turns it into a plan in which every name is
 * the schema's own and every value is text ready to bind. Anything unknown or mistyped is a 400.
 */
export function planQuery(catalogue: SchemaCatalogue, req: QueryRequest): PlannedQuery {
  for (const key of Object.keys(req) as (keyof QueryRequest)[]) {
    if (req[key] !== undefined && !COMMON_FIELDS.has(key) && !FIELDS_BY_ACTION[req.action].has(key)) {
      throw badRequest(`"${key}" does not apply to a ${req.action}`, 'invalid_request');
    }
  }
  const table = findTable(catalogue, req.table);

  switch (req.action) {
    case 'select': {
      const columns = req.columns === undefined || req.columns.trim() === '' ? '*' : req.columns;
      const filters = planFilters(table, req.filters);
      const keys = req.order ?? [];
      const order = keys.map((key) => {
        const column = findColumn(table, key.column);
        if (column.kind === 'json') throw badRequest(`Cannot order by the JSON column "${column.name}"`, 'invalid_order');
        return { column, ascending: key.ascending };
      });
      return {
        plan: {
          action: 'select',
          root: planSelectNode(catalogue, table, parseColumnList(columns)),
          filters,
          order,
          limit: req.limit ?? null,
          offset: req.offset ?? 0,
          result: req.result ?? 'many',
        },
        pins: pinsOf(filters),
      };
    }
    case 'insert':
    case 'upsert': {
      const { columns, cells } = planInsertRows(table, valueRows(req));
      const returning = planReturning(table, req.returning);
      return {
        plan: {
          action: req.action,
          table,
          columns,
          rows: cells,
          onConflict: req.action === 'upsert' ? planConflict(table, req.onConflict, columns) : null,
          returning,
          result: writeResult(req, returning),
        },
        pins: {},
      };
    }
    case 'update': {
      requireFilters(req);
      if (Array.isArray(req.values)) throw badRequest('An update takes one object of values, not a list', 'invalid_request');
      const entries = Object.entries(valueRows(req)[0] ?? {});
      if (entries.length === 0) throw badRequest('An update needs at least one column to set', 'invalid_request');
      const set = entries.map(([name, value]) => {
        const column = findColumn(table, name);
        return { column, param: encodeColumnValue(table.name, column, value) };
      });
      const filters = planFilters(table, req.filters);
      const returning = planReturning(table, req.returning);
      return {
        plan: { action: 'update', table, set, filters, returning, result: writeResult(req, returning) },
        pins: pinsOf(filters),
      };
    }
    case 'delete': {
      requireFilters(req);
      const filters = planFilters(table, req.filters);
      const returning = planReturning(table, req.returning);
      return {
        plan: { action: 'delete', table, filters, returning, result: writeResult(req, returning) },
        pins: pinsOf(filters),
      };
    }
  }
}
