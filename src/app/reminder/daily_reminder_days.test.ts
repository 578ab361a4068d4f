import { afterAll, beforeAll, expect, test, vi } from 'vitest';
import { DAILY_NOTIFICATION_LIMIT } from '../../platform/daily-notification';
import { reminderDays } from './daily_reminder_days';

// A zone with summer time, so a change of the clocks falls inside the days ahead.
beforeAll(() => vi.stubEnv('TZ', 'Europe/Berlin'));
afterAll(() => vi.unstubAllEnvs());

/** Each moment as local "MM-DD HH:MM". */
const local = (dates: readonly Date[]) =>
  dates.map((d) => {
    const two = (n: number) => String(n).padStart(2, '0');
    return `${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`;
  });

test.each([
  // [now, reminder time, first day, last day]
  ['2026-06-10T12:00:00', [21, 0], '06-10 21:00', '06-23 21:00'],
  ['2026-06-10T21:00:00', [21, 0], '06-11 21:00', '06-24 21:00'],
  ['2026-06-10T20:59:55', [21, 0], '06-11 21:00', '06-24 21:00'],
  ['2026-06-10T20:59:45', [21, 0], '06-10 21:00', '06-23 21:00'],
  ['2026-06-10T23:59:00', [0, 0], '06-11 00:00', '06-24 00:00'],
  ['2026-12-25T08:00:00', [7, 30], '12-26 07:30', '01-08 07:30'],
  // The clocks go back on 25 October 2026 and forward on 28 March 2027: every day keeps its time.
  ['2026-10-20T12:00:00', [21, 0], '10-20 21:00', '11-02 21:00'],
  ['2027-03-20T12:00:00', [6, 0], '03-21 06:00', '04-03 06:00'],
] as const)('at %s, %j: from %s to %s, one each day', (now, [hour, minute], first, last) => {
  const days = local(reminderDays(new Date(now), hour, minute));
  expect(days).toHaveLength(DAILY_NOTIFICATION_LIMIT);
  expect([days[0], days.at(-1)]).toEqual([first, last]);
  expect(new Set(days.map((d) => d.slice(0, 5))).size).toBe(DAILY_NOTIFICATION_LIMIT);
  expect(days.every((d) => d.endsWith(first.slice(6)))).toBe(true);
});

test('a time that does not exist on the day the clocks go forward comes an hour later that day', () => {
  const days = local(reminderDays(new Date('2027-03-27T12:00:00'), 2, 30));
  expect(days.slice(0, 3)).toEqual(['03-28 03:30', '03-29 02:30', '03-30 02:30']);
});
