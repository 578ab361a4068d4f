import { vi } from 'vitest';
import { defineComponent } from 'vue';
import { Entry, installNavigation, Navigator, type RoutePage } from '../framework';
import { BluetoothManager } from '../app/common/bluetooth_manager';

/** A page that renders nothing: controllers run in Node without a DOM. */
export const Blank = defineComponent({ render: () => null });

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

/** A frame as the device sends it: kind in byte 5, code in byte 6, payload from byte 8. */
export function deviceFrame(kind: number, code: number, payload: readonly number[] = []): number[] {
  const frame = [0xa5, 0, 0x0b, 0xaa, 0x02, kind, code, payload.length, ...payload];
  while (frame.length < 19) frame.push(0);
  frame.push(0x5a);
  return frame;
}

const COMMAND_NAMES: Record<number, [string, number]> = {
  7: ['appointmentTime', 2],
  8: ['mute', 1],
  11: ['start', 1],
  12: ['appointmentStart', 0],
  13: ['appointmentStop', 0],
  14: ['alarm', 1],
};

/**
 * Catches every frame handed to the link as `[name, ...payload]`, e.g. `['start', 2]`; the
 * frames go nowhere. Call `restoreAllMocks` afterwards.
 */
export function recordWrites(): () => (string | number)[][] {
  const writeData = vi.spyOn(BluetoothManager.instance, 'writeData').mockImplementation(() => {});
  return () =>
    writeData.mock.calls.map(([frame]) => {
      const [name, length] = COMMAND_NAMES[frame[6]] ?? [`code${frame[6]}`, 0];
      return [name, ...frame.slice(8, 8 + length)];
    });
}
