import type { BrowserContext } from 'playwright-core';

/** One seeded run: days before the page's today, local start time, modes with minutes, run. */
export type SeededRun = readonly [
  daysAgo: number,
  time: string,
  modes: readonly (readonly [number, number])[],
  ranMinutes: number,
  finished: boolean,
];

/** A week of care as a steady user has it: most days, once or twice, and one run cut short. */
export const A_WEEK: readonly SeededRun[] = [
  [6, '07:40:00', [[1, 5]], 5, true],
  [
    5,
    '21:15:00',
    [
      [7, 5],
      [9, 5],
      [12, 5],
    ],
    15,
    true,
  ],
  [4, '08:05:00', [[3, 5]], 3, false],
  [3, '07:50:00', [[1, 5]], 5, true],
  [3, '22:00:00', [[2, 10]], 10, true],
  [
    1,
    '21:30:00',
    [
      [7, 5],
      [8, 5],
      [9, 5],
    ],
    15,
    true,
  ],
  [0, '07:45:00', [[15, 5]], 5, true],
  [0, '20:10:00', [[16, 10]], 6, false],
];

/**
 * Stores `runs` in the usage record from the app's first page on, dated from the page's own
 * clock, as the app stores them: a list of JSON texts under "usageRecords".
 */
export async function seedUsage(
  context: BrowserContext,
  runs: readonly SeededRun[],
): Promise<void> {
  await context.addInitScript((list) => {
    const pad = (n: number) => String(n).padStart(2, '0');
    const now = new Date();
    const entries = list.map(([daysAgo, time, modes, ranMinutes, finished]) => {
      const day = new Date(now.getFullYear(), now.getMonth(), now.getDate() - daysAgo, 12);
      const date = `${day.getFullYear()}-${pad(day.getMonth() + 1)}-${pad(day.getDate())}`;
      return JSON.stringify({
        at: `${date}T${time}`,
        device: 'KT52-3B12',
        combined: modes.length > 1,
        modes,
        ranSec: ranMinutes * 60,
        finished,
      });
    });
    localStorage.setItem('usageRecords', JSON.stringify(entries));
  }, runs);
}
