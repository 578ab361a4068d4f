import type { BleCentral, Unsubscribe } from '../ble';
import { loadOnce } from '../load-once';

/**
 * A Bluetooth central made by `load` when it is first used, so its code need not come with the
 * start. Calls made before it has come wait for it, in the order made; a listener added meanwhile
 * is added once it has come, unless removed before. Once it has come, every call goes straight to
 * it. A load that failed is tried again by the next call.
 */
export function deferredCentral(load: () => Promise<BleCentral>): BleCentral {
  let ready: BleCentral | undefined;
  const central = loadOnce(() => load().then((c) => (ready = c)));
  const call = <T>(use: (c: BleCentral) => Promise<T>): Promise<T> =>
    ready ? use(ready) : central().then(use);
  const listen = (add: (c: BleCentral) => Unsubscribe): Unsubscribe => {
    if (ready) return add(ready);
    let removed = false;
    let remove: Unsubscribe | undefined;
    central().then(
      (c) => {
        if (!removed) remove = add(c);
      },
      (error: unknown) => console.error('The virtual devices could not be loaded', error),
    );
    return () => {
      removed = true;
      remove?.();
    };
  };
  return {
    isSupported: () => call((c) => c.isSupported()),
    onAdapterState: (listener) => listen((c) => c.onAdapterState(listener)),
    turnOn: () => call((c) => c.turnOn()),
    isLocationEnabled: () => call((c) => c.isLocationEnabled()),
    openLocationSettings: () => call((c) => c.openLocationSettings()),
    onScanResults: (listener) => listen((c) => c.onScanResults(listener)),
    onScanning: (listener) => listen((c) => c.onScanning(listener)),
    startScan: () => call((c) => c.startScan()),
    stopScan: () => call((c) => c.stopScan()),
    // A handle is the id until the central has come; it takes plain ids.
    device: (remoteId) => (ready ? ready.device(remoteId) : { deviceId: remoteId }),
    onConnectionState: (device, listener) => listen((c) => c.onConnectionState(device, listener)),
    connect: (device, timeoutMs) => call((c) => c.connect(device, timeoutMs)),
    disconnect: (device) => call((c) => c.disconnect(device)),
    isConnected: (device) => call((c) => c.isConnected(device)),
    discoverServices: (device) => call((c) => c.discoverServices(device)),
    enableNotifications: (ref) => call((c) => c.enableNotifications(ref)),
    onValue: (ref, listener) => listen((c) => c.onValue(ref, listener)),
    write: (ref, value, timeoutMs) => call((c) => c.write(ref, value, timeoutMs)),
  };
}
