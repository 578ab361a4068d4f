/*
 * Takes usage entries through the CSV file and back: they are written as text, encoded to bytes,
 * then either read straight into entries or imported into a stored record. The store is shared
 * module state, replaced by an empty one before each test; a test that needs a record already on
 * the phone replaces it again before importing. Many of the refused files put a damaged row after
 * a good one, and a refusal must leave the stored list as it was.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import { setPlatform } from '../../platform/platform';
import { MemoryPreferences } from '../../platform/simulated/memory-preferences';
import { fakePlatform } from '../../testing/fake_platform';
import { parseCsv } from '../basics/csv';
import { encodeEntry, type UsageEntry } from '../models/usage_entry';
import {
  RECORD_COLUMNS,
  RECORD_FILE_MAX_BYTES,
  readRecordFile,
  recordFileText,
} from './record_file';
import { importRecord } from './record_transfer';
import { USAGE_RECORD_LIMIT, UsageStore, kUsageRecordsKey } from './usage_store';

/**
 * The defaults agree with each other: a 15 minute plan run to its end is 900 s. `fields` is spread
 * last, so a test names only what differs.
 */
const entry = (at: string, fields: Partial<UsageEntry> = {}): UsageEntry => ({
  at,
  device: 'KT52-3B12',
  combined: false,
  modes: [[7, 15]],
  ranSec: 900,
  finished: true,
  ...fields,
});

/** Every field in play: seconds, a combined plan, a name to guard, quotes, commas, a newline. */
const OLD_PHONE: readonly UsageEntry[] = [
  entry('2026-11-30T23:59:59', { ranSec: 40, finished: false }),
  entry('2026-12-01T07:05:09', {
    combined: true,
    modes: [
      [7, 5],
      [9, 5],
      [12, 5],
    ],
    ranSec: 901,
  }),
  entry('2026-12-02T20:00:00', { device: '=HYPERLINK("http://x","点我")' }),
  entry('2026-12-03T08:00:00', { device: '@SUM(1),"KT"\n2', modes: [], ranSec: 0 }),
  entry('2026-12-04T08:00:00', { device: "'-KT52", combined: true, modes: [[16, 1]] }),
];

const bytes = (text: string) => new TextEncoder().encode(text);
const exported = (entries: readonly UsageEntry[]) => bytes(recordFileText(entries));

let prefs: MemoryPreferences;
/**
 * Peeks at the raw elements rather than going through `UsageStore.read`, which would skip the
 * unreadable ones and hide the exact texts.
 */
const stored = () => prefs.peek(kUsageRecordsKey);
function phone(entries: readonly unknown[] | undefined): void {
  // Without entries the key is absent, not an empty list. The spread gives the store an array of
  // its own, so a change to the list cannot also change the array a test compares with.
  prefs = new MemoryPreferences(entries ? { [kUsageRecordsKey]: [...entries] } : {});
  setPlatform(fakePlatform({ preferences: prefs }));
}
beforeEach(() => phone(undefined));

describe('the record file', () => {
  test('is UTF-8 with a byte order mark, a header and a row per entry, newest first', () => {
    const text = recordFileText(OLD_PHONE);
    expect(text.startsWith('\uFEFF日期,时间,设备,模式,计划分钟,运行分钟,完成,')).toBe(true);
    const read = parseCsv(text.slice(1));
    if (!('rows' in read)) throw new Error('not CSV');
    expect(read.rows[0]).toEqual([...RECORD_COLUMNS]);
    // Row 0 is the header and rows run newest first, so the oldest of five entries is row 5. Its
    // 40 s become round(40 / 6) / 10 = 0.7 minutes, while the last column keeps the exact 40.
    expect(read.rows[5]).toEqual([
      '2026-11-30',
      '23:59',
      'KT52-3B12',
      '红光',
      '15',
      '0.7',
      '否',
      '否',
      '2026-11-30T23:59:59',
      'KT52-3B12',
      '7:15',
      '40',
    ]);
  });

  test('no text cell a spreadsheet would run as a formula', () => {
    const read = parseCsv(recordFileText(OLD_PHONE).slice(1));
    if (!('rows' in read)) throw new Error('not CSV');
    const cells = read.rows.flat();
    expect(cells.filter((cell) => /^[=+\-@\t\r]/.test(cell))).toEqual([]);
    expect(cells).toContain('\'=HYPERLINK("http://x","点我")');
    // This name already began with a quote and still gets one more. Otherwise `'-KT52` and a
    // guarded `-KT52` would be the same cell, and an import could not tell them apart.
    expect(cells).toContain("''-KT52");
  });

  test('reads back every field of every entry, oldest first', () => {
    expect(readRecordFile(exported(OLD_PHONE))).toEqual({ entries: OLD_PHONE });
  });
});

describe('an import', () => {
  test('into an empty record brings every entry, exactly as the old phone stored it', async () => {
    expect(await importRecord(exported(OLD_PHONE))).toEqual({
      kind: 'added',
      added: 5,
      known: 0,
      dropped: 0,
    });
    // Compares the stored texts themselves, so a difference in encoding or order fails even where
    // the decoded entries would match.
    expect(stored()).toEqual(OLD_PHONE.map(encodeEntry));
  });

  test('into an overlapping record adds only the runs it lacks, each in its place by start', async () => {
    const later = entry('2026-12-10T09:00:00');
    // The same start on another device is another run.
    const elsewhere = entry('2026-12-01T07:05:09', { device: 'KT52-9F00' });
    // Only the first element matches a brought run by both start and device. The unreadable text
    // has no start to sort by, so it stays behind its neighbour, and the last three brought runs
    // go in just before `later`.
    phone([encodeEntry(OLD_PHONE[1]), 'not an entry', encodeEntry(elsewhere), encodeEntry(later)]);
    expect(await importRecord(exported(OLD_PHONE))).toEqual({
      kind: 'added',
      added: 4,
      known: 1,
      dropped: 0,
    });
    expect(stored()).toEqual([
      encodeEntry(OLD_PHONE[0]),
      encodeEntry(OLD_PHONE[1]),
      'not an entry',
      encodeEntry(elsewhere),
      ...OLD_PHONE.slice(2).map(encodeEntry),
      encodeEntry(later),
    ]);
    // Again: nothing new, nothing written twice.
    const before = stored();
    // Every brought key is now in the record, so `add` leaves its update callback early and the
    // counts stay as they were set at the outset: none added, all 5 known.
    expect(await importRecord(exported(OLD_PHONE))).toMatchObject({ added: 0, known: 5 });
    expect(stored()).toEqual(before);
  });

  test('past the limit drops the oldest, whether old or brought, and says how many', async () => {
    const day = (i: number) => new Date(2025, 0, 1 + i, 12);
    // Padded to a fixed width because the store orders starts by comparing strings: unpadded,
    // "2025-10" would sort before "2025-9".
    const stamp = (d: Date) =>
      `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}T12:00:00`;
    // With a limit of 1000 this is 998 entries, days 10 to 1007. Days 0, 1 and 2000 make 1001, so
    // one must go: day 0, a brought one, which leaves 2 counted as added.
    const here = Array.from({ length: USAGE_RECORD_LIMIT - 2 }, (_, i) =>
      entry(stamp(day(i + 10))),
    );
    phone(here.map(encodeEntry));
    const brought = [entry(stamp(day(0))), entry(stamp(day(1))), entry(stamp(day(2000)))];
    expect(await importRecord(exported(brought))).toEqual({
      kind: 'added',
      added: 2,
      known: 0,
      dropped: 1,
    });
    const kept = await UsageStore.read();
    expect(kept).toHaveLength(USAGE_RECORD_LIMIT);
    expect(kept[0]).toEqual(brought[1]);
    expect(kept.at(-1)).toEqual(brought[2]);
  });

  test('and a run kept meanwhile both land: one read-modify-write after the other', async () => {
    const running = entry('2026-12-20T18:30:00', { ranSec: 60, finished: false });
    // Both start before either is awaited. If each read the list before the other wrote, the later
    // write would erase the earlier. The running entry starts after all the brought ones, so the
    // expected order holds whichever goes first.
    await Promise.all([
      importRecord(exported(OLD_PHONE)),
      UsageStore.keep({ entry: running, ranBeforeSec: 0 }),
    ]);
    expect(await UsageStore.read()).toEqual([...OLD_PHONE, running]);
  });
});

const HEADER = RECORD_COLUMNS.join(',');
const GOOD_ROW = recordFileText([OLD_PHONE[0]]).split('\r\n')[1];
/**
 * The row under test comes third, after the header and a good row, hence the "第 3 行" in the
 * reasons. The good row would show up in the store if a file were taken in part.
 */
const withRow = (row: string) => `\uFEFF${HEADER}\r\n${GOOD_ROW}\r\n${row}\r\n`;
/** The good row with one column set to `value`. */
const changed = (column: (typeof RECORD_COLUMNS)[number], value: string) => {
  // Splitting on bare commas works because no cell of the good row holds a comma or needs quotes.
  const cells = GOOD_ROW.split(',');
  cells[RECORD_COLUMNS.indexOf(column)] = value;
  return withRow(cells.join(','));
};

describe('a file that is not a record this app wrote is refused whole', () => {
  // Each case is a name, the file and a part of the expected reason, which also pins the order of
  // the checks. The huge file is all NUL bytes, so it would be refused as not text if its size
  // were not checked first.
  const cases: [string, Uint8Array, string][] = [
    ['empty', new Uint8Array(), '文件是空的'],
    ['only the byte order mark', bytes('\uFEFF'), '文件是空的'],
    [
      'binary',
      Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0xff]),
      '文件不是文本',
    ],
    ['text with a NUL', bytes(withRow('a\0b')), '文件不是文本'],
    ['huge', new Uint8Array(RECORD_FILE_MAX_BYTES + 1), '文件太大'],
    ['a foreign CSV', bytes('name,amount\r\nTea,3\r\n'), '表头不符'],
    ['the header alone', bytes(`\uFEFF${HEADER}\r\n`), '文件中没有记录'],
    ['a quote left open', bytes(withRow('2026-12-01,"08:00')), '第 3 行不是完整的 CSV 格式'],
    [
      'a row short of a column',
      bytes(withRow(GOOD_ROW.replace(/,[^,]*$/, ''))),
      '第 3 行的列数不对',
    ],
    ['a row with a column more', bytes(withRow(`${GOOD_ROW},x`)), '第 3 行的列数不对'],
    ['seconds that are not a count', bytes(changed('运行秒数', '-5')), '第 3 行的“运行秒数”'],
    ['seconds as a fraction', bytes(changed('运行秒数', '4.5')), '第 3 行的“运行秒数”'],
    [
      'a start with no seconds',
      bytes(changed('开始时间', '2026-12-01T08:00')),
      '第 3 行的“开始时间”',
    ],
    [
      'a start on no real day',
      bytes(changed('开始时间', '2026-02-30T08:00:00')),
      '第 3 行的“开始时间”',
    ],
    ['finished as a number', bytes(changed('完成', '1')), '第 3 行的“完成”'],
    ['combined left empty', bytes(changed('组合', '')), '第 3 行的“组合”'],
    ['a plan without minutes', bytes(changed('模式设定', '7')), '第 3 行的“模式设定”'],
    [
      `more rows than the record keeps`,
      bytes(`${HEADER}\r\n${`${GOOD_ROW}\r\n`.repeat(USAGE_RECORD_LIMIT + 1)}`),
      `超过 ${USAGE_RECORD_LIMIT} 条记录`,
    ],
  ];

  test.each(cases)('%s', async (_, file, reason) => {
    // One readable entry and one unreadable element, so a refusal that rewrote or tidied either
    // would be noticed.
    const before = [encodeEntry(entry('2026-12-20T18:30:00')), 'kept as stored'];
    phone(before);
    const outcome = await importRecord(file);
    // Any outcome other than a refusal makes this `false`, which fails the match.
    expect(outcome.kind === 'refused' && outcome.reason).toContain(reason);
    expect(stored()).toEqual(before);
  });
});
