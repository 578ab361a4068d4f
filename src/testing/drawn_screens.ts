import { watch } from 'vue';
import { find, type ControllerType, type Navigator } from '../framework';

/**
 * Looks up the controllers of the pages on `nav` as their screens would when drawn: a microtask
 * after each change of the stack, as Vue renders. Node draws nothing, so without this a page
 * that another opens by itself (the run page, opened on a device report) never takes the link.
 * Returns the stop.
 */
export function drawScreens(
  nav: Navigator,
  screens: Readonly<Record<string, ControllerType<object>>>,
): () => void {
  return watch(
    () => [...nav.entries],
    (entries) =>
      queueMicrotask(() => {
        for (const entry of entries) {
          const screen = entry.kind === 'page' ? screens[entry.name] : undefined;
          if (screen && nav.contains(entry)) find(screen);
        }
      }),
    { flush: 'sync' },
  );
}
