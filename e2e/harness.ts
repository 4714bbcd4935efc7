/**
 * End-to-end harness: the real server in a child process and Debian's Chromium.
 *
 *   const shop = await startShop({ ADMIN_EMAIL: 'staff@example.com', ADMIN_PASSWORD: 'long-password' });
 *   const browser = await launchBrowser();
 *   const page = await newPhonePage(browser, shop.url);   // 390×844, baseURL = shop.url
 *   await page.goto('/');
 *   ...
 *   await page.context().close(); await browser.close(); await shop.close();
 *
 * - `startShop(env?)` runs `server/start.ts` on a free port with a fresh temporary DATA_DIR and a
 *   fresh embedded database, serving the tests' own production build (`e2eDistDir`)
 *   (DATABASE_URL from the outer environment is dropped unless `env` sets
 *   it), seeded on start. Resolves once `/healthz` answers. `env` adds or overrides settings;
 *   with `PORT` in it (see `freePort()`) the address is known before start, for `PUBLIC_URL`.
 * - `launchBrowser()` starts headless Chromium from `CHROMIUM_PATH` or `chromium` on PATH.
 * - `newPhonePage(browser, baseURL?, { serviceWorkers? })` opens a page in its own phone-sized
 *   context (made with `browser.newContext()`, so axe-core can be used on it), without the service
 *   worker unless asked. Close it with `page.context().close()`.
 *
 * The app is built once per run by e2e/global-setup.ts before any test starts.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type Page } from 'playwright-core';

export const repoRoot = fileURLToPath(new URL('..', import.meta.url));

/** The production build the tests serve (e2e/global-setup.ts makes it); dist/ is left alone. */
export const e2eDistDir = path.join(repoRoot, '.e2e-dist');

/**
 * A production build of the app into `outDir`, made by Vite in a child process so that it is one
 * whatever NODE_ENV the caller runs under. `emptyOutDir: false` keeps earlier hashed files.
 */
export function buildApp(outDir: string, { emptyOutDir }: { emptyOutDir: boolean }): void {
  const vite = path.join(repoRoot, 'node_modules', 'vite', 'bin', 'vite.js');
  const args = [
    'build',
    '--logLevel',
    'warn',
    '--outDir',
    outDir,
    '--emptyOutDir',
    String(emptyOutDir),
  ];
  const built = spawnSync(process.execPath, [vite, ...args], {
    cwd: repoRoot,
    stdio: 'inherit',
    env: { ...process.env, NODE_ENV: 'production' },
  });
  if (built.status !== 0) throw new Error(`The production build into ${outDir} failed`);
}

export interface Shop {
  /** Origin of the running shop, e.g. http://127.0.0.1:41234 (no trailing slash). */
  url: string;
  dataDir: string;
  /** Everything the server printed so far; handy in failure messages. */
  output(): string;
  /** Kills the server at once (SIGKILL), as a crash would; its data folder stays. */
  kill(): Promise<void>;
  close(): Promise<void>;
}

export interface StartOptions {
  /** Runs on this data folder (as after a restart) instead of a fresh one; close() then leaves it. */
  dataDir?: string;
}

const START_TIMEOUT_MS = 90_000;
const running = new Set<ChildProcess>();

// A test that forgets close() must not leave a server behind.
process.once('exit', () => {
  for (const child of running) child.kill('SIGKILL');
});

/** A port nothing listens on right now. */
export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

function waitForExit(child: ChildProcess, ms: number): Promise<boolean> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve(true);
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(false), ms);
    child.once('exit', () => {
      clearTimeout(timer);
      resolve(true);
    });
  });
}

/** Starts the real server (`node --import tsx server/start.ts`) on a free port and a fresh DATA_DIR. */
export async function startShop(
  env: Record<string, string> = {},
  opts: StartOptions = {},
): Promise<Shop> {
  const dataDir = opts.dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'zuralo-e2e-'));
  // A caller that must know the address before start (PUBLIC_URL) picks the port itself.
  const port = env.PORT ? Number(env.PORT) : await freePort();
  const childEnv: NodeJS.ProcessEnv = { ...process.env };
  delete childEnv.DATABASE_URL;
  Object.assign(childEnv, {
    PORT: String(port),
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    SECRET_KEY: crypto.randomBytes(32).toString('hex'),
    SEED_ON_START: 'true',
    LOG_LEVEL: 'warn',
    DIST_DIR: e2eDistDir,
    // One process per shop unless a test asks for a cluster: the machine's cores would be many.
    WEB_CONCURRENCY: '1',
    // Never the real M-PESA API: a closed local port, unless a test gives its fake's address.
    MPESA_API_BASE: 'http://127.0.0.1:9',
    ...env,
  });

  const child = spawn(process.execPath, ['--import', 'tsx', 'server/start.ts'], {
    cwd: repoRoot,
    env: childEnv,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  running.add(child);
  let log = '';
  child.stdout?.on('data', (chunk: Buffer) => (log += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (log += chunk.toString()));

  const url = `http://127.0.0.1:${port}`;
  const close = async () => {
    if (running.has(child)) {
      child.kill('SIGTERM');
      if (!(await waitForExit(child, 5_000))) {
        child.kill('SIGKILL');
        await waitForExit(child, 5_000);
      }
      running.delete(child);
    }
    if (!opts.dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
  };
  const kill = async () => {
    child.kill('SIGKILL');
    await waitForExit(child, 5_000);
    running.delete(child);
  };

  const deadline = Date.now() + START_TIMEOUT_MS;
  for (;;) {
    if (child.exitCode !== null || child.signalCode !== null) {
      await close();
      throw new Error(`The shop exited before it was ready (code ${child.exitCode}):\n${log}`);
    }
    try {
      const res = await fetch(`${url}/healthz`);
      if (res.ok) break;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) {
      await close();
      throw new Error(
        `The shop did not answer /healthz within ${START_TIMEOUT_MS / 1000}s:\n${log}`,
      );
    }
    await new Promise((r) => setTimeout(r, 150));
  }

  return { url, dataDir, output: () => log, kill, close };
}

/** CHROMIUM_PATH, else the first `chromium` (or `chromium-browser`) on PATH. */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string {
  if (env.CHROMIUM_PATH) {
    if (!fs.existsSync(env.CHROMIUM_PATH))
      throw new Error(`CHROMIUM_PATH does not exist: ${env.CHROMIUM_PATH}`);
    return env.CHROMIUM_PATH;
  }
  for (const dir of (env.PATH ?? '').split(path.delimiter).filter(Boolean)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = path.join(dir, name);
      try {
        fs.accessSync(candidate, fs.constants.X_OK);
        return candidate;
      } catch {
        // keep looking
      }
    }
  }
  throw new Error(
    'Chromium not found: set CHROMIUM_PATH or install it (apt-get install -y chromium)',
  );
}

const CHROMIUM_FLAGS = [
  '--disable-gpu',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
];

/** Headless Chromium; the sandbox stays on unless we run as root, where Chromium refuses it. */
export async function launchBrowser(): Promise<Browser> {
  const isRoot = process.getuid?.() === 0;
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: CHROMIUM_FLAGS,
    chromiumSandbox: !isRoot,
  });
}

export const PHONE_VIEWPORT = { width: 390, height: 844 } as const;

/**
 * A page in a fresh 390×844 touch context; `baseURL` lets tests `page.goto('/shop')`. The service
 * worker is kept out unless `serviceWorkers` is "allow": requests it answers would pass by
 * `page.route`, which many tests use to stand in for the server.
 */
export async function newPhonePage(
  browser: Browser,
  baseURL?: string,
  { serviceWorkers = 'block' }: { serviceWorkers?: 'allow' | 'block' } = {},
): Promise<Page> {
  const context = await browser.newContext({
    viewport: PHONE_VIEWPORT,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'en-KE',
    timezoneId: 'Africa/Nairobi',
    serviceWorkers,
    ...(baseURL ? { baseURL } : {}),
  });
  return context.newPage();
}
