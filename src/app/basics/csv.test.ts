/*
 * Checks the CSV writer and reader against each other: fixed texts pin the exact quoting,
 * generated rows must survive a round trip, and malformed text must yield a row number instead of
 * rows. The formula guard is tested apart, on single cells.
 */
import fc from 'fast-check';
import { describe, expect, test } from 'vitest';
import { csvText, guardedText, parseCsv, unguardedText } from './csv';

describe('CSV text', () => {
  test('quotes a field only where a comma, a quote or a line break needs it', () => {
    expect(csvText([['a', 'b,c', 'say "hi"', 'two\nlines', '']])).toBe(
      'a,"b,c","say ""hi""","two\nlines",\r\n',
    );
  });

  test('any rows read back as written', () => {
    // A small alphabet heavy in separators, quotes and line breaks makes the awkward cases come up
    // often.
    const cell = fc.string({ unit: fc.constantFrom('a', '中', ',', '"', '\r', '\n', ' ', "'") });
    fc.assert(
      fc.property(
        fc.array(fc.array(cell, { minLength: 1, maxLength: 4 }), { maxLength: 5 }),
        (rows) => {
          // A row of one empty field is written as an empty line, which reads as that row too.
          expect(parseCsv(csvText(rows))).toEqual({ rows });
        },
      ),
    );
  });

  test.each([
    ['a quote inside a bare field', 'a,b"c\r\n', 1],
    ['a quoted field never closed', 'a,b\r\n"c,d\r\n', 2],
    ['text after a closing quote', '"a"b,c\r\n', 1],
    ['a carriage return alone', 'a\rb\r\n', 1],
  ])('%s is no CSV, from its row on', (_, text, brokenRow) => {
    // Rows count from 1, and good rows before the break are not returned: `a,b` then an unclosed
    // `"c,d` gives just 2.
    expect(parseCsv(text)).toEqual({ brokenRow });
  });

  test('LF line ends and a last row without one are read too', () => {
    expect(parseCsv('a,b\nc,')).toEqual({
      rows: [
        ['a', 'b'],
        ['c', ''],
      ],
    });
  });
});

describe('formula guard', () => {
  // `'=1` gains a second apostrophe, or reading back would strip its own; `'quoted` has no formula
  // sign next, so it stays unchanged.
  test.each([
    ['=HYPERLINK("x")', '\'=HYPERLINK("x")'],
    ['+1', "'+1"],
    ['-2', "'-2"],
    ['@SUM(A1)', "'@SUM(A1)"],
    ['\t=1', "'\t=1"],
    ["'=1", "''=1"],
    ['KT52-3B12', 'KT52-3B12'],
    ["'quoted", "'quoted"],
    ['', ''],
  ])('%j is written %j and read back', (text, cell) => {
    expect(guardedText(text)).toBe(cell);
    expect(unguardedText(cell)).toBe(text);
  });
});
