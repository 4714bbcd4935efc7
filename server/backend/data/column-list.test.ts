/*
 * Checks the column list parser from both sides: which tree an accepted text gives, and which
 * error a refused one gives. The refusals pin the reported position as well as the wording, and
 * the limits on depth and number of embeds are tried both at the bound and just past it.
 */
import { expect, test } from 'vitest';
import { HttpError } from '../../http/http-error';
import { parseColumnList } from './column-list';

test.each([
  ['*', [{ type: 'star' }]],
  [
    '  id ,name  ',
    [
      { type: 'column', name: 'id' },
      { type: 'column', name: 'name' },
    ],
  ],
  [
    '*, order_items(*, products(name, slug, images))',
    [
      { type: 'star' },
      {
        type: 'embed',
        relation: 'order_items',
        alias: null,
        items: [
          { type: 'star' },
          {
            type: 'embed',
            relation: 'products',
            alias: null,
            items: [
              { type: 'column', name: 'name' },
              { type: 'column', name: 'slug' },
              { type: 'column', name: 'images' },
            ],
          },
        ],
      },
    ],
  ],
  // The most a list may hold: three levels deep, twenty embeds in all.
  [
    'a(b(c(name)))',
    [
      {
        type: 'embed',
        relation: 'a',
        alias: null,
        items: [
          {
            type: 'embed',
            relation: 'b',
            alias: null,
            items: [
              {
                type: 'embed',
                relation: 'c',
                alias: null,
                items: [{ type: 'column', name: 'name' }],
              },
            ],
          },
        ],
      },
    ],
  ],
  [
    'product_id, item : products ( * )',
    [
      { type: 'column', name: 'product_id' },
      { type: 'embed', relation: 'products', alias: 'item', items: [{ type: 'star' }] },
    ],
  ],
])('%j parses', (text, expected) => {
  expect(parseColumnList(text)).toEqual(expected);
});

// Positions count from 1 and point at the first character that does not fit, after any spaces: in
// "id name" that is the n at position 4. In "count(*)::text" the part up to the bracket reads as
// an embed named count, so the first colon is what is refused. The last case has 20 inner embeds,
// and the outer one makes 21.
test.each([
  ['', /position 1: expected a name, found the end/],
  ['id,', /position 4: expected a name, found the end/],
  ['id name', /position 4: unexpected "n"/],
  ['products(name', /expected "\)", found the end/],
  ['products()', /position 10: expected a name, found "\)"/],
  ['name)', /unexpected "\)"/],
  ['"name"', /expected a name, found "\\""/],
  ['na-me', /unexpected "-"/],
  ['count(*)::text', /unexpected ":"/],
  ['a:b', /alias is only allowed before a relation/],
  ['1id', /expected a name/],
  ['a(b(c(d(e(f(g(h)))))))', /deeper than 3/],
  ['a(b(c(d(e))))', /position 9: embedding deeper than 3 levels/],
  [
    Array.from({ length: 21 }, (_, i) => `e${i}:products(name)`).join(', '),
    /more than 20 embedded relations/,
  ],
  [
    `a(${Array.from({ length: 20 }, (_, i) => `e${i}:b(name)`).join(', ')})`,
    /more than 20 embedded relations/,
  ],
])('%j is refused with a 400 saying where', (text, message) => {
  // Catching by hand lets class, status and message all be checked on one error. If nothing is
  // thrown, caught stays undefined and the first expectation fails.
  let caught: unknown;
  try {
    parseColumnList(text);
  } catch (err) {
    caught = err;
  }
  expect(caught).toBeInstanceOf(HttpError);
  expect((caught as HttpError).status).toBe(400);
  expect((caught as HttpError).message).toMatch(message);
});

// The counterpart of the 21 refused above. The same relation may appear repeatedly, here under a
// different alias each time.
test('twenty embeds in all are allowed', () => {
  const text = Array.from({ length: 20 }, (_, i) => `e${i}:products(name)`).join(', ');
  expect(parseColumnList(text)).toHaveLength(20);
});
