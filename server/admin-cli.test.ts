/*
 * Runs the admin command as a child process against a temporary embedded database, then checks its
 * exit codes, its output and the role row it leaves. The setup migrates the database and adds one
 * confirmed account; after that the child and the role check take turns opening the same folder,
 * each closing it before the next one starts.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { openPglite } from './db/connection';
import { migrate } from './db/migrate';
import { insertUser } from './backend/auth/users.sql';

let dataDir: string;
beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zuralo-cli-'));
  const db = await openPglite(path.join(dataDir, 'db'));
  await migrate(db);
  await insertUser(db, { email: 'wairimu@example.com', confirmed: true });
  // Closed before any test runs, so that the child can open the folder.
  await db.close();
}, 60_000);
afterAll(() => fs.rmSync(dataDir, { recursive: true, force: true }));

function cli(...args: string[]): Promise<{ code: number; stdout: string; stderr: string }> {
  const env: NodeJS.ProcessEnv = { ...process.env, DATA_DIR: dataDir, LOG_LEVEL: 'silent' };
  // Dropped from the copy only, so values set in the surrounding shell do not reach the child and
  // `process.env` stays as it was.
  delete env.DATABASE_URL;
  delete env.ADMIN_EMAIL;
  delete env.ADMIN_PASSWORD;
  return new Promise((resolve) => {
    execFile(
      process.execPath,
      ['--import', 'tsx', 'server/admin-cli.ts', ...args],
      { env },
      (err, stdout, stderr) => {
        // A non-zero exit arrives as an error whose `code` is the exit status, so the promise
        // resolves either way: exit 2 gives 2, and a child killed by a signal, whose code is null,
        // gives 1.
        resolve({ code: err ? Number(err.code ?? 1) : 0, stdout, stderr });
      },
    );
  });
}

const isStaff = async () => {
  const db = await openPglite(path.join(dataDir, 'db'));
  try {
    const { rows } = await db.query(
      `select 1 from public.user_roles r join auth.users u on u.id = r.user_id where u.email = 'wairimu@example.com'`,
    );
    // The query does not filter by role, so any single role row counts.
    return rows.length === 1;
  } finally {
    await db.close();
  }
};

test('the admin command grants and revokes staff on the configured database, with exit codes', async () => {
  expect(await cli('grant', 'wairimu@example.com')).toMatchObject({
    code: 0,
    stdout: 'wairimu@example.com is now staff (admin).\n',
  });
  expect(await isStaff()).toBe(true);

  // A refused account ends with 1 and missing arguments with 2, both distinct from the 3 used for
  // a thrown error.
  const unknown = await cli('grant', 'nobody@example.com');
  expect(unknown.code).toBe(1);
  expect(unknown.stderr).toContain('No account with the email nobody@example.com');

  const usage = await cli();
  expect(usage.code).toBe(2);
  expect(usage.stderr).toContain('Usage: npm run admin -- grant <email> | revoke <email>');

  expect((await cli('revoke', 'wairimu@example.com')).code).toBe(0);
  expect(await isStaff()).toBe(false);
}, 60_000);
