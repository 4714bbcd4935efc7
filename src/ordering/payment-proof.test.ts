/*
 * Checks the payment-proof rules as tables of input and exact expected answer, where null stands
 * for "no problem" or "nothing to show". The wording is compared in full, so a changed message in
 * the rules has to be changed here too. The lock cases are built from the status list itself and
 * grow with it. No state is shared between cases, so their order does not matter.
 */
import { expect, test } from 'vitest';
import {
  proofPreview,
  firstName,
  isLocked,
  MAX_SCREENSHOT_BYTES,
  pickerCaption,
  plainAmount,
  screenshotProblem,
  submitLabel,
  submitProblem,
  submittedCode,
  typedCode,
} from './payment-proof';
import { ORDER_STATUSES } from './order-records';

const MB = 1024 * 1024;

// The limit itself passes because only a size above it is refused: 5 * 1024 * 1024 = 5242880 bytes
// is accepted, 5242881 is not. An empty type matches no accepted kind, so it gets the picture
// message even at 1 MB.
test.each([
  ['a 2 MB PNG', 2 * MB, 'image/png', null],
  ['a JPEG of exactly 5 MB', MAX_SCREENSHOT_BYTES, 'image/jpeg', null],
  ['a JPEG one byte over', MAX_SCREENSHOT_BYTES + 1, 'image/jpeg', 'Max 5MB'],
  ['a 6 MB WebP', 6 * MB, 'image/webp', 'Max 5MB'],
  ['a HEIC photo', MB, 'image/heic', null],
  ['a PDF receipt', MB, 'application/pdf', 'Choose a picture (JPEG, PNG, WebP or HEIC)'],
  ['a GIF', MB, 'image/gif', 'Choose a picture (JPEG, PNG, WebP or HEIC)'],
  ['a file of no known type', MB, '', 'Choose a picture (JPEG, PNG, WebP or HEIC)'],
])('%s → %j', (_case, size, type, problem) => {
  expect(screenshotProblem({ size, type })).toBe(problem);
});

// Spaces stay while typing and go only when the code is stored, so a field of three spaces ends as
// no code at all.
test.each([
  ['sfe2k5h9ab', 'SFE2K5H9AB', 'SFE2K5H9AB'],
  ['  sfe2k5h9ab ', '  SFE2K5H9AB ', 'SFE2K5H9AB'],
  ['   ', '   ', ''],
  ['', '', ''],
])('the code %j shows as %j and is stored as %j', (typed, shown, stored) => {
  expect(typedCode(typed)).toBe(shown);
  expect(submittedCode(typed)).toBe(stored);
});

// Length is counted after trimming: the last row is 43 characters as typed and 41 as stored, one
// over the limit.
test.each([
  ['no code and no screenshot', '', null, 'Add your M-PESA code or upload screenshot'],
  ['spaces only and no screenshot', '   ', undefined, 'Add your M-PESA code or upload screenshot'],
  ['a screenshot alone', '', '/backend/v1/files/payment-proofs/o/1-a.png', null],
  ['a code alone', 'SFE2K5H9AB', null, null],
  ['a code of 40', 'A'.repeat(40), null, null],
  ['a code of 41', ` ${'A'.repeat(41)} `, null, 'An M-PESA code is at most 40 characters'],
])('%s → %j', (_case, code, screenshot, problem) => {
  expect(submitProblem(code, screenshot)).toBe(problem);
});

// Every status but pending_payment locks the proof, cancelled included; a status added to the list
// is expected to lock as well.
test.each(ORDER_STATUSES.map((status) => [status, status !== 'pending_payment']))(
  '%s is locked: %s',
  (status, locked) => {
    expect(isLocked(status)).toBe(locked);
    expect(submitLabel(isLocked(status), false)).toBe(
      locked ? 'Payment submitted — awaiting verification' : "I've paid — submit for verification",
    );
  },
);

// A running upload wins over an address already there, and without a percentage the caption shows
// no number.
test('the submit and picker texts follow what is under way', () => {
  expect(submitLabel(false, true)).toBe('Submitting…');
  expect(pickerCaption(true, '/x')).toBe('Uploading…');
  expect(pickerCaption(true, null, 42)).toBe('Uploading… 42%');
  expect(pickerCaption(false, '/x')).toBe('Uploaded ✓');
  expect(pickerCaption(false, null)).toBe('Choose image');
});

// The name is trimmed before its first space is looked for; otherwise the leading spaces of the
// last row would give an empty name.
test.each([
  ['Amina Wanjiru Njoroge', 'Amina'],
  ['Brian', 'Brian'],
  ['  Zawadi  Otieno', 'Zawadi'],
])('%j is thanked as %j', (name, first) => {
  expect(firstName(name)).toBe(first);
});

// Halves round up, so 1234.5 becomes 1235, and 10300 carries no thousands separator.
test.each([
  [650, '650'],
  [10300, '10300'],
  [1234.5, '1235'],
  [0, '0'],
])('a total of %d is copied as %j', (total, text) => {
  expect(plainAmount(total)).toBe(text);
});

// Only a payment-proofs path with both expires and token gets the width added at its end; the
// third row has the query but not the path.
test.each([
  [
    '/backend/v1/files/payment-proofs/0b9e/1700000000000-mpesa.png?expires=1800000000&token=abc_DEF-123456789012345',
    '/backend/v1/files/payment-proofs/0b9e/1700000000000-mpesa.png?expires=1800000000&token=abc_DEF-123456789012345&w=320',
  ],
  // A bare path cannot be read by its sender once the payment is in: nothing to preview.
  ['0b9e/1700000000000-mpesa.png', null],
  ['https://elsewhere.example/p.png?expires=1&token=x', null],
  [null, null],
])('the screenshot at %j previews as %j', (address, preview) => {
  expect(proofPreview(address)).toBe(preview);
});
