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
 * The places of the oldest readable entries past the limit, which go. An element this version
 * cannot read may be a later version's entry, or one to be recovered: it is never dropped.
 */
function pastLimit(list: readonly unknown[]): Set<number> {
  let over = list.filter((element) => readable(element)).length - USAGE_RECORD_LIMIT;
  const gone = new Set<number>();
  list.forEach((element, i) => {
    if (over > 0 && readable(element)) {
      gone.add(i);
      over -= 1;
    }
  });
  return gone;
}

function trimmed(list: unknown[]): unknown[] {
  const gone = pastLimit(list);
  return list.filter((_, i) => !gone.has(i));
}

/** The same run, for a record brought from elsewhere: it began then, on that device. */
const runKey = (entry: UsageEntry) => JSON.stringify([entry.at, entry.device]);

/** What adding entries from elsewhere did to the record. */
export interface AddedEntries {
  /** Entries new to the record, and still in it. */
  readonly added: number;
  /** Entries of runs the record already held (or given twice), left out. */
  readonly known: number;
  /** Entries that went to keep the record within its limit: the oldest, old or new. */
  readonly dropped: number;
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

  /**
   * Adds `entries` (from another phone) to the record as stored now, in one write under the
   * record's lock: each in its place by start, but for runs the record holds already (the same
   * start on the same device), then the limit kept as always, by dropping the oldest. Elements
   * this version cannot read stay as stored. Resolves undefined when the store failed: then
   * nothing has changed.
   */
  static async add(entries: readonly UsageEntry[]): Promise<AddedEntries | undefined> {
    let outcome: AddedEntries = { added: 0, known: entries.length, dropped: 0 };
    const written = await update(kUsageRecordsKey, (list) => {
      const stored = list.map(readable);
      const seen = new Set(stored.flatMap((entry) => (entry ? [runKey(entry)] : [])));
      const fresh = entries.filter((entry) => !seen.has(runKey(entry)) && seen.add(runKey(entry)));
      if (fresh.length === 0) return undefined;
      fresh.sort((a, b) => (a.at < b.at ? -1 : a.at > b.at ? 1 : 0));
      const merged: unknown[] = [];
      const isFresh: boolean[] = [];
      const put = (element: unknown, isNew: boolean) => {
        merged.push(element);
        isFresh.push(isNew);
      };
      let next = 0;
      list.forEach((element, i) => {
        const at = stored[i]?.at;
        while (at !== undefined && next < fresh.length && fresh[next].at < at) {
          put(encodeEntry(fresh[next++]), true);
        }
        put(element, false);
      });
      while (next < fresh.length) put(encodeEntry(fresh[next++]), true);
      const gone = pastLimit(merged);
      const freshGone = [...gone].filter((i) => isFresh[i]).length;
      outcome = {
        added: fresh.length - freshGone,
        known: entries.length - fresh.length,
        dropped: gone.size,
      };
      return merged.filter((_, i) => !gone.has(i));
    });
    return written === undefined ? undefined : outcome;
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
