import { openPglite, openPostgres, type Database } from '../server/db/connection';
import { migrate } from '../server/db/migrate';
import { createScratchDatabase } from '../server/db/scratch-database';

export interface BenchDatabase {
  db: Database;
  kind: string;
  dispose(): Promise<void>;
}

/**
 * A fresh migrated database: in-memory PGlite, or a throwaway database on the server
 * DATABASE_URL names, with a pool of `connections`.
 */
export async function openBenchDatabase(connections: number): Promise<BenchDatabase> {
  const url = process.env.DATABASE_URL;
  if (!url) {
    const db = await openPglite(undefined);
    await migrate(db);
    return { db, kind: 'PGlite', dispose: () => db.close() };
  }
  const scratch = await createScratchDatabase(url, 'zuralo_bench');
  const db = openPostgres(scratch.url, connections);
  await migrate(db);
  return {
    db,
    kind: 'PostgreSQL',
    async dispose() {
      await db.close();
      await scratch.drop();
    },
  };
}
