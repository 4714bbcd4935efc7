import { spawn, type ChildProcess } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { writeBuiltApp } from '../app/pages/testing/built-app-fixture';
import { unusedPort } from './unused-port';

const repoRoot = path.resolve(import.meta.dirname, '../..');

/** The real server (`npm start`'s entry) in a process of its own, for faults that may end one. */
export interface ServerProcess {
  base: string;
  child: ChildProcess;
  /** The last of what it printed. */
  log(): string;
  /** Resolves with its exit code once it has ended. */
  exited: Promise<number | null>;
}

/** Polls `probe` until it gives a value; throws after `ms`, with `context()` in the message. */
export async function waitFor<T>(
  what: string,
  probe: () => Promise<T | undefined>,
  ms = 60_000,
  context: () => string = () => '',
): Promise<T> {
  const until = Date.now() + ms;
  for (;;) {
    const found = await probe().catch(() => undefined);
    if (found !== undefined) return found;
    if (Date.now() > until) throw new Error(`Gave up waiting for ${what}\n${context()}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

/**
 * Starts the server on a free port with `env` over a throwaway key and a small fixture build
 * in `dataDir/dist`, and waits until its health check answers 200.
 */
export async function startServerProcess(
  dataDir: string,
  env: Record<string, string>,
): Promise<ServerProcess> {
  const dist = path.join(dataDir, 'dist');
  if (!fs.existsSync(dist)) writeBuiltApp(dist);
  const port = await unusedPort();
  const base = `http://127.0.0.1:${port}`;
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/start.ts'], {
    cwd: repoRoot,
    env: {
      ...process.env,
      // The embedded database unless the test names one: the run's own PostgreSQL is not its.
      DATABASE_URL: undefined,
      NODE_ENV: 'production',
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      DIST_DIR: dist,
      SECRET_KEY: crypto.randomBytes(32).toString('hex'),
      SEED_ON_START: 'false',
      RATE_LIMITS: 'off',
      LOG_LEVEL: 'warn',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let printed = '';
  const keep = (chunk: Buffer) => {
    printed = (printed + chunk.toString()).slice(-20_000);
  };
  child.stdout!.on('data', keep);
  child.stderr!.on('data', keep);
  const exited = new Promise<number | null>((resolve) =>
    child.once('exit', (code) => resolve(code)),
  );
  const log = () => printed.slice(-3000);
  await waitFor(
    'the server',
    async () => {
      if (child.exitCode !== null) throw new Error('exited');
      return (await fetch(`${base}/healthz`)).ok ? true : undefined;
    },
    90_000,
    log,
  ).catch((err: unknown) => {
    child.kill('SIGKILL');
    throw err;
  });
  return { base, child, log, exited };
}
