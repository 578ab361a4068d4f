import { dayKey, type UsageEntry } from './usage_entry';
import { modeName } from './type_model';

/** The chart's two spans, in days. */
export const CHART_SPANS = [7, 30] as const;
export type ChartSpan = (typeof CHART_SPANS)[number];

/** Runs the list shows, newest first. */
export const LATEST_RUNS = 20;

/** Indexed by `Date.getDay()`: Sunday first. */
const WEEKDAYS = '日一二三四五六';
const DAYS_PER_WEEK = 7;

/** Whole minutes of a number of seconds, to the nearest minute. */
export const minutesOf = (seconds: number) => Math.round(seconds / 60);

/** The day `offset` days from `date`'s local day, at local noon (clear of any clock change). */
function dayFrom(date: Date, offset: number): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate() + offset, 12);
}

const entryDay = (entry: UsageEntry) => entry.at.slice(0, 10);

/** One bar of the chart. */
export interface DayBar {
  readonly key: string;
  /** Under the bar: the weekday over 7 days, the day of the month over 30. */
  readonly label: string;
  /** For a screen reader: the full date and the minutes. */
  readonly spoken: string;
  readonly minutes: number;
  readonly isToday: boolean;
}

/** One row of the latest-runs list. */
export interface RunRow {
  readonly key: string;
  /** "12月20日 18:30" */
  readonly when: string;
  readonly modes: string;
  readonly minutes: number;
  readonly finished: boolean;
}

/** The usage page's figures, from the stored entries and today's date. */
export class UsageModel {
  constructor(
    readonly entries: readonly UsageEntry[] = [],
    readonly today: Date = new Date(),
    readonly span: ChartSpan = 7,
  ) {}

  get isEmpty(): boolean {
    return this.entries.length === 0;
  }

  /** Monday to Sunday of today's week, as day keys. */
  private get _week(): readonly [string, string] {
    const sinceMonday = (this.today.getDay() + DAYS_PER_WEEK - 1) % DAYS_PER_WEEK;
    const monday = dayFrom(this.today, -sinceMonday);
    return [dayKey(monday), dayKey(dayFrom(monday, DAYS_PER_WEEK - 1))];
  }

  private get _thisWeek(): UsageEntry[] {
    const [first, last] = this._week;
    return this.entries.filter((entry) => entryDay(entry) >= first && entryDay(entry) <= last);
  }

  get weekMinutes(): number {
    return minutesOf(this._thisWeek.reduce((sum, entry) => sum + entry.ranSec, 0));
  }

  get weekSessions(): number {
    return this._thisWeek.length;
  }

  /** Days in a row with a finished run, ending today, or yesterday while today has none yet. */
  get streakDays(): number {
    const days = new Set(this.entries.filter((e) => e.finished).map(entryDay));
    let offset = days.has(dayKey(this.today)) ? 0 : -1;
    let streak = 0;
    while (days.has(dayKey(dayFrom(this.today, offset)))) {
      streak += 1;
      offset -= 1;
    }
    return streak;
  }

  /** Minutes per day over the span, oldest first, ending today. */
  get bars(): DayBar[] {
    const seconds = new Map<string, number>();
    for (const entry of this.entries) {
      seconds.set(entryDay(entry), (seconds.get(entryDay(entry)) ?? 0) + entry.ranSec);
    }
    return Array.from({ length: this.span }, (_, i) => {
      const day = dayFrom(this.today, i - this.span + 1);
      const key = dayKey(day);
      const minutes = minutesOf(seconds.get(key) ?? 0);
      const weekday = `周${WEEKDAYS.charAt(day.getDay())}`;
      const isToday = i === this.span - 1;
      return {
        key,
        label: this.span === DAYS_PER_WEEK ? weekday : String(day.getDate()),
        spoken: `${day.getMonth() + 1}月${day.getDate()}日 ${weekday}：${minutes} 分钟`,
        minutes,
        isToday,
      };
    });
  }

  /** The newest runs first. */
  get latest(): RunRow[] {
    return this.entries
      .slice(-LATEST_RUNS)
      .reverse()
      .map((entry, i) => ({
        key: `${entry.at}-${i}`,
        when: `${Number(entry.at.slice(5, 7))}月${Number(entry.at.slice(8, 10))}日 ${entry.at.slice(11, 16)}`,
        modes: entry.modes.map(([mode]) => modeName(mode) || `模式${mode}`).join(' + '),
        minutes: minutesOf(entry.ranSec),
        finished: entry.finished,
      }));
  }
}
