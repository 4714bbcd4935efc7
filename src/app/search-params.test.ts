/*
 * Pins how query text becomes search values and back, and how each route's rules narrow them. The
 * router is given parseSearch and stringifySearch for every address; a route with rules adds
 * validate and a guard that passes its keys to withoutUnnamedKeys.
 */
import { describe, expect, test } from 'vitest';
import {
  parseSearch,
  searchRules,
  SearchRuleError,
  stringifySearch,
  withoutUnnamedKeys,
} from './search-params';

describe('parseSearch', () => {
  // Values stay text: "123" and "true" are not turned into a number or boolean, as the router's
  // default parser would do. For a repeated key the last value wins.
  test.each([
    ['', {}],
    ['?q=123', { q: '123' }],
    ['?q=true&sort=new', { q: 'true', sort: 'new' }],
    ['?q=%22quoted%22', { q: '"quoted"' }],
    ['?category=skincare&q=aloe+gel', { category: 'skincare', q: 'aloe gel' }],
    ['?q=a&q=b', { q: 'b' }],
    ['?redirect=%2Fadmin', { redirect: '/admin' }],
    ['?empty=', { empty: '' }],
  ])('%j → %j', (text, expected) => {
    expect(parseSearch(text)).toEqual(expected);
  });
});

describe('stringifySearch', () => {
  test.each([
    [{}, ''],
    [{ q: undefined }, ''],
    [{ redirect: '/admin' }, '?redirect=%2Fadmin'],
    [{ category: 'aloe-drinks', q: '50% off' }, '?category=aloe-drinks&q=50%25+off'],
    [{ q: '123' }, '?q=123'],
  ])('%j → %j', (search, expected) => {
    expect(stringifySearch(search)).toBe(expected);
  });

  test('round-trips text values exactly', () => {
    const search = { q: ' spaced & "quoted" ', category: 'skincare' };
    expect(parseSearch(stringifySearch(search))).toEqual(search);
  });
});

describe('withoutUnnamedKeys', () => {
  const named = ['category', 'q', 'sort'];
  // Null means nothing needs dropping, so the guard redirects only on a string. The cleaned
  // address yields null on the next pass, which ends the redirecting.
  test.each([
    [{}, null],
    [{ category: 'skincare', q: 'aloe' }, null],
    [{ category: 'skincare', ref: 'x' }, '/shop?category=skincare'],
    [{ ref: 'x', utm_source: 'ig' }, '/shop'],
  ])('%j → %j', (raw, expected) => {
    expect(withoutUnnamedKeys('/shop', raw, named)).toBe(expected);
  });
});

describe('searchRules', () => {
  const shop = searchRules({ q: 'text', sort: ['new', 'price-asc'] });
  test.each([
    [{}, {}],
    [{ q: '' }, { q: '' }],
    [
      { q: 'aloe', sort: 'new' },
      { q: 'aloe', sort: 'new' },
    ],
    [{ q: 'aloe', ref: 'x' }, { q: 'aloe' }],
    [{ q: undefined, sort: 'price-asc' }, { sort: 'price-asc' }],
  ])('%j is read as %j', (raw, expected) => {
    expect(shop.validate(raw)).toEqual(expected);
  });

  // An unnamed key is dropped quietly, but a bad value under a named key throws. Choices are
  // matched case-sensitively, so "NEW" is not "new".
  test.each([
    [{ sort: 'cheapest' }],
    [{ sort: 'NEW' }],
    [{ q: 123 }],
    [{ q: ['a', 'b'] }],
    [{ sort: null }],
  ])('%j is refused', (raw) => {
    expect(() => shop.validate(raw)).toThrow(SearchRuleError);
  });

  test('names its keys for the guard that drops the others', () => {
    expect(shop.keys).toEqual(['q', 'sort']);
  });
});
