import { runRow, type RunRow } from './run_row';
import type { UsageEntry } from './usage_entry';

/**
 * Rows drawn at first, and added each time the list's end comes into view: opening the whole
 * record costs as much with 1,000 entries as with 50.
 */
export const RECORD_ROWS_STEP = 50;

/** One month of the record, newest run first. */
export interface MonthGroup {
  /** "2026-12" */
  readonly key: string;
  /** "2026年12月" */
  readonly title: string;
  /** Runs that month, in the whole record (not only those drawn yet). */
  readonly runs: number;
  readonly rows: readonly RunRow[];
}

const monthOf = (entry: UsageEntry) => entry.at.slice(0, 7);

/** Newest first, by start; runs that began together keep their stored order. */
function newestFirst(entries: readonly UsageEntry[]): UsageEntry[] {
  return entries
    .map((entry, i) => ({ entry, i }))
    .sort((a, b) => (a.entry.at < b.entry.at ? 1 : a.entry.at > b.entry.at ? -1 : b.i - a.i))
    .map(({ entry }) => entry);
}

/** The whole usage record, newest first, by month; the first `shown` runs are drawn. */
export class UsageRecordModel {
  /**
   * `rows` holds each run's row once made, shared by the steps of one record: a row drawn
   * before is the same object, so drawing more redraws none of the rows already there.
   */
  private constructor(
    private readonly _newest: readonly UsageEntry[],
    private readonly _rows: RunRow[],
    readonly shown: number,
  ) {}

  /** `entries` as stored, oldest first. */
  static of(entries: readonly UsageEntry[], shown = RECORD_ROWS_STEP): UsageRecordModel {
    return new UsageRecordModel(newestFirst(entries), [], shown);
  }

  get total(): number {
    return this._newest.length;
  }

  get isEmpty(): boolean {
    return this.total === 0;
  }

  /** Whether runs are left to draw. */
  get hasMore(): boolean {
    return this.shown < this.total;
  }

  /** The same record with `RECORD_ROWS_STEP` more runs drawn. */
  more(): UsageRecordModel {
    return new UsageRecordModel(this._newest, this._rows, this.shown + RECORD_ROWS_STEP);
  }

  get months(): MonthGroup[] {
    const runs = new Map<string, number>();
    for (const entry of this._newest) runs.set(monthOf(entry), (runs.get(monthOf(entry)) ?? 0) + 1);
    const groups: { key: string; rows: RunRow[] }[] = [];
    this._newest.slice(0, this.shown).forEach((entry, i) => {
      const key = monthOf(entry);
      if (groups.at(-1)?.key !== key) groups.push({ key, rows: [] });
      this._rows[i] ??= runRow(entry, `${entry.at}-${i}`);
      groups.at(-1)!.rows.push(this._rows[i]);
    });
    return groups.map(({ key, rows }) => ({
      key,
      title: `${Number(key.slice(0, 4))}年${Number(key.slice(5, 7))}月`,
      runs: runs.get(key) ?? 0,
      rows,
    }));
  }
}
