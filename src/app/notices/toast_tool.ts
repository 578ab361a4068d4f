import { piece, showLayer, type Entry, type Piece } from '../../framework';
import { platform } from '../../platform/platform';
import ToastAlertView from '../views/ToastAlertView.vue';
import ToastCustomView from '../views/ToastCustomView.vue';

/**
 * The app's modal layers and toast. A "piece" is a component with its props, built with
 * `piece(Component, props)` from the framework. Every call returns at once; the layer's
 * entry is returned so a caller may close exactly that layer later (`entry.close()`).
 */
export class ToastTool {
  /**
   * The piece over the whole screen, no margins, no dialog background. A barrier tap never
   * closes it; the piece closes itself (`useEntry().close()` or `back()`). The barrier is
   * black at 50%, or clear when `clearBarrier`.
   */
  static showFullView(content: Piece, { clearBarrier = false } = {}): Entry {
    return showLayer(content, {
      layout: 'fill',
      barrier: clearBarrier ? 'clear' : 'dim',
      barrierDismissible: false,
    });
  }

  /** A long platform toast at the bottom. Failures are dropped: a toast is never essential. */
  static showMsg(text: string): void {
    try {
      platform()
        .toast.show(text)
        .catch(() => {});
    } catch {
      // no platform installed (start-up not done): nothing to show it on
    }
  }

  /**
   * A centred alert: `title`, `content`, and a button ("我知道了" unless `action` says), which
   * closes the alert and then calls `callback(true)`. A tap outside closes it without calling
   * `callback`.
   */
  static showAlert(
    content: string,
    callback: (ok: boolean) => void,
    title: string,
    action?: string,
  ): Entry {
    return showLayer(piece(ToastAlertView, { title, content, callback, action }), {
      layout: 'center',
      barrier: 'dim',
      barrierDismissible: true,
    });
  }

  /** The piece inside a white alert-style dialog; a tap outside closes it. */
  static showCustomView(content: Piece): Entry {
    return showLayer(piece(ToastCustomView, { content }), {
      layout: 'center',
      barrier: 'dim',
      barrierDismissible: true,
    });
  }
}
