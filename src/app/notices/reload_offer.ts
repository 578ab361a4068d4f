import type { Entry } from '../../framework';
import { ToastTool } from './toast_tool';

export const RELOAD_TITLE = '应用已更新，请重新加载';
export const RELOAD_ACTION = '重新加载';

let shown: Entry | undefined;

/**
 * A page of this version could not be fetched: most likely a new version has replaced its files
 * on the server. Says so, once at a time, with a button that calls `reload`, which loads the new
 * version whole. A tap outside closes it; the next failed page says so again.
 */
export function offerReload(reload: () => void): void {
  if (shown?.isOpen) return;
  shown = ToastTool.showAlert('', () => reload(), RELOAD_TITLE, RELOAD_ACTION);
}
