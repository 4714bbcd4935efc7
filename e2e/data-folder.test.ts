/*
 * Checks who may use a shop's data folder by running the server and the admin command as separate
 * processes on it. With the embedded database, the lock file lets one process in at a time, and a
 * lock left by a killed server must not block the next. With PostgreSQL, the admin command works
 * while the server is up.
 */
import { execFile } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, expect, test } from 'vitest';
import { createScratchDatabase } from '../server/db/scratch-database';
import { e2eDistDir, freePort, repoRoot, startShop } from './harness';
import { signUpCustomer } from './shop-api';

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zuralo-folder-'));
afterAll(() => fs.rmSync(dataDir, { recursive: true, force: true }));
const lockFile = path.join(dataDir, 'zuralo.lock');

/** A server script on the shared data folder, run to its end. */
async function run(
  script: string,
  args: string[] = [],
  env: Record<string, string> = {},
): Promise<{ code: number; out: string }> {
  const childEnv: NodeJS.ProcessEnv = { ...process.env };
  // Without this, a DATABASE_URL from the developer's shell would send the script to PostgreSQL
  // instead of the folder. `env` is applied last, so the PostgreSQL test can put it back.
  delete childEnv.DATABASE_URL;
  Object.assign(childEnv, {
    DATA_DIR: dataDir,
    DIST_DIR: e2eDistDir,
    HOST: '127.0.0.1',
    LOG_LEVEL: 'warn',
    SECRET_KEY: crypto.randomBytes(32).toString('hex'),
    ...env,
  });
  // Never rejects: a refusal is a result the tests inspect. A script killed by the timeout has no
  // exit code and is reported as 1.
  return new Promise((resolve) => {
    execFile(
      process.execPath,
      ['--import', 'tsx', script, ...args],
      { cwd: repoRoot, env: childEnv, timeout: 60_000 },
      (err, stdout, stderr) =>
        resolve({ code: err ? Number(err.code ?? 1) : 0, out: stdout + stderr }),
    );
  });
}

test('one process per data folder: a second server and the admin command refuse while the shop runs, and work once it stops or dies', async () => {
  const shop = await startShop({}, { dataDir });
  const email = (await signUpCustomer(shop.url)).user.email;
  // The lock names its holder's PID, which both refusals must repeat to the user.
  const holder = JSON.parse(fs.readFileSync(lockFile, 'utf8')) as { pid: number };

  // Given a free port of its own, so the only thing it can clash over is the folder.
  const second = await run('server/start.ts', [], { PORT: String(await freePort()) });
  expect(second.code).toBe(1);
  expect(second.out).toContain(`Zuralo could not start: the data folder ${dataDir} is in use`);
  expect(second.out).toContain(`(npm start, PID ${holder.pid}`);
  // The user gets a plain message, without stack trace lines.
  expect(second.out).not.toContain('    at ');

  // Exit code 4 sets this refusal apart from the failed server start, which gives 1.
  const refused = await run('server/admin-cli.ts', ['grant', email]);
  expect(refused).toMatchObject({ code: 4 });
  expect(refused.out).toContain(`The shop's server (PID ${holder.pid}) has the embedded database`);
  expect(refused.out).toContain('Stop the server, run this command, then start the server again');
  // The shop still answers, and still holds the folder.
  expect((await fetch(`${shop.url}/healthz`)).status).toBe(200);
  expect(fs.existsSync(lockFile)).toBe(true);

  await shop.close();
  expect(fs.existsSync(lockFile)).toBe(false);
  // Nothing was granted by the refused run: this one is the first.
  expect(await run('server/admin-cli.ts', ['grant', email])).toMatchObject({
    code: 0,
    out: `${email} is now staff (admin).\n`,
  });

  // A server killed outright leaves its lock behind; the next process takes it over.
  const crashed = await startShop({}, { dataDir });
  await crashed.kill();
  expect(fs.existsSync(lockFile)).toBe(true);
  expect((await run('server/admin-cli.ts', ['revoke', email])).code).toBe(0);
  const again = await startShop({}, { dataDir });
  expect((await fetch(`${again.url}/healthz`)).status).toBe(200);
  await again.close();
}, 240_000);

test.skipIf(!process.env.DATABASE_URL)(
  'on PostgreSQL the admin command runs beside the running server, which sees the grant',
  async () => {
    const scratch = await createScratchDatabase(process.env.DATABASE_URL!, 'zuralo_folder');
    const databaseUrl = scratch.url;
    const shop = await startShop({ DATABASE_URL: databaseUrl });
    try {
      const session = await signUpCustomer(shop.url);
      const granted = await run('server/admin-cli.ts', ['grant', session.user.email], {
        DATABASE_URL: databaseUrl,
      });
      expect(granted).toMatchObject({
        code: 0,
        out: `${session.user.email} is now staff (admin).\n`,
      });
      // Asks with the token issued before the grant, so the running server must see the new role
      // without a restart or a new sign-in.
      const res = await fetch(`${shop.url}/backend/v1/rpc/has_role`, {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          authorization: `Bearer ${session.access_token}`,
        },
        body: JSON.stringify({ _user_id: session.user.id, _role: 'admin' }),
      });
      expect(await res.json()).toMatchObject({ data: true });
    } finally {
      // The server is closed first, so it no longer uses the database being dropped.
      await shop.close();
      await scratch.drop();
    }
  },
  120_000,
);
