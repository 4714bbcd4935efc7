/*
 * Keeps bucket objects on the local file system behind the FileStore operations. Each operation on
 * a path first goes through locate, which checks bucket and path again and gives the absolute
 * names. A put streams the body into a temp file and then moves it into place beside a sidecar
 * with the content type; get reads both back and derives a version from the file's inode, size and
 * time. Nothing about the objects is held in memory between calls, so the disk is the only record.
 */
import crypto from 'node:crypto';
import fs from 'node:fs/promises';
import nodePath from 'node:path';
import { Readable } from 'node:stream';
import { z } from 'zod';
import { checkFilePath, type FilePath } from './file-path';
import {
  checkBucketName,
  FileExistsError,
  FilePathConflictError,
  FileStoreFullError,
  FileStoreUnavailableError,
  type FileStore,
  type StoredFile,
} from './file-store';

const FALLBACK_TYPE = 'application/octet-stream';
/**
 * An empty content type fails the schema, so readContentType treats it like a missing sidecar.
 */
const sidecarSchema = z.object({ contentType: z.string().min(1) });

/**
 * Anything can be thrown in JavaScript; null or a value without a code gives undefined here
 * instead of a second error.
 */
const errorCode = (err: unknown) => (err as NodeJS.ErrnoException | undefined)?.code;

/** A write that failed for want of space, named as such; any other error as it is. */
const asFull = (err: unknown) =>
  ['ENOSPC', 'EDQUOT'].includes(errorCode(err) ?? '')
    ? new FileStoreFullError({ cause: err })
    : err;

/**
 * Objects as plain files under `root/<bucket>/<path>`. Each object's content type sits in a
 * hidden sidecar beside it (`.<name>.json`); hidden names can never be object paths, so the two
 * never collide. Writes go to `root/.tmp` first and are renamed (or, without overwrite,
 * hard-linked, which fails atomically when the name is taken) into place.
 */
export function createDiskFileStore(root: string): FileStore {
  const base = nodePath.resolve(root);
  const tmpDir = nodePath.join(base, '.tmp');

  // For bucket products and path seed/a.webp this gives <base>/products/seed/a.webp, with the
  // sidecar <base>/products/seed/.a.webp.json.
  const locate = (bucket: string, path: FilePath) => {
    checkBucketName(bucket);
    const segments = checkFilePath(path.text).segments;
    const file = nodePath.resolve(base, bucket, ...segments);
    // The separator is part of the test because a bare prefix would also accept a sibling:
    // /data/files2 starts with /data/files.
    if (!file.startsWith(base + nodePath.sep)) throw new Error('File path escapes the store');
    const dir = nodePath.dirname(file);
    return { file, dir, sidecar: nodePath.join(dir, `.${nodePath.basename(file)}.json`) };
  };

  const conflict = (bucket: string, path: FilePath) => new FilePathConflictError(bucket, path.text);

  // Streams the body to a fresh temp file and counts its bytes. A failure removes the file before
  // the error goes on; after success the caller owns it and must move or remove it. It sits under
  // the same root as the objects because rename and link work only within one file system.
  const writeTemp = async (body: AsyncIterable<Uint8Array>) => {
    await fs.mkdir(tmpDir, { recursive: true });
    const temp = nodePath.join(tmpDir, crypto.randomUUID());
    const handle = await fs.open(temp, 'wx', 0o600);
    let size = 0;
    try {
      try {
        for await (const chunk of body) {
          size += chunk.byteLength;
          await handle.write(chunk);
        }
      } finally {
        await handle.close();
      }
    } catch (err) {
      await fs.rm(temp, { force: true });
      throw err;
    }
    return { temp, size };
  };

  // Needs the .tmp folder to exist already, which holds because put calls writeTemp first. The
  // rename means a reader sees the old sidecar or the new one, not half of one.
  const writeSidecar = async (sidecar: string, contentType: string) => {
    const temp = nodePath.join(tmpDir, `${crypto.randomUUID()}.json`);
    try {
      await fs.writeFile(temp, JSON.stringify({ contentType }), { mode: 0o600 });
      await fs.rename(temp, sidecar);
    } catch (err) {
      // A full disk leaves the file made but empty; it must not stay in .tmp.
      await fs.rm(temp, { force: true });
      throw err;
    }
  };

  // Does not throw: a sidecar that is missing, is not JSON or has the wrong shape gives the
  // fallback type, so the object itself stays readable.
  const readContentType = async (sidecar: string) => {
    try {
      const parsed = sidecarSchema.safeParse(JSON.parse(await fs.readFile(sidecar, 'utf8')));
      return parsed.success ? parsed.data.contentType : FALLBACK_TYPE;
    } catch {
      return FALLBACK_TYPE;
    }
  };

  // A folder gives false as well. ENOTDIR means that a parent in the path is a file, so nothing
  // can exist below it.
  const isFile = async (file: string) => {
    try {
      return (await fs.stat(file)).isFile();
    } catch (err) {
      if (['ENOENT', 'ENOTDIR'].includes(errorCode(err) ?? '')) return false;
      throw err;
    }
  };

  const put: FileStore['put'] = async (bucket, path, body, { contentType, overwrite }) => {
    const { file, dir, sidecar } = locate(bucket, path);
    try {
      await fs.mkdir(dir, { recursive: true });
    } catch (err) {
      // EEXIST comes when the folder's own name is taken by a file, ENOTDIR when a file stands
      // higher up in the path.
      if (['EEXIST', 'ENOTDIR'].includes(errorCode(err) ?? '')) throw conflict(bucket, path);
      throw err;
    }
    // Refuse early so a duplicate's body is not stored for nothing; the link below still
    // decides a race.
    if (!overwrite && (await isFile(file))) throw new FileExistsError(bucket, path.text);
    const { temp, size } = await writeTemp(body);
    try {
      if (overwrite) {
        // A file cannot be renamed over a folder, so that case is caught first, before a sidecar
        // is written for an object that will not exist.
        const existing = await fs.stat(file).catch(() => null);
        if (existing?.isDirectory()) throw conflict(bucket, path);
        await writeSidecar(sidecar, contentType);
        await fs.rename(temp, file);
      } else {
        try {
          // The link gives the temp file a second name. The finally block then drops the first
          // one, and the data lives on under the object's name.
          await fs.link(temp, file);
        } catch (err) {
          if (errorCode(err) === 'EEXIST') {
            // EEXIST does not say what holds the name: a file is a duplicate, a folder is a
            // conflict.
            if (await isFile(file)) throw new FileExistsError(bucket, path.text);
            throw conflict(bucket, path);
          }
          throw err;
        }
        try {
          await writeSidecar(sidecar, contentType);
        } catch (err) {
          // The new file is only stored whole, with its type.
          await fs.rm(file, { force: true });
          throw err;
        }
      }
    } finally {
      // After a rename the temp name is already gone, and force keeps that from being an error.
      await fs.rm(temp, { force: true });
    }
    return { size };
  };

  return {
    kind: 'disk',

    async put(bucket, path, body, opts) {
      try {
        return await put(bucket, path, body, opts);
      } catch (err) {
        throw asFull(err);
      }
    },

    async get(bucket, path): Promise<StoredFile | null> {
      const { file, sidecar } = locate(bucket, path);
      let handle: fs.FileHandle;
      try {
        handle = await fs.open(file, 'r');
      } catch (err) {
        if (['ENOENT', 'ENOTDIR', 'EISDIR'].includes(errorCode(err) ?? '')) return null;
        throw err;
      }
      try {
        // Size, time and inode come from the open handle, so they describe the very file being
        // streamed even if the path is replaced meanwhile.
        const stat = await handle.stat();
        // Opening a folder for reading can succeed, so the EISDIR case above does not catch every
        // folder.
        if (!stat.isFile()) {
          await handle.close();
          return null;
        }
        const contentType = await readContentType(sidecar);
        const stream = Readable.toWeb(handle.createReadStream()) as ReadableStream<Uint8Array>;
        // Every write lands a new file (a new inode), so a replaced object never keeps its version.
        const version = [stat.ino, stat.size, Math.floor(stat.mtimeMs)]
          .map((n) => n.toString(36))
          .join('-');
        return { stream, contentType, size: stat.size, version };
      } catch (err) {
        await handle.close();
        throw err;
      }
    },

    async exists(bucket, path) {
      return isFile(locate(bucket, path).file);
    },

    async list(bucket, folder) {
      const { file: dir } = locate(bucket, folder);
      try {
        const entries = await fs.readdir(dir, { withFileTypes: true });
        // Sidecars are regular files too; the leading dot is what keeps them out of the answer.
        return entries.filter((e) => e.isFile() && !e.name.startsWith('.')).map((e) => e.name);
      } catch (err) {
        if (['ENOENT', 'ENOTDIR'].includes(errorCode(err) ?? '')) return [];
        throw err;
      }
    },

    async delete(bucket, path) {
      const { file, sidecar } = locate(bucket, path);
      // A folder at the path also ends here with false, and nothing below it is touched.
      if (!(await isFile(file))) return false;
      await fs.rm(file, { force: true });
      await fs.rm(sidecar, { force: true });
      return true;
    },

    async check() {
      try {
        await fs.mkdir(base, { recursive: true });
        await fs.access(base, fs.constants.W_OK);
      } catch (err) {
        throw new FileStoreUnavailableError(
          `${base} is not a writable folder (${errorCode(err) ?? 'error'})`,
          {
            cause: err,
          },
        );
      }
    },
  };
}
