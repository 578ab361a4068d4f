import { modesText } from './modes_text';
import type { UsageEntry } from './usage_entry';

const SECONDS_PER_MINUTE = 60;

/** Whole minutes of a number of seconds, to the nearest minute. */
export const minutesOf = (seconds: number) => Math.round(seconds / SECONDS_PER_MINUTE);

/** How long a run ran: its seconds under a minute ("40 秒"), else its minutes ("5 分钟"). */
export function ranText(seconds: number): string {
  return seconds < SECONDS_PER_MINUTE ? `${seconds} 秒` : `${minutesOf(seconds)} 分钟`;
}

/** The modes of a run by name, in their order: "红光 + 黄光". */
export const modeNames = (entry: UsageEntry): string => modesText(entry.modes);

/** One row of a list of runs. */
export interface RunRow {
  readonly key: string;
  /** "12月20日 18:30" */
  readonly when: string;
  readonly modes: string;
  /** "40 秒", "5 分钟" */
  readonly ran: string;
  readonly finished: boolean;
}

/** `entry` as a list shows it; `key` tells it apart from the other rows of its list. */
export function runRow(entry: UsageEntry, key: string): RunRow {
  const { at } = entry;
  return {
    key,
    when: `${Number(at.slice(5, 7))}月${Number(at.slice(8, 10))}日 ${at.slice(11, 16)}`,
    modes: modeNames(entry),
    ran: ranText(entry.ranSec),
    finished: entry.finished,
  };
}
