import fs from 'node:fs';
import path from 'node:path';
import { PGlite, type PGliteOptions } from '@electric-sql/pglite';
import { pg_trgm } from '@electric-sql/pglite/contrib/pg_trgm';
import pg from 'pg';
import { createLogger, type Logger } from '../log';
import { poolShares } from './pool-shares';
import { DISK_RESERVE_BYTES, freeBytes, noRoomToStart } from './disk-room';
import { DatabaseFullError, DatabaseUnavailableError, reaching } from './unreachable';

export interface QueryResult<R> {
  rows: R[];
  rowCount: number;
}

/** Anything that runs one parameterised statement: the database itself or an open transaction. */
export interface Queryable {
  query<R = Record<string, unknown>>(
    text: string,
    params?: readonly unknown[],
  ): Promise<QueryResult<R>>;
}

/** An open transaction; `exec` runs a parameterless script of several statements. */
export interface Transaction extends Queryable {
  exec(sql: string): Promise<void>;
}

/** How long one statement of an outside request may run before PostgreSQL stops it. */
export const REQUEST_TIMEOUT_MS = 5000;

/**
 * How long a statement of an outside request may wait for a lock another session holds
 * (error 55P03). Far below the statement timeout, so a locked table fails its own requests
 * quickly and their connections come free for everything else; waits between checkouts of
 * one product last milliseconds.
 */
export const REQUEST_LOCK_TIMEOUT_MS = 1000;

/** How long taking a connection from a pool may take, waiting for a free one or connecting. */
export const POOL_WAIT_MS = 2000;

export interface Database extends Queryable {
  readonly kind: 'pglite' | 'postgres';
  /** PostgreSQL's pools, for their gauges; the embedded database has none. */
  readonly pools?: Readonly<Pools>;
  /**
   * Runs one statement of an outside request. On PostgreSQL it runs on connections whose
   * `statement_timeout` stops it after the request timeout (error 57014) and whose
   * `lock_timeout` stops a wait for a lock sooner (55P03), so no request holds the database
   * longer. PGlite cannot stop a statement: it runs synchronously on this very
   * thread, where no timer fires until it ends (its `statement_timeout` never fires either),
   * so there the data API bounds the work of a request up front instead.
   */
  boundedQuery<R = Record<string, unknown>>(
    text: string,
    params?: readonly unknown[],
    share?: string,
  ): Promise<QueryResult<R>>;
  /** Runs `fn` in one transaction; commits when it resolves, rolls back when it throws. */
  transaction<T>(fn: (tx: Transaction) => Promise<T>): Promise<T>;
  /**
   * `transaction` for an outside request, under the request's statement and lock timeouts,
   * on connections of its own, so requests waiting on a lock cannot take the connections of
   * the data API's reads.
   *
   * `share` names what the work touches (the data API gives the table): work of one share may
   * hold all but two connections of its pool, so a lock on one table leaves the rest served.
   */
  boundedTransaction<T>(fn: (tx: Transaction) => Promise<T>, share?: string): Promise<T>;
  /** Asks the database a trivial question on a connection no request can take (health checks). */
  ping(): Promise<void>;
  /** Runs a script of several statements without parameters (migrations, fixtures). */
  exec(sql: string): Promise<void>;
  close(): Promise<void>;
}

// numeric and bigint arrive as text from both drivers; amounts and counts must be numbers.
const toNumber = (value: string) => Number(value);
const NUMERIC_OID = 1700;
const INT8_OID = 20;

/** How the embedded database watches the room left on its disk (see DISK_RESERVE_BYTES). */
export interface DiskWatch {
  dir: string;
  reserveBytes?: number;
}

// PostgreSQL's own "disk full", and what a read-only transaction says to a write.
const DISK_FULL = '53100';
const READ_ONLY = '25006';
const codeOf = (err: unknown) => (err as { code?: unknown } | undefined)?.code;

export function wrapPglite(db: PGlite, disk?: DiskWatch): Database {
  let readOnly = false;
  /**
   * Before each statement (a statfs costs about a microsecond): below the reserve, new
   * transactions are read-only; with room again, they write.
   */
  const watchRoom = async () => {
    if (!disk) return;
    const low = freeBytes(disk.dir) < (disk.reserveBytes ?? DISK_RESERVE_BYTES);
    if (low === readOnly) return;
    readOnly = low;
    await db.exec(`set default_transaction_read_only = ${low ? 'on' : 'off'}`);
  };
  /** A write refused for want of room is the database being full, not the request's fault. */
  const guarded = async <T>(run: () => Promise<T>): Promise<T> => {
    await watchRoom();
    try {
      return await run();
    } catch (err) {
      const code = codeOf(err);
      if (code === DISK_FULL || (readOnly && code === READ_ONLY)) {
        throw new DatabaseFullError(err as Error);
      }
      throw err;
    }
  };
  const query = <R>(text: string, params?: readonly unknown[]) =>
    guarded(async () => {
      const r = await db.query<R>(text, params ? [...params] : undefined);
      return { rows: r.rows, rowCount: r.affectedRows ?? r.rows.length };
    });
  const transaction = <T>(fn: (tx: Transaction) => Promise<T>) =>
    guarded(() =>
      db.transaction(async (tx) =>
        fn({
          async query<R>(text: string, params?: readonly unknown[]) {
            const r = await tx.query<R>(text, params ? [...params] : undefined);
            return { rows: r.rows, rowCount: r.affectedRows ?? r.rows.length };
          },
          async exec(sql: string) {
            await tx.exec(sql);
          },
        }),
      ),
    );
  return {
    kind: 'pglite',
    query,
    boundedQuery: query,
    transaction,
    boundedTransaction: transaction,
    async ping() {
      await db.query('select 1');
    },
    async exec(sql: string) {
      await guarded(() => db.exec(sql));
    },
    async close() {
      await db.close();
    },
  };
}

/**
 * What every embedded database is opened with: number parsing, and the extensions the
 * migrations create (PGlite loads an extension's code only when it is named here).
 */
export const pgliteOptions = {
  parsers: { [NUMERIC_OID]: toNumber, [INT8_OID]: toNumber },
  extensions: { pg_trgm },
} satisfies PGliteOptions;

export async function openPglite(
  dataDir: string | undefined,
  reserveBytes = DISK_RESERVE_BYTES,
): Promise<Database> {
  if (!dataDir) return wrapPglite(await PGlite.create(pgliteOptions));
  fs.mkdirSync(dataDir, { recursive: true });
  // On a full disk PGlite fails to start with no word of why.
  const free = freeBytes(dataDir);
  if (free < reserveBytes) throw new Error(noRoomToStart(dataDir, free, reserveBytes));
  const db = await PGlite.create({ dataDir, ...pgliteOptions });
  return wrapPglite(db, { dir: dataDir, reserveBytes });
}

/** The pools of one PostgreSQL database, each for its own kind of work. */
export interface Pools {
  /** The server's own work (migrations, workers, imports) and short look-ups of requests. */
  main: pg.Pool;
  /** Single statements of outside requests, under the request timeouts. */
  requests: pg.Pool;
  /** Transactions of outside requests, under the same timeouts. */
  transactions: pg.Pool;
  /** The health check's own connection. */
  health: pg.Pool;
}

/**
 * Takes a client for a transaction. Checked out, a client is no longer watched by its pool, so
 * it gets a listener of its own: a connection lost mid-transaction then fails the transaction
 * (its query rejects) instead of raising an unhandled 'error' that ends the process, and the
 * broken client is handed back to be thrown away, not reused.
 */
async function inTransaction<T>(on: pg.Pool, fn: (tx: Transaction) => Promise<T>): Promise<T> {
  const client = await reaching(() => on.connect());
  let lost: Error | undefined;
  const onLost = (err: Error) => {
    lost = err;
  };
  client.on('error', onLost);
  const run = (text: string, params?: readonly unknown[]) =>
    reaching(() => client.query(text, params ? [...params] : undefined));
  try {
    await run('begin');
    const result = await fn({
      async query<R>(text: string, params?: readonly unknown[]) {
        const r = await run(text, params);
        return { rows: r.rows as R[], rowCount: r.rowCount ?? r.rows.length };
      },
      async exec(sql: string) {
        await run(sql);
      },
    });
    await run('commit');
    return result;
  } catch (err) {
    if (err instanceof DatabaseUnavailableError) lost ??= err;
    if (!lost) {
      await client.query('rollback').catch((rollbackFailed: unknown) => {
        lost = rollbackFailed instanceof Error ? rollbackFailed : new Error(String(rollbackFailed));
      });
    }
    throw err;
  } finally {
    client.removeListener('error', onLost);
    client.release(lost ?? false);
  }
}

/** A share of a pool leaves this many connections to everything else. */
const KEPT_FOR_OTHERS = 2;

const sharesOf = (pool: pg.Pool) =>
  poolShares(
    Math.max(1, pool.options.max - KEPT_FOR_OTHERS),
    pool.options.connectionTimeoutMillis ?? POOL_WAIT_MS,
  );

export function wrapPools(pools: Pools): Database {
  const queryOn =
    (on: pg.Pool) =>
    async <R>(text: string, params?: readonly unknown[]) => {
      const r = await reaching(() => on.query(text, params ? [...params] : undefined));
      return { rows: r.rows as R[], rowCount: r.rowCount ?? r.rows.length };
    };
  const requestShares = sharesOf(pools.requests);
  const transactionShares = sharesOf(pools.transactions);
  const boundedQuery = queryOn(pools.requests);
  return {
    kind: 'postgres',
    pools,
    query: queryOn(pools.main),
    boundedQuery: (text, params, share) => requestShares(share, () => boundedQuery(text, params)),
    transaction: (fn) => inTransaction(pools.main, fn),
    boundedTransaction: (fn, share) =>
      transactionShares(share, () => inTransaction(pools.transactions, fn)),
    async ping() {
      await reaching(() => pools.health.query('select 1'));
    },
    async exec(sql: string) {
      await reaching(() => pools.main.query(sql));
    },
    async close() {
      await Promise.all(Object.values(pools).map((p: pg.Pool) => p.end()));
    },
  };
}

/** The time bounds of request connections; the defaults above unless a test needs others. */
export interface RequestBounds {
  statementMs: number;
  lockMs: number;
  poolWaitMs: number;
}

/**
 * PostgreSQL through four pools: `max` connections for the server's own work and as many for
 * request statements, half as many for request transactions, one for health checks. Every
 * pool has an error listener: a database that goes away fails the requests of the moment and
 * never the process, and the pools connect afresh once it is back.
 */
export function openPostgres(
  url: string,
  max = 10,
  log: Logger = createLogger('error'),
  requestTimeoutMs = REQUEST_TIMEOUT_MS,
  bounds: Partial<Omit<RequestBounds, 'statementMs'>> = {},
): Database {
  const types = {
    getTypeParser: (oid: number, format?: string) =>
      oid === NUMERIC_OID || oid === INT8_OID
        ? toNumber
        : pg.types.getTypeParser(oid, format as 'text'),
  };
  const lockMs = Math.min(bounds.lockMs ?? REQUEST_LOCK_TIMEOUT_MS, requestTimeoutMs);
  const options = {
    connectionString: url,
    max,
    types: types as pg.CustomTypesConfig,
    connectionTimeoutMillis: bounds.poolWaitMs ?? POOL_WAIT_MS,
  };
  const request = { ...options, statement_timeout: requestTimeoutMs, lock_timeout: lockMs };
  const pools: Pools = {
    // Connections of their own, so the server's own longer work (migrations, imports) is not cut.
    main: new pg.Pool(options),
    requests: new pg.Pool(request),
    transactions: new pg.Pool({ ...request, max: Math.max(1, Math.ceil(max / 2)) }),
    // Kept open, and given longer than the health check waits, so the check's own deadline
    // names a database that does not answer.
    health: new pg.Pool({
      ...options,
      max: 1,
      idleTimeoutMillis: 0,
      connectionTimeoutMillis: 10_000,
      statement_timeout: requestTimeoutMs,
    }),
  };
  // An idle client that loses its server must not crash the process. Once closing, a client
  // may still be told its server went away before its own goodbye arrived; that is no fault.
  let closing = false;
  for (const p of Object.values(pools)) {
    p.on('error', (err: Error) => {
      if (!closing) log.warn('idle database connection lost', { error: err.message });
    });
  }
  const db = wrapPools(pools);
  return {
    ...db,
    close() {
      closing = true;
      return db.close();
    },
  };
}

/** Opens PostgreSQL when a URL is given, else the embedded database under `dataDir/db`. */
export async function openDatabase(opts: {
  databaseUrl?: string;
  dataDir: string;
  log: Logger;
  /** `max` of the PostgreSQL pools; the transactions and health pools follow from it. */
  connections?: number;
}): Promise<Database> {
  if (opts.databaseUrl) return openPostgres(opts.databaseUrl, opts.connections ?? 10, opts.log);
  return openPglite(path.join(opts.dataDir, 'db'));
}
