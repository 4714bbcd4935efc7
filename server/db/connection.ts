import fs from 'node:fs';
import path from 'node:path';
import { PGlite, type PGliteOptions } from '@electric-sql/pglite';
import { pg_trgm } from '@electric-sql/pglite/contrib/pg_trgm';
import pg from 'pg';
import { createLogger, type Logger } from '../log';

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

export interface Database extends Queryable {
  readonly kind: 'pglite' | 'postgres';
  /**
   * Runs one statement of an outside request. On PostgreSQL it runs on connections whose
   * `statement_timeout` stops it after the request timeout (error 57014), so no request holds
   * the database longer. PGlite cannot stop a statement: it runs synchronously on this very
   * thread, where no timer fires until it ends (its `statement_timeout` never fires either),
   * so there the data API bounds the work of a request up front instead.
   */
  boundedQuery<R = Record<string, unknown>>(
    text: string,
    params?: readonly unknown[],
  ): Promise<QueryResult<R>>;
  /** Runs `fn` in one transaction; commits when it resolves, rolls back when it throws. */
  transaction<T>(fn: (tx: Transaction) => Promise<T>): Promise<T>;
  /** Runs a script of several statements without parameters (migrations, fixtures). */
  exec(sql: string): Promise<void>;
  close(): Promise<void>;
}

// numeric and bigint arrive as text from both drivers; amounts and counts must be numbers.
const toNumber = (value: string) => Number(value);
const NUMERIC_OID = 1700;
const INT8_OID = 20;

export function wrapPglite(db: PGlite): Database {
  const query = async <R>(text: string, params?: readonly unknown[]) => {
    const r = await db.query<R>(text, params ? [...params] : undefined);
    return { rows: r.rows, rowCount: r.affectedRows ?? r.rows.length };
  };
  return {
    kind: 'pglite',
    query,
    boundedQuery: query,
    async transaction<T>(fn: (tx: Transaction) => Promise<T>) {
      return db.transaction(async (tx) =>
        fn({
          async query<R>(text: string, params?: readonly unknown[]) {
            const r = await tx.query<R>(text, params ? [...params] : undefined);
            return { rows: r.rows, rowCount: r.affectedRows ?? r.rows.length };
          },
          async exec(sql: string) {
            await tx.exec(sql);
          },
        }),
      );
    },
    async exec(sql: string) {
      await db.exec(sql);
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

export async function openPglite(dataDir: string | undefined): Promise<Database> {
  if (dataDir) fs.mkdirSync(dataDir, { recursive: true });
  const db = await PGlite.create(dataDir ? { dataDir, ...pgliteOptions } : pgliteOptions);
  return wrapPglite(db);
}

/** `requests` is the pool whose connections carry the request statement timeout. */
export function wrapPool(pool: pg.Pool, requests: pg.Pool = pool): Database {
  const queryOn =
    (on: pg.Pool) =>
    async <R>(text: string, params?: readonly unknown[]) => {
      const r = await on.query(text, params ? [...params] : undefined);
      return { rows: r.rows as R[], rowCount: r.rowCount ?? r.rows.length };
    };
  return {
    kind: 'postgres',
    query: queryOn(pool),
    boundedQuery: queryOn(requests),
    async transaction<T>(fn: (tx: Transaction) => Promise<T>) {
      const client = await pool.connect();
      try {
        await client.query('begin');
        const result = await fn({
          async query<R>(text: string, params?: readonly unknown[]) {
            const r = await client.query(text, params ? [...params] : undefined);
            return { rows: r.rows as R[], rowCount: r.rowCount ?? r.rows.length };
          },
          async exec(sql: string) {
            await client.query(sql);
          },
        });
        await client.query('commit');
        return result;
      } catch (err) {
        await client.query('rollback').catch(() => undefined);
        throw err;
      } finally {
        client.release();
      }
    },
    async exec(sql: string) {
      await pool.query(sql);
    },
    async close() {
      await Promise.all([pool.end(), requests === pool ? undefined : requests.end()]);
    },
  };
}

export function openPostgres(
  url: string,
  max = 10,
  log: Logger = createLogger('error'),
  requestTimeoutMs = REQUEST_TIMEOUT_MS,
): Database {
  const types = {
    getTypeParser: (oid: number, format?: string) =>
      oid === NUMERIC_OID || oid === INT8_OID
        ? toNumber
        : pg.types.getTypeParser(oid, format as 'text'),
  };
  const options = { connectionString: url, max, types: types as pg.CustomTypesConfig };
  const pool = new pg.Pool(options);
  // Connections of their own, so the server's own longer work (migrations, imports) is not cut.
  const requests = new pg.Pool({ ...options, statement_timeout: requestTimeoutMs });
  // An idle client that loses its server must not crash the process. Once closing, a client
  // may still be told its server went away before its own goodbye arrived; that is no fault.
  let closing = false;
  for (const p of [pool, requests]) {
    p.on('error', (err) => {
      if (!closing) log.error('idle database client failed', { error: err.message });
    });
  }
  const db = wrapPool(pool, requests);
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
}): Promise<Database> {
  if (opts.databaseUrl) return openPostgres(opts.databaseUrl, 10, opts.log);
  return openPglite(path.join(opts.dataDir, 'db'));
}
