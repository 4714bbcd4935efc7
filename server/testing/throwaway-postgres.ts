import { execFileSync, spawn, spawnSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { unusedPort } from './unused-port';

/**
 * A PostgreSQL cluster of one test's own, which the test may stop and start again: the same
 * recipe as `.ci/pg-tmp.sh`, for suites that must not touch the cluster others share.
 */
export interface ThrowawayPostgres {
  /** Connection string of its `postgres` database, as the superuser. */
  url: string;
  /** Fast shutdown: open sessions are ended, as in a restart. */
  stop(): Promise<void>;
  start(): Promise<void>;
  /** Stops it and removes its folder. */
  dispose(): Promise<void>;
}

/** The folder of initdb and pg_ctl: on PATH, else Debian's newest, else null. */
export function postgresBinaries(): string | null {
  const onPath = spawnSync('sh', ['-c', 'command -v initdb'], { encoding: 'utf8' });
  if (onPath.status === 0 && onPath.stdout.trim()) return path.dirname(onPath.stdout.trim());
  const root = '/usr/lib/postgresql';
  if (!fs.existsSync(root)) return null;
  const versions = fs
    .readdirSync(root)
    .filter((v) => fs.existsSync(path.join(root, v, 'bin', 'initdb')))
    .sort((a, b) => Number(b) - Number(a));
  return versions[0] ? path.join(root, versions[0], 'bin') : null;
}

const isRoot = () => process.getuid?.() === 0;

/**
 * Runs initdb or pg_ctl; root runs them as the `postgres` system user, since both refuse root.
 * No pipes: the server pg_ctl starts outlives it and must not hold ours open.
 */
function asClusterOwner(bin: string, args: string[]): Promise<void> {
  const [command, full] = isRoot()
    ? ['runuser', ['-u', 'postgres', '--', bin, ...args]]
    : [bin, args];
  return new Promise((resolve, reject) => {
    const child = spawn(command, full, { cwd: '/', stdio: 'ignore', timeout: 60_000 });
    child.once('error', reject);
    child.once('exit', (code, signal) =>
      code === 0
        ? resolve()
        : reject(new Error(`${path.basename(bin)} ${args.at(-1)} failed (${code ?? signal})`)),
    );
  });
}

/** Makes and starts a new cluster on a free loopback port. Needs the binaries (see above). */
export async function startThrowawayPostgres(): Promise<ThrowawayPostgres> {
  const bin = postgresBinaries();
  if (!bin) throw new Error('PostgreSQL is not installed (apt-get install -y postgresql)');
  if (isRoot()) {
    const known = spawnSync('id', ['postgres'], { stdio: 'ignore' }).status === 0;
    if (!known) {
      execFileSync('useradd', [
        '--system',
        '--no-create-home',
        '--shell',
        '/usr/sbin/nologin',
        'postgres',
      ]);
    }
  }
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zuralo-pg-'));
  fs.chmodSync(dir, 0o755);
  const data = path.join(dir, 'data');
  const password = crypto.randomBytes(16).toString('hex');
  const pwfile = path.join(dir, 'pwfile');
  fs.writeFileSync(pwfile, `${password}\n`, { mode: 0o600 });
  if (isRoot()) execFileSync('chown', ['-R', 'postgres', dir]);
  const port = await unusedPort();
  const pgCtl = path.join(bin, 'pg_ctl');
  const start = () =>
    asClusterOwner(pgCtl, [
      '-D',
      data,
      '-l',
      path.join(dir, 'server.log'),
      '-w',
      '-t',
      '30',
      '-o',
      `-c listen_addresses=127.0.0.1 -p ${port} -k ${dir} -c fsync=off -c synchronous_commit=off -c full_page_writes=off`,
      'start',
    ]);
  const stop = () => asClusterOwner(pgCtl, ['-D', data, '-m', 'fast', '-w', 'stop']);
  try {
    await asClusterOwner(path.join(bin, 'initdb'), [
      '-D',
      data,
      '-U',
      'postgres',
      `--pwfile=${pwfile}`,
      '--auth-host=scram-sha-256',
      '--auth-local=trust',
      '-E',
      'UTF8',
      '--locale=C.UTF-8',
    ]);
    fs.rmSync(pwfile);
    await start();
  } catch (err) {
    const log = path.join(dir, 'server.log');
    const told = fs.existsSync(log) ? fs.readFileSync(log, 'utf8').slice(-2000) : '';
    fs.rmSync(dir, { recursive: true, force: true });
    throw new Error(`${err instanceof Error ? err.message : String(err)}\n${told}`);
  }
  return {
    url: `postgres://postgres:${password}@127.0.0.1:${port}/postgres`,
    stop,
    start,
    async dispose() {
      await stop().catch(() => undefined);
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}
