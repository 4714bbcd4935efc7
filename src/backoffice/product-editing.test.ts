/*
 * Checks the count that tells one opening from the next: from nothing it is 1, over an open editor
 * 2, and from nothing again 1.
 */
import { expect, test } from 'vitest';
import { opening } from './product-editing';
import { newProductForm } from './product-manager-records';

test('every opening is a new one, so an editor opened over another starts afresh', () => {
  const first = opening(newProductForm())(null);
  const second = opening({ ...newProductForm(), name: 'Aloe gel' })(first);
  const again = opening(newProductForm())(null);
  expect(second.opened).not.toBe(first.opened);
  expect(second.form.name).toBe('Aloe gel');
  expect(again.opened).toBe(first.opened);
});
