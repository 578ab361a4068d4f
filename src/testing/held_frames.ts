import type { Navigator } from '../framework';

/** Holds `nav`'s after-frame hooks (`onReady`) until the returned `frame()` runs them. */
export function holdFrames(nav: Navigator): () => void {
  let pending: (() => void)[] = [];
  nav.registry.setFrameScheduler((callback) => pending.push(callback));
  return () => {
    const run = pending;
    pending = [];
    run.forEach((callback) => callback());
  };
}

/** The stack of `nav` as route names, bottom first; layers as 'layer'. */
export const stackNames = (nav: Navigator): string[] =>
  nav.entries.map((e) => (e.kind === 'page' ? e.name : 'layer'));
