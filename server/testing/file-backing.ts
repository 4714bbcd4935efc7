import fs from 'node:fs';
import os from 'node:os';
import nodePath from 'node:path';
import {
  DeleteObjectCommand,
  ListObjectsV2Command,
  PutObjectCommand,
  S3Client,
} from '@aws-sdk/client-s3';
import { createDiskFileStore } from '../backend/files/disk-file-store';
import type { FileStore } from '../backend/files/file-store';
import { createS3FileStore, type S3StoreOptions } from '../backend/files/s3-file-store';
import { startFakeS3, type FakeS3 } from './fake-s3';

export type StoreKind = 'disk' | 's3';
export const STORE_KINDS: StoreKind[] = ['disk', 's3'];

/**
 * Where a test's files really live (a folder, or a bucket of a fake S3 server), with a look
 * at it that goes around the file store under test.
 */
export interface FileBacking {
  kind: StoreKind;
  /** Server settings that put a server's files here. */
  env: Record<string, string>;
  /** A file store over this backing. */
  store: FileStore;
  /** One more store over the same backing, as another server has. */
  another(): FileStore;
  /** The fake S3 server behind an s3 backing. */
  fake: FakeS3 | undefined;
  /** Every stored object as `bucket/path`, sorted. */
  objects(): Promise<string[]>;
  /** What unfinished writes left: temp files, or multipart uploads still open. */
  leftovers(): Promise<string[]>;
  /** Stores bytes as another tool would, past every check; a null type records none. */
  plant(bucket: string, path: string, bytes: Uint8Array, type: string | null): Promise<void>;
  /** Removes an object behind the server's back. */
  remove(bucket: string, path: string): Promise<void>;
  close(): Promise<void>;
}

function diskBacking(): FileBacking {
  const dataDir = fs.mkdtempSync(nodePath.join(os.tmpdir(), 'zuralo-files-'));
  const root = nodePath.join(dataDir, 'files');
  const under = (dir: string) =>
    fs.existsSync(dir)
      ? (fs.readdirSync(dir, { recursive: true, withFileTypes: true }) as fs.Dirent[])
          .filter((d) => d.isFile())
          .map((d) => nodePath.relative(root, nodePath.join(d.parentPath, d.name)))
      : [];
  const sidecarOf = (file: string) =>
    nodePath.join(nodePath.dirname(file), `.${nodePath.basename(file)}.json`);
  return {
    kind: 'disk',
    env: { DATA_DIR: dataDir },
    store: createDiskFileStore(root),
    another: () => createDiskFileStore(root),
    fake: undefined,
    objects: async () =>
      under(root)
        .filter((f) => !f.split(nodePath.sep).some((s) => s.startsWith('.')))
        .sort(),
    leftovers: async () => under(nodePath.join(root, '.tmp')),
    async plant(bucket, path, bytes, type) {
      const file = nodePath.join(root, bucket, path);
      fs.mkdirSync(nodePath.dirname(file), { recursive: true });
      fs.writeFileSync(file, bytes);
      if (type) fs.writeFileSync(sidecarOf(file), JSON.stringify({ contentType: type }));
    },
    async remove(bucket, path) {
      const file = nodePath.join(root, bucket, path);
      fs.rmSync(file);
      fs.rmSync(sidecarOf(file), { force: true });
    },
    close: async () => fs.rmSync(dataDir, { recursive: true, force: true }),
  };
}

async function s3Backing(opts: S3StoreOptions): Promise<FileBacking> {
  const fake = await startFakeS3();
  const { settings } = fake;
  const Bucket = settings.bucket;
  const client = new S3Client({
    endpoint: settings.endpoint,
    region: settings.region,
    forcePathStyle: true,
    credentials: { accessKeyId: settings.accessKeyId, secretAccessKey: settings.secretAccessKey },
    requestChecksumCalculation: 'WHEN_REQUIRED',
    responseChecksumValidation: 'WHEN_REQUIRED',
  });
  return {
    kind: 's3',
    env: fake.env,
    store: createS3FileStore(settings, opts),
    another: () => createS3FileStore(settings, opts),
    fake,
    async objects() {
      const keys: string[] = [];
      let ContinuationToken: string | undefined;
      do {
        const page = await client.send(new ListObjectsV2Command({ Bucket, ContinuationToken }));
        keys.push(...(page.Contents ?? []).map((o) => o.Key ?? ''));
        ContinuationToken = page.NextContinuationToken;
      } while (ContinuationToken);
      return keys.sort();
    },
    leftovers: async () => fake.pendingUploads(),
    async plant(bucket, path, bytes, type) {
      await client.send(
        new PutObjectCommand({
          Bucket,
          Key: `${bucket}/${path}`,
          Body: bytes,
          ...(type ? { ContentType: type } : {}),
        }),
      );
    },
    async remove(bucket, path) {
      await client.send(new DeleteObjectCommand({ Bucket, Key: `${bucket}/${path}` }));
    },
    async close() {
      client.destroy();
      await fake.close();
    },
  };
}

/** A fresh, empty backing of the given kind; an s3 one starts its own fake S3 server. */
export async function openFileBacking(
  kind: StoreKind,
  opts: S3StoreOptions = {},
): Promise<FileBacking> {
  return kind === 'disk' ? diskBacking() : s3Backing(opts);
}
