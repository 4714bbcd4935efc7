import nodePath from 'node:path';
import type { Config } from '../../config';
import { createDiskFileStore } from './disk-file-store';
import { FileStoreUnavailableError, type FileStore } from './file-store';
import { createS3FileStore } from './s3-file-store';
import { countingFileErrors } from '../../metrics/observe';

/** The file store of this server's settings: the S3 bucket when set, else DATA_DIR/files. */
export function openFileStore(config: Config): FileStore {
  return countingFileErrors(
    config.s3
      ? createS3FileStore(config.s3)
      : createDiskFileStore(nodePath.join(config.dataDir, 'files')),
  );
}

/** Stops the start with a message that names the store and the settings to look at. */
export async function assertFileStoreUsable(store: FileStore, config: Config): Promise<void> {
  try {
    await store.check();
  } catch (err) {
    if (!(err instanceof FileStoreUnavailableError) || !config.s3) throw err;
    const { bucket, endpoint } = config.s3;
    throw new Error(
      `The S3 bucket "${bucket}" at ${new URL(endpoint).origin} cannot be used: ${err.reason}. ` +
        'Check S3_ENDPOINT, S3_BUCKET, S3_ACCESS_KEY_ID, S3_SECRET_ACCESS_KEY and S3_REGION.',
      { cause: err },
    );
  }
}
