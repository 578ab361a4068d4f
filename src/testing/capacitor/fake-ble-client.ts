import { vi } from 'vitest';
import {
  dataViewToNumbers,
  numbersToDataView,
  type BleDevice,
  type BleService,
  type InitializeOptions,
  type RequestBleDeviceOptions,
  type ScanResult,
  type TimeoutOptions,
} from '@capacitor-community/bluetooth-le';
import type { BleAliasStates } from '../../platform/capacitor/capacitor-permissions';
import type { WebBleClientApi } from '../../platform/capacitor/capacitor-web-ble';

/** Every permission alias the BLE plugin declares, granted. */
export const GRANTED: BleAliasStates = {
  ACCESS_FINE_LOCATION: 'granted',
  ACCESS_COARSE_LOCATION: 'granted',
  BLUETOOTH: 'granted',
  BLUETOOTH_ADMIN: 'granted',
  BLUETOOTH_SCAN: 'granted',
  BLUETOOTH_CONNECT: 'granted',
};

/**
 * A scriptable `BleClient` for tests: each call is recorded, each answer set by the test. Like
 * the plugin's, its calls go through one queue, one at a time, unless `disableQueue` was called.
 */
export class FakeBleClient implements WebBleClientApi {
  enabled = true;
  locationEnabled = true;
  /** Rejections for the next initialize calls, in order; none left means success. */
  initializeErrors: Error[] = [];
  requestEnableError: Error | undefined;
  services: BleService[] = [];
  /** Devices the (web) browser lets the app reach without a chooser. */
  permitted: BleDevice[] = [];
  chooserAnswer: BleDevice | Error = new Error('no chooser answer scripted');
  /** When set, connect, discovery and write wait for the test instead of answering at once. */
  connectGate: Promise<void> | undefined;
  servicesGate: Promise<void> | undefined;
  writeGate: Promise<void> | undefined;
  connectError: Error | undefined;

  readonly connected = new Set<string>();
  readonly written: { deviceId: string; characteristic: string; bytes: number[] }[] = [];
  private enabledCallback: ((value: boolean) => void) | undefined;
  scanCallback: ((result: ScanResult) => void) | undefined;
  private scanOptions: RequestBleDeviceOptions = {};
  /** Devices the running scan has reported, by the plugin's own rule (by address). */
  private readonly sighted = new Set<string>();
  private readonly disconnectCallbacks = new Map<string, (deviceId: string) => void>();
  private readonly notificationCallbacks = new Map<string, (value: DataView) => void>();
  private queueOn = true;
  private queueTail: Promise<unknown> = Promise.resolve();

  readonly enableQueue = vi.fn(() => {
    this.queueOn = true;
    this.queueTail = Promise.resolve();
  });

  readonly disableQueue = vi.fn(() => {
    this.queueOn = false;
  });

  readonly isLocationEnabled = vi.fn(() => this.queued(async () => this.locationEnabled));

  readonly openLocationSettings = vi.fn(() => this.queued(async () => {}));

  /** As `BleClient` runs a call: after every call before it has settled, while the queue is on. */
  private queued<T>(call: () => Promise<T>): Promise<T> {
    if (!this.queueOn) return call();
    const result = this.queueTail.then(call);
    this.queueTail = result.catch(() => undefined);
    return result;
  }

  readonly initialize = vi.fn((_options?: InitializeOptions) =>
    this.queued(async () => {
      const error = this.initializeErrors.shift();
      if (error) throw error;
    }),
  );

  readonly isEnabled = vi.fn(() => this.queued(async () => this.enabled));

  readonly requestEnable = vi.fn(() =>
    this.queued(async () => {
      if (this.requestEnableError) throw this.requestEnableError;
    }),
  );

  readonly startEnabledNotifications = vi.fn((callback: (value: boolean) => void) =>
    this.queued(async () => {
      this.enabledCallback = callback;
    }),
  );

  readonly stopEnabledNotifications = vi.fn(() =>
    this.queued(async () => {
      this.enabledCallback = undefined;
    }),
  );

  readonly requestLEScan = vi.fn(
    (options: RequestBleDeviceOptions, callback: (result: ScanResult) => void) =>
      this.queued(async () => {
        this.scanCallback = callback;
        this.scanOptions = options;
        this.sighted.clear();
      }),
  );

  readonly stopLEScan = vi.fn(() =>
    this.queued(async () => {
      this.scanCallback = undefined;
    }),
  );

  readonly connect = vi.fn(
    (deviceId: string, onDisconnect?: (deviceId: string) => void, _options?: TimeoutOptions) =>
      this.queued(async () => {
        if (onDisconnect) this.disconnectCallbacks.set(deviceId, onDisconnect);
        await this.connectGate;
        if (this.connectError) throw this.connectError;
        this.connected.add(deviceId);
      }),
  );

  readonly disconnect = vi.fn((deviceId: string) =>
    this.queued(async () => {
      this.dropLink(deviceId);
    }),
  );

  readonly getConnectedDevices = vi.fn((_services: string[]) =>
    this.queued(async () => [...this.connected].map((deviceId) => ({ deviceId }))),
  );

  readonly getServices = vi.fn((_deviceId: string) =>
    this.queued(async () => {
      await this.servicesGate;
      return this.services;
    }),
  );

  readonly startNotifications = vi.fn(
    (
      deviceId: string,
      service: string,
      characteristic: string,
      callback: (value: DataView) => void,
    ) =>
      this.queued(async () => {
        this.notificationCallbacks.set(`${deviceId}|${service}|${characteristic}`, callback);
      }),
  );

  readonly write = vi.fn(
    (
      deviceId: string,
      _service: string,
      characteristic: string,
      value: DataView,
      _options?: TimeoutOptions,
    ) =>
      this.queued(async () => {
        await this.writeGate;
        this.written.push({ deviceId, characteristic, bytes: dataViewToNumbers(value) });
      }),
  );

  readonly requestDevice = vi.fn((_options?: RequestBleDeviceOptions) =>
    this.queued(async () => {
      if (this.chooserAnswer instanceof Error) throw this.chooserAnswer;
      this.permitted.push(this.chooserAnswer);
      return this.chooserAnswer;
    }),
  );

  readonly getDevices = vi.fn((deviceIds: string[]) =>
    this.queued(async () => this.permitted.filter((d) => deviceIds.includes(d.deviceId))),
  );

  /** The adapter switched, as Android's state receiver reports it. */
  setEnabled(value: boolean): void {
    this.enabled = value;
    this.enabledCallback?.(value);
  }

  /**
   * One advertisement (or scan response) received. As the Android plugin does, a device already
   * reported by this scan is reported again only when the scan allows duplicates.
   */
  advertise(deviceId: string, localName?: string, deviceName?: string): void {
    if (this.sighted.has(deviceId) && !this.scanOptions.allowDuplicates) return;
    this.sighted.add(deviceId);
    this.scanCallback?.({ device: { deviceId, name: deviceName }, localName });
  }

  /** The link went down (device side, or after `disconnect`). */
  dropLink(deviceId: string): void {
    this.connected.delete(deviceId);
    this.disconnectCallbacks.get(deviceId)?.(deviceId);
  }

  notify(deviceId: string, service: string, characteristic: string, bytes: number[]): void {
    this.notificationCallbacks.get(`${deviceId}|${service}|${characteristic}`)?.(
      numbersToDataView(bytes),
    );
  }
}

/** A promise the test settles. */
export function gate(): { promise: Promise<void>; open(): void; fail(error: Error): void } {
  let open!: () => void;
  let fail!: (error: Error) => void;
  const promise = new Promise<void>((resolve, reject) => {
    open = resolve;
    fail = reject;
  });
  return { promise, open, fail };
}

/** Lets pending promise continuations and queued microtasks run. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 50; i++) await Promise.resolve();
}
