/*
 * Checks toCsv one row at a time: empty cells, quoting, text that looks like a formula, and
 * rounding.
 */
import { describe, expect, it } from 'vitest';
import { toCsv } from './csv.ts';

describe('chart figures as CSV', () => {
  it.each([
    [['plain', 4.5, null], 'plain,4.5,'],
    [['with, comma', 'with "quote"', 'two\nlines'], '"with, comma","with ""quote""","two\nlines"'],
    [['=1+2', '-5', '+91', '@me'], "'=1+2,'-5,'+91,'@me"],
    [[2 / 3], '0.667'],
  ])('writes %o as %s', (row, line) => {
    // Each line ends in CRLF, the last one included.
    expect(toCsv({ columns: ['a'], rows: [row] })).toBe(`a\r\n${line}\r\n`);
  });
});
