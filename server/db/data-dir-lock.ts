import fs from 'node:fs';
import path from 'node:path';
import { z } from 'zod';

/**
 * The embedded database belongs to one process: two writers on one data folder can corrupt it,
 * and a second reader sees stale pages. The process that opens it holds `DATA_DIR/zuralo.lock`
 * (created exclusively, holding its PID) until it exits.
 */
export const LOCK_FILE = 'zuralo.lock';

const lockRecord = z.object({
  pid: z.number().int().positive(),
  by: z.string().max(40),
  since: z.string().max(40),
});
type LockRecord = z.infer<typeof lockRecord>;

export class DataDirLocked extends Error {
  constructor(
    readonly dataDir: string,
    readonly holder: LockRecord | undefined,
  ) {
    const who = holder ? `${holder.by}, PID ${holder.pid}, since ${holder.since}` : 'starting';
    super(
      `the data folder ${dataDir} is in use by another process (${who}). One data folder ` +
        `takes one process: stop that one first, or give this one its own DATA_DIR.`,
    );
    this.name = 'DataDirLocked';
  }
}

export interface DataDirLock {
  readonly file: string;
  release(): void;
}

const held = new Set<string>();

function isRunning(pid: number): boolean {
  // Our own PID in a lock we do not hold is a leftover of an earlier run (a container restarted
  // under the same PID), not a live holder.
  if (pid === process.pid) return false;
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    // EPERM: the process exists but belongs to another user.
    return (err as NodeJS.ErrnoException).code === 'EPERM';
  }
}

function mtimeMs(file: string): number {
  try {
    return fs.statSync(file).mtimeMs;
  } catch {
    return 0;
  }
}

function readHolder(file: string): LockRecord | undefined {
  try {
    const parsed = lockRecord.safeParse(JSON.parse(fs.readFileSync(file, 'utf8')));
    return parsed.success ? parsed.data : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Takes the data folder's lock for this process, or throws `DataDirLocked` naming the live
 * holder. A lock left by a process that is gone (killed, crashed) is taken over. Released on
 * `release()` and when the process exits.
 */
export function lockDataDir(dataDir: string, by: string): DataDirLock {
  fs.mkdirSync(dataDir, { recursive: true });
  const file = path.join(dataDir, LOCK_FILE);
  const mine: LockRecord = { pid: process.pid, by, since: new Date().toISOString() };
  if (held.has(file)) throw new DataDirLocked(dataDir, readHolder(file) ?? mine);

  for (let attempt = 0; ; attempt++) {
    try {
      fs.writeFileSync(file, JSON.stringify(mine), { flag: 'wx', mode: 0o600 });
      break;
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
    }
    const holder = readHolder(file);
    if (holder && isRunning(holder.pid)) throw new DataDirLocked(dataDir, holder);
    // An unreadable lock may be one being written this very moment: only an old one is garbage.
    if (!holder && (attempt > 0 || Date.now() - mtimeMs(file) < 2_000)) {
      throw new DataDirLocked(dataDir, undefined);
    }
    if (attempt > 1) throw new DataDirLocked(dataDir, holder);
    fs.rmSync(file, { force: true });
  }

  held.add(file);
  const release = () => {
    if (!held.delete(file)) return;
    process.off('exit', release);
    if (readHolder(file)?.pid === process.pid) fs.rmSync(file, { force: true });
  };
  process.on('exit', release);
  return { file, release };
}
