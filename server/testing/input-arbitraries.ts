/*
 * Builds fast-check arbitraries for server requests, plausible for the most part, with hostile
 * values slipped in. Zod schemas become JSON Schema, and two mutually recursive functions walk
 * that tree: one picks a plausible value for a node, the other wraps it so that about one draw in
 * ten is hostile instead. Field names matter as well as types, since they decide when known ids
 * and emails are used. Database requests take a second route: a table is drawn from the catalogue
 * first, and its columns, filters, rows and embeds are then derived from it. Both routes share the
 * text generator and the wrapper.
 */
import fc from 'fast-check';
import { z } from 'zod';
import type { ColumnInfo, SchemaCatalogue } from '../backend/data/schema-catalogue';

/**
 * Generators of requests for property tests: inputs shaped like the real ones (the zod schemas
 * of the server's own inputs, the live table layout) with hostile values mixed in at any node.
 */

/** Values of the world under test that a plausible request names: ids, addresses, words. */
export interface KnownValues {
  /**
   * Each list needs at least one entry by the time a field draws from it, because fc.constantFrom
   * throws when given nothing to choose from.
   */
  ids: string[];
  emails: string[];
  texts: string[];
}

/** The subset of JSON Schema that `z.toJSONSchema` writes for our inputs. */
interface JsonSchema {
  type?: string | string[];
  enum?: unknown[];
  const?: unknown;
  properties?: Record<string, JsonSchema>;
  required?: string[];
  /**
   * Only the schema form leads to a dictionary of generated keys; a boolean here changes nothing
   * in what is generated.
   */
  additionalProperties?: boolean | JsonSchema;
  items?: JsonSchema;
  anyOf?: JsonSchema[];
  oneOf?: JsonSchema[];
  minLength?: number;
  maxLength?: number;
  minimum?: number;
  maximum?: number;
  minItems?: number;
  maxItems?: number;
  format?: string;
}

/**
 * Wraps from the inside out, alternating arrays and objects: depth 3 gives [{ a: ['deep'] }]. The
 * loop avoids recursion while building.
 */
const nested = (depth: number): unknown => {
  let value: unknown = 'deep';
  for (let i = 0; i < depth; i++) value = i % 2 ? { a: value } : [value];
  return value;
};

/** Text that has broken servers: NUL, lone surrogate halves, markup, SQL, paths, odd Unicode. */
const hostileText = fc.oneof(
  fc.constantFrom(
    '\u0000',
    'a\u0000b',
    'admin\u0000',
    'a\ud800b',
    '\udc00',
    '\ud83d',
    "'; drop table public.products; --",
    '" or 1=1 --',
    '%00',
    '%',
    '_',
    '\\',
    '../../etc/passwd',
    '<script>alert(1)</script>',
    '\u202egnp.exe',
    '\ufeff',
    '💧🌿',
    'Z\u0351\u0352\u0353',
    ' ',
    '',
    'null',
    'NaN',
    '1e999',
    '-0',
    '2020-02-30',
    '00000000-0000-0000-0000-000000000000',
    '*',
    '*,*',
    'id,id',
    '(',
    ')',
    'a(b(c(d)))',
  ),
  fc.string({ unit: 'binary', maxLength: 24 }),
  fc.constantFrom(10_001, 70_000, 300_000).map((n) => 'x'.repeat(n)),
);

/** Numbers at and past every edge a column or a check could have. */
const hostileNumber = fc.oneof(
  fc.constantFrom(
    0,
    -1,
    0.5,
    -0.000001,
    1e308,
    -1e308,
    5e-324,
    2 ** 31,
    -(2 ** 31) - 1,
    2 ** 53 + 2,
    2 ** 63,
    Number.MAX_SAFE_INTEGER,
    1e21,
  ),
  fc.integer(),
  fc.double({ noNaN: true, noDefaultInfinity: true }),
);

/** Any value of the wrong kind, size or shape, for any field. */
export const hostileValue: fc.Arbitrary<unknown> = fc.oneof(
  { weight: 4, arbitrary: hostileText },
  { weight: 3, arbitrary: hostileNumber },
  { weight: 1, arbitrary: fc.constantFrom(true, false, null, [], {}, [[[]]], { '': null }) },
  {
    weight: 1,
    arbitrary: fc.oneof(fc.constant(nested(3)), fc.integer({ min: 60, max: 70 }).map(nested)),
  },
  { weight: 2, arbitrary: fc.jsonValue({ maxDepth: 2 }) },
);

/** Mostly `plausible`, now and then (rarely, where most requests need it) a hostile value. */
const mixed = (plausible: fc.Arbitrary<unknown>, rarely = false) =>
  fc.oneof(
    { weight: rarely ? 29 : 9, arbitrary: plausible },
    { weight: 1, arbitrary: hostileValue },
  );

const UUID_NAME = /(^|_)ids?$|Ids?$|^id$|key$/;

/**
 * Chooses by format or field name first and falls back to general words. The id and email branches
 * return early, so the length edges below reach only the general branch.
 */
function plausibleText(
  known: KnownValues,
  name: string,
  schema: JsonSchema,
): fc.Arbitrary<unknown> {
  const max = schema.maxLength;
  // Tries the longest permitted text and one character more: a maximum of 200 gives strings of 200
  // and 201. Limits above 20,000 get no edge strings, which keeps generated requests small.
  const edges =
    max !== undefined && max <= 20_000
      ? [fc.constant('x'.repeat(max)), fc.constant('x'.repeat(max + 1))]
      : [];
  if (schema.format === 'uuid' || UUID_NAME.test(name)) {
    return fc.oneof(
      { weight: 6, arbitrary: fc.constantFrom(...known.ids) },
      { weight: 2, arbitrary: fc.uuid() },
      { weight: 1, arbitrary: fc.string({ maxLength: 40 }) },
    );
  }
  if (schema.format === 'email' || /email/i.test(name)) {
    return fc.oneof(
      fc.constantFrom(...known.emails),
      fc.emailAddress(),
      fc.string({ maxLength: 20 }),
    );
  }
  const words = fc.constantFrom(...known.texts);
  return fc.oneof(
    { weight: 4, arbitrary: words },
    { weight: 4, arbitrary: fc.string({ minLength: schema.minLength ?? 0, maxLength: 30 }) },
    { weight: 1, arbitrary: spoiled(words) },
    ...edges.map((arbitrary) => ({ weight: 1, arbitrary })),
  );
}

/** Text with a character no database text can hold put somewhere inside it. */
const spoiled = (text: fc.Arbitrary<string>) =>
  fc
    .tuple(text, fc.constantFrom('\u0000', '\ud800', '\udfff'), fc.nat())
    .map(([words, bad, at]) => {
      // The modulus is length + 1 so that the character can also land after the last one: for a
      // three-letter word, 7 % 4 = 3 appends it.
      const i = words.length ? at % (words.length + 1) : 0;
      return words.slice(0, i) + bad + words.slice(i);
    });

function plausibleNumber(schema: JsonSchema, integer: boolean): fc.Arbitrary<unknown> {
  // Bounds are clamped to ±1e15 for the ordinary draw, and a missing bound defaults to one million
  // either way. The edges below still use the schema's own unclamped bounds.
  const min = Math.max(schema.minimum ?? -1_000_000, -1e15);
  const max = Math.min(schema.maximum ?? 1_000_000, 1e15);
  // fc.integer accepts whole bounds only, so fractional ones are rounded inwards: a minimum of 0.5
  // becomes 1.
  const inRange = integer
    ? fc.integer({ min: Math.ceil(min), max: Math.floor(max) })
    : fc.double({ min, max, noNaN: true, noDefaultInfinity: true });
  // Bounds of 1 and 10 give 1, 0, 2, 10, 9 and 11, so 0 and 11 fall just outside and test the
  // rejection on both sides.
  const edges = [schema.minimum, schema.maximum]
    .filter((edge): edge is number => edge !== undefined)
    .flatMap((edge) => [edge, edge - 1, edge + 1]);
  return edges.length ? fc.oneof(inRange, fc.constantFrom(...edges)) : inRange;
}

/**
 * Unions, enums and constants are settled before the type is looked at, because such a node may
 * carry no type or a broader one. Children go back through arbitraryFor, which is how hostile
 * values reach inner nodes.
 */
function plausibleFor(
  schema: JsonSchema,
  known: KnownValues,
  name: string,
  depth: number,
): fc.Arbitrary<unknown> {
  const choices = schema.anyOf ?? schema.oneOf;
  // Each choice is wrapped again at the same depth, so a union is hostile more often than a plain
  // field: 1/10 + 9/10 × 1/10 = 19%.
  if (choices)
    return fc.oneof(...choices.map((choice) => arbitraryFor(choice, known, name, depth)));
  if (schema.enum) return fc.constantFrom(...schema.enum);
  // Tests for the key and not its value, since null, false and 0 are valid constants.
  if ('const' in schema) return fc.constant(schema.const);
  const types = Array.isArray(schema.type) ? schema.type : schema.type ? [schema.type] : [];
  if (types.length > 1) {
    // Splits a type list into single types. It calls plausibleFor directly, so the hostile share
    // is not applied a second time.
    return fc.oneof(...types.map((type) => plausibleFor({ ...schema, type }, known, name, depth)));
  }
  switch (types[0]) {
    case 'string':
      return plausibleText(known, name, schema);
    case 'number':
      return plausibleNumber(schema, false);
    case 'integer':
      return plausibleNumber(schema, true);
    case 'boolean':
      return fc.boolean();
    case 'null':
      return fc.constant(null);
    case 'array': {
      // Stops the descent, here and for objects below, so nesting ends in an empty container
      // however deep the schema goes.
      if (depth > 4) return fc.constant([]);
      // Items inherit the array's field name, so the elements of a product_ids field are still
      // drawn from the known ids.
      const item = schema.items ? arbitraryFor(schema.items, known, name, depth + 1) : hostileValue;
      // Keeps arrays short: minItems 1 with maxItems 10 gives 1 to 4 items. The outer Math.max
      // below stops the maximum from falling under this minimum, which fast-check would refuse.
      const minLength = Math.min(schema.minItems ?? 0, 3);
      return fc.array(item, {
        minLength,
        maxLength: Math.max(minLength, Math.min(schema.maxItems ?? 4, 4)),
      });
    }
    case 'object': {
      if (depth > 4) return fc.constant({});
      const props = Object.fromEntries(
        Object.entries(schema.properties ?? {}).map(([key, value]) => [
          key,
          arbitraryFor(value, known, key, depth + 1),
        ]),
      );
      // Keys not listed as required are sometimes left out, so absent optional fields are covered
      // too.
      const record = fc.record(props, { requiredKeys: schema.required ?? [] });
      const extra = schema.additionalProperties;
      // Applies to schemas that describe only the values of a map and name no properties. With
      // named properties the record is used, whatever additionalProperties says.
      if (extra && typeof extra === 'object' && Object.keys(props).length === 0) {
        return fc.dictionary(
          fc.string({ maxLength: 12 }),
          arbitraryFor(extra, known, name, depth + 1),
          {
            maxKeys: 3,
          },
        );
      }
      // Now and then a field the schema does not name.
      return fc.oneof(
        { weight: 9, arbitrary: record },
        {
          weight: 1,
          arbitrary: fc
            .tuple(record, fc.string({ maxLength: 12 }), hostileValue)
            .map(([value, key, junk]) => ({ ...value, [key]: junk })),
        },
      );
    }
    default:
      // Reached when a node has no type, as happens for zod types that JSON Schema cannot express;
      // any small JSON value will do.
      return fc.jsonValue({ maxDepth: 2 });
  }
}

/**
 * The entry to the recursion and the place where hostile values join in. The root has an empty
 * name, which matches neither the id nor the email pattern.
 */
function arbitraryFor(
  schema: JsonSchema,
  known: KnownValues,
  name = '',
  depth = 0,
): fc.Arbitrary<unknown> {
  return mixed(plausibleFor(schema, known, name, depth));
}

/** Values for a zod input schema: mostly of its shape and bounds, hostile at any node. */
export function inputFor(schema: z.core.$ZodType, known: KnownValues): fc.Arbitrary<unknown> {
  // The input side describes values before transforms and defaults apply, which is what a caller
  // sends. Setting unrepresentable to any yields an open node where the conversion would otherwise
  // throw.
  const json = z.toJSONSchema(schema, { io: 'input', unrepresentable: 'any' }) as JsonSchema;
  return arbitraryFor(json, known);
}

function columnValue(column: ColumnInfo, known: KnownValues): fc.Arbitrary<unknown> {
  const one = (() => {
    switch (column.kind) {
      case 'uuid':
        // The literal name id forces the id branch of plausibleText, whatever the column is
        // called.
        return plausibleText(known, 'id', {});
      case 'boolean':
        return fc.boolean();
      case 'integer':
        // The two constants lie one past either end of a 32-bit integer, 2147483648 and
        // -2147483649.
        return fc.oneof(
          fc.integer({ min: -5, max: 10_000 }),
          fc.constantFrom(2 ** 31, -(2 ** 31) - 1),
        );
      case 'number':
        return fc.oneof(
          fc.double({ min: -1e6, max: 1e7, noNaN: true }),
          fc.constantFrom(1e20, 0.001),
        );
      case 'time':
        // PostgreSQL itself understands now and infinity as times; the other two have the look of
        // a time but an impossible offset or no meaning.
        return fc.oneof(
          fc
            .date({ min: new Date('1900-01-01'), max: new Date('2200-01-01'), noInvalidDate: true })
            .map((d) => d.toISOString()),
          fc.constantFrom('now', 'infinity', '2020-01-01 00:00:00+25:00', 'yesterday-ish'),
        );
      case 'json':
        return fc.jsonValue({ maxDepth: 2 });
      default:
        // The maximum of 200 is only there to switch on the 200 and 201 character edges.
        return plausibleText(known, column.name, { maxLength: 200 });
    }
  })();
  // The wrapper goes around the whole array, so a hostile value replaces the list and not one
  // element.
  return mixed(column.isArray ? fc.array(one, { maxLength: 3 }) : one);
}

/** A column list in the embed grammar: names, `*`, aliases and embeds along foreign keys. */
function columnList(catalogue: SchemaCatalogue, table: string, depth = 0): fc.Arbitrary<string> {
  const info = catalogue.tables.get(table);
  // A table the catalogue does not know still gets a list, made of id and the star.
  const names = info ? info.columnOrder : ['id'];
  // Follows foreign keys both ways, to the parent and to the children. Two keys between the same
  // tables list the relation twice, which doubles its chance of being drawn.
  const related = catalogue.foreignKeys.flatMap((key) =>
    key.fromTable === table ? [key.toTable] : key.toTable === table ? [key.fromTable] : [],
  );
  // Embeds open only at depths 0 and 1, so the lists at depth 2 are plain names and the recursion
  // ends. An alias of x on orders gives text like x:orders(id, *).
  const item: fc.Arbitrary<string> =
    depth < 2 && related.length
      ? fc.oneof(
          { weight: 4, arbitrary: fc.constantFrom('*', ...names) },
          {
            weight: 1,
            arbitrary: fc
              .tuple(
                fc.oneof(
                  { weight: 3, arbitrary: fc.constant(null) },
                  { weight: 1, arbitrary: fc.constantFrom('l0', 'x', 'a_b') },
                ),
                fc.constantFrom(...related),
              )
              .chain(([alias, relation]) =>
                columnList(catalogue, relation, depth + 1).map(
                  (inner) => `${alias ? `${alias}:` : ''}${relation}(${inner})`,
                ),
              ),
          },
        )
      : fc.constantFrom('*', ...names);
  return fc.array(item, { minLength: 1, maxLength: 4 }).map((parts) => parts.join(', '));
}

/** A body for POST /query: real tables, columns, operators and values, now and then not. */
export function queryRequest(
  catalogue: SchemaCatalogue,
  known: KnownValues,
): fc.Arbitrary<unknown> {
  const tables = [...catalogue.tables.keys()];
  // Drawing the table first and chaining from it ties columns, filters and rows to that same
  // table; independent draws would seldom fit together.
  return fc.constantFrom(...tables).chain((table) => {
    const info = catalogue.tables.get(table)!;
    const columns = [...info.columns.values()];
    const column = fc.constantFrom(...columns);
    // The chain hands the chosen column to the value, so the two agree in kind. The operator is
    // drawn independently, so a list may meet eq and a single value may meet in.
    const filter = column.chain((col) =>
      fc.record({
        column: mixed(fc.constant(col.name)),
        op: mixed(fc.constantFrom('eq', 'in', 'ilike')),
        value: fc.oneof(
          columnValue(col, known),
          fc.array(columnValue(col, known), { maxLength: 3 }),
        ),
      }),
    );
    // A subarray holds each column at most once, and the record then fills every column chosen.
    const row = fc
      .subarray(columns, { minLength: 1, maxLength: Math.min(6, columns.length) })
      .chain((cols) =>
        fc.record(Object.fromEntries(cols.map((col) => [col.name, columnValue(col, known)]))),
      );
    const names = fc
      .subarray(info.columnOrder, { minLength: 1, maxLength: Math.min(3, info.columnOrder.length) })
      .map((cols) => cols.join(','));
    // These use the rare share, 1 in 30, because a request combines several parts. With five
    // present, about 84% keep all of them plausible at this level; at 1 in 10 it would be 59%.
    const parts = {
      columns: mixed(columnList(catalogue, table), true),
      filters: mixed(fc.array(filter, { maxLength: 3 }), true),
      order: mixed(
        fc.record({ column: mixed(column.map((c) => c.name)), ascending: fc.boolean() }),
        true,
      ),
      limit: mixed(fc.integer({ min: 0, max: 1000 }), true),
      result: mixed(fc.constantFrom('many', 'single', 'maybeSingle', 'count'), true),
      values: mixed(fc.oneof(row, fc.array(row, { minLength: 1, maxLength: 3 })), true),
      returning: mixed(fc.oneof(fc.constant('*'), names), true),
      onConflict: mixed(names, true),
    };
    // Each action with the fields it takes, and now and then one it does not.
    const request = (
      action: string,
      keys: (keyof typeof parts)[],
      required: (keyof typeof parts)[] = [],
    ) =>
      fc
        .tuple(
          fc.record(Object.fromEntries(keys.map((key) => [key, parts[key]])), {
            requiredKeys: required,
          }),
          fc.oneof(
            { weight: 14, arbitrary: fc.constant(null) },
            {
              weight: 1,
              arbitrary: fc.constantFrom(...(Object.keys(parts) as (keyof typeof parts)[])),
            },
          ),
          hostileValue,
        )
        .map(([fields, stray, junk]) => ({
          table,
          action,
          ...fields,
          ...(stray ? { [stray]: junk } : {}),
        }));
    // The weights add up to 12, so half the requests are selects. Actions that write values always
    // carry that field, while the other listed fields may be missing.
    const actions = fc.oneof(
      {
        weight: 6,
        arbitrary: request('select', ['columns', 'filters', 'order', 'limit', 'result']),
      },
      { weight: 2, arbitrary: request('insert', ['values', 'returning', 'result'], ['values']) },
      {
        weight: 1,
        arbitrary: request('upsert', ['values', 'onConflict', 'returning'], ['values']),
      },
      {
        weight: 2,
        arbitrary: request('update', ['values', 'filters', 'returning', 'result'], ['values']),
      },
      { weight: 1, arbitrary: request('delete', ['filters', 'returning']) },
    );
    // One request in twenty has its table or action overwritten; the spread order matters, since
    // the later key wins.
    return fc.oneof(
      { weight: 19, arbitrary: actions },
      {
        weight: 1,
        arbitrary: fc
          .tuple(actions, fc.constantFrom('table', 'action'), hostileValue)
          .map(([body, key, junk]) => ({ ...body, [key]: junk })),
      },
    );
  });
}
