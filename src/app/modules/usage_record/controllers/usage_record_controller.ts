import { Rx } from '../../../../framework';
import { platform } from '../../../../platform/platform';
import type { FileShare } from '../../../../platform/file-share';
import { kLog } from '../../../basics/define';
import { UsageRecordModel } from '../../../models/usage_record_model';
import { ToastTool } from '../../../notices/toast_tool';
import { sizeRefusal } from '../../../usage/record_file';
import {
  exportRecord,
  importRecord,
  type ExportOutcome,
  type ImportOutcome,
} from '../../../usage/record_transfer';
import { USAGE_RECORD_LIMIT, UsageStore } from '../../../usage/usage_store';

export const EXPORTED_TEXT = '使用记录已导出为文件';
export const NOTHING_TO_EXPORT_TEXT = '暂无记录可导出';
export const EXPORT_FAILED_TEXT = '导出失败，请重试';
export const IMPORT_REFUSED_TITLE = '无法导入';
export const IMPORTED_TITLE = '导入完成';
const UNCHANGED = '使用记录未改变。';
const UNREADABLE = '文件无法读取';
const STORE_FAILED = '保存失败';

/** A file the person chose; only its size and bytes are read. */
export interface ChosenFile {
  readonly size: number;
  arrayBuffer(): Promise<ArrayBuffer>;
}

/** The alert's title and text for what an import came to. */
export function importMessage(outcome: ImportOutcome): { title: string; text: string } {
  if (outcome.kind === 'refused') {
    return { title: IMPORT_REFUSED_TITLE, text: `${outcome.reason}。${UNCHANGED}` };
  }
  if (outcome.kind === 'failed') {
    return { title: IMPORT_REFUSED_TITLE, text: `${STORE_FAILED}，${UNCHANGED}` };
  }
  const parts = [`已导入 ${outcome.added} 条记录。`];
  if (outcome.known > 0) parts.push(`${outcome.known} 条已在记录中，未重复导入。`);
  if (outcome.dropped > 0) {
    parts.push(`记录最多保留 ${USAGE_RECORD_LIMIT} 条，最早的 ${outcome.dropped} 条已删去。`);
  }
  return { title: IMPORTED_TITLE, text: parts.join('') };
}

const EXPORT_TOASTS: Partial<Record<ExportOutcome, string>> = {
  downloaded: EXPORTED_TEXT,
  empty: NOTHING_TO_EXPORT_TEXT,
};

/**
 * The whole usage record, newest first by month, and taking it to and from a file: exported
 * through the platform's file share, imported from a file the person chose.
 */
export class UsageRecordController {
  readonly model = new Rx(UsageRecordModel.of([]));
  /** False until the store has answered, so an empty record is not shown before it is known. */
  readonly isLoaded = new Rx(false);
  /** While an export or import runs: a second tap waits for it. */
  readonly isBusy = new Rx(false);

  constructor(
    private readonly now: () => Date = () => new Date(),
    private readonly fileShare: () => FileShare = () => platform().fileShare,
  ) {}

  onInit(): void {
    void this._load();
  }

  /** The end of the list came into view: the next runs are drawn. */
  onShowMore(): void {
    if (this.model.value.hasMore) this.model.value = this.model.value.more();
  }

  onExport(): Promise<void> {
    return this._busy(async () => {
      let toast: string | undefined;
      try {
        toast = EXPORT_TOASTS[await exportRecord(this.fileShare(), this.now())];
      } catch (error) {
        kLog(`导出使用记录失败: ${String(error)}`);
        toast = EXPORT_FAILED_TEXT;
      }
      if (toast) ToastTool.showMsg(toast);
    });
  }

  onImport(file: ChosenFile): Promise<void> {
    return this._busy(async () => {
      const outcome = await this._import(file);
      const { title, text } = importMessage(outcome);
      ToastTool.showAlert(text, () => {}, title);
      if (outcome.kind === 'added' && outcome.added + outcome.dropped > 0) await this._load();
    });
  }

  private async _import(file: ChosenFile): Promise<ImportOutcome> {
    // Refused before it is read: a huge file is not read into memory at all.
    const tooLarge = sizeRefusal(file.size);
    if (tooLarge) return { kind: 'refused', reason: tooLarge };
    let bytes: Uint8Array;
    try {
      bytes = new Uint8Array(await file.arrayBuffer());
    } catch (error) {
      kLog(`读取导入文件失败: ${String(error)}`);
      return { kind: 'refused', reason: UNREADABLE };
    }
    return importRecord(bytes);
  }

  private async _busy(work: () => Promise<void>): Promise<void> {
    if (this.isBusy.value) return;
    this.isBusy.value = true;
    try {
      await work();
    } finally {
      this.isBusy.value = false;
    }
  }

  private async _load(): Promise<void> {
    const entries = await UsageStore.read();
    this.model.value = UsageRecordModel.of(entries, this.model.value.shown);
    this.isLoaded.value = true;
  }
}
