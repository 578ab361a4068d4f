import {
  continues,
  decodeEntry,
  encodeEntry,
  joined,
  type RecordedRun,
  type UsageEntry,
} from '../models/usage_entry';
import { kLog } from './define';
import { SPTool, kUsageRecordsKey } from './sp_tool';

export { kUsageRecordsKey } from './sp_tool';
/** The newest readable entries kept; the oldest go first. */
export const USAGE_RECORD_LIMIT = 1000;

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

/** The usage record on the phone: a list of compact JSON entries, oldest first. */
export class UsageStore {
  /**
   * Appends one run's entry, or, for a run taken up again on a new page, puts it in place of the
   * newest entry it continues, in the record as stored now: another window may have added to it.
   * Elements this version cannot read stay as stored, at their places. Never rejects: a failed
   * write is logged and the entry is lost, as any other store failure.
   */
  static async add(run: RecordedRun): Promise<void> {
    await SPTool.updateUsageRecords((list) => {
      const previous = readable(list.at(-1));
      if (previous && continues(previous, run))
        list[list.length - 1] = encodeEntry(joined(previous, run));
      else list.push(encodeEntry(run.entry));
      return trimmed(list);
    });
  }

  /** The readable entries, oldest first; empty when nothing was stored or it cannot be read. */
  static read(): Promise<UsageEntry[]> {
    return SPTool.getUsageRecords().then(
      (list) => list.flatMap((element) => readable(element) ?? []),
      (error: unknown) => {
        kLog(`读取 ${kUsageRecordsKey} 失败: ${String(error)}`);
        return [];
      },
    );
  }
}
