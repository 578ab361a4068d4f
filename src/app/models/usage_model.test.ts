import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { EVERY_DAY, withDays, type CareDays } from './care_plan_days';
import type { UsageEntry } from './usage_entry';
import { UsageModel } from './usage_model';

// Summer time in Berlin begins on 29 March 2026 at 02:00: that day has 23 hours.
const zone = process.env.TZ;
beforeAll(() => {
  process.env.TZ = 'Europe/Berlin';
});
afterAll(() => {
  if (zone === undefined) delete process.env.TZ;
  else process.env.TZ = zone;
});

const run = (at: string, minutes: number, finished = true): UsageEntry => ({
  at,
  device: 'KT52-3B12',
  combined: false,
  modes: [[7, minutes]],
  ranSec: minutes * 60,
  finished,
});

/** Local time in Berlin: "YYYY-MM-DD HH:mm", or a date alone for its noon. */
const local = (text: string) =>
  new Date(text.includes(' ') ? text.replace(' ', 'T') : `${text}T12:00`);

describe('the week: Monday to Sunday, local time', () => {
  // Sessions are the runs that went to their end; minutes are every minute run, stopped too.
  test.each([
    // Wednesday 1 April: the week began on Monday 30 March, across the month's end.
    ['2026-04-01 10:00', 2, 25],
    // Sunday 29 March, late, on the day the clocks went forward: that week began on the 23rd.
    ['2026-03-29 23:30', 2, 22],
    // The last minute of that Sunday, and the first of the next week.
    ['2026-04-05 23:59', 2, 25],
    ['2026-04-06 00:00', 1, 50],
  ])('today %s: %i sessions, %i minutes', (today, sessions, minutes) => {
    const model = new UsageModel(
      [
        run('2026-03-22T23:59:59', 100),
        run('2026-03-23T00:00:00', 10),
        run('2026-03-29T01:59:00', 2, false),
        run('2026-03-29T23:00:00', 10),
        run('2026-03-30T00:00:00', 5),
        run('2026-03-31T08:00:00', 15),
        run('2026-04-01T07:00:00', 5, false),
        run('2026-04-06T07:00:00', 50),
      ],
      local(today),
    );
    expect([model.weekSessions, model.weekMinutes]).toEqual([sessions, minutes]);
  });

  test('minutes add up by the second, then round', () => {
    const half = { ...run('2026-03-31T08:00:00', 0), ranSec: 30 };
    expect(new UsageModel([half, half, half], local('2026-03-31')).weekMinutes).toBe(2);
  });
});

describe('with the every-day plan: days in a row with a finished run', () => {
  const entries = [
    run('2026-03-25T08:00:00', 5),
    run('2026-03-26T08:00:00', 5, false),
    run('2026-03-27T21:00:00', 5),
    run('2026-03-28T23:59:00', 5),
    run('2026-03-29T03:00:00', 5),
    run('2026-03-30T00:10:00', 5),
    run('2026-03-31T08:00:00', 5),
    run('2026-04-01T08:00:00', 5),
  ];

  test.each([
    // across the clock change and the month's end; the 26th only had a stopped run
    ['2026-04-01 20:00', 6],
    // nothing yet today: the row ending yesterday still counts
    ['2026-04-02 09:00', 6],
    ['2026-04-03 09:00', 0],
    // the first hour after the 23-hour day: one step back is the 29th, not the 28th
    ['2026-03-30 00:30', 4],
    ['2026-03-26 12:00', 1],
  ])('today %s: %i', (today, streak) => {
    expect(new UsageModel(entries, local(today)).streakDays).toBe(streak);
  });
});

describe('against a plan of Monday, Wednesday and Friday', () => {
  const MWF: CareDays = { days: [1, 3, 5], earlier: [], chosen: true };
  // The week of 23 March ends on the day the clocks go forward.
  const week = [
    run('2026-03-23T08:00:00', 5),
    run('2026-03-24T08:00:00', 5),
    run('2026-03-25T08:00:00', 5, false),
    run('2026-03-27T21:00:00', 5),
    run('2026-03-29T01:59:00', 5),
  ];
  /** Changed on Thursday the 26th to Tuesday, Thursday and Saturday. */
  const changed = withDays(MWF, [2, 4, 6], local('2026-03-26 18:00'));
  const kept = [
    run('2026-03-23T08:00:00', 5),
    run('2026-03-25T08:00:00', 5),
    run('2026-03-26T20:00:00', 5),
  ];

  test.each([
    // A rest day's run is a session but keeps no plan day; Wednesday had only a stopped run.
    ['the week of the clock change', week, MWF, '2026-03-29 23:30', [4, 3, 1]],
    // Across the week's end: Monday not over yet, the rest days behind it, Friday kept.
    ['the next Monday morning', week, MWF, '2026-03-30 09:00', [0, 3, 1]],
    [
      'the next Monday, kept',
      [...week, run('2026-03-30T08:00:00', 5)],
      MWF,
      '2026-03-30 09:00',
      [1, 3, 2],
    ],
    // Changed mid-week: Monday and Wednesday were plan days then, Tuesday was not; Saturday
    // is today and not over.
    ['a plan changed on Thursday', kept, changed, '2026-03-28 10:00', [3, 4, 3]],
    ['a plan changed on Thursday, Saturday missed', kept, changed, '2026-03-29 10:00', [3, 4, 0]],
  ] as const)('%s: [sessions, plan days, streak] %j', (_, entries, care, today, figures) => {
    const model = new UsageModel(entries, local(today), 7, care);
    expect([model.weekSessions, model.weekPlanDays, model.streakDays]).toEqual(figures);
  });

  test('the chart marks the days the plan held, each by the plan of its day', () => {
    const model = new UsageModel(kept, local('2026-03-29 10:00'), 7, changed);
    expect(model.bars.map((b) => [b.label, b.isPlanDay])).toEqual([
      ['周一', true],
      ['周二', false],
      ['周三', true],
      ['周四', true],
      ['周五', false],
      ['周六', true],
      ['周日', false],
    ]);
    expect(model.bars[0].spoken).toBe('3月23日 周一：5 分钟，护理日');
    expect(model.bars[1].spoken).toBe('3月24日 周二：0 分钟');
  });

  test('the first days chosen hold for the past; later ones from their day, once a day', () => {
    const first = withDays(EVERY_DAY, [1, 3, 5], local('2026-03-25 08:00'));
    expect(first).toEqual({ days: [1, 3, 5], earlier: [], chosen: true, since: '2026-03-25' });
    // Changed again the same day: still the first days chosen.
    expect(withDays(first, [1], local('2026-03-25 20:00')).earlier).toEqual([]);
    expect(new UsageModel([], local('2026-03-25 09:00'), 7, first).weekPlanDays).toBe(3);
    const next = withDays(first, [2], local('2026-03-30 08:00'));
    const again = withDays(next, [6, 2], local('2026-03-30 20:00'));
    expect(again).toEqual({
      days: [2, 6],
      earlier: [{ until: '2026-03-30', days: [1, 3, 5] }],
      chosen: true,
      since: '2026-03-30',
    });
  });
});

describe('the chart and the list', () => {
  test('one bar per local day, ending today, through the clock change', () => {
    const model = new UsageModel(
      [run('2026-03-29T03:00:00', 5), run('2026-03-29T20:00:00', 7), run('2026-03-30T00:10:00', 4)],
      local('2026-03-30 00:30'),
    );
    expect(model.bars.map((b) => [b.key, b.label, b.minutes])).toEqual([
      ['2026-03-24', '周二', 0],
      ['2026-03-25', '周三', 0],
      ['2026-03-26', '周四', 0],
      ['2026-03-27', '周五', 0],
      ['2026-03-28', '周六', 0],
      ['2026-03-29', '周日', 12],
      ['2026-03-30', '周一', 4],
    ]);
    expect(model.bars.at(-2)?.spoken).toBe('3月29日 周日：12 分钟，护理日');
    const month = new UsageModel(model.entries, model.today, 30).bars;
    expect([month.length, month.at(0)?.key, month.at(0)?.label, month.at(-1)?.isToday]).toEqual([
      30,
      '2026-03-01',
      '1',
      true,
    ]);
  });

  test('the latest 20 runs, newest first, with mode names and 完成 or 中断', () => {
    const entries = Array.from({ length: 25 }, (_, i) =>
      run(`2026-03-${String(i + 1).padStart(2, '0')}T08:05:00`, i, i % 2 === 0),
    );
    entries.push({
      ...run('2026-03-31T21:40:00', 0, false),
      combined: true,
      modes: [
        [7, 5],
        [9, 5],
      ],
      ranSec: 450,
    });
    const rows = new UsageModel(entries, local('2026-03-31')).latest;
    expect(rows).toHaveLength(20);
    expect(rows[0]).toMatchObject({
      when: '3月31日 21:40',
      modes: '红光 + 黄光',
      ran: '8 分钟',
      finished: false,
    });
    expect(rows[1]).toMatchObject({
      when: '3月25日 08:05',
      modes: '红光',
      ran: '24 分钟',
      finished: true,
    });
    expect(rows.at(-1)?.when).toBe('3月7日 08:05');
  });

  test.each([
    [0, '0 秒'],
    [40, '40 秒'],
    [59, '59 秒'],
    [60, '1 分钟'],
    [89, '1 分钟'],
    [90, '2 分钟'],
  ])('a run of %i s is listed as %s', (ranSec, ran) => {
    const rows = new UsageModel([{ ...run('2026-03-31T21:40:00', 0, false), ranSec }]).latest;
    expect(rows.map((row) => row.ran)).toEqual([ran]);
  });
});
