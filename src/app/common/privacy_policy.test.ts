/*
 * Guards the structure of the policy text rather than its wording: the date lines, the numbered
 * sections, the lettered permission lists, the notice block, the closing and a contact address.
 */
import { expect, test } from 'vitest';
import { privacyPolicyText } from './privacy_policy';

test('the policy keeps its shape: dates, sections 1 to 6, notice, closing, final line break', () => {
  const lines = privacyPolicyText.split('\n');
  expect(lines.slice(0, 3)).toEqual(['更新日期：2025年10月15日', '生效日期：2025年10月15日', '']);
  expect(privacyPolicyText.endsWith('敬礼！\n')).toBe(true);

  // Each section starts after a blank line, in order.
  const headings = lines.flatMap((line, i) =>
    /^\d\. /.test(line) ? [[line[0], lines[i - 1]]] : [],
  );
  // Each pair is a section number and the line before it, which must be empty.
  expect(headings).toEqual(['1', '2', '3', '4', '5', '6'].map((n) => [n, '']));
  // Sections 1 and 2 list the three permissions as (a) to (c).
  expect(lines.filter((line) => /^\([abc]\) /.test(line)).map((line) => line[1])).toEqual([
    'a',
    'b',
    'c',
    'a',
    'b',
    'c',
  ]);
  // Five filled lines must follow this heading, then a blank one.
  const notice = lines.indexOf('重要提示：');
  expect(lines.slice(notice + 1, notice + 7).map((line) => line !== '')).toEqual([
    true,
    true,
    true,
    true,
    true,
    false,
  ]);
  expect(privacyPolicyText).toMatch(/[\w.]+@example\.com/);
});
