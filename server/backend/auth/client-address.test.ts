/*
 * Checks clientAddress through a one-route Hono app, varying the trusted hops and the header while
 * the peer stays 10.0.0.9.
 */
import { Hono } from 'hono';
import { expect, test } from 'vitest';
import { clientAddress } from './client-address';

/**
 * Passed as the third argument of app.request, this becomes c.env, where the peer is looked up.
 */
const env = { incoming: { socket: { remoteAddress: '10.0.0.9' } } };

async function seen(trustedHops: number, forwardedFor?: string) {
  const app = new Hono();
  app.get('/', (c) => c.text(clientAddress(c, trustedHops)));
  const headers: Record<string, string> = forwardedFor ? { 'x-forwarded-for': forwardedFor } : {};
  return (await app.request('/', { headers }, env)).text();
}

// With 2 hops and three entries, index 3 - 2 = 1 gives 41.90.1.2. With 3 hops and one entry, index
// -2 is undefined, so the peer is used.
test.each([
  ['no proxy: the peer, whatever the client claims', 0, '1.2.3.4', '10.0.0.9'],
  ['one proxy: the entry it appended', 1, '6.6.6.6, 41.90.1.2', '41.90.1.2'],
  ['two proxies: the entry the outer one appended', 2, '6.6.6.6, 41.90.1.2, 10.0.0.3', '41.90.1.2'],
  ['a proxy but no header: the peer', 1, undefined, '10.0.0.9'],
  ['fewer entries than proxies: the peer', 3, '41.90.1.2', '10.0.0.9'],
])('%s', async (_name, hops, header, expected) => {
  expect(await seen(hops, header)).toBe(expected);
});
