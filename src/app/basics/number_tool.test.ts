/*
 * Pins the numerals where zeros matter: a run of inner zeros gives one 零 (10001 → 一万零一), trailing
 * zeros give none (110 → 一百一十), and 10 keeps its leading 一.
 */
import { expect, test } from 'vitest';
import { NumberConverter, twoDigits } from './number_tool';

test.each([
  [0, '零'],
  [1, '一'],
  [10, '一十'],
  [15, '一十五'],
  [20, '二十'],
  [100, '一百'],
  [101, '一百零一'],
  [110, '一百一十'],
  [1001, '一千零一'],
  [10010, '一万零一十'],
  [10001, '一万零一'],
  [99999, '九万九千九百九十九'],
])('toChinese(%i) is %s', (n, text) => {
  expect(NumberConverter.toChinese(n)).toBe(text);
});

// Each value fails one part of the range check: below 0, one above the 99999 limit, or not an
// integer, which covers NaN and Infinity.
test.each([-1, -10, 100000, 2.5, NaN, Infinity])('toChinese(%s) has no numeral', (n) => {
  expect(NumberConverter.toChinese(n)).toBe('');
});

test.each([
  [0, '00'],
  [7, '07'],
  [59, '59'],
  [123, '123'],
])('twoDigits(%i) is %s', (n, text) => {
  expect(twoDigits(n)).toBe(text);
});
