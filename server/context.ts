import type { Config } from './config';
import type { FileStore } from './backend/files/file-store';
import type { Database } from './db/connection';
import type { ServerKeys } from './keys';
import type { Logger } from './log';

/** What every service of the server is built from; created once in main.ts. */
export interface ServerContext {
  config: Config;
  db: Database;
  /** Where bucket files live: DATA_DIR/files or the S3 bucket. */
  files: FileStore;
  keys: ServerKeys;
  log: Logger;
}
