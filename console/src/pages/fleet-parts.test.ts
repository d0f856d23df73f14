/*
 * Runs table-driven cases against two pure helpers, so no element is mounted and no request is
 * sent. One group checks that warning codes and counts become display lines in the order given;
 * the other checks that typed JSON is either accepted as an object or answered with one problem
 * line.
 */
import { describe, expect, it } from 'vitest';
import type { KioskWarning } from '../../../protocol/console-fleet.ts';
import { parseObject, warningLines } from './fleet-parts.ts';

describe('what the Kiosks page warns of', () => {
  // Counts of 1 and 3 pin singular against plural, and the last case pins which count goes with
  // which warning.
  it.each<[KioskWarning[], number, number, string[]]>([
    [[], 0, 0, []],
    [['offline-holding-records'], 1, 0, ['Offline with 1 record not sent']],
    [['offline-holding-records'], 3, 0, ['Offline with 3 records not sent']],
    [['refused-records'], 0, 1, ['1 record refused by the service']],
    [
      ['offline-holding-records', 'refused-records'],
      2,
      4,
      ['Offline with 2 records not sent', '4 records refused by the service'],
    ],
  ])('%j with %i waiting and %i refused', (warnings, waiting, refused, lines) => {
    expect(warningLines({ warnings, waiting, refused })).toEqual(lines);
  });
});

describe('a corrected record as typed', () => {
  // Arrays and null matter here because typeof reports both as object, so they need their own
  // rejection.
  it.each<[string, ReturnType<typeof parseObject>]>([
    ['{"Customer":"x"}', { value: { Customer: 'x' } }],
    ['{"Customer":', { problem: 'Record is not valid JSON.' }],
    ['[1]', { problem: 'Record must be a JSON object.' }],
    ['null', { problem: 'Record must be a JSON object.' }],
    ['"text"', { problem: 'Record must be a JSON object.' }],
  ])('%s', (text, outcome) => {
    expect(parseObject(text, 'Record')).toEqual(outcome);
  });
});
