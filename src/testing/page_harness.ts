import { afterEach, beforeEach, vi } from 'vitest';
import { Entry, installNavigation, Navigator, toNamed, type RoutePage } from '../framework';
import { BluetoothManager } from '../app/link/bluetooth_manager';
import { namedCommand } from './frames';
import { holdFrames, stackNames } from './held_frames';

export { Blank, blankRoutes } from './blank_routes';

/**
 * A fresh navigator over `routes`, whose `onReady` hooks run only when `frame()` is called. The
 * pages of the navigator it replaces never leave, so the link forgets that they held it.
 */
export function installPages(routes: readonly RoutePage[]) {
  BluetoothManager.instance.handlers.releaseAll();
  const nav = installNavigation(new Navigator(routes));
  const frame = holdFrames(nav);
  const names = () => stackNames(nav);
  const topLayer = (): Entry => {
    const top = nav.top;
    if (top?.kind !== 'layer') throw new Error(`no layer on top: ${names().join(' ')}`);
    return top;
  };
  /** What a confirmation's "确定" does: close the layer, then run its action. */
  const confirmTop = () => {
    const layer = topLayer();
    const action = layer.piece.props.confirmAction as () => void;
    layer.close();
    action();
  };
  return { nav, frame, names, topLayer, confirmTop };
}

/**
 * `installPages(routes)` with "/tabs" and then "/device" open, where the run and appointment
 * pages are opened from; `receive` hands a frame to the link as the device would (to the top page that holds it).
 */
export function installUnderDevicePage(routes: readonly RoutePage[]) {
  const pages = installPages(routes);
  void pages.nav.offAllNamed('/tabs');
  void toNamed('/device');
  const receive = (frame: number[]) => BluetoothManager.instance.handlers.dataReceived(frame);
  return { ...pages, receive };
}

/**
 * Catches every frame handed to the link as `[name, ...payload]`, e.g. `['start', 2]`; the
 * frames go nowhere. Call `restoreAllMocks` afterwards.
 */
export function recordWrites(): () => (string | number)[][] {
  const writeData = vi
    .spyOn(BluetoothManager.instance, 'writeData')
    .mockImplementation(() => Promise.resolve(true));
  return () => writeData.mock.calls.map(([frame]) => namedCommand(frame));
}

/**
 * `recordWrites()` afresh for each test of the file, the mocks restored after it; with
 * `fakeTimers`, each test runs under fake timers too. Call at the top level of a test file.
 */
export function recordWritesEachTest({ fakeTimers = false } = {}): () => (string | number)[][] {
  let writes: () => (string | number)[][] = () => [];
  beforeEach(() => {
    if (fakeTimers) vi.useFakeTimers();
    writes = recordWrites();
  });
  afterEach(() => {
    if (fakeTimers) vi.useRealTimers();
    vi.restoreAllMocks();
  });
  return () => writes();
}
