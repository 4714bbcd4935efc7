import type { Config } from './config';
import type { Database } from './db/connection';
import type { ServerKeys } from './keys';
import type { Logger } from './log';

/** What every service of the server is built from; created once in main.ts. */
export interface ServerContext {
  config: Config;
  db: Database;
  keys: ServerKeys;
  log: Logger;
}
