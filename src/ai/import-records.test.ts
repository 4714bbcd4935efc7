/*
 * Pins how an import item's confidence and price are shown, and which message an upload ends in.
 * The upload rows run through two functions in turn: readUploadAnswer reduces a response to an
 * answer, and uploadFailure picks the text from that answer and the status.
 */
import { expect, test } from 'vitest';
import {
  confidencePercent,
  readUploadAnswer,
  shownPrice,
  uploadFailure,
  uploadNotice,
} from './import-records';

// A score is a fraction of 1: 0.876 becomes 87.6 and rounds to 88.
test.each([
  [undefined, 0],
  [null, 0],
  [0.876, 88],
  [1, 100],
])('a confidence of %j shows %d%%', (score, percent) => {
  expect(confidencePercent({ confidence_score: score })).toBe(percent);
});

test.each([
  [1500, 'Ksh 1,500'],
  [null, null],
  [undefined, null],
])('a price of %j shows as %j', (price, shown) => {
  // Currency formatting may separate with a no-break space, so whitespace is evened out first; the
  // optional call turns null into undefined, and the fallback turns it back.
  expect(shownPrice({ raw_data: { price } })?.replace(/\s/g, ' ') ?? null).toBe(shown);
});

test.each([
  [{ count: 3 }, 'Extracted 3 product(s) — review below.'],
  [{ count: 0 }, 'File processed! Review extracted products below.'],
  [{}, 'File processed! Review extracted products below.'],
])('the upload answer %j shows %s', (answer, notice) => {
  expect(uploadNotice(answer)).toBe(notice);
});

// A body can be read once, so each row brings its own Response.
test.each<[string, Response, string]>([
  [
    'an HTML 413 page',
    new Response('<h1>Too big</h1>', { status: 413, headers: { 'content-type': 'text/html' } }),
    '<h1>Too big</h1>',
  ],
  ['an empty 500', new Response('', { status: 500 }), 'Upload failed (HTTP 500)'],
  [
    'a JSON error',
    Response.json({ error: 'The file is empty.' }, { status: 400 }),
    'The file is empty.',
  ],
  [
    'broken JSON',
    new Response('{', { status: 502, headers: { 'content-type': 'application/json' } }),
    'Upload failed (HTTP 502)',
  ],
])('%s fails with its message', async (_why, res, message) => {
  expect(uploadFailure(res.status, await readUploadAnswer(res))).toBe(message);
});
