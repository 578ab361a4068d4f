import type { Navigator } from './navigator';

const MARK = 'kelvarin-back';

/**
 * Routes the browser's history back to the stack's system back. One guard entry is kept on
 * top of the history; each back consumes it, and it is put back at once, so the browser
 * never leaves the app and forward has nowhere to go. Returns a function that stops it.
 */
export function installHistoryBack(nav: Navigator, win: Window = window): () => void {
  win.history.replaceState({ [MARK]: 'base' }, '');
  win.history.pushState({ [MARK]: 'top' }, '');
  const onPop = (event: PopStateEvent) => {
    const state = event.state as Record<string, unknown> | null;
    if (state?.[MARK] !== 'base') return;
    win.history.pushState({ [MARK]: 'top' }, '');
    nav.systemBack();
  };
  win.addEventListener('popstate', onPop);
  return () => win.removeEventListener('popstate', onPop);
}
