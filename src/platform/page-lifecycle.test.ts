/*
 * Drives PageLifecycle with a fake window and document made of plain EventTargets, to check which
 * page events reach the listener and that the returned function detaches both handlers.
 */
import { expect, test, vi } from 'vitest';
import { PageLifecycle } from './page-lifecycle';

class FakeDocument extends EventTarget {
  visibilityState: DocumentVisibilityState = 'visible';
}

test('a page hidden or left is the app leaving; shown again it is not', () => {
  const document = new FakeDocument();
  const win = Object.assign(new EventTarget(), { document });
  const left = vi.fn();
  const stop = new PageLifecycle(win).onLeave(left);
  const visibility = (state: DocumentVisibilityState) => {
    document.visibilityState = state;
    document.dispatchEvent(new Event('visibilitychange'));
  };
  visibility('hidden');
  visibility('visible');
  win.dispatchEvent(new Event('pagehide'));
  // `hidden` and `pagehide` make two calls; the change back to `visible` adds none.
  expect(left).toHaveBeenCalledTimes(2);
  stop();
  visibility('hidden');
  win.dispatchEvent(new Event('pagehide'));
  expect(left).toHaveBeenCalledTimes(2);
});
