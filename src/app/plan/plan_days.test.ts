import { afterAll, beforeAll, expect, test, vi } from 'vitest';
import { DAILY_NOTIFICATION_LIMIT } from '../../platform/daily-notification';
import { WEEKDAYS, type Weekday } from '../models/care_plan_days';
import { reminderDays } from './plan_days';

// A zone with summer time, so a change of the clocks falls inside the days ahead.
beforeAll(() => vi.stubEnv('TZ', 'Europe/Berlin'));
afterAll(() => vi.unstubAllEnvs());

const two = (n: number) => String(n).padStart(2, '0');
const WEEKDAY = ['日', '一', '二', '三', '四', '五', '六'];
/** Each moment as local "MM-DD周X HH:MM". */
const local = (dates: readonly Date[]) =>
  dates.map(
    (d) =>
      `${two(d.getMonth() + 1)}-${two(d.getDate())}${WEEKDAY[d.getDay()]} ${two(d.getHours())}:${two(d.getMinutes())}`,
  );
const MWF: Weekday[] = [1, 3, 5];

test.each([
  // [now, plan days, reminder time, first, last]
  ['2026-06-10T12:00:00', WEEKDAYS, [21, 0], '06-10三 21:00', '06-23二 21:00'],
  ['2026-06-10T21:00:00', WEEKDAYS, [21, 0], '06-11四 21:00', '06-24三 21:00'],
  ['2026-06-10T20:59:55', WEEKDAYS, [21, 0], '06-11四 21:00', '06-24三 21:00'],
  ['2026-06-10T20:59:45', WEEKDAYS, [21, 0], '06-10三 21:00', '06-23二 21:00'],
  ['2026-06-10T23:59:00', WEEKDAYS, [0, 0], '06-11四 00:00', '06-24三 00:00'],
  ['2026-12-25T08:00:00', WEEKDAYS, [7, 30], '12-26六 07:30', '01-08五 07:30'],
  // The clocks go back on 25 October 2026 and forward on 28 March 2027: every day keeps its time.
  ['2026-10-20T12:00:00', WEEKDAYS, [21, 0], '10-20二 21:00', '11-02一 21:00'],
  ['2027-03-20T12:00:00', WEEKDAYS, [6, 0], '03-21日 06:00', '04-03六 06:00'],
  // Plan days only: Wednesday evening is past, so Friday; 14 of them reach into July.
  ['2026-06-10T22:00:00', MWF, [21, 0], '06-12五 21:00', '07-13一 21:00'],
  // Across the week's end, Saturday to Monday, and across the clocks going forward.
  ['2027-03-27T12:00:00', MWF, [6, 0], '03-29一 06:00', '04-28三 06:00'],
  ['2027-03-27T12:00:00', [7] as Weekday[], [6, 0], '03-28日 06:00', '06-27日 06:00'],
] as const)('at %s, days %j at %j: from %s to %s', (now, days, [hour, minute], first, last) => {
  const moments = local(reminderDays(new Date(now), days, hour, minute));
  expect(moments).toHaveLength(DAILY_NOTIFICATION_LIMIT);
  expect([moments[0], moments.at(-1)]).toEqual([first, last]);
  expect(new Set(moments.map((d) => d.slice(0, 5))).size).toBe(DAILY_NOTIFICATION_LIMIT);
  // Each on a plan day, at the time of day.
  const names = days.map((day) => WEEKDAY[day % 7]);
  expect(moments.every((d) => names.includes(d.charAt(5)) && d.endsWith(first.slice(-5)))).toBe(
    true,
  );
});

test('a time that does not exist on the day the clocks go forward comes an hour later that day', () => {
  const moments = local(reminderDays(new Date('2027-03-27T12:00:00'), WEEKDAYS, 2, 30));
  expect(moments.slice(0, 3)).toEqual(['03-28日 03:30', '03-29一 02:30', '03-30二 02:30']);
});
