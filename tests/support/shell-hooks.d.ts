import type { Navigator, piece } from '../../src/framework';
import type { ToastTool } from '../../src/app/notices/toast_tool';
import type CommonFullView from '../../src/app/views/CommonFullView.vue';

declare global {
  interface Window {
    /** Present when the app is opened with `?testhooks`. */
    __kelvarinShell: {
      nav: Navigator;
      ToastTool: typeof ToastTool;
      piece: typeof piece;
      /** The full-screen question's view, fetched on the first call. */
      fullView: () => Promise<typeof CommonFullView>;
    };
  }
}
