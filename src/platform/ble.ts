/**
 * The BLE central facility: what the link manager needs from the platform, no more.
 *
 * The Capacitor implementation sits on `BleClient` of `@capacitor-community/bluetooth-le`;
 * the method docs name the call behind each operation. Where the plugin has no direct
 * counterpart (current-state-first event streams, the accumulated result list), the
 * implementation emulates it as documented here, so the manager stays platform-blind.
 */

export type Unsubscribe = () => void;

/** One device seen by a scan. `name` is '' when the device advertised none. */
export interface BleScanResult {
  readonly deviceId: string;
  readonly name: string;
}

export type AdapterState = 'on' | 'off' | 'turningOn' | 'turningOff' | 'unknown';

export type ConnectionState = 'connected' | 'disconnected';

/** A handle for a peripheral, usable before any connection. */
export interface BleDevice {
  readonly deviceId: string;
}

export interface BleCharacteristicProperties {
  readonly read?: boolean;
  readonly write?: boolean;
  readonly writeWithoutResponse?: boolean;
  readonly notify?: boolean;
  readonly indicate?: boolean;
}

export interface BleCharacteristic {
  readonly uuid: string;
  readonly properties: BleCharacteristicProperties;
}

export interface BleService {
  readonly uuid: string;
  readonly characteristics: readonly BleCharacteristic[];
}

/** Addresses one characteristic of one connected device. */
export interface BleCharacteristicRef {
  readonly device: BleDevice;
  readonly serviceUuid: string;
  readonly characteristicUuid: string;
}

export interface BleCentral {
  /**
   * True when the phone has Bluetooth Low Energy. Not `BleClient.initialize()` succeeding: on
   * Android that also asks for permissions, and a refusal there is no missing hardware.
   */
  isSupported(): Promise<boolean>;

  /**
   * Adapter state: the current state is reported first (asynchronously), then every change.
   * `BleClient.isEnabled()` for the first report, then `BleClient.startEnabledNotifications`.
   */
  onAdapterState(listener: (state: AdapterState) => void): Unsubscribe;

  /** Asks the user to switch Bluetooth on; rejects when refused. `BleClient.requestEnable()`. */
  turnOn(): Promise<void>;

  /**
   * Whether the phone's location services are on: below API 31 a scan finds nothing while they
   * are off. `BleClient.isLocationEnabled()`.
   */
  isLocationEnabled(): Promise<boolean>;

  /**
   * Opens the system's location settings, where the user switches them on; resolves once they
   * are open. `BleClient.openLocationSettings()`.
   */
  openLocationSettings(): Promise<void>;

  /**
   * The running scan's results: each event carries the whole list so far, each newly found
   * device appended at the end. The Capacitor implementation accumulates the single results
   * of the `requestLEScan` callback into this list.
   */
  onScanResults(listener: (results: readonly BleScanResult[]) => void): Unsubscribe;

  /** Whether a scan runs: the current value first, then each change. */
  onScanning(listener: (scanning: boolean) => void): Unsubscribe;

  /**
   * Starts an unfiltered, low-latency scan that runs until stopped; a running scan is stopped
   * first. Resolves once scanning has started. A device is reported when first seen, and again
   * when a later advertisement brings its name (or another one).
   * `BleClient.requestLEScan({ scanMode: ScanMode.SCAN_MODE_LOW_LATENCY, allowDuplicates: true }, cb)`.
   */
  startScan(): Promise<void>;

  /** Stops the scan; harmless when none runs. `BleClient.stopLEScan()`. */
  stopScan(): Promise<void>;

  /** A handle for a remote id; no platform call is needed. */
  device(remoteId: string): BleDevice;

  /**
   * Connection state of one device: the current state first ('disconnected' before any
   * connection), then each change. Emulated over the `onDisconnect` callback of
   * `BleClient.connect` and the outcome of `connect`/`disconnect`.
   */
  onConnectionState(device: BleDevice, listener: (state: ConnectionState) => void): Unsubscribe;

  /** Resolves when connected; rejects after `timeoutMs`. `BleClient.connect(id, onDisconnect, { timeout })`. */
  connect(device: BleDevice, timeoutMs: number): Promise<void>;

  /** Resolves when disconnected. `BleClient.disconnect(id)`. */
  disconnect(device: BleDevice): Promise<void>;

  /** The current connection state. `BleClient.getConnectedDevices([])` contains the id. */
  isConnected(device: BleDevice): Promise<boolean>;

  /** Services with their characteristics. `BleClient.getServices(id)`. */
  discoverServices(device: BleDevice): Promise<readonly BleService[]>;

  /**
   * Enables notifications (not indications); resolves when the device confirmed, rejects
   * otherwise. Together with `onValue` this is `BleClient.startNotifications`.
   */
  enableNotifications(ref: BleCharacteristicRef): Promise<void>;

  /** Every value the characteristic notifies, as byte values. */
  onValue(ref: BleCharacteristicRef, listener: (value: number[]) => void): Unsubscribe;

  /**
   * Write with response: resolves on the device's acknowledgement; rejects when not connected
   * or after `timeoutMs`. `BleClient.write(id, service, characteristic, DataView, { timeout })`.
   */
  write(ref: BleCharacteristicRef, value: readonly number[], timeoutMs: number): Promise<void>;

  /**
   * Present only where a scan cannot find new devices by itself (Web Bluetooth): opens the
   * system's device chooser, filtered to names starting with "KT52" and service ffe0. It must
   * be called from a user's tap. A chosen device joins the running scan's results like any
   * sighting, and is what it resolves with; undefined when the chooser was closed without one.
   */
  readonly chooseDevice?: () => Promise<BleScanResult | undefined>;
}
