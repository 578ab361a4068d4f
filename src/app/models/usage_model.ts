import {
  DAYS_PER_WEEK,
  EVERY_DAY,
  isPlanDay,
  weekdayName,
  weekdayOf,
  type CareDays,
} from './care_plan_days';
import { dayFrom, planDaysIn, planStreak, weekOf } from './plan_progress';
import { minutesOf, runRow, type RunRow } from './run_row';
import { dayKey, entryDay, type UsageEntry } from './usage_entry';

/** The chart's two spans, in days. */
export const CHART_SPANS = [7, 30] as const;
export type ChartSpan = (typeof CHART_SPANS)[number];

/** Runs the list shows, newest first. */
export const LATEST_RUNS = 20;

/** Told after a care day's minutes; the chart's mark for it says the same. */
export const PLAN_DAY_TEXT = '护理日';
const PLAN_DAY_SPOKEN = `，${PLAN_DAY_TEXT}`;

/** One bar of the chart. */
export interface DayBar {
  readonly key: string;
  /** Under the bar: the weekday over 7 days, the day of the month over 30. */
  readonly label: string;
  /** For a screen reader: the full date and the minutes. */
  readonly spoken: string;
  readonly minutes: number;
  readonly isToday: boolean;
  /** A day the care plan held as a care day. */
  readonly isPlanDay: boolean;
}

/** Monday and Sunday of `today`'s week, as day keys. */
function weekRange(today: Date): readonly [string, string] {
  const week = weekOf(today);
  return [dayKey(week[0]), dayKey(week[DAYS_PER_WEEK - 1])];
}

/**
 * The usage page's figures, from the stored entries, today's date and the care plan. Each
 * figure is worked out once, when first read: a page's pieces read several of them per render.
 */
export class UsageModel {
  private _weekRange?: readonly [string, string];
  private _weekEntries?: UsageEntry[];
  private _bars?: DayBar[];

  constructor(
    readonly entries: readonly UsageEntry[] = [],
    readonly today: Date = new Date(),
    readonly span: ChartSpan = 7,
    readonly care: CareDays = EVERY_DAY,
  ) {}

  get isEmpty(): boolean {
    return this.entries.length === 0;
  }

  /** Whether `entry`'s run began in today's week, Monday to Sunday. */
  isThisWeek(entry: UsageEntry): boolean {
    const [first, last] = (this._weekRange ??= weekRange(this.today));
    const day = entryDay(entry);
    return day >= first && day <= last;
  }

  private get _thisWeek(): UsageEntry[] {
    return (this._weekEntries ??= this.entries.filter((entry) => this.isThisWeek(entry)));
  }

  /** Every minute run this week, stopped runs' too. */
  get weekMinutes(): number {
    return minutesOf(this._thisWeek.reduce((sum, entry) => sum + entry.ranSec, 0));
  }

  /** Sessions this week: runs that went to their end, and no other. */
  get weekSessions(): number {
    return this._thisWeek.filter((entry) => entry.finished).length;
  }

  /** Care days this week, each day by the plan it had (a plan changed mid-week counts both). */
  get weekPlanDays(): number {
    return planDaysIn(this.care, weekOf(this.today));
  }

  /** Plan days kept in a row (see `planStreak`). */
  get streakDays(): number {
    const kept = new Set(this.entries.filter((e) => e.finished).map(entryDay));
    return planStreak(this.care, kept, this.today);
  }

  /** Minutes per day over the span, oldest first, ending today. */
  get bars(): DayBar[] {
    return (this._bars ??= this._dayBars());
  }

  private _dayBars(): DayBar[] {
    const seconds = new Map<string, number>();
    for (const entry of this.entries) {
      seconds.set(entryDay(entry), (seconds.get(entryDay(entry)) ?? 0) + entry.ranSec);
    }
    return Array.from({ length: this.span }, (_, i) => {
      const day = dayFrom(this.today, i - this.span + 1);
      const key = dayKey(day);
      const minutes = minutesOf(seconds.get(key) ?? 0);
      const weekday = `周${weekdayName(weekdayOf(day))}`;
      const isToday = i === this.span - 1;
      const planDay = isPlanDay(this.care, day);
      return {
        key,
        label: this.span === DAYS_PER_WEEK ? weekday : String(day.getDate()),
        spoken: `${day.getMonth() + 1}月${day.getDate()}日 ${weekday}：${minutes} 分钟${planDay ? PLAN_DAY_SPOKEN : ''}`,
        minutes,
        isToday,
        isPlanDay: planDay,
      };
    });
  }

  /** The newest runs first. */
  get latest(): RunRow[] {
    return this.entries
      .slice(-LATEST_RUNS)
      .reverse()
      .map((entry, i) => runRow(entry, `${entry.at}-${i}`));
  }
}
