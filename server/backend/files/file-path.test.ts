/*
 * Holds `parseFilePath` to exact verdicts: a table of encoded paths that must pass with their
 * decoded text, and a table that must end in an `HttpError` with status 400. The boundary cases
 * sit one step on either side of the length limits, and one case goes back through
 * `encodeFilePath`.
 */
import { expect, test } from 'vitest';
import { HttpError } from '../../http/http-error';
import { encodeFilePath, parseFilePath } from './file-path';

const UUID = '3f2b6c1e-8a4d-4f7e-9b1a-2c3d4e5f6a7b';

test.each([
  [`${UUID}/${UUID}.jpg`, `${UUID}/${UUID}.jpg`],
  [`${UUID}/1717171717171-M_PESA_receipt__1_.png`, `${UUID}/1717171717171-M_PESA_receipt__1_.png`],
  ['seed/aloe-gel.webp', 'seed/aloe-gel.webp'],
  ['zuralo-latest.apk', 'zuralo-latest.apk'],
  [
    'products-panel/1717171717171_My_Photo__1_.PNG',
    'products-panel/1717171717171_My_Photo__1_.PNG',
  ],
  // Encoded characters that are ordinary once decoded pass, decoded once.
  ['photos/caf%C3%A9.jpg', 'photos/café.jpg'],
  ['a%20b/c.png', 'a b/c.png'],
])('accepts %s', (encoded, decoded) => {
  expect(parseFilePath(encoded).text).toBe(decoded);
});

test.each([
  ['parent segment', '../etc/passwd'],
  ['parent segment inside', 'a/../../b'],
  ['encoded parent segment', '%2e%2e/etc/passwd'],
  ['encoded parent with encoded slash', '%2e%2e%2f%2e%2e%2fetc%2fpasswd'],
  ['double-encoded parent', '%252e%252e/etc/passwd'],
  ['double-encoded slash', 'a%252fb'],
  ['single dot', './a.png'],
  ['absolute', '/etc/passwd'],
  ['encoded absolute', '%2Fetc%2Fpasswd'],
  ['backslash', 'a\\b'],
  ['encoded backslash', 'a%5c..%5cb'],
  ['empty segment', 'a//b'],
  ['trailing slash', 'a/'],
  ['empty', ''],
  ['NUL', 'a%00.png'],
  ['raw NUL', 'a\u0000.png'],
  ['newline', 'a%0Ab.png'],
  ['DEL', 'a%7Fb.png'],
  ['hidden file', '.htaccess'],
  ['hidden folder', 'a/.git/config'],
  ['broken encoding', 'a%zz.png'],
  ['too long', `${'a'.repeat(509)}.png`],
  ['a name over 200 bytes', `seed/${'a'.repeat(197)}.png`],
  ['a name over 200 bytes in letters that take two', `seed/${'%C3%A9'.repeat(99)}.png`],
])('refuses a path with %s', (_why, encoded) => {
  // `thrown` stays undefined when nothing is thrown, so a path that is wrongly accepted fails the
  // first expectation below.
  let thrown: unknown;
  try {
    parseFilePath(encoded);
  } catch (err) {
    thrown = err;
  }
  expect(thrown).toBeInstanceOf(HttpError);
  expect((thrown as HttpError).status).toBe(400);
});

test('the longest allowed path passes and encodes back to an address', () => {
  // 200 + 1 + 200 + 1 + 106 + 4 is exactly 512 characters, with no name over 200 bytes. The
  // refused "too long" case has 509 + 4 = 513.
  const longest = `${'a'.repeat(200)}/${'b'.repeat(200)}/${'c'.repeat(106)}.png`;
  expect(parseFilePath(longest).text).toHaveLength(512);
  // 196 + 4 gives a name of exactly 200 bytes; the refused one with 197 letters has 201.
  expect(parseFilePath(`seed/${'a'.repeat(196)}.png`).segments[1]).toHaveLength(200);
  expect(encodeFilePath(parseFilePath('photos/caf%C3%A9 1.jpg'))).toBe('photos/caf%C3%A9%201.jpg');
});
