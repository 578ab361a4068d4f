/*
 * Checks how `UsageRecordModel` orders stored runs, groups them by month and draws them in steps.
 * The first test feeds runs out of order and reads the groups back as plain arrays. The second
 * follows one record through `more()` until `hasMore` turns false, then checks that steps share
 * row objects and that month totals ignore how much is drawn.
 */
import { describe, expect, test } from 'vitest';
import type { UsageEntry } from './usage_entry';
import { RECORD_ROWS_STEP, UsageRecordModel } from './usage_record_model';

const run = (at: string): UsageEntry => ({
  at,
  device: 'KT52-3B12',
  combined: false,
  modes: [[7, 5]],
  ranSec: 300,
  finished: true,
});

const titles = (model: UsageRecordModel) =>
  model.months.map((m) => [m.title, m.runs, m.rows.map((r) => r.when)]);

describe('the whole record', () => {
  test('newest first, a group per month, across a year, in start order whatever the stored order', () => {
    const model = UsageRecordModel.of([
      run('2026-12-01T08:00:00'),
      run('2025-12-31T23:59:59'),
      run('2026-01-01T00:00:00'),
      run('2026-12-20T18:30:00'),
    ]);
    // December 2025 and December 2026 stay apart because groups are keyed by year and month, and
    // 23:59:59 shows as 23:59.
    expect(titles(model)).toEqual([
      ['2026年12月', 2, ['12月20日 18:30', '12月1日 08:00']],
      ['2026年1月', 1, ['1月1日 00:00']],
      ['2025年12月', 1, ['12月31日 23:59']],
    ]);
  });

  test('draws its first runs, then more at each step, until every run is drawn', () => {
    const entries = Array.from({ length: RECORD_ROWS_STEP * 2 + 1 }, (_, i) =>
      run(
        `2026-${String(1 + (i % 12)).padStart(2, '0')}-10T08:${String(i % 60).padStart(2, '0')}:00`,
      ),
    );
    let model = UsageRecordModel.of(entries);
    const drawn = () => model.months.reduce((sum, m) => sum + m.rows.length, 0);
    const counts = [];
    // With 101 runs, `shown` goes 50, 100, 150; the slice stops at 101, so the last count is taken
    // after the loop.
    while (model.hasMore) {
      counts.push(drawn());
      model = model.more();
    }
    counts.push(drawn());
    // A row drawn before is the very same row: drawing more redraws none of them.
    const stepped = UsageRecordModel.of(entries);
    expect(stepped.more().months[0].rows[0]).toBe(stepped.months[0].rows[0]);
    expect(counts).toEqual([RECORD_ROWS_STEP, RECORD_ROWS_STEP * 2, entries.length]);
    // Each month drawn counts all of its runs, drawn or not.
    const first = UsageRecordModel.of(entries).months;
    // The first 50 rows cover December to July (six months of 8 runs) and only 2 of June's 8.
    expect(first.at(-1)!.rows.length).toBeLessThan(first.at(-1)!.runs);
    for (const month of first) {
      expect(month.runs).toBe(entries.filter((e) => e.at.startsWith(month.key)).length);
    }
  });
});
