/*
 * Drives the usage record controller through loading, export and import, against an in-memory
 * store, a share that keeps what it is handed, and mocked toasts. Each test starts with one
 * encoded run of 20 December 2026 in the store, so what is exported, added or left alone can be
 * checked against it. The tests that need a controller get it only once its first load is done.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest';
import { setPlatform } from '../../../../platform/platform';
import { MemoryPreferences } from '../../../../platform/simulated/memory-preferences';
import { RecordingFileShare } from '../../../../platform/simulated/recording-facilities';
import { fakePlatform } from '../../../../testing/fake_platform';
import { encodeEntry, type UsageEntry } from '../../../models/usage_entry';
import { RECORD_FILE_MAX_BYTES, recordFileText } from '../../../usage/record_file';
import { kUsageRecordsKey } from '../../../usage/usage_store';
import { UsageRecordController, importMessage } from './usage_record_controller';

/**
 * vi.mock is moved above the imports, so the spies its factory returns must exist by then;
 * vi.hoisted moves them up as well.
 */
const toast = vi.hoisted(() => ({ showMsg: vi.fn(), showAlert: vi.fn() }));
vi.mock('../../../notices/toast_tool', () => ({ ToastTool: toast }));

const run = (at: string): UsageEntry => ({
  at,
  device: 'KT52-3B12',
  combined: false,
  modes: [[7, 15]],
  ranSec: 900,
  finished: true,
});

const file = (text: string) => {
  const bytes = new TextEncoder().encode(text);
  return { size: bytes.length, arrayBuffer: vi.fn(async () => bytes.buffer) };
};

let prefs: MemoryPreferences;
let share: RecordingFileShare;
beforeEach(() => {
  toast.showMsg.mockReset();
  toast.showAlert.mockReset();
  prefs = new MemoryPreferences({ [kUsageRecordsKey]: [encodeEntry(run('2026-12-20T18:30:00'))] });
  share = new RecordingFileShare();
  setPlatform(fakePlatform({ preferences: prefs }));
});

/**
 * The clock stands at 21 December 2026 (month 11, counted from 0), which gives the export its file
 * name. onInit does not hand back the load's promise, so isLoaded is what tells that the store has
 * answered.
 */
const controller = async () => {
  const c = new UsageRecordController(
    () => new Date(2026, 11, 21, 9),
    () => share,
  );
  c.onInit();
  await vi.waitFor(() => expect(c.isLoaded.value).toBe(true));
  return c;
};

describe('the whole record page', () => {
  test('exports the record as stored, and says so only where no sheet did', async () => {
    const c = await controller();
    await c.onExport();
    expect(share.shared).toEqual([
      {
        name: 'kelvarin-usage-2026-12-21.csv',
        type: 'text/csv',
        text: recordFileText([run('2026-12-20T18:30:00')]),
      },
    ]);
    // The outcome the share reports by default has no text in EXPORT_TOASTS, so the controller
    // stays silent.
    expect(toast.showMsg).not.toHaveBeenCalled();
    share.outcome = 'downloaded';
    await c.onExport();
    expect(toast.showMsg).toHaveBeenCalledWith('使用记录已导出为文件');
  });

  test('imports a file, shows what it brought, and draws it', async () => {
    const c = await controller();
    await c.onImport(
      file(recordFileText([run('2026-12-01T08:00:00'), run('2026-12-20T18:30:00')])),
    );
    expect(toast.showAlert).toHaveBeenCalledWith(
      '已导入 1 条记录。1 条已在记录中，未重复导入。',
      expect.any(Function),
      '导入完成',
    );
    // The 1 December run joins the stored one of 20 December: two rows under one month.
    expect(c.model.value.months.map((m) => m.rows.length)).toEqual([2]);
  });

  test('a file too large is refused before it is read', async () => {
    const c = await controller();
    const huge = { size: RECORD_FILE_MAX_BYTES + 1, arrayBuffer: vi.fn() };
    await c.onImport(huge);
    expect(huge.arrayBuffer).not.toHaveBeenCalled();
    expect(toast.showAlert).toHaveBeenCalledWith(
      '文件太大，这不是本应用导出的使用记录文件。使用记录未改变。',
      expect.any(Function),
      '无法导入',
    );
    expect(prefs.peek(kUsageRecordsKey)).toEqual([encodeEntry(run('2026-12-20T18:30:00'))]);
  });

  test('the limit is told when it dropped runs', () => {
    // With known at 0 its sentence is left out, and the other two are joined without a gap.
    expect(importMessage({ kind: 'added', added: 3, known: 0, dropped: 2 }).text).toBe(
      '已导入 3 条记录。记录最多保留 1000 条，最早的 2 条已删去。',
    );
  });
});
