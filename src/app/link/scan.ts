import type { AdapterState, BleCentral, BleScanResult } from '../../platform/ble';
import { kLog } from '../basics/define';
import { bounded, CALL_TIMEOUT_MS } from './bounded_call';
import { callListener } from './listener_call';
import { BluetoothState, type Slot, type StateHolder } from './link_state';
import {
  askForLocationServices,
  needsLocationServices,
  scanPermitted,
  tellNoBle,
} from './scan_checks';
import { Subscription } from './subscription';

/** Advertised-name mark of the product; a plain, case-sensitive substring. */
export const PRODUCT_NAME_FILTER = 'KT52';
/** How often location services that are off are looked at again, while a page waits to scan. */
export const LOCATION_RECHECK_MS = 1000;

/** What the scan reports to and reads from the link it belongs to. */
export interface ScanHost extends StateHolder {
  readonly onScanUpdate: Slot<BleScanResult[]>;
}

/** One scan: its result and scanning subscriptions, ended by a stop or by the next scan. */
class ScanSession {
  readonly subscriptions = new Subscription();
}

/**
 * The adapter listener and the scan a page asks for: at most one of each, alive until the page
 * stops wanting it, and sightings kept to KT52 devices.
 */
export class LinkScan {
  readonly results: BleScanResult[] = [];
  adapterSubscription: Subscription | undefined;
  private _scan: ScanSession | undefined;
  /** The newest `ready`; an older one still waiting on the platform gives way. */
  private _ready: object | undefined;
  /** The `ready` the location-services dialog was shown for: once for each. */
  private _locationAsked: object | undefined;
  /** Looks at location services that are off until they are on, then scans. */
  private _locationWatch: Subscription | undefined;

  constructor(
    private readonly _central: () => BleCentral,
    private readonly _host: ScanHost,
    /** A link is up or being made: sightings then change nothing. */
    private readonly _linking: () => boolean,
  ) {}

  get isScanning(): boolean {
    return this._scan !== undefined;
  }

  private get central(): BleCentral {
    return this._central();
  }

  async ready(): Promise<void> {
    this.adapterSubscription?.cancel();
    this._locationWatch?.cancel();
    const ready = {};
    this._ready = ready;
    let supported = false;
    try {
      supported = await bounded('isSupported', CALL_TIMEOUT_MS, () => this.central.isSupported());
    } catch (error) {
      kLog(['蓝牙支持检测失败:', error]);
    }
    // A newer call (or a stop) took over meanwhile: one adapter listener at most.
    if (this._ready !== ready) return;
    if (!supported) {
      tellNoBle();
      return;
    }
    const subscription = new Subscription();
    this.adapterSubscription = subscription;
    try {
      subscription.attach(
        this.central.onAdapterState((adapter) => {
          if (subscription.active) void this._onAdapterState(adapter, subscription);
        }),
      );
    } catch (error) {
      kLog(['监听蓝牙适配器失败:', error]);
    }
  }

  private async _onAdapterState(adapter: AdapterState, listener: Subscription): Promise<void> {
    kLog(`蓝牙适配器状态: ${adapter}`);
    if (adapter === 'off') {
      try {
        // Unbounded: the system asks the user, who may take their time; the adapter's events
        // tell the outcome in any case.
        await this.central.turnOn();
      } catch (error) {
        kLog(['打开蓝牙失败:', error]);
        if (listener.active) this._host.state = BluetoothState.unknown;
      }
    } else if (adapter === 'on') {
      this._host.state = BluetoothState.ready;
      this._start().catch((error: unknown) => kLog(['扫描失败:', error]));
    }
  }

  /**
   * The adapter listener stays while the page that asked for the scan wants it (until `stop`),
   * so Bluetooth switched off and on again meanwhile scans again.
   */
  private async _start(): Promise<void> {
    if (this._host.state === BluetoothState.scanning) return;
    const ready = this._ready;
    if (!(await scanPermitted())) return;
    // Stopped while the permissions were checked: the page that wanted the scan has gone.
    if (this._ready !== ready) return;
    if (!(await this._checkLocationServices(ready))) return;
    if (this._ready !== ready) return;

    this.results.length = 0;
    this._scan?.subscriptions.cancel();
    const scan = new ScanSession();
    this._scan = scan;
    const subscription = scan.subscriptions;
    try {
      subscription.attach(
        this.central.onScanResults((results) => {
          if (subscription.active) this._onScanResults(results);
        }),
      );
      this._host.state = BluetoothState.scanning;
      await bounded('startScan', CALL_TIMEOUT_MS, () => this.central.startScan());
      await this._scanEnded(subscription);
    } finally {
      subscription.cancel();
      if (this._scan === scan) this._scan = undefined;
    }
  }

  /** Resolves when the platform reports that no scan runs, or when this scan is replaced. */
  private _scanEnded(subscription: Subscription): Promise<void> {
    return new Promise((resolve) => {
      subscription.attach(() => resolve());
      subscription.attach(
        this.central.onScanning((scanning) => {
          if (!scanning) subscription.cancel();
        }),
      );
    });
  }

  private _onScanResults(results: readonly BleScanResult[]): void {
    // A scan that could not be stopped must not tear down a link that is up or being made.
    if (this._linking()) return;
    const newest = results.length > 0 ? results[results.length - 1] : undefined;
    if (newest && typeof newest.name === 'string' && newest.name.includes(PRODUCT_NAME_FILTER)) {
      for (let i = this.results.length - 1; i >= 0; i--) {
        if (this.results[i].deviceId === newest.deviceId) this.results.splice(i, 1);
      }
      this.results.push(newest);
    }
    callListener(this._host.onScanUpdate, this.results);
  }

  /**
   * Below API 31 a scan finds nothing while the phone's location services are off. Then the
   * user is told so, once for each `ready`, and "我知道了" opens the system's location
   * settings; the services are looked at again every second until they are on, and then the
   * scan starts. The next `ready` or `stop` ends the wait. A check that fails counts as on: the
   * scan runs, as it would without the check.
   */
  private async _checkLocationServices(ready: object | undefined): Promise<boolean> {
    if (!(await needsLocationServices())) return true;
    if (await this._isLocationEnabled()) return true;
    if (this._ready !== ready || this._locationWatch?.active) return false;
    const watch = new Subscription();
    this._locationWatch = watch;
    if (this._locationAsked !== ready) {
      this._locationAsked = ready;
      const dialog = askForLocationServices(() => {
        this.central
          .openLocationSettings()
          .catch((error: unknown) => kLog(['打开位置信息设置失败:', error]));
      });
      // Switched on meanwhile (from the quick settings, say): the question has been answered.
      watch.attach(() => dialog.close());
    }
    this._watchLocationServices(watch);
    return false;
  }

  private _watchLocationServices(watch: Subscription): void {
    let checking = false;
    const timer = setInterval(() => {
      if (checking) return;
      checking = true;
      void this._isLocationEnabled().then((on) => {
        checking = false;
        if (!on || !watch.active) return;
        watch.cancel();
        this._start().catch((error: unknown) => kLog(['扫描失败:', error]));
      });
    }, LOCATION_RECHECK_MS);
    watch.attach(() => clearInterval(timer));
  }

  private async _isLocationEnabled(): Promise<boolean> {
    try {
      return await bounded('isLocationEnabled', CALL_TIMEOUT_MS, () =>
        this.central.isLocationEnabled(),
      );
    } catch (error) {
      kLog(['位置信息检测失败:', error]);
      return true;
    }
  }

  /** Whether new devices are found only through the system's chooser (Web Bluetooth). */
  get canChooseDevice(): boolean {
    return this.central.chooseDevice !== undefined;
  }

  /**
   * Opens the system's chooser, from a user's tap; the chosen device then reaches the running
   * scan's results like any sighting. Resolves with it, or undefined when nothing was chosen or
   * the chooser failed.
   */
  async chooseDevice(): Promise<BleScanResult | undefined> {
    try {
      return await this.central.chooseDevice?.();
    } catch (error) {
      kLog(['选择设备失败:', error]);
      return undefined;
    }
  }

  /**
   * Stops the platform scan (the state is left as it is). Also ends the adapter listener and
   * any scan still being prepared, so nothing scans for a page that has stopped wanting it.
   */
  async stop(): Promise<void> {
    this.adapterSubscription?.cancel();
    this._locationWatch?.cancel();
    this._ready = undefined;
    this._scan?.subscriptions.cancel();
    this._scan = undefined;
    try {
      await bounded('stopScan', CALL_TIMEOUT_MS, () => this.central.stopScan());
    } catch (error) {
      kLog(['停止扫描失败:', error]);
    }
  }
}
