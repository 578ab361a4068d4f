/*
 * Finds the product's device over Bluetooth LE, keeps one link to it and sends it frames in order.
 * readyScan waits for the adapter to be on and then scans; connect replaces an existing link, and
 * service discovery leads on to notifications and the onNotifyReady call. A timed check repeats
 * connect while no write characteristic has been found, until disconnect ends the attempts. Steps
 * that wait remember the epoch, link or drain number first and stop if it has changed when they
 * resume. Pages listen through slots that hold one callback each.
 */
import type {
  AdapterState,
  BleCentral,
  BleCharacteristic,
  BleCharacteristicRef,
  BleDevice,
  BleScanResult,
  BleService,
  ConnectionState,
  Unsubscribe,
} from '../../platform/ble';
import { platform } from '../../platform/platform';
import { kLog } from './define';
import { PermissionTool } from './premission_tool';
import { ToastTool } from './toast_tool';

/**
 * Both ids must stay in lower case: matches lowers only the UUID it is given before looking for
 * them.
 */
export const SERVICE_ID = 'ffe0';
export const CHARACTERISTIC_ID = 'ffe1';
/** Advertised-name mark of the product; a plain, case-sensitive substring. */
export const PRODUCT_NAME_FILTER = 'KT52';
export const CONNECT_TIMEOUT_MS = 5000;
/**
 * Counted from just before the platform's connect call, so it covers connecting and discovery
 * together, not discovery alone.
 */
export const CONNECT_CHECK_MS = 5000;
export const WRITE_TIMEOUT_MS = 15000;
/** Pause after each acknowledged write, so the device is never flooded. */
export const WRITE_GAP_MS = 23;

export const NO_BLE_TEXT = '此功能需要蓝牙硬件支持，且必须为 BLE 4.0 或更高版本。';
export const BLUETOOTH_PERMISSION_TOAST =
  '      需要蓝牙权限\n      要为此应用启用蓝牙访问权限，请前往：\n      系统设置 > 应用/隐私 > 蓝牙权限';
export const LOCATION_PERMISSION_TOAST =
  '      需要位置信息权限\n      要为此应用启用蓝牙访问权限，请前往：\n      系统设置 > 应用/隐私 > 位置信息权限';

/**
 * The private constructor limits the states to these shared instances, so they can be compared
 * with ===. The own toString is what log lines print.
 */
export class BluetoothState {
  static readonly unknown = new BluetoothState('unknown');
  static readonly ready = new BluetoothState('ready');
  static readonly scanning = new BluetoothState('scanning');
  static readonly connecting = new BluetoothState('connecting');
  static readonly connected = new BluetoothState('connected');

  static readonly values: readonly BluetoothState[] = [
    BluetoothState.unknown,
    BluetoothState.ready,
    BluetoothState.scanning,
    BluetoothState.connecting,
    BluetoothState.connected,
  ];

  private constructor(readonly name: string) {}

  toString(): string {
    return `BluetoothState.${this.name}`;
  }
}

/**
 * One or more platform subscriptions ended together. It may be cancelled before the platform
 * has handed back its unsubscribe function (events can arrive during the subscribe call itself),
 * and more than once.
 */
export class Subscription {
  private _cleanups: Unsubscribe[] = [];
  private _active = true;

  get active(): boolean {
    return this._active;
  }

  /** Runs `cleanup` when this subscription ends, or at once if it already has. */
  attach(cleanup: Unsubscribe): this {
    if (this._active) this._cleanups.push(cleanup);
    else safely(cleanup);
    return this;
  }

  cancel(): void {
    if (!this._active) return;
    // Marked ended before the cleanups run, so a cleanup that calls cancel again returns at once
    // and one attached meanwhile runs immediately instead of being kept.
    this._active = false;
    const cleanups = this._cleanups;
    this._cleanups = [];
    cleanups.forEach(safely);
  }
}

/**
 * Contains a throwing cleanup, so that the remaining ones of the same subscription still run.
 */
function safely(unsubscribe: Unsubscribe): void {
  try {
    unsubscribe();
  } catch (error) {
    kLog(['取消订阅失败:', error]);
  }
}

/** One connection attempt; `epoch` ties it to the page session that asked for it. */
interface Attempt {
  readonly remoteId: string;
  readonly epoch: number;
}

type Slot<T> = ((value: T) => void) | undefined;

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

  /**
   * One entry per device, the latest sighting last. Listeners receive this very array, which later
   * sightings and the next scan change in place.
   */
  scanResults: BleScanResult[] = [];
  adapterSubscription: Subscription | undefined;
  device: BleDevice | undefined;
  service: BleService | undefined;
  writeCharacteristic: BleCharacteristic | undefined;
  notifyCharacteristic: BleCharacteristic | undefined;

  /**
   * Assigning a slot replaces its former listener; there is no list of listeners.
   */
  onScanUpdate: Slot<BleScanResult[]>;
  onConnectionChanged: Slot<boolean>;
  onNotifyReady: Slot<boolean>;
  onDataReceived: Slot<number[]>;

  /**
   * One field for adapter, scan and link alike, so a later phase overwrites an earlier one:
   * connecting replaces scanning.
   */
  state: BluetoothState = BluetoothState.unknown;
  connectTimer: ReturnType<typeof setTimeout> | undefined;
  writeQueue: number[][] = [];
  isWriting = false;

  private _scanSubscription: Subscription | undefined;
  private _connectionSubscription: Subscription | undefined;
  private _valueSubscription: Subscription | undefined;
  /** The attempt in progress, if any. */
  private _attempt: Attempt | undefined;
  /** Bumped by `disconnect`: attempts of an earlier epoch are no longer wanted. */
  private _epoch = 0;
  /** Bumped by every reset, so steps waiting on a link that is gone stop when they resume. */
  private _link = 0;
  /** Bumped by every reset and every new drain, so an overtaken drain ends. */
  private _drain = 0;

  /**
   * The central is fetched through a function at each use, so the manager can be created before
   * the platform has one to give.
   */
  private constructor(private readonly _central: () => BleCentral) {}

  private get central(): BleCentral {
    return this._central();
  }

  // ---- adapter and scan ----

  async readyScan(): Promise<void> {
    this.adapterSubscription?.cancel();
    let supported = false;
    try {
      supported = await this.central.isSupported();
    } catch (error) {
      kLog(['蓝牙支持检测失败:', error]);
    }
    // A failed support check counts as unsupported, since supported is still false then.
    if (!supported) {
      ToastTool.showMsg(NO_BLE_TEXT);
      return;
    }
    const subscription = new Subscription();
    // Stored before subscribing: an "on" event delivered during the subscribe call reaches
    // _startScan, which must find this subscription in order to cancel it.
    this.adapterSubscription = subscription;
    try {
      subscription.attach(
        this.central.onAdapterState((adapter) => {
          if (subscription.active) void this._onAdapterState(adapter);
        }),
      );
    } catch (error) {
      kLog(['监听蓝牙适配器失败:', error]);
    }
  }

  private async _onAdapterState(adapter: AdapterState): Promise<void> {
    kLog(`蓝牙适配器状态: ${adapter}`);
    if (adapter === 'off') {
      try {
        // Success starts nothing here; the scan begins when the adapter reports "on" through the
        // same subscription.
        await this.central.turnOn();
      } catch (error) {
        kLog(['打开蓝牙失败:', error]);
        this.state = BluetoothState.unknown;
      }
    } else if (adapter === 'on') {
      this.state = BluetoothState.ready;
      this._startScan().catch((error: unknown) => kLog(['扫描失败:', error]));
    }
  }

  async _startScan(): Promise<void> {
    // Adapter events are no longer heard from here on, even if a permission is then refused;
    // readyScan has to run again to watch the adapter.
    this.adapterSubscription?.cancel();
    if (this.state === BluetoothState.scanning) return;
    if (!(await this._checkPermissions())) return;

    this.scanResults.length = 0;
    this._scanSubscription?.cancel();
    const subscription = new Subscription();
    this._scanSubscription = subscription;
    try {
      subscription.attach(
        this.central.onScanResults((results) => {
          if (subscription.active) this._onScanResults(results);
        }),
      );
      this.state = BluetoothState.scanning;
      await this.central.startScan();
      await this._scanEnded(subscription);
    } finally {
      // Also reached when startScan throws, so the results listener does not outlive a scan that
      // failed to start.
      subscription.cancel();
    }
  }

  /** Resolves when the platform reports that no scan runs, or when this scan is replaced. */
  private _scanEnded(subscription: Subscription): Promise<void> {
    return new Promise((resolve) => {
      // Resolving is itself a cleanup, so whatever cancels the subscription ends the wait: the
      // platform reporting no scan, or a newer _startScan. If it is already cancelled, attach
      // resolves at once.
      subscription.attach(() => resolve());
      subscription.attach(
        this.central.onScanning((scanning) => {
          if (!scanning) subscription.cancel();
        }),
      );
    });
  }

  private _onScanResults(results: readonly BleScanResult[]): void {
    // Only the last entry of a report is examined, so the platform is expected to put the newest
    // sighting there.
    const newest = results.length > 0 ? results[results.length - 1] : undefined;
    if (newest && typeof newest.name === 'string' && newest.name.includes(PRODUCT_NAME_FILTER)) {
      // Walks backwards so that splice does not shift entries still to be visited. With [A, B]
      // stored, a new sighting of A gives [B, A].
      for (let i = this.scanResults.length - 1; i >= 0; i--) {
        if (this.scanResults[i].deviceId === newest.deviceId) this.scanResults.splice(i, 1);
      }
      this.scanResults.push(newest);
    }
    // Called for each report, also when the newest device was filtered out and the list is
    // unchanged.
    this._call(this.onScanUpdate, this.scanResults);
  }

  /**
   * Location is asked for only once Bluetooth is granted, so a refusal shows one toast, for the
   * first permission that is lacking.
   */
  async _checkPermissions(): Promise<boolean> {
    if (!(await PermissionTool.checkBluetooth())) {
      ToastTool.showMsg(BLUETOOTH_PERMISSION_TOAST);
      return false;
    }
    if (!(await PermissionTool.checkLocation())) {
      ToastTool.showMsg(LOCATION_PERMISSION_TOAST);
      return false;
    }
    return true;
  }

  /** Whether new devices are found only through the system's chooser (Web Bluetooth). */
  get canChooseDevice(): boolean {
    return this.central.chooseDevice !== undefined;
  }

  /**
   * Opens the system's chooser, from a user's tap; the chosen device then reaches the running
   * scan's results like any sighting. Resolves false when nothing was chosen or it failed.
   */
  async chooseDevice(): Promise<boolean> {
    try {
      return (await this.central.chooseDevice?.()) ?? false;
    } catch (error) {
      kLog(['选择设备失败:', error]);
      return false;
    }
  }

  async stopScan(): Promise<void> {
    try {
      await this.central.stopScan();
    } catch (error) {
      kLog(['停止扫描失败:', error]);
    }
  }

  // ---- connection ----

  async connect(remoteId: string): Promise<void> {
    // One attempt at a time: a request for another device is dropped, not queued. The attempt ends
    // when notifications are on, when the check fires, when preparation fails or on disconnect.
    if (this._attempt) {
      kLog(`正在连接中，忽略连接请求: ${remoteId}`);
      return;
    }
    const attempt: Attempt = { remoteId, epoch: this._epoch };
    this._attempt = attempt;

    let device: BleDevice;
    try {
      await this.stopScan();
      // Checked after each wait, because disconnect may have run meanwhile. It has already cleared
      // _attempt, so returning is enough.
      if (this._abandoned(attempt)) return;
      device = this.central.device(remoteId);
      if (this.device) {
        await this._disconnectLink();
        if (this._abandoned(attempt)) return;
      }
    } catch (error) {
      // No check is running yet to end this attempt, so end it here.
      kLog(['连接准备失败:', error]);
      if (this._attempt === attempt) this._attempt = undefined;
      return;
    }

    this._startConnectTimer(attempt);

    // The former link's events must stop before the new one is watched; a late "disconnected" from
    // it would otherwise reset the new link's fields.
    this._connectionSubscription?.cancel();
    const subscription = new Subscription();
    this._connectionSubscription = subscription;
    let sawConnected = false;
    this.state = BluetoothState.connecting;
    try {
      subscription.attach(
        this.central.onConnectionState(device, (state: ConnectionState) => {
          if (!subscription.active) return;
          if (state === 'connected') {
            sawConnected = true;
            this._onConnected(attempt, device);
          } else if (state === 'disconnected') {
            this._onDisconnected();
            // A "disconnected" before the first "connected" keeps the subscription, so the
            // connection still to come is heard. After a real connection it ends the watch.
            if (sawConnected) subscription.cancel();
          }
        }),
      );
      kLog(`开始连接: ${remoteId}`);
      await this.central.connect(device, CONNECT_TIMEOUT_MS);
    } catch (error) {
      // The connection check retries.
      kLog(['连接失败:', error]);
      // _attempt stays set, so other connect calls are ignored until the check clears it and tries
      // again.
      return;
    }
    // The platform can finish connecting after the page has left; disconnect knew no device to end
    // by then, so the link is ended here.
    if (this._abandoned(attempt)) this._dropUnwanted(attempt, device);
  }

  private _onConnected(attempt: Attempt, device: BleDevice): void {
    if (this._abandoned(attempt)) {
      this._dropUnwanted(attempt, device);
      return;
    }
    this._findService(device, attempt).catch((error: unknown) => kLog(['服务发现失败:', error]));
  }

  private _onDisconnected(): void {
    kLog(`蓝牙断开, 当前状态: ${this.state}`);
    // Must come before the reset, which sets the state to unknown. Listeners hear false only for a
    // link that had reached connected, not for a failed attempt.
    if (this.state === BluetoothState.connected) this._call(this.onConnectionChanged, false);
    // The pending check is left running: a link lost 3 s into an attempt is retried at 5 s,
    // because the reset has cleared the write characteristic. A loss after the check has fired is
    // not retried here.
    this._resetDeviceState();
  }

  /** A page-abandoned attempt whose link came up anyway: drop it, unless the newer session wants that very device. */
  private _dropUnwanted(attempt: Attempt, device: BleDevice): void {
    const wanted =
      this._attempt?.remoteId === attempt.remoteId || this.device?.deviceId === device.deviceId;
    if (wanted) return;
    kLog(`断开不再需要的连接: ${attempt.remoteId}`);
    this.central.disconnect(device).catch((error: unknown) => kLog(['断开失败:', error]));
  }

  private _abandoned(attempt: Attempt): boolean {
    return attempt.epoch !== this._epoch;
  }

  private _startConnectTimer(attempt: Attempt): void {
    // Keeps at most one check pending, whichever attempt set it.
    this._cancelConnectTimer();
    this.connectTimer = setTimeout(() => this._onConnectCheck(attempt), CONNECT_CHECK_MS);
  }

  private _cancelConnectTimer(): void {
    if (this.connectTimer !== undefined) clearTimeout(this.connectTimer);
    this.connectTimer = undefined;
  }

  private _onConnectCheck(attempt: Attempt): void {
    kLog(`连接超时检测，当前特征状态:${this.writeCharacteristic?.uuid ?? null}`);
    // The check ends its attempt, whatever it finds.
    if (this._attempt === attempt) this._attempt = undefined;
    this._cancelConnectTimer();
    // The write characteristic is the test of success. Without it the same device is tried again,
    // and each retry sets its own check, so this goes on until one succeeds, its preparation fails
    // or disconnect is called.
    if (!this.writeCharacteristic) {
      this.state = BluetoothState.ready;
      void this.connect(attempt.remoteId);
    }
  }

  async _findService(device: BleDevice, attempt?: Attempt): Promise<void> {
    // Taken before the first wait; a reset during any wait below raises _link, and the results
    // then belong to a link that is gone.
    const link = this._link;
    const connected = await this.central.isConnected(device);
    if (!this._stillWanted(link, attempt, device) || !connected) return;
    // Set only once the link is confirmed; from here on disconnect and a new connect know which
    // device to end.
    this.device = device;
    const services = await this.central.discoverServices(device);
    if (!this._stillWanted(link, attempt, device)) return;
    this.service = services.find((s) => matches(s.uuid, SERVICE_ID));
    kLog(`服务: ${this.service?.uuid ?? null}`);
    await this._setupCharacteristics(attempt);
  }

  async _setupCharacteristics(attempt?: Attempt): Promise<void> {
    const service = this.service;
    if (!service) return;
    // Both searches use the same id, so one characteristic serves for writing and for
    // notifications. Once it is set, writeData accepts frames, even before notifications are on.
    this.writeCharacteristic = service.characteristics.find((c) =>
      matches(c.uuid, CHARACTERISTIC_ID),
    );
    this.notifyCharacteristic = service.characteristics.find((c) =>
      matches(c.uuid, CHARACTERISTIC_ID),
    );
    await this._startListening(attempt);
  }

  async _startListening(attempt?: Attempt): Promise<void> {
    const characteristic = this.notifyCharacteristic;
    const device = this.device;
    const service = this.service;
    if (!characteristic || !device || !service) return;
    const link = this._link;
    const ref: BleCharacteristicRef = {
      device,
      serviceUuid: service.uuid,
      characteristicUuid: characteristic.uuid,
    };
    try {
      this._valueSubscription?.cancel();
      const subscription = new Subscription();
      this._valueSubscription = subscription;
      // Listening starts before notifications are enabled, so a value sent right after enabling is
      // not missed.
      subscription.attach(
        this.central.onValue(ref, (value) => {
          if (subscription.active) this._call(this.onDataReceived, value);
        }),
      );
      kLog(`是否包含特征值:${characteristic.properties.notify === true}`);
      await this.central.enableNotifications(ref);
      if (!this._stillWanted(link, attempt, device)) return;
      if (attempt && this._attempt === attempt) this._attempt = undefined;
      // The state turns connected only after this listener returns; a listener that relies on the
      // state should use onNotifyReady.
      this._call(this.onConnectionChanged, true);
      this.state = BluetoothState.connected;
      kLog(`开启通知特征: ${characteristic.uuid}//结果:${true}`);
      this._call(this.onNotifyReady, true);
    } catch (error) {
      kLog(['开启通知失败:', error]);
    }
  }

  /** False when the link was reset meanwhile, or the page gave the attempt up (its device is then dropped). */
  private _stillWanted(link: number, attempt: Attempt | undefined, device: BleDevice): boolean {
    // Tested before the link number, because an abandoned attempt must also have its device
    // dropped, not merely stop.
    if (attempt && this._abandoned(attempt)) {
      this._dropUnwanted(attempt, device);
      return false;
    }
    return link === this._link;
  }

  /** Ends the link for good: no pending check, no attempt of this page survives it. */
  async disconnect(): Promise<void> {
    // Raised before any wait, so steps that resume while the platform is disconnecting already
    // find themselves abandoned.
    this._epoch++;
    this._attempt = undefined;
    this._cancelConnectTimer();
    try {
      await this._disconnectLink();
    } catch (error) {
      kLog(['断开失败:', error]);
      // The reset has not run in this case: the device is still known, so disconnect can be called
      // again, and the connection subscription still hears a later "disconnected".
      return;
    }
    // Cancelled only after the wait, so a "disconnected" event arriving during it still tells the
    // page with false.
    this._connectionSubscription?.cancel();
    this._connectionSubscription = undefined;
  }

  private async _disconnectLink(): Promise<void> {
    const device = this.device;
    if (device) await this.central.disconnect(device);
    this._resetDeviceState();
  }

  /**
   * Clears what belongs to the link but not the attempt, its epoch or its timer, because connect
   * resets the old link in the middle of its own attempt.
   */
  _resetDeviceState(): void {
    this.device = undefined;
    this.service = undefined;
    this.writeCharacteristic = undefined;
    this.notifyCharacteristic = undefined;
    this.state = BluetoothState.unknown;
    this.writeQueue.length = 0;
    this.isWriting = false;
    this._valueSubscription?.cancel();
    this._valueSubscription = undefined;
    this._link++;
    this._drain++;
  }

  // ---- writing ----

  writeData(frame: number[]): void {
    // Without a link the frame is dropped silently, not kept for the next connection.
    if (!this.writeCharacteristic) return;
    // The array itself is queued, not a copy, so the caller must not change it before it has been
    // written.
    this.writeQueue.push(frame);
    if (!this.isWriting) void this._processWriteQueue();
  }

  async _processWriteQueue(): Promise<void> {
    if (this.isWriting || this.writeQueue.length === 0) return;
    this.isWriting = true;
    // Identifies this run. If a reset and then a new run happen during a wait, the number differs
    // and this run leaves the queue and isWriting to the newer one.
    const drain = ++this._drain;
    try {
      while (this.writeQueue.length > 0) {
        const frame = this.writeQueue.shift() as number[];
        kLog(`写入数据: [${frame.join(', ')}]`);
        const { device, service, writeCharacteristic } = this;
        if (!device || !service || !writeCharacteristic) throw new Error('no write characteristic');
        await this.central.write(
          { device, serviceUuid: service.uuid, characteristicUuid: writeCharacteristic.uuid },
          frame,
          WRITE_TIMEOUT_MS,
        );
        if (drain !== this._drain) return;
        // The pause follows the last frame too, with isWriting still true: a frame queued during
        // it waits for this loop. Ten frames thus take at least 230 ms in pauses.
        await new Promise((resolve) => setTimeout(resolve, WRITE_GAP_MS));
        if (drain !== this._drain) return;
      }
    } catch (error) {
      kLog(['写入失败:', error]);
      // One failed write discards the frames behind it, so the device does not get the rest of a
      // sequence with a gap. An overtaken run must not empty the queue, which is no longer its
      // own.
      if (drain === this._drain) this.writeQueue.length = 0;
    } finally {
      if (drain === this._drain) this.isWriting = false;
    }
  }

  /**
   * Detaches the page only: a scan, link or write in progress goes on without listeners.
   */
  clearCallback(): void {
    this.onScanUpdate = undefined;
    this.onConnectionChanged = undefined;
    this.onNotifyReady = undefined;
    this.onDataReceived = undefined;
  }

  /** A listener that throws must not break the link's own bookkeeping. */
  private _call<T>(slot: Slot<T>, value: T): void {
    if (!slot) return;
    try {
      slot(value);
    } catch (error) {
      kLog(['回调异常:', error]);
    }
  }
}

/**
 * Accepts short and long forms alike: "FFE0" and "0000ffe0-0000-1000-8000-00805f9b34fb" both
 * contain "ffe0". A value that is not a string matches nothing.
 */
function matches(uuid: unknown, id: string): boolean {
  return typeof uuid === 'string' && uuid.toLowerCase().includes(id);
}
