import { afterAll, beforeAll, expect, test } from 'vitest';
import { createTestServer, type TestServer } from './testing/test-server';

let server: TestServer;
beforeAll(async () => {
  server = await createTestServer();
});
afterAll(() => server.close());

test('health answers and unknown paths are 404, not 500', async () => {
  expect((await server.request('GET', '/healthz')).status).toBe(200);
  expect((await server.request('GET', '/backend/v1/nope')).status).toBe(404);
});
