import { platform } from '../../platform/platform';
import {
  continues,
  decodeEntry,
  encodeEntry,
  joined,
  type RecordedRun,
  type UsageEntry,
} from '../models/usage_entry';
import { kLog } from './define';

/** The record's own key; nothing else is read or written by this store. */
export const kUsageRecordsKey = 'usageRecords';
/** The newest entries kept; older places go first, readable or not. */
export const USAGE_RECORD_LIMIT = 1000;

/** Every read and write of the key, one after the other: an append reads, adds and writes back. */
let queue: Promise<unknown> = Promise.resolve();

function queued<T>(step: () => Promise<T>): Promise<T> {
  const next = queue.then(step);
  queue = next.catch(() => undefined);
  return next;
}

const stored = async (): Promise<unknown[]> =>
  (await platform().preferences.getList(kUsageRecordsKey)) ?? [];

/** The usage record on the phone: a list of compact JSON entries, oldest first. */
export class UsageStore {
  /**
   * Appends one run's entry, or, for a run taken up again on a new page, puts it in place of the
   * newest entry it continues. Elements this version cannot read stay as stored, at their places.
   * Never rejects: a failed write is logged and the entry is lost, as any other store failure.
   */
  static add(run: RecordedRun): Promise<void> {
    return queued(async () => {
      const list = await stored();
      const newest = list.at(-1);
      const previous = typeof newest === 'string' ? decodeEntry(newest) : undefined;
      if (previous && continues(previous, run))
        list[list.length - 1] = encodeEntry(joined(previous, run));
      else list.push(encodeEntry(run.entry));
      await platform().preferences.setList(kUsageRecordsKey, list.slice(-USAGE_RECORD_LIMIT));
    }).catch((error: unknown) => kLog(`写入 ${kUsageRecordsKey} 失败: ${String(error)}`));
  }

  /** The readable entries, oldest first; empty when nothing was stored or it cannot be read. */
  static read(): Promise<UsageEntry[]> {
    return queued(async () =>
      (await stored()).flatMap((element) => {
        const entry = typeof element === 'string' ? decodeEntry(element) : undefined;
        return entry ? [entry] : [];
      }),
    ).catch((error: unknown) => {
      kLog(`读取 ${kUsageRecordsKey} 失败: ${String(error)}`);
      return [];
    });
  }
}
