import { vi } from 'vitest';
import { Entry, installNavigation, Navigator, type RoutePage } from '../framework';
import { BluetoothManager } from '../app/common/bluetooth_manager';
import { namedCommand } from './frames';

export { Blank, blankRoutes } from './blank_routes';

/** A fresh navigator over `routes`, whose `onReady` hooks run only when `frame()` is called. */
export function installPages(routes: readonly RoutePage[]) {
  const nav = installNavigation(new Navigator(routes));
  let pending: (() => void)[] = [];
  nav.registry.setFrameScheduler((callback) => pending.push(callback));
  const frame = () => {
    const run = pending;
    pending = [];
    run.forEach((callback) => callback());
  };
  const names = () => nav.entries.map((e) => (e.kind === 'page' ? e.name : 'layer'));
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
 * Catches every frame handed to the link as `[name, ...payload]`, e.g. `['start', 2]`; the
 * frames go nowhere. Call `restoreAllMocks` afterwards.
 */
export function recordWrites(): () => (string | number)[][] {
  const writeData = vi.spyOn(BluetoothManager.instance, 'writeData').mockImplementation(() => {});
  return () => writeData.mock.calls.map(([frame]) => namedCommand(frame));
}
