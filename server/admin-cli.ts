// Staff roles from the command line: `npm run admin -- grant <email>` or `revoke <email>`.
// With the embedded database it refuses while the server runs (one data folder takes one
// process); on PostgreSQL it runs beside the servers.
import { loadConfig } from './config';
import { openDatabase } from './db/connection';
import { createLogger } from './log';
import { migrate } from './db/migrate';
import { runStaffCommand } from './backend/auth/staff-command';
import { DataDirLocked, lockDataDir } from './db/data-dir-lock';

async function main(): Promise<number> {
  const config = loadConfig();
  const log = createLogger(config.logLevel);
  if (!config.databaseUrl) {
    try {
      lockDataDir(config.dataDir, 'npm run admin');
    } catch (err) {
      if (!(err instanceof DataDirLocked)) throw err;
      const pid = err.holder ? ` (PID ${err.holder.pid})` : '';
      console.error(
        `The shop's server${pid} has the embedded database in ${config.dataDir} open, and one ` +
          'data folder takes one process. Stop the server, run this command, then start the ' +
          'server again. (On PostgreSQL this command runs beside the servers.)',
      );
      return 4;
    }
  }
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
