/*
 * Runs `shownName` over a table of raw names paired with the text a screen should show, from
 * harmless names to values that are no string.
 */
import { describe, expect, test } from 'vitest';
import { shownName } from './device_name';

describe('a device name as the screens show it', () => {
  // In the control-character row the escape itself goes, but the printable "[31m" behind it stays.
  test.each([
    ['a plain name', 'KT52-3B12', 'KT52-3B12'],
    ['markup, which stays text', '<b>x</b>', '<b>x</b>'],
    ['a right-to-left override', '\u202eKT52-abc', 'KT52-abc'],
    ['isolates and marks', '\u2067KT52\u2069\u200f-1\u061c', 'KT52-1'],
    ['control characters', 'K\u0000T\u0007\u001b[31m52\u007f\u0085\t\n', 'KT[31m52'],
    ['a right-to-left name, kept', 'KT52-שלום', 'KT52-שלום'],
    ['joiners in an emoji, kept', 'KT52-👩\u200d💻', 'KT52-👩\u200d💻'],
    ['none', undefined, ''],
    ['not a text', 52, ''],
  ])('%s', (_case, name, shown) => {
    expect(shownName(name)).toBe(shown);
  });
});
