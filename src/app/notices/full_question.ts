import { piece } from '../../framework';
import { kLog } from '../basics/define';
import { ToastTool } from './toast_tool';

/** What the full-screen question asks, and what "确定" does. */
export interface FullQuestion {
  readonly message: string;
  readonly confirmAction: () => void;
}

/** The question's view: a chunk of its own, fetched with the first question asked. */
export const loadFullQuestionView = () =>
  import('../views/CommonFullView.vue').then((m) => m.default);

/**
 * A controller's full-screen questions, whose view comes with the first one asked. While one is
 * on its way, a second ask is dropped (a second tap asks nothing more). `question` is read once
 * the view has come; it gives undefined when what it was about has gone meanwhile.
 */
export class LazyQuestion {
  private asking = false;

  ask(question: () => FullQuestion | undefined): void {
    if (this.asking) return;
    this.asking = true;
    loadFullQuestionView()
      .then((CommonFullView) => {
        const asked = question();
        if (asked) ToastTool.showFullView(piece(CommonFullView, asked));
      })
      .catch((error: unknown) => kLog(['确认无法显示:', error]))
      .finally(() => (this.asking = false));
  }
}
