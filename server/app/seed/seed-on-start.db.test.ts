/*
 * Checks when a starting server loads the shipped catalogue and what it logs about it. The tests
 * call `seedOnStart` with a copy of the shared server's context, whose setting and logger they
 * control, on tables emptied beforehand. The last test starts a whole server instead.
 */
import { afterAll, afterEach, beforeAll, beforeEach, expect, test } from 'vitest';
import type { ServerContext } from '../../context';
import type { Logger } from '../../log';
import { createTestServer, type TestServer } from '../../testing/test-server';
import { seedOnStart } from './seed-on-start';

let server: TestServer;
beforeAll(async () => {
  server = await createTestServer();
});
afterAll(() => server.close());
beforeEach(async () => {
  await server.db.exec('delete from public.products; delete from public.categories;');
});

/**
 * The cast to int makes the count arrive as a plain number; Postgres counts in bigint, which
 * drivers may hand over as a string.
 */
const productCount = async (s: TestServer = server) =>
  (await s.db.query<{ n: number }>('select count(*)::int as n from public.products')).rows[0]!.n;

/** The test server's context with SEED_ON_START as given and a logger that keeps its lines. */
function startContext(seedOnStartSetting: boolean) {
  const lines: { msg: string; fields?: Record<string, unknown> }[] = [];
  // Every level records through this one function, so an unexpected line at any level shows up in
  // `lines`.
  const keep = (msg: string, fields?: Record<string, unknown>) => void lines.push({ msg, fields });
  const log: Logger = { debug: keep, info: keep, warn: keep, error: keep };
  // Spread into new objects so the shared server's own config stays unchanged for later tests.
  const ctx: ServerContext = {
    ...server.ctx,
    config: { ...server.ctx.config, seedOnStart: seedOnStartSetting },
    log,
  };
  return { ctx, lines };
}

test('an empty catalogue is seeded once, with one line naming the counts', async () => {
  const { ctx, lines } = startContext(true);
  await seedOnStart(ctx);
  expect(await productCount()).toBe(52);
  expect(lines).toEqual([
    { msg: 'catalogue seeded', fields: { productsImported: 52, categoriesCreated: 13 } },
  ]);
});

test('a catalogue that holds any product is left alone', async () => {
  await server.db.query(
    `insert into public.products (name, slug, price, stock) values ('Our own', 'our-own', 750, 4)`,
  );
  const { ctx, lines } = startContext(true);
  await seedOnStart(ctx);
  const { rows } = await server.db.query('select slug, price, stock from public.products');
  expect(rows).toEqual([{ slug: 'our-own', price: 750, stock: 4 }]);
  expect((await server.db.query('select 1 from public.categories')).rows).toEqual([]);
  expect(lines).toEqual([]);
});

test('with seeding on start switched off nothing is loaded', async () => {
  const { ctx, lines } = startContext(false);
  await seedOnStart(ctx);
  expect(await productCount()).toBe(0);
  expect(lines).toEqual([]);
});

test('two servers starting at once seed the catalogue once between them', async () => {
  const { ctx, lines } = startContext(true);
  await Promise.all([seedOnStart(ctx), seedOnStart(ctx)]);
  expect(await productCount()).toBe(52);
  // Both starts write to the same `lines`, so one entry means the start that found products logged
  // nothing.
  expect(lines).toHaveLength(1);
});

/**
 * Held outside the test so that `afterEach` closes the server even when an expectation fails.
 */
let started: TestServer | undefined;
afterEach(async () => {
  await started?.close();
  started = undefined;
});

test('a server started with SEED_ON_START opens on a seeded shop', async () => {
  started = await createTestServer({ SEED_ON_START: 'true' });
  // Counted as soon as the server is created, so seeding must have finished by then.
  expect(await productCount(started)).toBe(52);
});
