import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import crypto from 'node:crypto';
import { Readable, Transform } from 'node:stream';
import { finished, pipeline } from 'node:stream/promises';
import S3rver, { type FilesystemStore } from 's3rver';
import type { S3Settings } from '../backend/files/s3-file-store';

/** What the fake does instead of answering: fail at once, or never answer at all. */
export type S3Outage = 'down' | 'hang' | null;

export interface S3Call {
  method: string;
  key: string;
  /** The S3 operation, told apart by method and query as S3 does. */
  op:
    | 'bucket'
    | 'get'
    | 'head'
    | 'put'
    | 'delete'
    | 'create-upload'
    | 'put-part'
    | 'complete-upload'
    | 'abort-upload';
}

export interface FakeS3 {
  /** The client settings of its one bucket (path-style addresses). */
  settings: S3Settings;
  /** The same as server settings (S3_ENDPOINT, …). */
  env: Record<string, string>;
  /** Every call, in order of arrival. */
  calls: S3Call[];
  /** Multipart uploads begun and neither completed nor aborted. */
  pendingUploads(): string[];
  /** From now on every call fails ('down': 503 SlowDown at once) or hangs ('hang'); null ends it. */
  outage(mode: S3Outage): void;
  close(): Promise<void>;
}

function opOf(method: string, url: URL, key: string): S3Call['op'] {
  const upload = url.searchParams.has('uploadId');
  if (!key) return 'bucket';
  if (method === 'POST')
    return url.searchParams.has('uploads') ? 'create-upload' : 'complete-upload';
  if (method === 'PUT') return upload ? 'put-part' : 'put';
  if (method === 'DELETE') return upload ? 'abort-upload' : 'delete';
  return method === 'HEAD' ? 'head' : 'get';
}

function xmlError(res: http.ServerResponse, status: number, code: string, message: string) {
  res.writeHead(status, { 'content-type': 'application/xml', connection: 'close' });
  res.end(
    `<?xml version="1.0" encoding="UTF-8"?>\n<Error><Code>${code}</Code><Message>${message}</Message></Error>`,
  );
}

/** Writes a body to a file and settles only once the file holds all of it. */
async function writeWhole(content: Buffer | NodeJS.ReadableStream, file: string) {
  await fs.promises.mkdir(path.dirname(file), { recursive: true });
  const md5 = crypto.createHash('md5');
  let size = 0;
  const source = Buffer.isBuffer(content) ? Readable.from([content]) : content;
  await pipeline(
    source,
    new Transform({
      transform(chunk: Buffer, _encoding, done) {
        md5.update(chunk);
        size += chunk.length;
        done(null, chunk);
      },
    }),
    fs.createWriteStream(file),
  );
  return { size, md5: md5.digest('hex') };
}

/**
 * s3rver answers a write once its body has passed through, before the file on disk holds all
 * of it, so a read straight after could find the object cut short. These writes wait.
 */
function waitForWrites(store: FilesystemStore) {
  store.putObject = async (object) => {
    const written = await writeWhole(
      object.content,
      store.getResourcePath(object.bucket, object.key, 'object'),
    );
    await store.putMetadata(object.bucket, object.key, object.metadata, written.md5);
    return written;
  };
  store.putPart = async (bucket, uploadId, partNumber, content) => {
    const file = path.join(
      store.getResourcePath(bucket, undefined, 'uploads'),
      uploadId,
      String(partNumber),
    );
    const written = await writeWhole(content, file);
    await fs.promises.writeFile(`${file}.md5`, written.md5);
    return written;
  };
}

/**
 * s3rver (a fake S3 server) on a free port with one bucket, in front of which this adds the
 * two documented operations it predates: conditional creation (`If-None-Match: *` on a PUT
 * or on completing a multipart upload, 412 when the key exists) and AbortMultipartUpload.
 */
export async function startFakeS3(opts: { bucket?: string } = {}): Promise<FakeS3> {
  const bucket = opts.bucket ?? 'zuralo-test';
  const directory = fs.mkdtempSync(path.join(os.tmpdir(), 'zuralo-s3-'));
  const s3rver = new S3rver({ silent: true, directory, configureBuckets: [{ name: bucket }] });
  await s3rver.configureBuckets();
  waitForWrites(s3rver.store);
  const handle = s3rver.getMiddleware();
  const uploadsDir = (name: string) => s3rver.store.getResourcePath(name, undefined, 'uploads');

  const calls: S3Call[] = [];
  const hanging = new Set<http.ServerResponse>();
  const keyLocks = new Map<string, Promise<void>>();
  let outage: S3Outage = null;

  // One conditional creation of a key at a time, so the existence check and the write are one step.
  const exclusive = (key: string, run: () => Promise<void>) => {
    const before = keyLocks.get(key) ?? Promise.resolve();
    const turn = before.then(run, run);
    const settled = turn.catch(() => undefined);
    keyLocks.set(key, settled);
    void settled.then(() => {
      if (keyLocks.get(key) === settled) keyLocks.delete(key);
    });
    return turn;
  };

  const route = async (req: http.IncomingMessage, res: http.ServerResponse) => {
    const url = new URL(req.url ?? '/', 'http://fake-s3');
    const [name = '', ...rest] = url.pathname.slice(1).split('/');
    const key = decodeURIComponent(rest.join('/'));
    const method = req.method ?? 'GET';
    calls.push({ method, key, op: opOf(method, url, key) });

    if (outage === 'hang') {
      hanging.add(res);
      res.once('close', () => hanging.delete(res));
      return;
    }
    if (outage === 'down') {
      req.resume();
      return xmlError(res, 503, 'SlowDown', 'Please reduce your request rate.');
    }
    const uploadId = url.searchParams.get('uploadId');
    if (method === 'DELETE' && uploadId !== null) {
      if (!/^[0-9a-f]+$/.test(uploadId))
        return xmlError(res, 404, 'NoSuchUpload', 'No such upload');
      await fs.promises.rm(path.join(uploadsDir(name), uploadId), { recursive: true, force: true });
      res.writeHead(204).end();
      return;
    }
    const creates =
      (method === 'PUT' && uploadId === null) || (method === 'POST' && uploadId !== null);
    if (creates && req.headers['if-none-match'] === '*') {
      return exclusive(`${name}/${key}`, async () => {
        if (await s3rver.store.existsObject(name, key)) {
          req.resume();
          return xmlError(
            res,
            412,
            'PreconditionFailed',
            'At least one of the pre-conditions you specified did not hold',
          );
        }
        handle(req, res);
        await finished(res).catch(() => undefined);
      });
    }
    handle(req, res);
  };

  const server = http.createServer((req, res) => {
    route(req, res).catch((err: unknown) => {
      if (!res.headersSent) xmlError(res, 500, 'InternalError', String(err));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const endpoint = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

  const settings: S3Settings = {
    endpoint,
    bucket,
    accessKeyId: 'S3RVER',
    secretAccessKey: 'S3RVER',
    region: 'auto',
    forcePathStyle: true,
  };
  return {
    settings,
    env: {
      S3_ENDPOINT: endpoint,
      S3_BUCKET: bucket,
      S3_ACCESS_KEY_ID: settings.accessKeyId,
      S3_SECRET_ACCESS_KEY: settings.secretAccessKey,
      S3_FORCE_PATH_STYLE: 'true',
    },
    calls,
    pendingUploads() {
      try {
        return fs.readdirSync(uploadsDir(bucket));
      } catch {
        return [];
      }
    },
    outage(mode) {
      outage = mode;
      if (mode === null) for (const res of hanging) res.destroy();
    },
    async close() {
      for (const res of hanging) res.destroy();
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
      fs.rmSync(directory, { recursive: true, force: true });
    },
  };
}
