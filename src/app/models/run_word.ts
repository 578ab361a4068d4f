import { modesText } from './modes_text';
import { minutesOf } from './run_row';
import { sameRun, type UsageEntry } from './usage_entry';
import { UsageModel } from './usage_model';

/** The first words after a run that went to its end. */
export const FINISHED_WORD = '本次护理完成';

/**
 * What is said once a run has gone to its end: "本次护理完成 · 红光 10 分钟 · 本周第 2 次", its
 * modes, the minutes it ran and its place among this week's finished sessions (`entries`, the
 * record with it). A run begun last week has no place in this one, and says none.
 */
export function finishedRunWord(
  run: UsageEntry,
  entries: readonly UsageEntry[],
  today: Date,
): string {
  const words = [FINISHED_WORD, `${modesText(run.modes)} ${minutesOf(run.ranSec)} 分钟`];
  const usage = new UsageModel(entries, today);
  if (usage.isThisWeek(run)) {
    // Counted even when the store could not keep it.
    const kept = entries.some((entry) => entry.finished && sameRun(entry, run));
    words.push(`本周第 ${usage.weekSessions + (kept ? 0 : 1)} 次`);
  }
  return words.join(' · ');
}
