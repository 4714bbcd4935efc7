import type { Database, Queryable } from '../../db/connection';

/** How a column's values travel in JSON, which decides the checks and the cast a value gets. */
export type ValueKind =
  'text' | 'uuid' | 'boolean' | 'integer' | 'number' | 'time' | 'json' | 'other';

export interface ColumnInfo {
  name: string;
  /** The SQL type to cast a bound value to, as the database names it (`numeric`, `text[]`). */
  sqlType: string;
  kind: ValueKind;
  /** For an array column, the kind of its elements; `kind` then describes the elements too. */
  isArray: boolean;
}

export interface ForeignKey {
  name: string;
  fromTable: string;
  fromColumns: string[];
  toTable: string;
  toColumns: string[];
  /**
   * Whether an index leads with the referencing columns, so the rows that refer to one key
   * are looked up rather than searched for.
   */
  indexed: boolean;
}

export interface TableInfo {
  name: string;
  columns: Map<string, ColumnInfo>;
  /** Column names in table order, for `*`. */
  columnOrder: string[];
  primaryKey: string[] | null;
  /** Every column set that a unique constraint or a full unique index covers. */
  uniqueKeys: string[][];
  /**
   * Text columns whose `ilike` filters are narrowed to the keys that the view `search.<table>`
   * finds: it reaches an index that the table's row rules keep a non-leakproof filter from.
   */
  searchable: Set<string>;
  /**
   * Text columns that only the view `search.<table>` has (an expression over the row): an
   * `ilike` filter may name them and keeps the keys the view finds; nothing else reaches them.
   */
  searchOnly: Map<string, ColumnInfo>;
}

/** A check, unique or exclusion rule of a table, with the plain message its migration gave it. */
export interface RowRule {
  columns: string[];
  /** The rule's comment: what a person is told when a write breaks it. */
  message: string | null;
}

export interface SchemaCatalogue {
  tables: Map<string, TableInfo>;
  foreignKeys: ForeignKey[];
  /** Keyed by `ruleKey(table, name)`: the names an error report carries. */
  rules: Map<string, RowRule>;
}

export const ruleKey = (table: string, name: string) => `${table}.${name}`;

interface ColumnRow {
  table_name: string;
  column_name: string;
  sql_type: string;
  type_category: string;
  type_name: string;
  element_type: string | null;
  is_array: boolean;
}

interface KeyRow {
  table_name: string;
  columns: string[];
  is_primary: boolean;
}

interface ForeignKeyRow {
  name: string;
  from_table: string;
  from_columns: string[];
  to_table: string;
  to_columns: string[];
  indexed: boolean;
}

// Only ordinary and partitioned tables of `public`; other schemas never reach the catalogue.
const COLUMNS_SQL = `
  select c.relname as table_name, a.attname as column_name,
         format_type(a.atttypid, null) as sql_type,
         coalesce(et.typcategory, t.typcategory)::text as type_category,
         et.typname::text as element_type,
         (t.typcategory = 'A') as is_array,
         t.typname::text as type_name
    from pg_class c
    join pg_attribute a on a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped
    join pg_type t on t.oid = a.atttypid
    left join pg_type et on t.typcategory = 'A' and et.oid = t.typelem
   where c.relnamespace = 'public'::regnamespace and c.relkind in ('r', 'p')
   order by c.relname, a.attnum`;

// Partial and expression indexes cannot serve as a conflict target by column names alone.
const KEYS_SQL = `
  select c.relname as table_name, i.indisprimary as is_primary,
         array(select a.attname::text from unnest(i.indkey) with ordinality k(attnum, n)
                 join pg_attribute a on a.attrelid = c.oid and a.attnum = k.attnum
                order by k.n) as columns
    from pg_index i
    join pg_class c on c.oid = i.indrelid
   where c.relnamespace = 'public'::regnamespace and c.relkind in ('r', 'p')
     and i.indisunique and i.indpred is null and i.indexprs is null
   order by c.relname, i.indisprimary desc`;

const FOREIGN_KEYS_SQL = `
  select con.conname::text as name, src.relname::text as from_table, dst.relname::text as to_table,
         array(select a.attname::text from unnest(con.conkey) with ordinality k(attnum, n)
                 join pg_attribute a on a.attrelid = con.conrelid and a.attnum = k.attnum
                order by k.n) as from_columns,
         array(select a.attname::text from unnest(con.confkey) with ordinality k(attnum, n)
                 join pg_attribute a on a.attrelid = con.confrelid and a.attnum = k.attnum
                order by k.n) as to_columns,
         exists (select 1 from pg_index i
                  where i.indrelid = con.conrelid and i.indpred is null and i.indisvalid
                    and i.indnkeyatts >= cardinality(con.conkey)
                    and (i.indkey::int2[])[0:cardinality(con.conkey) - 1] @> con.conkey
                    and (i.indkey::int2[])[0:cardinality(con.conkey) - 1] <@ con.conkey) as indexed
    from pg_constraint con
    join pg_class src on src.oid = con.conrelid
    join pg_class dst on dst.oid = con.confrelid
   where con.contype = 'f'
     and src.relnamespace = 'public'::regnamespace and dst.relnamespace = 'public'::regnamespace
   order by con.conname`;

interface RuleRow {
  table_name: string;
  name: string;
  columns: string[];
  message: string | null;
}

// Constraints, and the unique indexes that are no constraint's (a unique violation names the index).
const RULES_SQL = `
  select c.relname::text as table_name, con.conname::text as name,
         array(select a.attname::text from unnest(con.conkey) with ordinality k(attnum, n)
                 join pg_attribute a on a.attrelid = con.conrelid and a.attnum = k.attnum
                order by k.n) as columns,
         obj_description(con.oid, 'pg_constraint') as message
    from pg_constraint con
    join pg_class c on c.oid = con.conrelid
   where c.relnamespace = 'public'::regnamespace and con.contype in ('c', 'u', 'p', 'x')
  union all
  select c.relname::text, ic.relname::text,
         array(select a.attname::text from unnest(i.indkey) with ordinality k(attnum, n)
                 join pg_attribute a on a.attrelid = c.oid and a.attnum = k.attnum
                order by k.n),
         obj_description(ic.oid, 'pg_class')
    from pg_index i
    join pg_class ic on ic.oid = i.indexrelid
    join pg_class c on c.oid = i.indrelid
   where c.relnamespace = 'public'::regnamespace and i.indisunique
     and not exists (select 1 from pg_constraint con where con.conindid = i.indexrelid)`;

// Views of the schema `search` (see its migration) and their columns.
const SEARCH_VIEWS_SQL = `
  select c.relname as table_name, array_agg(a.attname::text order by a.attnum) as columns,
         coalesce(array_agg(a.attname::text order by a.attnum)
                    filter (where a.atttypid = 'text'::regtype), '{}') as text_columns
    from pg_class c
    join pg_namespace n on n.oid = c.relnamespace and n.nspname = 'search'
    join pg_attribute a on a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped
   where c.relkind = 'v'
   group by c.relname`;

const INTEGER_TYPES = new Set(['int2', 'int4', 'int8']);

function kindOf(row: ColumnRow): ValueKind {
  const base = row.element_type ?? row.type_name;
  if (base === 'uuid') return 'uuid';
  if (base === 'json' || base === 'jsonb') return 'json';
  if (INTEGER_TYPES.has(base)) return 'integer';
  switch (row.type_category) {
    case 'S':
      return 'text';
    case 'B':
      return 'boolean';
    case 'N':
      return 'number';
    case 'D':
      return 'time';
    default:
      return 'other';
  }
}

/** Reads the live shape of the `public` schema: tables, typed columns, keys, foreign keys and rules. */
export async function readSchemaCatalogue(db: Queryable): Promise<SchemaCatalogue> {
  const [columns, keys, foreignKeys, rules, searchViews] = await Promise.all([
    db.query<ColumnRow>(COLUMNS_SQL),
    db.query<KeyRow>(KEYS_SQL),
    db.query<ForeignKeyRow>(FOREIGN_KEYS_SQL),
    db.query<RuleRow>(RULES_SQL),
    db.query<{ table_name: string; columns: string[]; text_columns: string[] }>(SEARCH_VIEWS_SQL),
  ]);
  const tables = new Map<string, TableInfo>();
  for (const row of columns.rows) {
    let table = tables.get(row.table_name);
    if (!table) {
      table = {
        name: row.table_name,
        columns: new Map(),
        columnOrder: [],
        primaryKey: null,
        uniqueKeys: [],
        searchable: new Set(),
        searchOnly: new Map(),
      };
      tables.set(row.table_name, table);
    }
    table.columns.set(row.column_name, {
      name: row.column_name,
      sqlType: row.sql_type,
      kind: kindOf(row),
      isArray: row.is_array,
    });
    table.columnOrder.push(row.column_name);
  }
  for (const row of keys.rows) {
    const table = tables.get(row.table_name);
    if (!table) continue;
    if (row.is_primary) table.primaryKey = row.columns;
    table.uniqueKeys.push(row.columns);
  }
  for (const view of searchViews.rows) {
    const table = tables.get(view.table_name);
    const key = table?.primaryKey;
    // The narrowing joins on a one-column key; a view without it serves nothing.
    if (!table || key?.length !== 1 || !view.columns.includes(key[0]!)) continue;
    for (const name of view.columns) {
      const column = table.columns.get(name);
      if (column?.kind === 'text' && !column.isArray) table.searchable.add(name);
    }
    for (const name of view.text_columns) {
      if (!table.columns.has(name))
        table.searchOnly.set(name, { name, sqlType: 'text', kind: 'text', isArray: false });
    }
  }
  return {
    tables,
    foreignKeys: foreignKeys.rows.map((r) => ({
      name: r.name,
      fromTable: r.from_table,
      fromColumns: r.from_columns,
      toTable: r.to_table,
      toColumns: r.to_columns,
      indexed: r.indexed,
    })),
    rules: new Map(
      rules.rows.map((r) => [
        ruleKey(r.table_name, r.name),
        { columns: r.columns, message: r.message },
      ]),
    ),
  };
}

export interface CatalogueCache {
  /** The catalogue, read on first use and kept. */
  get(): Promise<SchemaCatalogue>;
  /** Forgets the kept catalogue, so the next use reads the schema again (after a migration). */
  reload(): Promise<SchemaCatalogue>;
}

const caches = new WeakMap<Database, CatalogueCache>();

/** The one catalogue cache of a database, shared by every route that reads its schema. */
export function schemaCatalogueFor(db: Database): CatalogueCache {
  let cache = caches.get(db);
  if (cache) return cache;
  let pending: Promise<SchemaCatalogue> | null = null;
  const load = () => {
    const loading = readSchemaCatalogue(db);
    pending = loading;
    // A failed read is not kept; the next request tries again.
    loading.catch(() => {
      if (pending === loading) pending = null;
    });
    return loading;
  };
  cache = {
    get: () => pending ?? load(),
    reload: load,
  };
  caches.set(db, cache);
  return cache;
}
