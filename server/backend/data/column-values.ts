import { badRequest } from '../../http/http-error';
import type { ColumnInfo, ValueKind } from './schema-catalogue';
import { isUuid } from '../../http/uuid';

const INTEGER_TEXT = /^-?\d{1,19}$/;
const NUMBER_TEXT = /^-?(\d+(\.\d*)?|\.\d+)([eE][-+]?\d+)?$/;

const EXPECTED: Record<ValueKind, string> = {
  text: 'text',
  uuid: 'a uuid',
  boolean: 'true or false',
  integer: 'a whole number',
  number: 'a number',
  time: 'a date or time as text',
  json: 'any JSON value',
  other: 'text',
};

function typeName(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  if (typeof value === 'string') return 'text';
  return typeof value === 'object' ? 'an object' : `a ${typeof value}`;
}

function wrongType(table: string, column: ColumnInfo, expected: string, value: unknown): never {
  throw badRequest(
    `Column "${column.name}" of "${table}" expects ${expected}, got ${typeName(value)}`,
    'invalid_value',
  );
}

/** A non-null scalar as PostgreSQL's input text for `kind`, or a 400 naming the column. */
function scalarText(table: string, column: ColumnInfo, value: unknown): string {
  const expected = EXPECTED[column.kind];
  switch (column.kind) {
    case 'json':
      return JSON.stringify(value);
    case 'boolean':
      if (typeof value === 'boolean') return String(value);
      return wrongType(table, column, expected, value);
    case 'integer':
      if (typeof value === 'number' && Number.isSafeInteger(value)) return String(value);
      if (typeof value === 'string' && INTEGER_TEXT.test(value)) return value;
      return wrongType(table, column, expected, value);
    case 'number':
      if (typeof value === 'number' && Number.isFinite(value)) return String(value);
      if (typeof value === 'string' && NUMBER_TEXT.test(value)) return value;
      return wrongType(table, column, expected, value);
    case 'uuid':
      if (typeof value === 'string' && isUuid(value)) return value.toLowerCase();
      return wrongType(table, column, expected, value);
    case 'text':
    case 'time':
      if (typeof value === 'string') return value;
      return wrongType(table, column, expected, value);
    case 'other':
      if (typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean') return String(value);
      return wrongType(table, column, expected, value);
  }
}

/** PostgreSQL's array input form, every element quoted so no content can change its shape. */
export function arrayLiteral(elements: readonly (string | null)[]): string {
  const quoted = elements.map((e) => (e === null ? 'NULL' : `"${e.replace(/["\\]/g, '\\$&')}"`));
  return `{${quoted.join(',')}}`;
}

function elementsText(table: string, column: ColumnInfo, list: readonly unknown[]): (string | null)[] {
  return list.map((element) => {
    if (element === null) return null;
    if (Array.isArray(element)) return wrongType(table, column, `a flat list of ${EXPECTED[column.kind]}`, element);
    return scalarText(table, column, element);
  });
}

/**
 * The text a column's value is bound as (null for SQL NULL); the SQL casts it with
 * `boundCast`. A value of the wrong type is a 400 naming the column.
 */
export function encodeColumnValue(table: string, column: ColumnInfo, value: unknown): string | null {
  if (value === null) return null;
  if (column.isArray) {
    if (!Array.isArray(value)) return wrongType(table, column, `a list of ${EXPECTED[column.kind]}`, value);
    return arrayLiteral(elementsText(table, column, value));
  }
  return scalarText(table, column, value);
}

/** The values of an `in` filter, bound as one array. */
export function encodeInList(table: string, column: ColumnInfo, value: unknown): string {
  if (column.isArray || column.kind === 'json') {
    throw badRequest(`Column "${column.name}" of "${table}" cannot be filtered with "in"`, 'invalid_filter');
  }
  if (!Array.isArray(value)) return wrongType(table, column, `a list of ${EXPECTED[column.kind]}`, value);
  return arrayLiteral(elementsText(table, column, value));
}

/**
 * The SQL that turns value `index` (1-based) into the column's type. A statement's values
 * travel as one text array, its only parameter, so both drivers bind them the same way and
 * the statement can run inside the one-round-trip request runner.
 */
export function boundCast(index: number, sqlType: string): string {
  return `($1::text[])[${index}]::${sqlType}`;
}
