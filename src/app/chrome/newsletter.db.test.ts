/*
 * Holds the newsletter form's own check against the database's rule, so the two cannot drift apart
 * unnoticed. Each address goes through newsletterInputProblem and is then inserted through a guest
 * client on a test server that all cases share.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import { createTestServer, type TestServer } from '../../../server/testing/test-server';
import type { BackendClient } from '../../foundation/backend/client';
import { clientOver } from '../../foundation/backend/testing/test-clients';
import { newsletterInputProblem } from './newsletter';

let server: TestServer;
let guest: BackendClient;

beforeAll(async () => {
  server = await createTestServer();
  guest = clientOver(server.app);
});
afterAll(async () => {
  await server.close();
});

const local = (length: number) => 'w'.repeat(length);

// Accepted rows stay in the shared list, so each accepted address here must differ from the others
// or the insert would fail as a duplicate.
test.each([
  ['', false],
  ['wanjiku.example.com', false],
  ['@', false],
  ['wanjiku@', false],
  ['@example.com', false],
  ['wanjiku@example', false],
  ['wan jiku@example.com', false],
  ['wanjiku@@example.com', false],
  ['\twanjiku@example.com', false],
  ['wanjiku@example.com', true],
  ['  wanjiku@example.co.ke  ', true],
  ['w@e.k', true],
  [`${local(308)}@example.com`, true],
  [`${local(309)}@example.com`, false],
])('%j: the form says %j, and the list agrees', async (text, accepted) => {
  expect(newsletterInputProblem(text)).toBe(accepted ? null : 'Enter a valid email');
  // The insert runs even when the form refuses the text, since the list must refuse it too.
  const { error } = await guest.from('newsletter_subscribers').insert({ email: text });
  expect(error === null).toBe(accepted);
});
