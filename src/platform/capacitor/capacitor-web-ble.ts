import {
  numberToUUID,
  type BleClient,
  type BleClientInterface,
} from '@capacitor-community/bluetooth-le';
import type { BleDevice, BleScanResult } from '../ble';
import { CapacitorBleCentral, type BleClientApi } from './capacitor-ble';

export type WebBleClientApi = BleClientApi &
  Pick<BleClientInterface, 'requestDevice' | 'getDevices'> &
  // Not in the plugin's interface, only on `BleClient` itself.
  Pick<typeof BleClient, 'disableQueue'>;

/** The platform's own list of devices this browser let the app use; not one of the app's keys. */
export const WEB_DEVICES_KEY = 'kelvarin_web_devices';

export const CHOOSER_NAME_PREFIX = 'KT52';
export const CHOOSER_SERVICE = numberToUUID(0xffe0);

interface Remembered {
  readonly deviceId: string;
  readonly name: string;
}

/**
 * The central on Web Bluetooth. A page cannot scan in the background, and the browser's
 * chooser opens only from a user's tap. So a scan starts no radio: it reports the devices this
 * browser already allowed (found again by `getDevices`, without a chooser), and `chooseDevice`
 * adds the one the user picks.
 *
 * `BleClient.disableQueue()`: the plugin's web build gives no call a time-out but connect, so a
 * request the peripheral never answers would stay first in the plugin's queue for good, and every
 * later call (the link manager's retry included) wait behind it. The link manager bounds each call
 * and keeps one write in flight itself; the browser takes the requests side by side.
 */
export class CapacitorWebBleCentral extends CapacitorBleCentral {
  constructor(
    private readonly webClient: WebBleClientApi,
    private readonly storage: Storage,
    private readonly hasWebBluetooth: () => boolean,
  ) {
    super(webClient);
    webClient.disableQueue();
  }

  /** On the web, initialize asks nothing: it fails only without Web Bluetooth or a radio. */
  override async isSupported(): Promise<boolean> {
    if (!this.hasWebBluetooth()) return false;
    try {
      await this.ready();
      return true;
    } catch {
      return false;
    }
  }

  override async startScan(): Promise<void> {
    const run = this.beginScan();
    await this.ready();
    if (run !== this.scanRun) return;
    this.scanning.set(true);
    const remembered = this.remembered();
    let found: Awaited<ReturnType<WebBleClientApi['getDevices']>> = [];
    try {
      if (remembered.length > 0) {
        found = await this.webClient.getDevices(remembered.map((d) => d.deviceId));
      }
    } catch {
      // A browser without getDevices still has the chooser.
    }
    if (run !== this.scanRun) return;
    for (const device of found) {
      const name = device.name ?? remembered.find((d) => d.deviceId === device.deviceId)?.name;
      this.sight({ deviceId: device.deviceId, name: name ?? '' });
    }
    // Nothing found again is news too: the page then offers the chooser.
    if (found.length === 0) this.report();
  }

  /**
   * A browser's scan does not hang on the phone's location services, and the plugin's web
   * build has no call for them.
   */
  override async isLocationEnabled(): Promise<boolean> {
    return true;
  }

  override async openLocationSettings(): Promise<void> {}

  override async stopScan(): Promise<void> {
    this.scanRun++;
    this.scanning.set(false);
  }

  /**
   * The plugin's web build answers from `navigator.bluetooth.getDevices()`, which a browser may
   * not offer (it ships behind a flag in several). There the link's own record stands: the
   * browser reports every disconnection, so it is as current as the plugin's answer.
   */
  override async isConnected(device: BleDevice): Promise<boolean> {
    try {
      return await super.isConnected(device);
    } catch {
      return this.connectionState(device) === 'connected';
    }
  }

  /**
   * Opens the browser's chooser; must run in a user's tap, so nothing is awaited before it.
   * Resolves with the chosen device, or undefined when the chooser was closed without a choice
   * (the plugin rejects with a NotFoundError then); other failures reject.
   */
  readonly chooseDevice = async (): Promise<BleScanResult | undefined> => {
    let chosen: Awaited<ReturnType<WebBleClientApi['requestDevice']>>;
    try {
      chosen = await this.webClient.requestDevice({
        namePrefix: CHOOSER_NAME_PREFIX,
        services: [CHOOSER_SERVICE],
      });
    } catch (error) {
      if ((error as { name?: unknown } | null)?.name === 'NotFoundError') return undefined;
      throw error;
    }
    const device = { deviceId: chosen.deviceId, name: chosen.name ?? '' };
    this.remember(device);
    if (this.scanning.current) this.sight(device);
    return device;
  };

  private remembered(): Remembered[] {
    try {
      const value: unknown = JSON.parse(this.storage.getItem(WEB_DEVICES_KEY) ?? '[]');
      return Array.isArray(value) ? value.filter(isRemembered) : [];
    } catch {
      return [];
    }
  }

  private remember(device: Remembered): void {
    const others = this.remembered().filter((d) => d.deviceId !== device.deviceId);
    this.storage.setItem(WEB_DEVICES_KEY, JSON.stringify([...others, device]));
  }
}

function isRemembered(value: unknown): value is Remembered {
  if (typeof value !== 'object' || value === null) return false;
  const { deviceId, name } = value as Record<string, unknown>;
  return typeof deviceId === 'string' && typeof name === 'string';
}
