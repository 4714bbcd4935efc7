/*
 * Checks how `loadConfig` turns environment text into settings, or refuses it. Each call gets a
 * plain object in place of `process.env`, so variables set on the machine running the tests do not
 * leak in. Refusals are matched against the thrown message, accepted values against the returned
 * config, and `workerCount` and `poolSize` are then worked out from such a config.
 */
import os from 'node:os';
import path from 'node:path';
import { expect, test } from 'vitest';
import { loadConfig, poolSize, workerCount } from './config';

test('an empty environment gives the embedded defaults', () => {
  const config = loadConfig({});
  // The 64 comes from `CONNECTION_LIMITS.perClient` in http/listen, so changing that constant
  // changes this default too.
  expect(config).toMatchObject({
    port: 3000,
    dataDir: path.resolve('./data'),
    databaseUrl: undefined,
    admin: undefined,
    seedOnStart: true,
    trustProxyHops: 0,
    connectionsPerAddress: 64,
    rateLimits: true,
  });
  expect(loadConfig({ CONNECTIONS_PER_ADDRESS: '512' }).connectionsPerAddress).toBe(512);
});

// Some rows test rules between keys. Two of the four S3 keys are neither none nor all, so the
// setup is refused under S3_ENDPOINT. One Google key alone already demands PUBLIC_URL, because
// that rule is waived only when both are absent.
test.each([
  ['a port that is not a number', { PORT: 'eighty' }, /PORT/],
  ['a short server key', { SECRET_KEY: 'short' }, /SECRET_KEY: must be at least 32 characters/],
  [
    'an admin address without its password',
    { ADMIN_EMAIL: 'a@b.co' },
    /ADMIN_PASSWORD: ADMIN_EMAIL and ADMIN_PASSWORD must be set together/,
  ],
  [
    'mail without the public address its links need',
    { SMTP_URL: 'smtp://mail.local' },
    /PUBLIC_URL: PUBLIC_URL must be set when SMTP_URL is/,
  ],
  [
    'Google sign-in without the public address its returns need',
    { GOOGLE_CLIENT_ID: 'id', GOOGLE_CLIENT_SECRET: 'secret' },
    /PUBLIC_URL: PUBLIC_URL must be set when Google sign-in is/,
  ],
  [
    'half a Google client without the public address',
    { GOOGLE_CLIENT_ID: 'id' },
    /PUBLIC_URL: PUBLIC_URL must be set when Google sign-in is/,
  ],
  ['a seed switch that is neither true nor false', { SEED_ON_START: 'maybe' }, /SEED_ON_START/],
  ['rate limits neither on nor off', { RATE_LIMITS: 'sometimes' }, /RATE_LIMITS/],
  [
    'no connections per address',
    { CONNECTIONS_PER_ADDRESS: '0' },
    /CONNECTIONS_PER_ADDRESS: must be a whole number from 1 to 100000/,
  ],
  [
    'a connection cap that is no number',
    { CONNECTIONS_PER_ADDRESS: 'many' },
    /CONNECTIONS_PER_ADDRESS: must be a whole number/,
  ],
  [
    'half an S3 setup',
    { S3_ENDPOINT: 'https://s3.example.com', S3_BUCKET: 'shop' },
    /S3_ENDPOINT: S3_ENDPOINT, S3_BUCKET, S3_ACCESS_KEY_ID and S3_SECRET_ACCESS_KEY must be set together/,
  ],
  ['an M-PESA mode that does not exist', { MPESA_MODE: 'stk' }, /MPESA_MODE/],
  [
    'a short code that is not a paybill or till number',
    { MPESA_SHORTCODE: '17437a' },
    /MPESA_SHORTCODE: must be the 5 to 7 digits/,
  ],
  [
    'an M-PESA passkey with a space in it',
    { MPESA_PASSKEY: 'bfb279f9 aa9bdbcf' },
    /MPESA_PASSKEY: must be 8 to 200 characters without spaces/,
  ],
  [
    'payment prompts without the public address M-PESA calls back',
    { MPESA_MODE: 'express' },
    /PUBLIC_URL: PUBLIC_URL must be set when MPESA_MODE uses express/,
  ],
  [
    'a path-style switch that is neither true nor false',
    { S3_FORCE_PATH_STYLE: 'maybe' },
    /S3_FORCE_PATH_STYLE/,
  ],
])('%s stops the start with the key named', (_name, env, message) => {
  // Patterns such as `SECRET_KEY: must be` rely on `loadConfig` writing each issue as key, colon,
  // message.
  expect(() => loadConfig(env)).toThrow(message);
});

test('every bad key is listed at once', () => {
  // Either order passes. `[\s\S]*` is needed because the issues stand on separate lines, which a
  // dot would not cross.
  expect(() => loadConfig({ PORT: 'x', SEED_ON_START: 'maybe' })).toThrow(
    /PORT[\s\S]*SEED_ON_START|SEED_ON_START[\s\S]*PORT/,
  );
});

/**
 * Spread into both the input and the expected result of a row, which is why the test below maps
 * the config's fields back to these names.
 */
const S3_ENV = {
  S3_ENDPOINT: 'https://account.r2.cloudflarestorage.com',
  S3_BUCKET: 'zuralo',
  S3_ACCESS_KEY_ID: 'key-id',
  S3_SECRET_ACCESS_KEY: 'key-secret',
};

test.each([
  ['no S3 settings keep files on disk', {}, undefined],
  [
    'the four S3 settings: region auto, virtual-host addresses',
    S3_ENV,
    { ...S3_ENV, region: 'auto', forcePathStyle: false },
  ],
  [
    'a region and path-style addresses for MinIO-like servers',
    { ...S3_ENV, S3_REGION: 'eu-west-1', S3_FORCE_PATH_STYLE: 'true' },
    { ...S3_ENV, region: 'eu-west-1', forcePathStyle: true },
  ],
])('%s', (_name, env, expected) => {
  const s3 = loadConfig(env).s3;
  // `s3 &&` lets the undefined of the first row through unchanged, to be compared as it is.
  expect(
    s3 && {
      S3_ENDPOINT: s3.endpoint,
      S3_BUCKET: s3.bucket,
      S3_ACCESS_KEY_ID: s3.accessKeyId,
      S3_SECRET_ACCESS_KEY: s3.secretAccessKey,
      region: s3.region,
      forcePathStyle: s3.forcePathStyle,
    },
  ).toEqual(expected);
});

const PG = { DATABASE_URL: 'postgres://db.internal/zuralo' };
// Pools are floor((connections / workers - 1) / 2.5), at least 2. With 26 connections, one worker
// gets 25 / 2.5 = 10, and four get 5.5 / 2.5 = 2.2, so 2. With 80, four get 19 / 2.5 = 7.6, so 7.
// Without DATABASE_URL the count is 1 even when 8 are asked for.
test.each([
  ['the embedded database, whatever is asked', { WEB_CONCURRENCY: '8' }, 1, 10],
  ['PostgreSQL, one worker', { ...PG, WEB_CONCURRENCY: '1' }, 1, 10],
  ['PostgreSQL, four workers share 26 connections', { ...PG, WEB_CONCURRENCY: '4' }, 4, 2],
  [
    'PostgreSQL, four workers with 80',
    { ...PG, WEB_CONCURRENCY: '4', DATABASE_CONNECTIONS: '80' },
    4,
    7,
  ],
  ['PostgreSQL by default: one per core', PG, os.availableParallelism(), undefined],
])('%s: %s workers, pools of %s', (_why, env, workers, pool) => {
  const config = loadConfig(env);
  expect(workerCount(config)).toBe(workers);
  // The last row gives no pool size, since it would vary with the cores of the machine.
  if (pool !== undefined) expect(poolSize(config)).toBe(pool);
});

// Values are refused, not rounded or clamped, even here where no DATABASE_URL is given and the
// worker count would be 1 anyway.
test.each([['0'], ['many'], ['1.5']])('WEB_CONCURRENCY=%s stops the start', (value) => {
  expect(() => loadConfig({ WEB_CONCURRENCY: value })).toThrow(/WEB_CONCURRENCY/);
});

test('M-PESA settings are read as given, each one absent when not', () => {
  // `toEqual` treats an undefined property like a missing one, so this shows that no M-PESA
  // setting gets a default value.
  expect(loadConfig({}).mpesa).toEqual({
    mode: undefined,
    shortcode: undefined,
    shortcodeType: undefined,
    consumerKey: undefined,
    consumerSecret: undefined,
    passkey: undefined,
    environment: undefined,
    apiBase: undefined,
  });
  // PUBLIC_URL is there because a mode with express is refused without it. The short code's spaces
  // are trimmed before its digits are checked, and the API base loses its trailing slash.
  expect(
    loadConfig({
      PUBLIC_URL: 'https://shop.example',
      MPESA_MODE: 'express+manual',
      MPESA_SHORTCODE: ' 174379 ',
      MPESA_SHORTCODE_TYPE: 'till',
      MPESA_ENV: 'production',
      MPESA_API_BASE: 'http://127.0.0.1:9000/',
    }).mpesa,
  ).toMatchObject({
    mode: 'express+manual',
    shortcode: '174379',
    shortcodeType: 'till',
    environment: 'production',
    apiBase: 'http://127.0.0.1:9000',
  });
});
