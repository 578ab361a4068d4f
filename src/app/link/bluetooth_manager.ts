import type {
  BleCentral,
  BleCharacteristic,
  BleDevice,
  BleScanResult,
  BleService,
} from '../../platform/ble';
import { platform } from '../../platform/platform';
import { HandlerStack } from './handler_stack';
import { BluetoothState, type LinkState, type Slot } from './link_state';
import { LinkScan } from './scan';
import { LinkConnection } from './session';
import type { Subscription } from './subscription';

/**
 * The Bluetooth link as the pages see it: the scan (scan.ts), the connection and its session
 * (session.ts), the write queue (write_queue.ts), and who hears the device: every frame and
 * every change of the link goes to `handlers` (handler_stack.ts), the top page that holds it.
 */
export class BluetoothManager {
  private static _instance: BluetoothManager | undefined;

  /** The process-wide link; created on first use over the installed platform. */
  static get instance(): BluetoothManager {
    BluetoothManager._instance ??= new BluetoothManager(() => platform().ble);
    return BluetoothManager._instance;
  }

  /** A manager of its own over the given central, outside the singleton. */
  static createForTest(central: BleCentral): BluetoothManager {
    return new BluetoothManager(() => central);
  }

  onScanUpdate: Slot<BleScanResult[]>;
  onNotifyReady: Slot<boolean>;
  /** Who hears each frame and each change of the link: the top page that holds it. */
  readonly handlers = new HandlerStack(() => this.linkState === 'connected');

  state: BluetoothState = BluetoothState.unknown;

  private readonly _scan: LinkScan;
  private readonly _link: LinkConnection;

  private constructor(central: () => BleCentral) {
    this._link = new LinkConnection(central, this);
    this._scan = new LinkScan(central, this, () => this._link.step !== undefined);
  }

  // The fields callers know, kept as views of the scan and the current link.
  get scanResults(): BleScanResult[] {
    return this._scan.results;
  }
  get adapterSubscription(): Subscription | undefined {
    return this._scan.adapterSubscription;
  }
  get device(): BleDevice | undefined {
    return this._link.device;
  }
  get service(): BleService | undefined {
    return this._link.service;
  }
  get writeCharacteristic(): BleCharacteristic | undefined {
    return this._link.writeCharacteristic;
  }
  get notifyCharacteristic(): BleCharacteristic | undefined {
    return this._link.notifyCharacteristic;
  }
  get writeQueue(): number[][] {
    return this._link.writes.frames;
  }
  get isWriting(): boolean {
    return this._link.writes.isWriting;
  }

  /** The pending connection check of the current attempt, if any. */
  get connectTimer(): ReturnType<typeof setTimeout> | undefined {
    return this._link.timer;
  }

  /** The link's state as a whole (`state` is the narrower state the callers rely on). */
  get linkState(): LinkState {
    return this._link.step ?? (this._scan.isScanning ? 'scanning' : 'idle');
  }

  // ---- adapter and scan (scan.ts) ----

  readyScan(): Promise<void> {
    return this._scan.ready();
  }

  stopScan(): Promise<void> {
    return this._scan.stop();
  }

  /** Whether new devices are found only through the system's chooser (Web Bluetooth). */
  get canChooseDevice(): boolean {
    return this._scan.canChooseDevice;
  }

  chooseDevice(): Promise<BleScanResult | undefined> {
    return this._scan.chooseDevice();
  }

  // ---- connection (session.ts) ----

  connect(remoteId: string): Promise<void> {
    return this._link.connect(remoteId);
  }

  /** Ends the link for good: no pending check, no attempt of this page survives it. */
  disconnect(): Promise<void> {
    return this._link.disconnect();
  }

  // ---- writing (write_queue.ts) ----

  /**
   * Queues a frame. Settles true once the device has acknowledged it, false when it is not
   * written (no link, its write failed, the queue was dropped with the link).
   */
  writeData(frame: number[]): Promise<boolean> {
    return this._link.writes.write(frame);
  }

  /** The device page's own listeners; the handlers leave with the pages that pushed them. */
  clearCallback(): void {
    this.onScanUpdate = undefined;
    this.onNotifyReady = undefined;
  }
}
