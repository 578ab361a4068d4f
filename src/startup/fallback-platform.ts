/*
 * Supplies a platform object that needs no native facility: Bluetooth actions reject, Bluetooth
 * listeners get one resting state or nothing, and permission queries answer at once. Preferences
 * go through a shared pair of helpers that store JSON text in localStorage, and each getter checks
 * the type of what comes back. The caller's toast is passed through unchanged.
 */
import type { BleCentral } from '../platform/ble';
import type { Platform } from '../platform/platform';
import { HistoryBack } from '../platform/history-back';
import type { ToastService } from '../platform/toast';

/**
 * Enough of a platform for the screens to start when selection fails: no BLE, nothing
 * granted to ask for, preferences in localStorage.
 */
export function fallbackPlatform(toast: ToastService): Platform {
  // A function rather than one shared promise, so a rejection exists only once somebody calls and
  // can handle it.
  const unavailable = () => Promise.reject(new Error('Bluetooth is not available'));
  const ble: BleCentral = {
    isSupported: () => Promise.resolve(false),
    // Deferred to a microtask so the caller holds the returned unsubscribe function before its
    // listener first runs.
    onAdapterState: (listener) => {
      queueMicrotask(() => listener('unknown'));
      return () => {};
    },
    turnOn: unavailable,
    onScanResults: () => () => {},
    onScanning: (listener) => {
      queueMicrotask(() => listener(false));
      return () => {};
    },
    startScan: unavailable,
    stopScan: () => Promise.resolve(),
    device: (deviceId) => ({ deviceId }),
    onConnectionState: (_device, listener) => {
      queueMicrotask(() => listener('disconnected'));
      return () => {};
    },
    connect: unavailable,
    disconnect: () => Promise.resolve(),
    isConnected: () => Promise.resolve(false),
    discoverServices: unavailable,
    enableNotifications: unavailable,
    onValue: () => () => {},
    write: unavailable,
  };
  // A missing key gives undefined, which the getters pass on as "never set"; a stored false or
  // empty list stays distinct from it.
  const read = (key: string): unknown => {
    const text = localStorage.getItem(key);
    return text === null ? undefined : JSON.parse(text);
  };
  const write = (key: string, value: unknown) => {
    localStorage.setItem(key, JSON.stringify(value));
    return Promise.resolve();
  };
  return {
    ble,
    permissions: {
      status: () => Promise.resolve('granted'),
      request: () => Promise.resolve('granted'),
      openAppSettings: () => Promise.resolve(),
    },
    deviceInfo: { apiLevel: () => Promise.resolve(33) },
    preferences: {
      // Being async, this turns a parse error or a wrong type into a rejected promise instead of a
      // synchronous throw.
      getBool: async (key) => {
        const value = read(key);
        if (value !== undefined && typeof value !== 'boolean')
          throw new Error(`${key} is not a boolean`);
        return value;
      },
      setBool: write,
      getStringList: async (key) => {
        const value = read(key);
        if (value === undefined) return undefined;
        if (!Array.isArray(value) || value.some((v) => typeof v !== 'string')) {
          throw new Error(`${key} is not a list of strings`);
        }
        return value as string[];
      },
      setStringList: write,
    },
    launcher: {
      canOpen: (address) => Promise.resolve(/^(https|tel):/.test(address)),
      open: async (address) => void window.open(address, '_blank', 'noopener'),
    },
    appExit: {
      exit: () => {
        document.body.replaceChildren();
      },
    },
    toast,
    systemBack: new HistoryBack(),
  };
}
