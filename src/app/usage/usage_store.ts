import {
  continues,
  decodeEntry,
  encodeEntry,
  joined,
  resumes,
  sameRun,
  type KeptRun,
  type RecordedRun,
  type UsageEntry,
} from '../models/usage_entry';
import { kLog } from '../basics/define';
import { kUsageRecordsKey, read, update } from '../storage/sp_tool';

export { kUsageRecordsKey } from '../storage/sp_tool';
export type { KeptRun } from '../models/usage_entry';
/** The newest readable entries kept; the oldest go first. */
export const USAGE_RECORD_LIMIT = 1000;

/** The record's elements as stored; empty when never written; rejects when not a list. */
async function storedRecords(): Promise<unknown[]> {
  return (await read(kUsageRecordsKey, (prefs) => prefs.getList(kUsageRecordsKey))) ?? [];
}

const readable = (element: unknown): UsageEntry | undefined =>
  typeof element === 'string' ? decodeEntry(element) : undefined;

/**
 * Without the oldest readable entries past the limit. An element this version cannot read may
 * be a later version's entry, or one to be recovered: it is never dropped.
 */
function trimmed(list: unknown[]): unknown[] {
  let over = list.filter((element) => readable(element)).length - USAGE_RECORD_LIMIT;
  return list.filter((element) => {
    if (over <= 0 || !readable(element)) return true;
    over -= 1;
    return false;
  });
}

/** The place of the newest entry of `kept`'s run; past the end when there is none. */
function placeOf(list: readonly unknown[], kept: UsageEntry): number {
  for (let i = list.length - 1; i >= 0; i -= 1) if (sameRun(readable(list[i]), kept)) return i;
  return list.length;
}

/** The usage record on the phone: a list of compact JSON entries, oldest first. */
export class UsageStore {
  /**
   * Stores a run's entry as it stands now, in the record as stored now (another window may have
   * added to it). `kept` holds the entry this run was last stored as, and is set to the one
   * stored now, in turn with the run's other writes: an entry kept is brought up to date in its
   * place (written anew if it has gone). A run not kept yet takes up the entry `kept.left`
   * holds if it resumes that run; else it is appended, or, found again on a new page, put in
   * place of the newest entry it continues. Elements this version cannot read stay as stored,
   * at their places. Never rejects: a failed write is logged and the run is lost, as any other
   * store failure.
   */
  static async keep(run: RecordedRun, kept: KeptRun = {}): Promise<void> {
    await update(kUsageRecordsKey, (list) => {
      let entry = run.entry;
      let at: number;
      const left = kept.left?.entry;
      if (!kept.entry && left && resumes(left, run)) kept.entry = left;
      kept.left = undefined;
      if (kept.entry) {
        entry = { ...entry, at: kept.entry.at };
        at = placeOf(list, kept.entry);
      } else {
        const previous = readable(list.at(-1));
        const resumed = previous !== undefined && continues(previous, run);
        if (resumed) entry = joined(previous, run);
        at = resumed ? list.length - 1 : list.length;
      }
      list[at] = encodeEntry(entry);
      kept.entry = entry;
      return trimmed(list);
    });
  }

  /** The readable entries, oldest first; empty when nothing was stored or it cannot be read. */
  static read(): Promise<UsageEntry[]> {
    return storedRecords().then(
      (list) => list.flatMap((element) => readable(element) ?? []),
      (error: unknown) => {
        kLog(`读取 ${kUsageRecordsKey} 失败: ${String(error)}`);
        return [];
      },
    );
  }
}
