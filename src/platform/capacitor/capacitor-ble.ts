import {
  ScanMode,
  dataViewToNumbers,
  numbersToDataView,
  type BleClientInterface,
  type InitializeOptions,
  type ScanResult,
} from '@capacitor-community/bluetooth-le';
import type {
  AdapterState,
  BleCentral,
  BleCharacteristicRef,
  BleDevice,
  BleScanResult,
  BleService,
  ConnectionState,
  Unsubscribe,
} from '../ble';
import type { PermissionName, Permissions } from '../permissions';
import { StateFeed, deliver } from './state-feed';

/** The `BleClient` calls this central makes; tests pass a fake. */
export type BleClientApi = Pick<
  BleClientInterface,
  | 'initialize'
  | 'isEnabled'
  | 'requestEnable'
  | 'isLocationEnabled'
  | 'openLocationSettings'
  | 'startEnabledNotifications'
  | 'stopEnabledNotifications'
  | 'requestLEScan'
  | 'stopLEScan'
  | 'connect'
  | 'disconnect'
  | 'getConnectedDevices'
  | 'getServices'
  | 'startNotifications'
  | 'write'
>;

/** From this API level the plugin asks for Bluetooth scan and connect instead of location. */
export const NEVER_FOR_LOCATION_API_LEVEL = 31;

/** What `initialize` asks for on Android, in the app's permission names. */
const INITIALIZE_NEEDS: Readonly<Record<'split' | 'legacy', readonly PermissionName[]>> = {
  split: ['bluetoothScan', 'bluetoothConnect'],
  legacy: ['locationWhenInUse', 'bluetooth'],
};

/** The plugin's rejections of `initialize` that do mean "no BLE here" (Android, iOS). */
const NO_BLE = /^BLE (is not supported|is not available|unsupported)\.?$/;

export interface NativeBleSetup {
  readonly apiLevel: number;
  /**
   * `initialize` shows the system's permission request by itself when one is missing. The
   * app asks only after its own explanation, and never again by itself, so initialize is
   * held back until these are granted.
   */
  readonly permissions: Permissions;
}

/** `initialize` held back: a runtime permission it needs is missing. */
export class BlePermissionsMissingError extends Error {
  constructor() {
    super('Bluetooth permissions are not granted');
    this.name = 'BlePermissionsMissingError';
  }
}

interface AdapterEntry {
  readonly listener: (state: AdapterState) => void;
  last: AdapterState | undefined;
  live: boolean;
}

const key = (ref: BleCharacteristicRef) =>
  `${ref.device.deviceId}|${ref.serviceUuid.toLowerCase()}|${ref.characteristicUuid.toLowerCase()}`;

/**
 * A `BleCentral` over `BleClient` of `@capacitor-community/bluetooth-le`.
 *
 * On Android the plugin's queue stays on: its native side gives every GATT call a time-out of
 * its own, so each call leaves the queue in the end, and it takes one call of a kind at a time
 * (a second connect or write while the first is pending would have its answer taken by the
 * first one's time-out). The web central turns the queue off.
 */
export class CapacitorBleCentral implements BleCentral {
  protected readonly scanning = new StateFeed(false);
  /** Bumped by every start and stop, so a superseded start or its late results do nothing. */
  protected scanRun = 0;
  private results: BleScanResult[] = [];
  private readonly resultListeners = new Set<(results: readonly BleScanResult[]) => void>();
  private readonly adapterEntries = new Set<AdapterEntry>();
  private adapterFeedOn = false;
  private readonly connections = new Map<string, StateFeed<ConnectionState>>();
  private readonly valueListeners = new Map<string, Set<(value: number[]) => void>>();
  private initialized = false;
  private initializing: Promise<void> | undefined;

  constructor(
    protected readonly client: BleClientApi,
    private readonly native?: NativeBleSetup,
  ) {}

  /** Initializes once, on first need; a failure fails the caller and the next call tries again. */
  protected ready(): Promise<void> {
    if (this.initialized) return Promise.resolve();
    this.initializing ??= this.initialize().finally(() => {
      this.initializing = undefined;
    });
    return this.initializing;
  }

  private async initialize(): Promise<void> {
    let options: InitializeOptions | undefined;
    const native = this.native;
    if (native) {
      const split = native.apiLevel >= NEVER_FOR_LOCATION_API_LEVEL;
      const needs = INITIALIZE_NEEDS[split ? 'split' : 'legacy'];
      const statuses = await Promise.all(needs.map((p) => native.permissions.status(p)));
      if (statuses.some((s) => s !== 'granted')) throw new BlePermissionsMissingError();
      if (split) options = { androidNeverForLocation: true };
    }
    await this.client.initialize(options);
    this.initialized = true;
  }

  /** Initialize failing for missing permissions says nothing about the hardware. */
  async isSupported(): Promise<boolean> {
    try {
      await this.ready();
    } catch (error) {
      return !(error instanceof Error && NO_BLE.test(error.message));
    }
    try {
      await this.client.isEnabled();
      return true;
    } catch {
      return false;
    }
  }

  onAdapterState(listener: (state: AdapterState) => void): Unsubscribe {
    const entry: AdapterEntry = { listener, last: undefined, live: true };
    this.adapterEntries.add(entry);
    void this.reportAdapter(entry);
    return () => {
      entry.live = false;
      this.adapterEntries.delete(entry);
      if (this.adapterEntries.size === 0 && this.adapterFeedOn) {
        this.adapterFeedOn = false;
        this.client.stopEnabledNotifications().catch(() => {});
      }
    };
  }

  private async reportAdapter(entry: AdapterEntry): Promise<void> {
    let state: AdapterState;
    try {
      await this.ready();
      if (!entry.live) return;
      // Changes first, then the current value, so no change falls between the two.
      if (!this.adapterFeedOn) {
        this.adapterFeedOn = true;
        await this.client
          .startEnabledNotifications((enabled) => this.onEnabledChanged(enabled))
          .catch(() => {
            this.adapterFeedOn = false;
          });
      }
      state = (await this.client.isEnabled()) ? 'on' : 'off';
    } catch (error) {
      // Without its permissions the plugin cannot read the adapter. Reported on, so the scan
      // step runs the permission check and tells the user what is missing.
      state = error instanceof BlePermissionsMissingError ? 'on' : 'unknown';
    }
    if (!entry.live) return;
    entry.last = state;
    deliver(entry.listener, state);
  }

  private onEnabledChanged(enabled: boolean): void {
    const state: AdapterState = enabled ? 'on' : 'off';
    for (const entry of [...this.adapterEntries]) {
      // Android reports turning on as "not enabled" too; an unchanged value is no change.
      if (!entry.live || entry.last === undefined || entry.last === state) continue;
      entry.last = state;
      deliver(entry.listener, state);
    }
  }

  async turnOn(): Promise<void> {
    await this.ready();
    await this.client.requestEnable();
  }

  /** Asks the system, not the adapter: needs no initialize. */
  isLocationEnabled(): Promise<boolean> {
    return this.client.isLocationEnabled();
  }

  openLocationSettings(): Promise<void> {
    return this.client.openLocationSettings();
  }

  onScanResults(listener: (results: readonly BleScanResult[]) => void): Unsubscribe {
    this.resultListeners.add(listener);
    return () => {
      this.resultListeners.delete(listener);
    };
  }

  onScanning(listener: (scanning: boolean) => void): Unsubscribe {
    return this.scanning.subscribe(listener);
  }

  async startScan(): Promise<void> {
    const run = this.beginScan();
    await this.ready();
    if (run !== this.scanRun) return;
    // Every advertisement: Android often gives a device's name only with a later one or with
    // the scan response, and without duplicates a device first seen nameless stays so.
    await this.client.requestLEScan(
      { scanMode: ScanMode.SCAN_MODE_LOW_LATENCY, allowDuplicates: true },
      (result) => {
        if (run === this.scanRun) this.advertised(toScanResult(result));
      },
    );
    if (run === this.scanRun) this.scanning.set(true);
  }

  /** A new run with an empty list; a running scan is reported ended first. */
  protected beginScan(): number {
    const run = ++this.scanRun;
    this.scanning.set(false);
    this.results = [];
    return run;
  }

  async stopScan(): Promise<void> {
    this.scanRun++;
    try {
      // Before initialize no scan can run, and a start still waiting for it sees the new run.
      if (this.initialized) await this.client.stopLEScan();
    } finally {
      this.scanning.set(false);
    }
  }

  /**
   * A device seen again by the scan is news only when it brings a name, or another one: the
   * list keeps its order, and listeners are not told the same list at every advertisement.
   */
  private advertised(result: BleScanResult): void {
    const earlier = this.results.find((r) => r.deviceId === result.deviceId);
    if (earlier && (result.name === '' || result.name === earlier.name)) return;
    this.sight(result);
  }

  /** A device seen again is not listed twice: it moves to the end, as the newest sighting. */
  protected sight(result: BleScanResult): void {
    const earlier = this.results.find((r) => r.deviceId === result.deviceId);
    const entry = { deviceId: result.deviceId, name: result.name || earlier?.name || '' };
    this.results = [...this.results.filter((r) => r.deviceId !== result.deviceId), entry];
    this.report();
  }

  /** Tells the listeners the running scan's list as it stands. */
  protected report(): void {
    const snapshot = this.results;
    for (const listener of [...this.resultListeners]) deliver(listener, snapshot);
  }

  device(remoteId: string): BleDevice {
    return { deviceId: remoteId };
  }

  private connection(deviceId: string): StateFeed<ConnectionState> {
    let feed = this.connections.get(deviceId);
    if (!feed)
      this.connections.set(deviceId, (feed = new StateFeed<ConnectionState>('disconnected')));
    return feed;
  }

  /** The state the connect and disconnect outcomes and the plugin's disconnect events left. */
  protected connectionState(device: BleDevice): ConnectionState {
    return this.connection(device.deviceId).current;
  }

  onConnectionState(device: BleDevice, listener: (state: ConnectionState) => void): Unsubscribe {
    return this.connection(device.deviceId).subscribe(listener);
  }

  async connect(device: BleDevice, timeoutMs: number): Promise<void> {
    const feed = this.connection(device.deviceId);
    await this.ready();
    try {
      await this.client.connect(device.deviceId, () => feed.set('disconnected'), {
        timeout: timeoutMs,
      });
    } catch (error) {
      feed.set('disconnected');
      throw error;
    }
    feed.set('connected');
  }

  async disconnect(device: BleDevice): Promise<void> {
    // Nothing can be connected before initialize.
    if (!this.initialized && !this.initializing) return;
    await this.ready();
    await this.client.disconnect(device.deviceId);
    this.connection(device.deviceId).set('disconnected');
  }

  async isConnected(device: BleDevice): Promise<boolean> {
    await this.ready();
    const connected = await this.client.getConnectedDevices([]);
    return connected.some((d) => d.deviceId === device.deviceId);
  }

  async discoverServices(device: BleDevice): Promise<readonly BleService[]> {
    await this.ready();
    const services = await this.client.getServices(device.deviceId);
    return services.map((s) => ({
      uuid: s.uuid,
      characteristics: s.characteristics.map((c) => ({
        uuid: c.uuid,
        properties: {
          read: c.properties.read,
          write: c.properties.write,
          writeWithoutResponse: c.properties.writeWithoutResponse,
          notify: c.properties.notify,
          indicate: c.properties.indicate,
        },
      })),
    }));
  }

  /** One plugin subscription per characteristic; `onValue` listeners share it. */
  async enableNotifications(ref: BleCharacteristicRef): Promise<void> {
    await this.ready();
    const k = key(ref);
    await this.client.startNotifications(
      ref.device.deviceId,
      ref.serviceUuid,
      ref.characteristicUuid,
      (value) => {
        const bytes = dataViewToNumbers(value);
        for (const listener of [...(this.valueListeners.get(k) ?? [])])
          deliver(listener, [...bytes]);
      },
    );
  }

  onValue(ref: BleCharacteristicRef, listener: (value: number[]) => void): Unsubscribe {
    const k = key(ref);
    let set = this.valueListeners.get(k);
    if (!set) this.valueListeners.set(k, (set = new Set()));
    set.add(listener);
    return () => {
      set.delete(listener);
      if (set.size === 0) this.valueListeners.delete(k);
    };
  }

  /**
   * The deadline runs from this call: the plugin's own time-out starts only when the call
   * leaves `BleClient`'s queue, and its web build ignores it.
   */
  async write(
    ref: BleCharacteristicRef,
    value: readonly number[],
    timeoutMs: number,
  ): Promise<void> {
    const deadline = rejectAfter(timeoutMs, 'Write timed out');
    try {
      await Promise.race([
        deadline.promise,
        (async () => {
          await this.ready();
          await this.client.write(
            ref.device.deviceId,
            ref.serviceUuid,
            ref.characteristicUuid,
            numbersToDataView([...value]),
            { timeout: timeoutMs },
          );
        })(),
      ]);
    } finally {
      deadline.cancel();
    }
  }
}

/** The advertised local name where the plugin gives one, else the device's name. */
function toScanResult(result: ScanResult): BleScanResult {
  return {
    deviceId: result.device.deviceId,
    name: result.localName || result.device.name || '',
  };
}

function rejectAfter(ms: number, message: string): { promise: Promise<never>; cancel(): void } {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const promise = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(message)), ms);
  });
  return { promise, cancel: () => clearTimeout(timer) };
}
