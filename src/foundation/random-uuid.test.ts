/*
 * Checks the uuid generator through the platform's own randomUUID and through the random-bytes
 * path taken without it.
 */
import { expect, test } from 'vitest';
import { randomUuid } from './random-uuid';

test('random uuids are version-4 uuids, also where randomUUID is missing', () => {
  // The third group must start with 4, the version, and the fourth with 8, 9, a or b, whose top
  // two bits are 10.
  const form = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
  // Without the bind, getRandomValues would run with this plain object as its receiver and throw.
  const withoutRandomUuid = { getRandomValues: crypto.getRandomValues.bind(crypto) };
  const keys = [randomUuid(), randomUuid(withoutRandomUuid), randomUuid(withoutRandomUuid)];
  for (const key of keys) expect(key).toMatch(form);
  expect(new Set(keys).size).toBe(3);
});
