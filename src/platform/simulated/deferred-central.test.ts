/*
 * Checks that deferredCentral loads its central at first use and keeps the order of calls across
 * the load. The noting central pushes the names of commands and of listeners added (`+`) or
 * removed (`-`) to one array, so that array shows what reached it and when. The tests use the
 * wrapper before the load settles, after it, and after a load that failed.
 */
import { describe, expect, test, vi } from 'vitest';
import type { BleCentral, BleCharacteristicRef } from '../ble';
import { deferredCentral } from './deferred-central';

const ref: BleCharacteristicRef = {
  device: { deviceId: 'D0' },
  serviceUuid: 'svc',
  characteristicUuid: 'chr',
};

/** A central that notes each call, and each listener added and removed, in order. */
function notingCentral() {
  const calls: string[] = [];
  const listen = (name: string) => () => {
    calls.push(`+${name}`);
    return () => void calls.push(`-${name}`);
  };
  const call = (name: string) => async () => void calls.push(name);
  const central = {
    // The queries note nothing, so a test can await one to bring the load about and still find
    // `calls` empty.
    isSupported: async () => true,
    onAdapterState: listen('adapter'),
    turnOn: call('turnOn'),
    isLocationEnabled: async () => true,
    openLocationSettings: call('openLocationSettings'),
    onScanResults: listen('results'),
    onScanning: listen('scanning'),
    startScan: call('startScan'),
    stopScan: call('stopScan'),
    // `own` marks a handle made by the loaded central, to tell it from the plain id object the
    // wrapper gives before that.
    device: (deviceId: string) => ({ deviceId, own: true }),
    onConnectionState: listen('connection'),
    connect: call('connect'),
    disconnect: call('disconnect'),
    isConnected: async () => false,
    discoverServices: async () => [],
    enableNotifications: call('enable'),
    onValue: listen('value'),
    write: call('write'),
  } satisfies BleCentral;
  return { central, calls };
}

describe('deferredCentral', () => {
  test('loads at the first use, once, and makes the calls made meanwhile in their order', async () => {
    const { central, calls } = notingCentral();
    const load = vi.fn(async () => central);
    const ble = deferredCentral(load);
    expect(load).not.toHaveBeenCalled();
    // Before it has come, a handle is the plain id.
    expect(ble.device('D0')).toEqual({ deviceId: 'D0' });

    // These calls all wait on the same load promise, whose callbacks run in the order they were
    // attached; that gives the order asserted below. The write is attached last, so awaiting it is
    // enough for both listeners to have been added.
    ble.onConnectionState(ref.device, () => {});
    const enabled = ble.enableNotifications(ref);
    ble.onValue(ref, () => {});
    await Promise.all([enabled, ble.write(ref, [1, 2], 1000)]);
    expect(calls).toEqual(['+connection', 'enable', '+value', 'write']);
    expect(load).toHaveBeenCalledOnce();
    expect(ble.device('D0')).toEqual({ deviceId: 'D0', own: true });
  });

  test('a listener removed before the central has come is never added; one removed after is', async () => {
    const { central, calls } = notingCentral();
    const ble = deferredCentral(async () => central);
    const early = ble.onScanResults(() => {});
    const kept = ble.onScanning(() => {});
    // The removal runs before the load's callback does, so neither `+results` nor `-results` is
    // noted.
    early();
    await ble.startScan();
    kept();
    expect(calls).toEqual(['+scanning', 'startScan', '-scanning']);
  });

  test('once it has come, listeners are added within the call, as by the central itself', async () => {
    const { central, calls } = notingCentral();
    const ble = deferredCentral(async () => central);
    await ble.isSupported();
    // Nothing is awaited between this call and the check: a listener still added through a promise
    // would leave `calls` empty here.
    ble.onAdapterState(() => {});
    expect(calls).toEqual(['+adapter']);
  });

  test('a load that failed fails its calls and is tried again by the next one', async () => {
    const { central, calls } = notingCentral();
    const load = vi
      .fn<() => Promise<BleCentral>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue(central);
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const ble = deferredCentral(load);
    // This starts the load that fails, and `turnOn` joins it. Having no promise to reject, the
    // listener's failure goes to `console.error`, while `turnOn` rejects.
    ble.onAdapterState(() => {});
    await expect(ble.turnOn()).rejects.toThrow('offline');
    expect(error).toHaveBeenCalledOnce();
    // The failed promise has been dropped by now, so this call loads a second time. The listener
    // from the failed load is not added by it, which is why `calls` holds `turnOn` alone.
    await ble.turnOn();
    expect(calls).toEqual(['turnOn']);
    expect(load).toHaveBeenCalledTimes(2);
    error.mockRestore();
  });
});
