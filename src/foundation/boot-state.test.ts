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
