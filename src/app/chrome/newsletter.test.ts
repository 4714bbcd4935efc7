/*
 * Checks how the answer to a sign-up insert turns into the outcome shown to the visitor.
 */
import { expect, test } from 'vitest';
import { newsletterOutcome } from './newsletter';

// The match is case-sensitive: "Duplicate" with a capital counts as a failure and keeps its
// message.
test.each([
  [null, { kind: 'joined' }],
  [
    {
      message: 'duplicate key value violates unique constraint "newsletter_subscribers_email_key"',
    },
    { kind: 'joined' },
  ],
  [{ message: 'Network request failed' }, { kind: 'failed', message: 'Network request failed' }],
  [{ message: 'Duplicate' }, { kind: 'failed', message: 'Duplicate' }],
])('answer %j → %j', (error, outcome) => {
  expect(newsletterOutcome(error)).toEqual(outcome);
});
