import { afterAll, beforeAll, expect, test } from 'vitest';
import { startFakeGemini, type FakeGemini } from './fake-gemini';
import { startFakeGoogle } from './fake-google-provider';
import { startFakeTelegram, type FakeTelegram } from './fake-telegram';
import {
  createAccounts,
  fuzzAs,
  rotatingSeed,
  tokenFor,
  type Accounts,
  type Actor,
} from './generated-requests';
import type { ActorKind } from './protected-rows';
import { createTestServer, type TestServer } from './test-server';

/** Cases per actor; FUZZ_RUNS changes it, FUZZ_SEED replays a rotating seed. */
const RUNS = Number(process.env.FUZZ_RUNS) || 10_000;
const SEEDS = { fixed: 20_270_102, rotating: rotatingSeed() };

/**
 * One file's suite of generated requests as one kind of caller, against its own server with
 * the outside services' fakes, so the three kinds run side by side.
 */
export function generatedRequestsSuite(kind: ActorKind): void {
  let server: TestServer;
  let accounts: Accounts;
  let gemini: FakeGemini;
  let telegram: FakeTelegram;
  let google: Awaited<ReturnType<typeof startFakeGoogle>>;

  beforeAll(async () => {
    gemini = await startFakeGemini({ apiKeys: ['fake-gemini-key'] });
    telegram = await startFakeTelegram();
    google = await startFakeGoogle({ clientId: 'fuzz-client', clientSecret: 'fuzz-secret' });
    server = await createTestServer({
      // A logged fault reaches console.error, which fails the test.
      LOG_LEVEL: 'error',
      // One client sends everything; the sign-in limits hold all the same.
      RATE_LIMITS: 'off',
      GEMINI_API_KEY: 'fake-gemini-key',
      GEMINI_BASE_URL: gemini.url,
      TELEGRAM_API_BASE: telegram.url,
      ...google.env,
      PUBLIC_URL: 'https://shop.example',
    });
    accounts = await createAccounts(server.ctx);
  });

  afterAll(async () => {
    await server?.close();
    await gemini?.close();
    await telegram?.close();
    await google?.close();
  });

  test(`${RUNS} generated requests as ${kind}: no 5xx, the documented shapes, nothing touched that is not theirs`, async () => {
    const user = kind === 'guest' ? undefined : accounts[kind];
    const actor: Actor = { kind, user, token: user ? await tokenFor(server.ctx, user) : undefined };
    const started = performance.now();
    const report = await fuzzAs(server, accounts, actor, {
      runs: RUNS,
      // Staff empty the shop as they go (deleting products, rejecting imports); it is refilled.
      chunk: kind === 'staff' ? 1000 : Math.ceil(RUNS / 2),
      seeds: SEEDS,
      outsideCalls: () => gemini.requests() + telegram.calls.length,
    });
    const statuses = [...report.statuses].sort(([a], [b]) => a - b);
    console.log(
      `${kind}: ${report.cases} cases in ${Math.round(performance.now() - started)} ms (seeds ${SEEDS.fixed}, ${SEEDS.rotating}); slowest ${Math.round(report.slowestMs)} ms; ${statuses.map(([status, n]) => `${status}×${n}`).join(' ')}`,
    );
    expect(report.cases).toBeGreaterThanOrEqual(RUNS);
  }, 600_000);
}
