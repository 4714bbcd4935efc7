/*
 * Checks the rules of paying by phone prompt as plain functions: which typed numbers are accepted,
 * how long an attempt is followed, what the customer reads meanwhile and where the menu steps
 * stand. Time is passed in as numbers, so no test waits or fakes a clock.
 */
import { expect, test } from 'vitest';
import {
  attemptView,
  FOLLOW_EVERY_MS,
  FOLLOW_FOR_MS,
  manualPlace,
  nextFollow,
  PAID_MESSAGE,
  promptPhone,
  promptPhoneOf,
  UNHEARD_MESSAGE,
  WAITING_MESSAGE,
} from './mpesa-express';

// Both the 07 and 01 beginnings count as mobile numbers, with or without spaces and the country
// code.
test.each([
  ['0712 345 678', '254712345678'],
  ['+254 712 345 678', '254712345678'],
  ['0110123456', '254110123456'],
  // What the field is prefilled with goes back as the stored form.
  [promptPhoneOf('254712345678'), '254712345678'],
])('the prompt for %j goes to %s', (typed, phone) => {
  expect(promptPhone(typed)).toEqual({ phone });
});

// Blank input, spaces included, gets its own message, since there is no number yet to call wrong.
test.each([
  ['', /Enter the M-PESA number/],
  ['   ', /Enter the M-PESA number/],
  ['020 222 2222', /Kenyan mobile/],
  ['+44 7123 456789', /Kenyan mobile/],
  ['0712 345 67', /Kenyan mobile/],
])('no prompt goes to %j', (typed, problem) => {
  const answer = promptPhone(typed);
  // The `in` check narrows the union for the compiler. If a phone came back instead, the value
  // would be false and toMatch would fail.
  expect('problem' in answer && answer.problem).toMatch(problem);
});

/**
 * Any start would do, as only the time elapsed since it counts; the third column of the tables
 * below is that time in milliseconds.
 */
const started = 1_000_000;
const pending = { status: 'pending' as const, result_code: null, message: WAITING_MESSAGE };
const failed = {
  status: 'failed' as const,
  result_code: 1032,
  message: 'You cancelled the M-PESA prompt.',
};
const succeeded = { status: 'succeeded' as const, result_code: 0, message: 'Payment received' };

// The bound is exclusive: at 149,999 ms the page asks again in 2,500 ms, at 150,000 it stops. An
// ended attempt stops at once, however young.
test.each([
  ['before the first answer', undefined, 0, FOLLOW_EVERY_MS],
  ['while pending', pending, 60_000, FOLLOW_EVERY_MS],
  ['just inside the bound', pending, FOLLOW_FOR_MS - 1, FOLLOW_EVERY_MS],
  ['at the bound', pending, FOLLOW_FOR_MS, false],
  ['once it failed', failed, 5_000, false],
  ['once it succeeded', succeeded, 5_000, false],
])('the page asks again %s: %s', (_when, answer, after, delay) => {
  expect(nextFollow(answer, started, started + after)).toBe(delay);
});

// An ended answer is looked at before the clock, so a failure at 300,000 ms still reads as failed,
// while a pending one turns to unheard at 150,000. An empty server message falls back to the
// page's own words.
test.each([
  ['nothing heard yet', undefined, 0, { step: 'waiting', message: WAITING_MESSAGE }],
  ['pending', pending, 10_000, { step: 'waiting', message: WAITING_MESSAGE }],
  ['failed: the server words it', failed, 10_000, { step: 'failed', message: failed.message }],
  ['succeeded', succeeded, 10_000, { step: 'paid', message: succeeded.message }],
  [
    'succeeded, unworded',
    { ...succeeded, message: '' },
    10_000,
    { step: 'paid', message: PAID_MESSAGE },
  ],
  ['pending past the bound', pending, FOLLOW_FOR_MS, { step: 'unheard', message: UNHEARD_MESSAGE }],
  // An answer that came late still counts over the bound.
  ['failed past the bound', failed, FOLLOW_FOR_MS * 2, { step: 'failed', message: failed.message }],
])('an attempt %s shows %j', (_what, answer, after, view) => {
  expect(attemptView(answer, started, started + after)).toEqual(view);
});

// The manual flag decides between beside and fallback only once express is on.
test.each([
  [{ express: false, manual: true }, 'alone'],
  // Prompts off leave the steps alone, whatever the flag says.
  [{ express: false, manual: false }, 'alone'],
  [{ express: true, manual: true }, 'beside'],
  [{ express: true, manual: false }, 'fallback'],
])('with %j the menu steps stand %s', (options, place) => {
  expect(manualPlace(options)).toBe(place);
});
