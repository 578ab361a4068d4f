import { csvText, guardedText, parseCsv, unguardedText } from '../basics/csv';
import { modeNames } from '../models/run_row';
import {
  dayKey,
  decodeEntry,
  encodeEntry,
  entryDay,
  isLocalStamp,
  type PlannedMode,
  type UsageEntry,
} from '../models/usage_entry';
import { shownName } from '../views/device_name';
import { USAGE_RECORD_LIMIT } from './usage_store';

/**
 * The usage record as a CSV file, for a spreadsheet and for the app on another phone. The first
 * columns are for people; the last ones hold the entry exactly as stored (its start to the
 * second, the device's name as the entry keeps it, the plan and the seconds run), which is all
 * an import reads, with "完成".
 */
export const RECORD_COLUMNS = [
  '日期',
  '时间',
  '设备',
  '模式',
  '计划分钟',
  '运行分钟',
  '完成',
  '组合',
  '开始时间',
  '设备标识',
  '模式设定',
  '运行秒数',
] as const;

type Column = (typeof RECORD_COLUMNS)[number];

export const RECORD_FILE_TYPE = 'text/csv';
/** Spreadsheet apps read the file as UTF-8 only when it begins with the byte order mark. */
const BOM = '\uFEFF';
/** Far more than 1,000 entries take: a larger file is no record of this app's. */
export const RECORD_FILE_MAX_BYTES = 2 * 1024 * 1024;

const YES = '是';
const NO = '否';
const yesNo = (value: boolean) => (value ? YES : NO);

/** "7:5 9:5": each mode and its minutes. */
const planText = (modes: readonly PlannedMode[]) =>
  modes.map(([mode, minutes]) => `${mode}:${minutes}`).join(' ');

/** "kelvarin-usage-2027-01-03.csv" */
export const recordFileName = (today: Date) => `kelvarin-usage-${dayKey(today)}.csv`;

function rowOf(entry: UsageEntry): string[] {
  const planned = entry.modes.reduce((sum, [, minutes]) => sum + minutes, 0);
  return [
    entryDay(entry),
    entry.at.slice(11, 16),
    guardedText(shownName(entry.device)),
    guardedText(modeNames(entry)),
    String(planned),
    // To a tenth of a minute: a run of 40 s ran 0.7 minutes.
    String(Math.round(entry.ranSec / 6) / 10),
    yesNo(entry.finished),
    yesNo(entry.combined),
    entry.at,
    guardedText(entry.device),
    planText(entry.modes),
    String(entry.ranSec),
  ];
}

/** The file's text: the header, then every entry, newest first. */
export function recordFileText(entries: readonly UsageEntry[]): string {
  return BOM + csvText([[...RECORD_COLUMNS], ...[...entries].reverse().map(rowOf)]);
}

/** The entries of a record file, oldest first, or why it is not one. */
export type RecordFileRead =
  { readonly entries: UsageEntry[]; readonly refused?: undefined } | { readonly refused: string };

const EMPTY = '文件是空的';
const NOT_OURS = '这不是本应用导出的使用记录文件';

/** Why a file of `bytes` is refused for its size alone, before it is read; none when it is not. */
export const sizeRefusal = (bytes: number): string | undefined =>
  bytes > RECORD_FILE_MAX_BYTES ? `文件太大，${NOT_OURS}` : undefined;

const COUNT = /^\d{1,9}$/;
const PLAN = /^\d{1,6}:\d{1,6}$/;

const flag = (cell: string) => (cell === YES ? true : cell === NO ? false : undefined);

function plan(cell: string): PlannedMode[] | undefined {
  if (cell === '') return [];
  const parts = cell.split(' ');
  if (!parts.every((part) => PLAN.test(part))) return undefined;
  return parts.map((part) => part.split(':').map(Number) as unknown as PlannedMode);
}

/** The entry a row holds, or the first column that holds no value of its kind. */
function entryOf(cells: readonly string[]): UsageEntry | Column {
  const cell = (column: Column) => cells[RECORD_COLUMNS.indexOf(column)];
  const finished = flag(cell('完成'));
  if (finished === undefined) return '完成';
  const combined = flag(cell('组合'));
  if (combined === undefined) return '组合';
  const at = cell('开始时间');
  if (!isLocalStamp(at)) return '开始时间';
  const modes = plan(cell('模式设定'));
  if (!modes) return '模式设定';
  const ran = cell('运行秒数');
  if (!COUNT.test(ran)) return '运行秒数';
  const entry = {
    at,
    device: unguardedText(cell('设备标识')),
    combined,
    modes,
    ranSec: Number(ran),
    finished,
  };
  // What the store itself would read back: an entry it keeps as it is.
  return decodeEntry(encodeEntry(entry)) ?? '开始时间';
}

function decoded(bytes: Uint8Array): string | undefined {
  try {
    const text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
    return text.includes('\0') ? undefined : text;
  } catch {
    return undefined;
  }
}

/**
 * The entries of a file this app exported, or the reason it is refused: all of them or none. A
 * file saved again without the byte order mark, or with LF line ends, is still read.
 */
export function readRecordFile(bytes: Uint8Array): RecordFileRead {
  if (bytes.length === 0) return { refused: EMPTY };
  const tooLarge = sizeRefusal(bytes.length);
  if (tooLarge) return { refused: tooLarge };
  const text = decoded(bytes);
  if (text === undefined) return { refused: `文件不是文本，${NOT_OURS}` };
  const read = parseCsv(text.startsWith(BOM) ? text.slice(BOM.length) : text);
  if ('brokenRow' in read) return { refused: `第 ${read.brokenRow} 行不是完整的 CSV 格式` };
  if (read.rows.length === 0) return { refused: EMPTY };
  const [header, ...rows] = read.rows;
  if (header.join(',') !== RECORD_COLUMNS.join(',')) return { refused: `表头不符，${NOT_OURS}` };
  if (rows.length === 0) return { refused: '文件中没有记录' };
  if (rows.length > USAGE_RECORD_LIMIT) {
    return { refused: `超过 ${USAGE_RECORD_LIMIT} 条记录，${NOT_OURS}` };
  }
  const entries: UsageEntry[] = [];
  for (const [i, cells] of rows.entries()) {
    // Row 1 is the header, as a spreadsheet numbers them.
    const row = i + 2;
    if (cells.length !== RECORD_COLUMNS.length) return { refused: `第 ${row} 行的列数不对` };
    const entry = entryOf(cells);
    if (typeof entry === 'string') return { refused: `第 ${row} 行的“${entry}”不是有效的值` };
    entries.push(entry);
  }
  return { entries: entries.reverse() };
}
