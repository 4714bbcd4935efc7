/*
 * Checks that the page block's text yields its flag only when that is a real boolean; bad JSON,
 * empty text, null and other shapes give false, not an exception.
 */
import { expect, test } from 'vitest';
import { parseBootState } from './boot-state';

test.each([
  ['{"appRelease":true}', true],
  ['{"appRelease":false}', false],
  ['{"appRelease":"yes"}', false],
  ['not json', false],
  ['', false],
  [null, false],
])('the page block %j says appRelease %s', (text, appRelease) => {
  expect(parseBootState(text)).toEqual({ appRelease });
});

test.each(['[]', 'null', '42', '{"appRelease":null}', '{"other":true}'])(
  'a block of another form (%s) counts as none',
  (text) => {
    expect(parseBootState(text)).toEqual({ appRelease: false });
  },
);
