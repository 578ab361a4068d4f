import { piece } from '../../framework';
import NoticeView from '../views/NoticeView.vue';
import { ToastTool } from './toast_tool';

/** The app's short notice over the page, which closes itself a second later. */
export function showNotice(text: string): void {
  ToastTool.showFullView(piece(NoticeView, { text }));
}
