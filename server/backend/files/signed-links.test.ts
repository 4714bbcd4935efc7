/*
 * Signs one link at load and asks `checkFileLink` about it intact, past its time, altered in one
 * value or incomplete. Each call passes `NOW` in place of the real clock, so the outcomes do not
 * depend on the day the tests run. The last test ties the lifetime the device code asks for to the
 * longest one the server side allows.
 */
import crypto from 'node:crypto';
import { expect, test } from 'vitest';
import { PAYMENT_PROOF_LINK_SECONDS } from '../../../src/device/upload-payment-proof';
import { checkFileLink, MAX_SIGNED_SECONDS, signFileLink } from './signed-links';

const key = crypto.randomBytes(32);
const NOW = 1_750_000_000;
const expires = NOW + 60;
const token = signFileLink(key, 'payment-proofs', 'order/1-proof.png', expires);

// The two rows about time sign their own expiry, so the token matches and the clock alone decides:
// `NOW` is not below `NOW` and passes, `NOW - 1` is below it and has expired.
test.each([
  ['the genuine link', 'payment-proofs', 'order/1-proof.png', String(expires), token, 'valid'],
  [
    'the last second',
    'payment-proofs',
    'order/1-proof.png',
    String(NOW),
    signFileLink(key, 'payment-proofs', 'order/1-proof.png', NOW),
    'valid',
  ],
  [
    'a link past its time',
    'payment-proofs',
    'order/1-proof.png',
    String(NOW - 1),
    signFileLink(key, 'payment-proofs', 'order/1-proof.png', NOW - 1),
    'expired',
  ],
  [
    'a later expiry with the old token',
    'payment-proofs',
    'order/1-proof.png',
    String(expires + 3600),
    token,
    'invalid',
  ],
  ['another path', 'payment-proofs', 'order/2-proof.png', String(expires), token, 'invalid'],
  ['another bucket', 'products', 'order/1-proof.png', String(expires), token, 'invalid'],
  [
    'one changed character',
    'payment-proofs',
    'order/1-proof.png',
    String(expires),
    `${token.slice(0, -1)}${token.endsWith('A') ? 'B' : 'A'}`,
    'invalid',
  ],
  [
    'a shortened token',
    'payment-proofs',
    'order/1-proof.png',
    String(expires),
    token.slice(0, 10),
    'invalid',
  ],
  [
    'an expiry that is not a number',
    'payment-proofs',
    'order/1-proof.png',
    '1e12',
    token,
    'invalid',
  ],
  [
    'a token from another key',
    'payment-proofs',
    'order/1-proof.png',
    String(expires),
    signFileLink(crypto.randomBytes(32), 'payment-proofs', 'order/1-proof.png', expires),
    'invalid',
  ],
])('%s', (_name, bucket, path, exp, tok, outcome) => {
  // The expiry goes in as text, as a query gives it: '1e12' fails the digits-only pattern before
  // any token is compared, though `Number` would accept it.
  expect(checkFileLink(key, bucket, path, { expires: exp, token: tok }, NOW)).toBe(outcome);
});

test('a link without its values is missing, not invalid', () => {
  expect(
    checkFileLink(key, 'payment-proofs', 'a.png', { expires: undefined, token: undefined }, NOW),
  ).toBe('missing');
  // One of the two values is not enough, even when the expiry is well formed.
  expect(
    checkFileLink(
      key,
      'payment-proofs',
      'a.png',
      { expires: String(expires), token: undefined },
      NOW,
    ),
  ).toBe('missing');
});

test('the proof link the confirmation screen asks for is within the longest validity', () => {
  expect(MAX_SIGNED_SECONDS).toBe(30 * 24 * 3600);
  expect(PAYMENT_PROOF_LINK_SECONDS).toBeLessThanOrEqual(MAX_SIGNED_SECONDS);
});
