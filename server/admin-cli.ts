// Staff roles from the command line: `npm run admin -- grant <email>` or `revoke <email>`.
// With the embedded database, stop the server first: one data folder takes one process.
import { loadConfig } from './config';
import { openDatabase } from './db/connection';
import { createLogger } from './log';
import { migrate } from './db/migrate';
import { runStaffCommand } from './backend/auth/staff-command';

async function main(): Promise<number> {
  const config = loadConfig();
  const log = createLogger(config.logLevel);
  const db = await openDatabase({ databaseUrl: config.databaseUrl, dataDir: config.dataDir, log });
  try {
    await migrate(db);
    return await runStaffCommand(db, process.argv.slice(2), {
      info: (line) => console.log(line),
      error: (line) => console.error(line),
    });
  } finally {
    await db.close();
  }
}

main().then(
  (code) => process.exit(code),
  (err: unknown) => {
    console.error(err instanceof Error ? err.message : String(err));
    process.exit(3);
  },
);
