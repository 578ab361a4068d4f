import type { AppLifecycle } from './app-lifecycle';

/** What the lifecycle needs of a window: its events, and its document's. */
export type LifecycleWindow = EventTarget & {
  readonly document: EventTarget & Pick<Document, 'visibilityState'>;
};

/**
 * The page of `win` hidden (`visibilitychange`: a phone's browser may end a tab it has hidden)
 * or left (`pagehide`: a reload, another address, the tab closed).
 */
export class PageLifecycle implements AppLifecycle {
  constructor(private readonly win: LifecycleWindow) {}

  onLeave(listener: () => void): () => void {
    const { win } = this;
    const onLeft = () => listener();
    const onHidden = () => {
      if (win.document.visibilityState === 'hidden') listener();
    };
    win.addEventListener('pagehide', onLeft);
    win.document.addEventListener('visibilitychange', onHidden);
    return () => {
      win.removeEventListener('pagehide', onLeft);
      win.document.removeEventListener('visibilitychange', onHidden);
    };
  }
}
