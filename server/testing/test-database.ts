import fs from 'node:fs';
import { PGlite } from '@electric-sql/pglite';
import { inject } from 'vitest';
import { openPostgres, pgliteOptions, wrapPglite, type Database } from '../db/connection';
import { migrate } from '../db/migrate';
import { createScratchDatabase } from '../db/scratch-database';

export interface TestDatabase extends Database {
  /** Closes and removes this test's database. */
  dispose(): Promise<void>;
  /** On PostgreSQL, the address of this test's database, for connections of a test's own. */
  url?: string;
}

export interface TestDatabaseOptions {
  /** On PostgreSQL, the request statement timeout (PGlite has none). */
  requestTimeoutMs?: number;
}

/**
 * A fresh, migrated database for one test file: a copy of the run's PGlite snapshot, or,
 * in the PostgreSQL project, a new database on the server that DATABASE_URL names.
 */
export async function openTestDatabase(opts: TestDatabaseOptions = {}): Promise<TestDatabase> {
  if (process.env.ZURALO_TEST_DB === 'postgres') return openPostgresTestDatabase(opts);
  const snapshot = fs.readFileSync(inject('pgliteSnapshot'));
  const db = await PGlite.create({ loadDataDir: new Blob([snapshot]), ...pgliteOptions });
  const wrapped = wrapPglite(db);
  return { ...wrapped, dispose: () => wrapped.close() };
}

/** Which database the current suite runs on, for test names. */
export const testDatabaseKind = () =>
  process.env.ZURALO_TEST_DB === 'postgres' ? 'postgres' : 'pglite';

async function openPostgresTestDatabase(opts: TestDatabaseOptions): Promise<TestDatabase> {
  const url = process.env.DATABASE_URL;
  if (!url) throw new Error('DATABASE_URL is not set');
  const scratch = await createScratchDatabase(url, 'zuralo_test');
  const db = openPostgres(scratch.url, 5, undefined, opts.requestTimeoutMs);
  await migrate(db);
  return {
    ...db,
    url: scratch.url,
    async dispose() {
      await db.close();
      await scratch.drop();
    },
  };
}
