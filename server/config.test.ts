import path from 'node:path';
import { expect, test } from 'vitest';
import { loadConfig } from './config';

test('an empty environment gives the embedded defaults', () => {
  const config = loadConfig({});
  expect(config).toMatchObject({
    port: 3000,
    dataDir: path.resolve('./data'),
    databaseUrl: undefined,
    admin: undefined,
    seedOnStart: true,
    trustProxyHops: 0,
    rateLimits: true,
  });
});

test.each([
  ['a port that is not a number', { PORT: 'eighty' }, /PORT/],
  ['a short server key', { SECRET_KEY: 'short' }, /SECRET_KEY: must be at least 32 characters/],
  ['an admin address without its password', { ADMIN_EMAIL: 'a@b.co' }, /ADMIN_PASSWORD: ADMIN_EMAIL and ADMIN_PASSWORD must be set together/],
  ['mail without the public address its links need', { SMTP_URL: 'smtp://mail.local' }, /PUBLIC_URL: PUBLIC_URL must be set when SMTP_URL is/],
  ['a seed switch that is neither true nor false', { SEED_ON_START: 'maybe' }, /SEED_ON_START/],
  ['rate limits neither on nor off', { RATE_LIMITS: 'sometimes' }, /RATE_LIMITS/],
])('%s stops the start with the key named', (_name, env, message) => {
  expect(() => loadConfig(env)).toThrow(message);
});

test('every bad key is listed at once', () => {
  expect(() => loadConfig({ PORT: 'x', SEED_ON_START: 'maybe' })).toThrow(/PORT[\s\S]*SEED_ON_START|SEED_ON_START[\s\S]*PORT/);
});
