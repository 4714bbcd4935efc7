/*
 * Fixes the exact text `csvCell` and `csvRecord` produce for plain text, formula-like text,
 * quoting, numbers and null.
 */
import { expect, test } from 'vitest';
import { csvCell, csvRecord } from './csv';

// The apostrophe goes on before quoting is decided: '  =1+1' then has no edge space left and stays
// unquoted, while '\rcmd' gets both.
test.each([
  ['Wanjiku Kamau', 'Wanjiku Kamau'],
  ['=HYPERLINK("http://evil.example","Pay")', `"'=HYPERLINK(""http://evil.example"",""Pay"")"`],
  ['+254712345678', "'+254712345678"],
  ['-2+3', "'-2+3"],
  ['@SUM(A1:A9)', "'@SUM(A1:A9)"],
  ['  =1+1', "'  =1+1"],
  ['\t=1+1', "'\t=1+1"],
  ['\rcmd', `"'\rcmd"`],
  ['Moi Avenue, 12', '"Moi Avenue, 12"'],
  ['The "big" shop', '"The ""big"" shop"'],
  ['two\nlines', '"two\nlines"'],
  [' padded ', '" padded "'],
  ['a=b', 'a=b'],
  ['', ''],
  [2800, '2800'],
  [1299.5, '1299.5'],
  [null, ''],
])('%j becomes %s', (value, cell) => {
  expect(csvCell(value)).toBe(cell);
});

test('a record joins its cells and ends with CRLF', () => {
  expect(csvRecord(['ZUR-20260703-ABC123', 2800, null, 'Nairobi, CBD'])).toBe(
    'ZUR-20260703-ABC123,2800,,"Nairobi, CBD"\r\n',
  );
});
