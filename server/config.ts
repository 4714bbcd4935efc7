import os from 'node:os';
import path from 'node:path';
import { z } from 'zod';
import { CONNECTION_LIMITS } from './http/listen';

const optionalText = z
  .string()
  .optional()
  .transform((v) => (v === undefined || v.trim() === '' ? undefined : v.trim()));

const booleanText = (fallback: boolean) =>
  z
    .string()
    .optional()
    .transform((v, ctx) => {
      if (v === undefined || v.trim() === '') return fallback;
      const t = v.trim().toLowerCase();
      if (['1', 'true', 'yes', 'on'].includes(t)) return true;
      if (['0', 'false', 'no', 'off'].includes(t)) return false;
      ctx.addIssue({ code: 'custom', message: 'expected true or false' });
      return z.NEVER;
    });

const urlText = optionalText.pipe(z.url().optional());

// An M-PESA key, secret or passkey: printable, no spaces, as the portal issues them.
const mpesaSecretText = optionalText.pipe(
  z
    .string()
    .regex(/^[\x21-\x7e]{8,200}$/, 'must be 8 to 200 characters without spaces')
    .optional(),
);

const envSchema = z
  .object({
    PORT: z.coerce.number().int().min(0).max(65535).default(3000),
    HOST: optionalText,
    DATA_DIR: optionalText,
    DIST_DIR: optionalText,
    DATABASE_URL: optionalText,
    WEB_CONCURRENCY: z.coerce.number().int().min(1).max(256).optional(),
    // Set by a cluster's primary for its workers (server/cluster.ts), not by operators.
    ZURALO_JOBS_WORKER: booleanText(true),
    DATABASE_CONNECTIONS: z.coerce.number().int().min(6).max(10_000).default(26),
    PUBLIC_URL: urlText,
    SECRET_KEY: optionalText.pipe(z.string().min(32, 'must be at least 32 characters').optional()),
    METRICS_TOKEN: optionalText.pipe(
      z.string().min(24, 'must be at least 24 characters').optional(),
    ),
    ADMIN_EMAIL: optionalText.pipe(z.email().optional()),
    ADMIN_PASSWORD: optionalText.pipe(
      z.string().min(8, 'must be at least 8 characters').optional(),
    ),
    GOOGLE_CLIENT_ID: optionalText,
    GOOGLE_CLIENT_SECRET: optionalText,
    GOOGLE_AUTH_URL: urlText,
    GOOGLE_TOKEN_URL: urlText,
    GOOGLE_USERINFO_URL: urlText,
    SMTP_URL: optionalText,
    SMTP_FROM: optionalText,
    GEMINI_API_KEY: optionalText,
    GEMINI_BASE_URL: urlText,
    TELEGRAM_API_BASE: urlText,
    S3_ENDPOINT: urlText,
    S3_BUCKET: optionalText,
    S3_ACCESS_KEY_ID: optionalText,
    S3_SECRET_ACCESS_KEY: optionalText,
    S3_REGION: optionalText,
    S3_FORCE_PATH_STYLE: booleanText(false),
    SEED_ON_START: booleanText(true),
    TRUST_PROXY_HOPS: z.coerce.number().int().min(0).max(10).default(0),
    CONNECTIONS_PER_ADDRESS: z.coerce
      .number({ error: 'must be a whole number from 1 to 100000' })
      .int('must be a whole number from 1 to 100000')
      .min(1, 'must be a whole number from 1 to 100000')
      .max(100_000, 'must be a whole number from 1 to 100000')
      .default(CONNECTION_LIMITS.perClient),
    RATE_LIMITS: optionalText.pipe(z.enum(['on', 'off']).default('on')),
    MPESA_MODE: optionalText.pipe(z.enum(['manual', 'express', 'express+manual']).optional()),
    MPESA_SHORTCODE: optionalText.pipe(
      z
        .string()
        .regex(/^[0-9]{5,7}$/, 'must be the 5 to 7 digits of a paybill or till number')
        .optional(),
    ),
    MPESA_SHORTCODE_TYPE: optionalText.pipe(z.enum(['paybill', 'till']).optional()),
    MPESA_CONSUMER_KEY: mpesaSecretText,
    MPESA_CONSUMER_SECRET: mpesaSecretText,
    MPESA_PASSKEY: mpesaSecretText,
    MPESA_ENV: optionalText.pipe(z.enum(['sandbox', 'production']).optional()),
    MPESA_API_BASE: urlText,
    LOG_LEVEL: z.enum(['debug', 'info', 'warn', 'error', 'silent']).default('info'),
  })
  .refine((e) => (e.ADMIN_EMAIL === undefined) === (e.ADMIN_PASSWORD === undefined), {
    message: 'ADMIN_EMAIL and ADMIN_PASSWORD must be set together',
    path: ['ADMIN_PASSWORD'],
  })
  // Half an S3 setup would quietly keep files on this server's disk.
  .refine(
    (e) => {
      const given = [e.S3_ENDPOINT, e.S3_BUCKET, e.S3_ACCESS_KEY_ID, e.S3_SECRET_ACCESS_KEY];
      const set = given.filter((v) => v !== undefined).length;
      return set === 0 || set === given.length;
    },
    {
      message:
        'S3_ENDPOINT, S3_BUCKET, S3_ACCESS_KEY_ID and S3_SECRET_ACCESS_KEY must be set together',
      path: ['S3_ENDPOINT'],
    },
  )
  // Links in e-mails must not be built from a Host header that the requester chose.
  .refine((e) => e.SMTP_URL === undefined || e.PUBLIC_URL !== undefined, {
    message: 'PUBLIC_URL must be set when SMTP_URL is, so e-mailed links point at the real shop',
    path: ['PUBLIC_URL'],
  })
  // Google returns the session to the shop's own address, never to one a requester named.
  .refine(
    (e) =>
      (e.GOOGLE_CLIENT_ID === undefined && e.GOOGLE_CLIENT_SECRET === undefined) ||
      e.PUBLIC_URL !== undefined,
    {
      message:
        'PUBLIC_URL must be set when Google sign-in is, so its returns point at the real shop',
      path: ['PUBLIC_URL'],
    },
  )
  // M-PESA calls the shop back at its public address, never at one a request named.
  .refine(
    (e) => e.MPESA_MODE === undefined || e.MPESA_MODE === 'manual' || e.PUBLIC_URL !== undefined,
    {
      message: 'PUBLIC_URL must be set when MPESA_MODE uses express, so M-PESA can call back',
      path: ['PUBLIC_URL'],
    },
  );

/**
 * M-PESA settings given in the environment; each one given wins over the back office's and
 * shows there as set on the server.
 */
export interface MpesaEnv {
  mode: 'manual' | 'express' | 'express+manual' | undefined;
  shortcode: string | undefined;
  shortcodeType: 'paybill' | 'till' | undefined;
  consumerKey: string | undefined;
  consumerSecret: string | undefined;
  passkey: string | undefined;
  environment: 'sandbox' | 'production' | undefined;
  /** The API's base address; absent, the one of the environment in use. */
  apiBase: string | undefined;
}

export interface Config {
  port: number;
  host: string | undefined;
  dataDir: string;
  /** The built app to serve; undefined for the project's own dist/. */
  distDir: string | undefined;
  databaseUrl: string | undefined;
  /** Worker processes asked for (the machine's cores unless set); PostgreSQL only. */
  webConcurrency: number;
  /**
   * Whether this process runs the background jobs (alerts, session purge, file sweep): every
   * server does, but of a cluster's workers only one, so they do not all poll for the same work.
   */
  runsJobs: boolean;
  /** PostgreSQL connections one server opens at most, shared out among its workers. */
  databaseConnections: number;
  /**
   * Where the shop is reached from outside: the only origin of links in e-mails and of Google
   * sign-in returns. Required whenever either is configured.
   */
  publicUrl: string | undefined;
  secretKey: string | undefined;
  admin: { email: string; password: string } | undefined;
  google: {
    clientId: string | undefined;
    clientSecret: string | undefined;
    authUrl: string;
    tokenUrl: string;
    userinfoUrl: string;
  };
  smtpUrl: string | undefined;
  smtpFrom: string;
  geminiApiKey: string | undefined;
  geminiBaseUrl: string | undefined;
  telegramApiBase: string;
  /** The S3-compatible bucket that holds every file bucket; absent: files under DATA_DIR. */
  s3:
    | {
        endpoint: string;
        bucket: string;
        accessKeyId: string;
        secretAccessKey: string;
        region: string;
        forcePathStyle: boolean;
      }
    | undefined;
  seedOnStart: boolean;
  /** How many reverse proxies of ours stand in front; their X-Forwarded-For entries are trusted. */
  trustProxyHops: number;
  /**
   * Connections one address may hold open at once (without proxies of ours in front). Many
   * phones behind a carrier's shared addresses look like one address.
   */
  connectionsPerAddress: number;
  /**
   * Per-client request limits (order reads, data API, sign-ups). Off only for benchmarks and load
   * tests that drive the server from one address; the sign-in limits hold either way.
   */
  rateLimits: boolean;
  logLevel: 'debug' | 'info' | 'warn' | 'error' | 'silent';
  /** Bearer token of `GET /metrics`; without one the endpoint does not exist. */
  metricsToken: string | undefined;
  mpesa: MpesaEnv;
}

/**
 * Worker processes for this server: WEB_CONCURRENCY on PostgreSQL, one on the embedded
 * database, whose files only one process may open.
 */
export function workerCount(config: Config): number {
  return config.databaseUrl ? config.webConcurrency : 1;
}

/**
 * The `max` of a process's PostgreSQL pools (which open up to 2.5 × max + 1 connections), so a
 * server's workers together stay within DATABASE_CONNECTIONS: 10 for one process by default.
 */
export function poolSize(config: Config): number {
  const perProcess = config.databaseConnections / workerCount(config);
  return Math.max(2, Math.floor((perProcess - 1) / 2.5));
}

/** Reads every setting from the environment once; throws listing every bad key. */
export function loadConfig(env: Record<string, string | undefined> = process.env): Config {
  const parsed = envSchema.safeParse(env);
  if (!parsed.success) {
    const lines = parsed.error.issues.map((i) => `  ${i.path.join('.') || '(env)'}: ${i.message}`);
    throw new Error(`Invalid settings:\n${lines.join('\n')}`);
  }
  const e = parsed.data;
  const s3 =
    e.S3_ENDPOINT && e.S3_BUCKET && e.S3_ACCESS_KEY_ID && e.S3_SECRET_ACCESS_KEY
      ? {
          endpoint: e.S3_ENDPOINT,
          bucket: e.S3_BUCKET,
          accessKeyId: e.S3_ACCESS_KEY_ID,
          secretAccessKey: e.S3_SECRET_ACCESS_KEY,
          region: e.S3_REGION ?? 'auto',
          forcePathStyle: e.S3_FORCE_PATH_STYLE,
        }
      : undefined;
  return {
    port: e.PORT,
    host: e.HOST,
    dataDir: path.resolve(e.DATA_DIR ?? './data'),
    distDir: e.DIST_DIR === undefined ? undefined : path.resolve(e.DIST_DIR),
    databaseUrl: e.DATABASE_URL,
    webConcurrency: e.WEB_CONCURRENCY ?? os.availableParallelism(),
    runsJobs: e.ZURALO_JOBS_WORKER,
    databaseConnections: e.DATABASE_CONNECTIONS,
    publicUrl: e.PUBLIC_URL?.replace(/\/+$/, ''),
    secretKey: e.SECRET_KEY,
    admin:
      e.ADMIN_EMAIL && e.ADMIN_PASSWORD
        ? { email: e.ADMIN_EMAIL, password: e.ADMIN_PASSWORD }
        : undefined,
    google: {
      clientId: e.GOOGLE_CLIENT_ID,
      clientSecret: e.GOOGLE_CLIENT_SECRET,
      authUrl: e.GOOGLE_AUTH_URL ?? 'https://accounts.google.com/o/oauth2/v2/auth',
      tokenUrl: e.GOOGLE_TOKEN_URL ?? 'https://oauth2.googleapis.com/token',
      userinfoUrl: e.GOOGLE_USERINFO_URL ?? 'https://openidconnect.googleapis.com/v1/userinfo',
    },
    smtpUrl: e.SMTP_URL,
    smtpFrom: e.SMTP_FROM ?? 'Zuralo <no-reply@zuralo.co.ke>',
    geminiApiKey: e.GEMINI_API_KEY,
    geminiBaseUrl: e.GEMINI_BASE_URL,
    telegramApiBase: e.TELEGRAM_API_BASE ?? 'https://api.telegram.org',
    s3,
    seedOnStart: e.SEED_ON_START,
    trustProxyHops: e.TRUST_PROXY_HOPS,
    connectionsPerAddress: e.CONNECTIONS_PER_ADDRESS,
    rateLimits: e.RATE_LIMITS === 'on',
    logLevel: e.LOG_LEVEL,
    metricsToken: e.METRICS_TOKEN,
    mpesa: {
      mode: e.MPESA_MODE,
      shortcode: e.MPESA_SHORTCODE,
      shortcodeType: e.MPESA_SHORTCODE_TYPE,
      consumerKey: e.MPESA_CONSUMER_KEY,
      consumerSecret: e.MPESA_CONSUMER_SECRET,
      passkey: e.MPESA_PASSKEY,
      environment: e.MPESA_ENV,
      apiBase: e.MPESA_API_BASE?.replace(/\/+$/, ''),
    },
  };
}
