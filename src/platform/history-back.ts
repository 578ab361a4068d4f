import type { SystemBack } from './system-back';

const MARK = 'kelvarin-back';

/**
 * The browser's history back as the system back. One guard entry is kept on top of the
 * history; each back consumes it, and it is put back at once, so the browser never leaves the
 * app and forward has nowhere to go. With nothing left to close the page simply stays.
 */
export class HistoryBack implements SystemBack {
  /** The window is looked up at install, so the facility can be built where there is none. */
  constructor(private readonly win?: Window) {}

  install(goBack: () => boolean): () => void {
    const win = this.win ?? window;
    win.history.replaceState({ [MARK]: 'base' }, '');
    win.history.pushState({ [MARK]: 'top' }, '');
    const onPop = (event: PopStateEvent) => {
      const state = event.state as Record<string, unknown> | null;
      if (state?.[MARK] !== 'base') return;
      win.history.pushState({ [MARK]: 'top' }, '');
      goBack();
    };
    win.addEventListener('popstate', onPop);
    return () => win.removeEventListener('popstate', onPop);
  }
}
