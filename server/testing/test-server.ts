import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Hono } from 'hono';
import { loadConfig, type Config } from '../config';
import type { ServerContext } from '../context';
import { prepareServer } from '../main';
import { SESSION_DAYS } from '../backend/auth/sessions';
import { insertSession } from '../backend/auth/sessions.sql';
import { grantAdmin } from '../backend/auth/staff-roles';
import { signAccessToken } from '../backend/auth/tokens';
import { insertUser } from '../backend/auth/users.sql';
import { openTestDatabase, type TestDatabase, type TestDatabaseOptions } from './test-database';

export interface TestServer {
  app: Hono;
  ctx: ServerContext;
  db: TestDatabase;
  /** Sends a request through the real HTTP app; JSON bodies are encoded for you. */
  request(
    method: string,
    urlPath: string,
    opts?: {
      json?: unknown;
      body?: BodyInit;
      token?: string;
      headers?: Record<string, string>;
      /** The peer address the request comes from, as the node adapter would give it. */
      client?: string;
    },
  ): Promise<Response>;
  close(): Promise<void>;
}

/** The real app over a fresh migrated database, with a throwaway DATA_DIR. */
export async function createTestServer(
  env: Record<string, string> = {},
  dbOptions: TestDatabaseOptions = {},
): Promise<TestServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zuralo-data-'));
  const config: Config = loadConfig({
    DATA_DIR: dataDir,
    SECRET_KEY: crypto.randomBytes(32).toString('hex'),
    SEED_ON_START: 'false',
    LOG_LEVEL: 'silent',
    // No test reaches the real M-PESA API: saved keys register addresses with it. A closed
    // local port refuses at once; tests of the API give their fake's address.
    MPESA_API_BASE: 'http://127.0.0.1:9',
    ...env,
  });
  const db = await openTestDatabase(dbOptions);
  const { ctx, app } = await prepareServer(config, { db });
  return {
    app,
    ctx,
    db,
    request(method, urlPath, opts = {}) {
      const headers: Record<string, string> = { ...opts.headers };
      if (opts.token) headers.authorization = `Bearer ${opts.token}`;
      let body = opts.body;
      if (opts.json !== undefined) {
        headers['content-type'] ??= 'application/json';
        body = JSON.stringify(opts.json);
      }
      const peer = opts.client
        ? { incoming: { socket: { remoteAddress: opts.client } } }
        : undefined;
      return Promise.resolve(app.request(urlPath, { method, headers, body }, peer));
    },
    async close() {
      await db.dispose();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export interface TestUser {
  id: string;
  email: string;
  token: string;
}

/**
 * Makes an account and a live session through the accounts' own SQL, so suites that are not
 * about sign-in need no password round trip. `staff` grants the admin role.
 */
export async function createTestUser(
  ctx: ServerContext,
  opts: { email?: string; staff?: boolean } = {},
): Promise<TestUser> {
  const user = await insertUser(ctx.db, {
    email: opts.email ?? `user-${crypto.randomBytes(4).toString('hex')}@example.com`,
    confirmed: true,
  });
  if (!user) throw new Error(`An account with the email ${opts.email} exists already`);
  if (opts.staff) await grantAdmin(ctx.db, user.id);
  const sid = await insertSession(ctx.db, user.id, SESSION_DAYS);
  const { token } = await signAccessToken(ctx.keys.accessToken, {
    sub: user.id,
    email: user.email,
    sid,
  });
  return { id: user.id, email: user.email, token };
}

/** What a server function answers: its result, a failure with its message, or a redirect. */
export interface FunctionAnswer {
  result?: unknown;
  error?: { message: string };
  redirect?: { to: string };
}

/**
 * Calls a server function as the app does: POST with `{ data }` as the body, GET with the data
 * as JSON in the query.
 */
export async function callFunction(
  server: TestServer,
  name: string,
  data: unknown,
  { token, method = 'POST' }: { token?: string; method?: 'GET' | 'POST' } = {},
): Promise<{ status: number; body: FunctionAnswer }> {
  const res =
    method === 'GET'
      ? await server.request(
          'GET',
          `/api/fn/${name}?data=${encodeURIComponent(JSON.stringify(data ?? null))}`,
          { token },
        )
      : await server.request('POST', `/api/fn/${name}`, { json: { data }, token });
  return { status: res.status, body: (await res.json()) as FunctionAnswer };
}
