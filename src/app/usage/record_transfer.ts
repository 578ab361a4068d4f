import type { FileShare, FileShareOutcome } from '../../platform/file-share';
import { RECORD_FILE_TYPE, readRecordFile, recordFileName, recordFileText } from './record_file';
import { UsageStore, type AddedEntries } from './usage_store';

/** What an export came to: the share's outcome, or nothing to export. */
export type ExportOutcome = FileShareOutcome | 'empty';

/** The record as stored now, handed over as a file; rejects when the share failed. */
export async function exportRecord(share: FileShare, today: Date): Promise<ExportOutcome> {
  const entries = await UsageStore.read();
  if (entries.length === 0) return 'empty';
  return share.share({
    name: recordFileName(today),
    type: RECORD_FILE_TYPE,
    text: recordFileText(entries),
  });
}

/** What an import came to: the entries added, a file refused (and why), or a store that failed. */
export type ImportOutcome =
  | ({ readonly kind: 'added' } & AddedEntries)
  | { readonly kind: 'refused'; readonly reason: string }
  | { readonly kind: 'failed' };

/** A record file's entries added to the record: all of them, or, refused, none. */
export async function importRecord(bytes: Uint8Array): Promise<ImportOutcome> {
  const read = readRecordFile(bytes);
  if (read.refused !== undefined) return { kind: 'refused', reason: read.refused };
  const added = await UsageStore.add(read.entries);
  return added ? { kind: 'added', ...added } : { kind: 'failed' };
}
