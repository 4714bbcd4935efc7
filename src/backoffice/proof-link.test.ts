/*
 * Checks how a stored screenshot address is read and when its link may be opened again, with the
 * current time passed in as a fixed number of seconds.
 */
import { expect, test } from 'vitest';
import { readProofAddress, usableLink } from './proof-link';

const ORDER = '6f0c2a8e-8a1b-4c2d-9e3f-123456789abc';
const NOW = 1_800_000_000;

// The path comes out without host or query and percent-decoded, so My%20Shot.png reads as My
// Shot.png. Reading does not judge expiry: a link with expires=5 still reads as signed.
test.each([
  [null, null],
  ['   ', null],
  [
    `/backend/v1/files/payment-proofs/${ORDER}/My%20Shot.png?expires=${NOW + 3600}&token=abcdefghijklmnopqrstuv`,
    { kind: 'signed', path: `${ORDER}/My Shot.png`, expires: NOW + 3600 },
  ],
  [
    `https://shop.example/backend/v1/files/payment-proofs/${ORDER}/shot.png?expires=5&token=abcdefghijklmnopqrstuv`,
    { kind: 'signed', path: `${ORDER}/shot.png`, expires: 5 },
  ],
  [`${ORDER}/shot.png`, { kind: 'object', path: `${ORDER}/shot.png` }],
])('%j reads as %j', (address, expected) => {
  const read = readProofAddress(address);
  if (expected === null) expect(read).toBeNull();
  else expect(read).toMatchObject(expected);
});

// The default margin is 300 seconds, so a link with 60 seconds left is already refused.
test.each([
  ['a link valid for an hour opens as it is', NOW + 3600, true],
  ['a link about to lapse is signed anew', NOW + 60, false],
  ['a lapsed link is signed anew', NOW - 1, false],
])('%s', (_case, expires, usable) => {
  const href = `/backend/v1/files/payment-proofs/${ORDER}/s.png?expires=${expires}&token=abcdefghijklmnopqrstuv`;
  expect(usableLink(readProofAddress(href)!, NOW)).toBe(usable ? href : null);
});

test('a bare object path always needs a link first', () => {
  expect(usableLink(readProofAddress(`${ORDER}/s.png`)!, NOW)).toBeNull();
});
