/*
 * These tests stage lock files by hand in a fresh temporary folder and check whether lockDataDir
 * refuses or takes over. The outcome turns on three things: the PID in the file, whether that
 * process runs, and, for unreadable content, the file's age. Release is checked both when called
 * and when a process simply ends.
 */
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, expect, test } from 'vitest';
import { DataDirLocked, LOCK_FILE, lockDataDir } from './data-dir-lock';

let dir: string;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zuralo-lock-'));
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

const lockFile = () => path.join(dir, LOCK_FILE);
const writeLock = (pid: number) =>
  fs.writeFileSync(lockFile(), JSON.stringify({ pid, by: 'npm start', since: 'earlier' }));
/**
 * spawnSync returns only after the child has exited, so its PID belongs to a finished process.
 */
const deadPid = () => spawnSync(process.execPath, ['-e', '']).pid!;

test('a live holder keeps the folder; a second taker is told who holds it', async () => {
  // The interval keeps the child alive, so the signal 0 probe finds it running.
  const holder = spawn(process.execPath, ['-e', 'setInterval(() => {}, 1000)']);
  try {
    writeLock(holder.pid!);
    expect(() => lockDataDir(dir, 'npm run admin')).toThrow(DataDirLocked);
    expect(() => lockDataDir(dir, 'npm run admin')).toThrow(
      `in use by another process (npm start, PID ${holder.pid}`,
    );
    expect(JSON.parse(fs.readFileSync(lockFile(), 'utf8'))).toMatchObject({ pid: holder.pid });
  } finally {
    holder.kill('SIGKILL');
  }
});

test('this process cannot take its own folder twice, and release frees it', () => {
  const lock = lockDataDir(dir, 'npm start');
  expect(JSON.parse(fs.readFileSync(lockFile(), 'utf8'))).toMatchObject({
    pid: process.pid,
    by: 'npm start',
  });
  // The in-memory set refuses this take. The file alone would not, because isRunning answers false
  // for this process's own PID.
  expect(() => lockDataDir(dir, 'npm start')).toThrow(DataDirLocked);
  lock.release();
  expect(fs.existsSync(lockFile())).toBe(false);
  lockDataDir(dir, 'npm start').release();
});

test.each([
  ['a process that is gone', () => writeLock(deadPid())],
  ['this PID from an earlier run (a restarted container)', () => writeLock(process.pid)],
  [
    'an unreadable file left long ago',
    () => {
      fs.writeFileSync(lockFile(), 'garb');
      // 60 seconds is well past the 2,000 ms during which an unreadable lock counts as still being
      // written.
      const past = new Date(Date.now() - 60_000);
      fs.utimesSync(lockFile(), past, past);
    },
  ],
])('a lock left by %s is taken over', (_, leave) => {
  leave();
  const lock = lockDataDir(dir, 'npm start');
  expect(JSON.parse(fs.readFileSync(lockFile(), 'utf8'))).toMatchObject({ pid: process.pid });
  lock.release();
});

test('a fresh unreadable lock (being written) is not taken over', () => {
  fs.writeFileSync(lockFile(), '');
  expect(() => lockDataDir(dir, 'npm start')).toThrow('in use by another process (starting)');
});

test('release leaves a lock that another process has since taken', () => {
  const lock = lockDataDir(dir, 'npm start');
  // The file now carries another PID, so release forgets its own hold but leaves the file.
  writeLock(deadPid());
  lock.release();
  expect(fs.existsSync(lockFile())).toBe(true);
});

test('the lock goes when its process exits', () => {
  // The child exits with 0 only if the lock file existed while held, otherwise 9. It does not call
  // release, so the file's absence afterwards proves the exit hook ran.
  const run = spawnSync(
    process.execPath,
    [
      '--import',
      'tsx',
      '-e',
      `import('./server/db/data-dir-lock.ts').then((m) => { m.lockDataDir(${JSON.stringify(dir)}, 'npm start'); process.exitCode = require('node:fs').existsSync(${JSON.stringify(lockFile())}) ? 0 : 9; })`,
    ],
    { encoding: 'utf8' },
  );
  expect(run.stderr).toBe('');
  expect(run.status).toBe(0);
  expect(fs.existsSync(lockFile())).toBe(false);
});
