import type { BackendResult } from './request-error';
import type { Call } from './transport';

type FilterOp = 'eq' | 'in' | 'ilike';
type OrderKey = { column: string; ascending: boolean };
type Filter = { column: string; op: FilterOp; value: unknown };
type QueryAction = 'select' | 'insert' | 'update' | 'delete' | 'upsert';
type ResultShape = 'many' | 'single' | 'maybeSingle' | 'count';

/** One operation of the data API, as sent to /backend/v1/query. */
interface QueryBody {
  table: string;
  action: QueryAction;
  columns?: string;
  filters?: Filter[];
  order?: OrderKey | OrderKey[];
  limit?: number;
  offset?: number;
  result?: ResultShape;
  values?: unknown;
  returning?: string;
  onConflict?: string;
}

export type Row = Record<string, unknown>;

/**
 * A thenable builder for one call of the data API; awaiting it sends exactly one request.
 * Each step answers a new builder, so a chain can be reused. `Result` is what `data` holds.
 */
export class QueryBuilder<R extends object, Result> implements PromiseLike<BackendResult<Result>> {
  constructor(
    private readonly call: Call,
    private readonly body: QueryBody,
  ) {}

  private with<Next>(patch: Partial<QueryBody>): QueryBuilder<R, Next> {
    return new QueryBuilder<R, Next>(this.call, { ...this.body, ...patch });
  }

  private filter(column: string, op: FilterOp, value: unknown): QueryBuilder<R, Result> {
    return this.with<Result>({ filters: [...(this.body.filters ?? []), { column, op, value }] });
  }

  eq(column: string, value: unknown): QueryBuilder<R, Result> {
    return this.filter(column, 'eq', value);
  }

  in(column: string, values: readonly unknown[]): QueryBuilder<R, Result> {
    return this.filter(column, 'in', [...values]);
  }

  /** Case-insensitive pattern match; `%` and `_` are wildcards. */
  ilike(column: string, pattern: string): QueryBuilder<R, Result> {
    return this.filter(column, 'ilike', pattern);
  }

  /** Sorts by `column`; a second call sorts the rows the first leaves equal. */
  order(column: string, opts: { ascending?: boolean } = {}): QueryBuilder<R, Result> {
    const key = { column, ascending: opts.ascending ?? true };
    const before = this.body.order;
    if (before === undefined) return this.with<Result>({ order: key });
    return this.with<Result>({ order: [...(Array.isArray(before) ? before : [before]), key] });
  }

  limit(n: number): QueryBuilder<R, Result> {
    return this.with<Result>({ limit: n });
  }

  /** Skips the first `n` rows of the order (for a page after the first). */
  offset(n: number): QueryBuilder<R, Result> {
    return this.with<Result>({ offset: n });
  }

  /** After a write: the columns of the written rows to answer with. */
  select(returning = '*'): QueryBuilder<R, R[]> {
    return this.with<R[]>({ returning });
  }

  /** Exactly one row, else an error. */
  single(): QueryBuilder<R, R> {
    return this.with<R>({ result: 'single' });
  }

  /** At most one row: `data` is null when none matches. */
  maybeSingle(): QueryBuilder<R, R | null> {
    return this.with<R | null>({ result: 'maybeSingle' });
  }

  /** The rows are the server's to shape; the table's row type is the caller's word for them. */
  async execute(): Promise<BackendResult<Result>> {
    return (await this.call('/backend/v1/query', {
      method: 'POST',
      json: this.body,
    })) as BackendResult<Result>;
  }

  then<A = BackendResult<Result>, B = never>(
    onfulfilled?: ((value: BackendResult<Result>) => A | PromiseLike<A>) | null,
    onrejected?: ((reason: unknown) => B | PromiseLike<B>) | null,
  ): PromiseLike<A | B> {
    return this.execute().then(onfulfilled, onrejected);
  }
}

/** The first step after `from(table)`: which action. */
export class TableRef<R extends object> {
  constructor(
    private readonly call: Call,
    private readonly table: string,
  ) {}

  private start<Result>(
    action: QueryAction,
    extra: Partial<QueryBody> = {},
  ): QueryBuilder<R, Result> {
    return new QueryBuilder<R, Result>(this.call, { table: this.table, action, ...extra });
  }

  /** Reads rows; `{ count: 'exact', head: true }` reads only the number of matching rows, in `count`. */
  select(columns?: string): QueryBuilder<R, R[]>;
  select(columns: string, opts: { count: 'exact'; head: true }): QueryBuilder<R, null>;
  select(columns = '*', opts?: { count: 'exact'; head: true }): QueryBuilder<R, R[] | null> {
    return this.start('select', { columns, ...(opts ? { result: 'count' as const } : {}) });
  }

  insert(values: Partial<R> | Partial<R>[]): QueryBuilder<R, null> {
    return this.start('insert', { values });
  }

  update(values: Partial<R>): QueryBuilder<R, null> {
    return this.start('update', { values });
  }

  delete(): QueryBuilder<R, null> {
    return this.start('delete');
  }

  upsert(
    values: Partial<R> | Partial<R>[],
    opts: { onConflict?: string } = {},
  ): QueryBuilder<R, null> {
    return this.start('upsert', {
      values,
      ...(opts.onConflict ? { onConflict: opts.onConflict } : {}),
    });
  }
}
