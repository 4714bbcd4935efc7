/*
 * Turns the text of a column list into a tree of items by recursive descent, reading left to right
 * without going back. Small helpers share one position in the text, and the list reader calls
 * itself for the brackets of each embed. The first mistake ends the parse with a bad request error
 * that gives its position.
 */
import { badRequest } from '../../http/http-error';
import { MAX_EMBED_DEPTH, MAX_EMBEDS } from './request-bounds';

/** One entry of a column list: every column, one column, or rows of a related table. */
export type ColumnItem =
  | { type: 'star' }
  | { type: 'column'; name: string }
  | { type: 'embed'; relation: string; alias: string | null; items: ColumnItem[] };

/**
 * Sticky, so a match must begin exactly at lastIndex instead of being searched for further on.
 */
const IDENTIFIER = /[A-Za-z_][A-Za-z0-9_]*/y;

/**
 * Parses a column list such as `*, order_items(*, products(name, slug, images))` or
 * `id, buyer:orders(order_number)`. Names are only read here; the planner checks them against
 * the schema.
 */
export function parseColumnList(text: string): ColumnItem[] {
  let pos = 0;
  const fail = (what: string): never => {
    throw badRequest(`Bad column list at position ${pos + 1}: ${what}`, 'invalid_columns');
  };
  const skipSpace = () => {
    while (pos < text.length && /\s/.test(text[pos]!)) pos++;
  };
  const identifier = (): string => {
    // The expression is shared by all calls and exec moves lastIndex, so it is set afresh each
    // time.
    IDENTIFIER.lastIndex = pos;
    const match = IDENTIFIER.exec(text);
    if (!match) return fail(`expected a name, found ${describe(text, pos)}`);
    pos += match[0].length;
    return match[0];
  };
  const accept = (ch: string) => {
    // Spaces are skipped even when the character is not there, so a later error points at the next
    // visible one.
    skipSpace();
    if (text[pos] !== ch) return false;
    pos++;
    return true;
  };

  // Kept outside list so that embeds at all levels count towards one total.
  let embeds = 0;
  const list = (depth: number): ColumnItem[] => {
    const items: ColumnItem[] = [];
    // The body runs before any comma is looked for, so an empty list or a trailing comma fails for
    // want of a name.
    do {
      skipSpace();
      if (text[pos] === '*') {
        pos++;
        items.push({ type: 'star' });
        // In a do-while loop this jumps to the condition, so the comma after a star is still read.
        continue;
      }
      let first = identifier();
      let alias: string | null = null;
      if (accept(':')) {
        skipSpace();
        alias = first;
        first = identifier();
      }
      if (accept('(')) {
        if (depth >= MAX_EMBED_DEPTH) fail(`embedding deeper than ${MAX_EMBED_DEPTH} levels`);
        if (++embeds > MAX_EMBEDS) fail(`more than ${MAX_EMBEDS} embedded relations`);
        const inner = list(depth + 1);
        if (!accept(')')) fail(`expected ")", found ${describe(text, pos)}`);
        items.push({ type: 'embed', relation: first, alias, items: inner });
      } else {
        if (alias !== null)
          fail(`an alias is only allowed before a relation, as in "${alias}:${first}(…)"`);
        items.push({ type: 'column', name: first });
      }
    } while (accept(','));
    return items;
  };

  const items = list(0);
  skipSpace();
  // list stops at whatever is not a comma, so leftovers such as the bracket in "name)" are caught
  // here.
  if (pos < text.length) fail(`unexpected ${describe(text, pos)}`);
  return items;
}

function describe(text: string, pos: number): string {
  return pos >= text.length ? 'the end' : JSON.stringify(text[pos]);
}
