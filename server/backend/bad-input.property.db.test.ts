/*
 * Sends generated requests to a test server as a guest, a customer and staff in turn, and leaves
 * the judging of each answer to `fuzzAs`. Gemini, Telegram and Google are replaced by local fakes
 * that the server is pointed at. The server, accounts and fakes are shared by the three runs.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import { startFakeGemini, type FakeGemini } from '../testing/fake-gemini';
import { startFakeGoogle } from '../testing/fake-google-provider';
import { startFakeTelegram, type FakeTelegram } from '../testing/fake-telegram';
import {
  createAccounts,
  fuzzAs,
  rotatingSeed,
  tokenFor,
  type Accounts,
  type Actor,
} from '../testing/generated-requests';
import { createTestServer, type TestServer } from '../testing/test-server';

// Generated requests to every door, as each kind of caller: never a 5xx, always the door's
// JSON shape, and nothing changed that the caller may not change.

let server: TestServer;
let accounts: Accounts;
let gemini: FakeGemini;
let telegram: FakeTelegram;
let google: Awaited<ReturnType<typeof startFakeGoogle>>;

/**
 * An unset, zero or non-numeric `FUZZ_RUNS` falls back to 10,000.
 */
const RUNS = Number(process.env.FUZZ_RUNS) || 10_000;
const SEEDS = { fixed: 20_270_102, rotating: rotatingSeed() };

beforeAll(async () => {
  // The fakes start first because their addresses go into the server's settings.
  gemini = await startFakeGemini({ apiKeys: ['fake-gemini-key'] });
  telegram = await startFakeTelegram();
  google = await startFakeGoogle({ clientId: 'fuzz-client', clientSecret: 'fuzz-secret' });
  console.log('fakes', performance.now());
  server = await createTestServer({
    // A logged fault reaches console.error, which fails the test.
    LOG_LEVEL: 'error',
    RATE_LIMITS: 'off',
    GEMINI_API_KEY: 'fake-gemini-key',
    GEMINI_BASE_URL: gemini.url,
    TELEGRAM_API_BASE: telegram.url,
    ...google.env,
    PUBLIC_URL: 'https://shop.example',
  });
  console.log('server up', performance.now());
  accounts = await createAccounts(server.ctx);
  console.log('accounts', performance.now());
});

afterAll(async () => {
  // The optional calls matter when setup failed halfway and some of these were never assigned.
  await server?.close();
  await gemini?.close();
  await telegram?.close();
  await google?.close();
});

test.each(['guest', 'customer', 'staff'] as const)(
  'generated requests as %s',
  async (kind) => {
    // A guest has no account, so both the user id and the token stay empty.
    const user = kind === 'guest' ? null : accounts[kind];
    const actor: Actor = {
      kind,
      userId: user?.id ?? null,
      token: user ? await tokenFor(server.ctx, user) : undefined,
    };
    const started = performance.now();
    const report = await fuzzAs(server, accounts, actor, {
      runs: RUNS,
      chunk: 1000,
      seeds: SEEDS,
      // A running total of the calls that reached Gemini and Telegram, read from the fakes.
      outsideCalls: () => gemini.requests() + telegram.calls.length,
    });
    console.log(kind, report.cases, 'cases in', Math.round(performance.now() - started), 'ms; slowest', Math.round(report.slowestMs), 'ms;', JSON.stringify([...report.statuses].sort()));
    // Keeps a run that stopped early from passing.
    expect(report.cases).toBeGreaterThanOrEqual(RUNS);
  },
  600_000,
);
