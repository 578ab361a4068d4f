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
import { HandlerStack } from './handler_stack';
import { bounded } from './bounded_call';
import { kLog } from '../basics/define';
import { PermissionTool } from '../permissions/permission_tool';
import { ToastTool } from '../notices/toast_tool';

export const SERVICE_ID = 'ffe0';
export const CHARACTERISTIC_ID = 'ffe1';
/** Advertised-name mark of the product; a plain, case-sensitive substring. */
export const PRODUCT_NAME_FILTER = 'KT52';
export const CONNECT_TIMEOUT_MS = 5000;
export const CONNECT_CHECK_MS = 5000;
export const WRITE_TIMEOUT_MS = 15000;
/**
 * A platform call with no time-out of its own counts as failed once it has not answered in this
 * long: a call the platform lost must not hold the link, or the attempt that waits for it.
 */
export const CALL_TIMEOUT_MS = 5000;
/** Pause after each acknowledged write, so the device is never flooded. */
export const WRITE_GAP_MS = 23;

export const NO_BLE_TEXT = '此功能需要蓝牙硬件支持，且必须为 BLE 4.0 或更高版本。';
/** Three lines, shown whole: the last, the way to the setting, is what a user who refused needs. */
export const BLUETOOTH_PERMISSION_TOAST =
  '需要蓝牙权限\n要为此应用启用蓝牙访问权限，请前往：\n系统设置 > 应用/隐私 > 蓝牙权限';
export const LOCATION_PERMISSION_TOAST =
  '需要位置信息权限\n要为此应用启用蓝牙访问权限，请前往：\n系统设置 > 应用/隐私 > 位置信息权限';

export const LOCATION_SERVICES_TITLE = '我们需要您开启位置信息';
export const LOCATION_SERVICES_CONTENT =
  '为了能够搜索附近的蓝牙设备，我们需要您在系统设置中开启位置信息服务。我们保证不会收集您的位置数据用于其他目的。';
/** How often location services that are off are looked at again, while a page waits to scan. */
export const LOCATION_RECHECK_MS = 1000;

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
    this._active = false;
    const cleanups = this._cleanups;
    this._cleanups = [];
    cleanups.forEach(safely);
  }
}

function safely(unsubscribe: Unsubscribe): void {
  try {
    unsubscribe();
  } catch (error) {
    kLog(['取消订阅失败:', error]);
  }
}

type Slot<T> = ((value: T) => void) | undefined;

/** Where the link stands: no attempt, a scan, or the steps of one connection attempt. */
export type LinkState =
  'idle' | 'scanning' | 'connecting' | 'discovering' | 'subscribing' | 'connected';

type SessionStep = 'connecting' | 'discovering' | 'subscribing' | 'connected';

/** A stalled step is given this long before the check retries the attempt. */
export const STEP_GRACE_MS = CONNECT_CHECK_MS;
/** However well it goes step by step, an attempt gets no longer than this in all. */
export const ATTEMPT_LIMIT_MS = 15_000;

/**
 * One connection attempt and, once it succeeds, the link it brought up. It owns its platform
 * subscriptions and its connection check; `end()` stops all of them, and every step of the
 * manager asks the session it belongs to whether it may still act, so a session that has
 * ended can neither report nor write.
 */
class LinkSession {
  step: SessionStep = 'connecting';
  /** The connection check has run: the attempt is over (retried or not), the link may stay. */
  checked = false;
  readonly startedAt = Date.now();
  readonly subscriptions = new Subscription();
  private _timer: ReturnType<typeof setTimeout> | undefined;
  private _ended = false;

  constructor(
    readonly remoteId: string,
    readonly handle: BleDevice,
  ) {}

  /** A method, not a getter: it changes across awaits, past which a getter would stay narrowed. */
  hasEnded(): boolean {
    return this._ended;
  }

  /** An attempt is in progress until its notifications are enabled or its check has run. */
  get inProgress(): boolean {
    return !this._ended && this.step !== 'connected' && !this.checked;
  }

  get timer(): ReturnType<typeof setTimeout> | undefined {
    return this._timer;
  }

  setTimer(ms: number, run: () => void): void {
    this.clearTimer();
    this._timer = setTimeout(() => {
      this._timer = undefined;
      if (!this._ended) run();
    }, ms);
  }

  clearTimer(): void {
    if (this._timer !== undefined) clearTimeout(this._timer);
    this._timer = undefined;
  }

  end(): void {
    this._ended = true;
    this.clearTimer();
    this.subscriptions.cancel();
  }
}

/** One scan: its result and scanning subscriptions, ended by a stop or by the next scan. */
class ScanSession {
  readonly subscriptions = new Subscription();
}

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

  // The fields callers know, kept as views of the current session.
  scanResults: BleScanResult[] = [];
  adapterSubscription: Subscription | undefined;
  device: BleDevice | undefined;
  service: BleService | undefined;
  writeCharacteristic: BleCharacteristic | undefined;
  notifyCharacteristic: BleCharacteristic | undefined;

  onScanUpdate: Slot<BleScanResult[]>;
  onNotifyReady: Slot<boolean>;
  /** Who hears each frame and each change of the link: the top page that holds it. */
  readonly handlers = new HandlerStack(() => this.linkState === 'connected');

  state: BluetoothState = BluetoothState.unknown;
  writeQueue: number[][] = [];
  isWriting = false;

  /** The current connection attempt or link; undefined when there is none. */
  private _session: LinkSession | undefined;
  private _scan: ScanSession | undefined;
  /** The newest `readyScan`; an older one still waiting on the platform gives way. */
  private _ready: object | undefined;
  /** The `readyScan` the location-services dialog was shown for: once for each. */
  private _locationAsked: object | undefined;
  /** Looks at location services that are off until they are on, then scans. */
  private _locationWatch: Subscription | undefined;
  /** The running drain of the write queue; a drain that is no longer this one ends. */
  private _drain: object | undefined;
  /** Who waits for each queued frame, oldest first: told true once it is acknowledged. */
  private readonly _waiting = new Map<number[], Array<(written: boolean) => void>>();

  private constructor(private readonly _central: () => BleCentral) {}

  /** The pending connection check of the current attempt, if any. */
  get connectTimer(): ReturnType<typeof setTimeout> | undefined {
    return this._session?.timer;
  }

  /** The link's state as a whole (`state` is the narrower state the callers rely on). */
  get linkState(): LinkState {
    const session = this._session;
    if (session && !session.hasEnded()) return session.step;
    return this._scan ? 'scanning' : 'idle';
  }

  private get central(): BleCentral {
    return this._central();
  }

  // ---- adapter and scan ----

  async readyScan(): Promise<void> {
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
      ToastTool.showMsg(NO_BLE_TEXT);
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
        if (listener.active) this.state = BluetoothState.unknown;
      }
    } else if (adapter === 'on') {
      this.state = BluetoothState.ready;
      this._startScan().catch((error: unknown) => kLog(['扫描失败:', error]));
    }
  }

  /**
   * The adapter listener stays while the page that asked for the scan wants it (until
   * `stopScan`), so Bluetooth switched off and on again meanwhile scans again.
   */
  async _startScan(): Promise<void> {
    if (this.state === BluetoothState.scanning) return;
    const ready = this._ready;
    if (!(await this._checkPermissions())) return;
    // Stopped while the permissions were checked: the page that wanted the scan has gone.
    if (this._ready !== ready) return;
    if (!(await this._checkLocationServices(ready))) return;
    if (this._ready !== ready) return;

    this.scanResults.length = 0;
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
      this.state = BluetoothState.scanning;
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
    if (this._session && !this._session.hasEnded()) return;
    const newest = results.length > 0 ? results[results.length - 1] : undefined;
    if (newest && typeof newest.name === 'string' && newest.name.includes(PRODUCT_NAME_FILTER)) {
      for (let i = this.scanResults.length - 1; i >= 0; i--) {
        if (this.scanResults[i].deviceId === newest.deviceId) this.scanResults.splice(i, 1);
      }
      this.scanResults.push(newest);
    }
    this._call(this.onScanUpdate, this.scanResults);
  }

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

  /**
   * Below API 31 a scan finds nothing while the phone's location services are off. Then the
   * user is told so, once for each `readyScan`, and "我知道了" opens the system's location
   * settings; the services are looked at again every second until they are on, and then the
   * scan starts. The next `readyScan` or `stopScan` ends the wait. A check that fails counts as
   * on: the scan runs, as it would without the check.
   */
  private async _checkLocationServices(ready: object | undefined): Promise<boolean> {
    if (!(await PermissionTool.needsLocationServices())) return true;
    if (await this._isLocationEnabled()) return true;
    if (this._ready !== ready || this._locationWatch?.active) return false;
    const watch = new Subscription();
    this._locationWatch = watch;
    if (this._locationAsked !== ready) {
      this._locationAsked = ready;
      const dialog = ToastTool.showAlert(
        LOCATION_SERVICES_CONTENT,
        (ok) => {
          if (ok) {
            this.central
              .openLocationSettings()
              .catch((error: unknown) => kLog(['打开位置信息设置失败:', error]));
          }
        },
        LOCATION_SERVICES_TITLE,
      );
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
        this._startScan().catch((error: unknown) => kLog(['扫描失败:', error]));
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
  async stopScan(): Promise<void> {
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

  // ---- connection ----

  async connect(remoteId: string): Promise<void> {
    if (this._session?.inProgress) {
      kLog(`正在连接中，忽略连接请求: ${remoteId}`);
      return;
    }
    const previous = this._session;
    let session: LinkSession;
    try {
      session = new LinkSession(remoteId, this.central.device(remoteId));
    } catch (error) {
      kLog(['连接准备失败:', error]);
      return;
    }
    this._session = session;
    previous?.end();

    await this.stopScan();
    if (session.hasEnded()) return;
    if (this.device) {
      try {
        await this._disconnectLink();
      } catch (error) {
        // The earlier link is let go of all the same: an attempt that stopped here would leave
        // no check behind, and nothing would ever try again.
        kLog(['断开失败:', error]);
        this._resetDeviceState();
      }
      if (session.hasEnded()) return;
    }

    this._armCheck(session);
    this.state = BluetoothState.connecting;
    const device = session.handle;
    let sawConnected = false;
    const connection = new Subscription();
    session.subscriptions.attach(() => connection.cancel());
    try {
      connection.attach(
        this.central.onConnectionState(device, (state: ConnectionState) => {
          if (!connection.active) return;
          if (state === 'connected') {
            sawConnected = true;
            this._onConnected(session);
          } else {
            if (!session.hasEnded()) this._onDisconnected(session);
            // Ends at the next disconnection after the link was up, as the platform does.
            if (sawConnected) connection.cancel();
          }
        }),
      );
      kLog(`开始连接: ${remoteId}`);
      await bounded('connect', CONNECT_TIMEOUT_MS, () =>
        this.central.connect(device, CONNECT_TIMEOUT_MS),
      );
    } catch (error) {
      // The connection check retries.
      kLog(['连接失败:', error]);
      return;
    }
    if (session.hasEnded()) this._dropUnwanted(session);
  }

  private _onConnected(session: LinkSession): void {
    if (session.hasEnded()) {
      this._dropUnwanted(session);
      return;
    }
    this._stepDone(session, 'discovering');
    this._findService(session).catch((error: unknown) => kLog(['服务发现失败:', error]));
  }

  private _onDisconnected(session: LinkSession): void {
    kLog(`蓝牙断开, 当前状态: ${this.state.toString()}`);
    const wasConnected = this.state === BluetoothState.connected;
    if (wasConnected) this.handlers.connectionChanged(false);
    this._resetDeviceState();
    // A usable link that is lost ends its session; the page asks for a new one. An attempt
    // keeps its check, which retries it.
    if (session.step === 'connected') this._endSession(session);
    else session.step = 'connecting';
  }

  /**
   * A session that ended while its link came up anyway: drop that link, unless the current
   * session wants that very device.
   */
  private _dropUnwanted(session: LinkSession): void {
    const current = this._session;
    if (current && !current.hasEnded() && current.remoteId === session.remoteId) return;
    if (this.device?.deviceId === session.handle.deviceId) return;
    kLog(`断开不再需要的连接: ${session.remoteId}`);
    this._disconnectDevice(session.handle);
  }

  /**
   * The connection check watches for a stalled attempt, not a slow one: it fires 5 s after
   * the attempt started or after its last completed step, and never later than 15 s in all.
   */
  private _armCheck(session: LinkSession): void {
    const left = ATTEMPT_LIMIT_MS - (Date.now() - session.startedAt);
    const delay = Math.max(0, Math.min(STEP_GRACE_MS, left));
    session.setTimer(delay, () => this._onConnectCheck(session));
  }

  private _stepDone(session: LinkSession, next: SessionStep): void {
    session.step = next;
    if (!session.checked && next !== 'connected') this._armCheck(session);
  }

  private _onConnectCheck(session: LinkSession): void {
    kLog(`连接超时检测，当前特征状态:${this.writeCharacteristic?.uuid ?? null}`);
    session.checked = true;
    if (session.step === 'connected') return;
    // Stalled: end this attempt and start again; its link, if any, is taken down by connect.
    this.state = BluetoothState.ready;
    session.end();
    void this.connect(session.remoteId);
  }

  async _findService(session: LinkSession): Promise<void> {
    const device = session.handle;
    const connected = await bounded('isConnected', CALL_TIMEOUT_MS, () =>
      this.central.isConnected(device),
    );
    if (!this._mayAct(session) || !connected) return;
    this.device = device;
    const services = await bounded('discoverServices', CALL_TIMEOUT_MS, () =>
      this.central.discoverServices(device),
    );
    if (!this._mayAct(session)) return;
    this.service = services.find((s) => matches(s.uuid, SERVICE_ID));
    kLog(`服务: ${this.service?.uuid ?? null}`);
    if (!this.service) return;
    this._stepDone(session, 'subscribing');
    await this._setupCharacteristics(session);
  }

  async _setupCharacteristics(session: LinkSession): Promise<void> {
    const service = this.service;
    if (!service) return;
    this.writeCharacteristic = service.characteristics.find((c) =>
      matches(c.uuid, CHARACTERISTIC_ID),
    );
    this.notifyCharacteristic = service.characteristics.find((c) =>
      matches(c.uuid, CHARACTERISTIC_ID),
    );
    await this._startListening(session);
  }

  async _startListening(session: LinkSession): Promise<void> {
    const characteristic = this.notifyCharacteristic;
    const device = this.device;
    const service = this.service;
    if (!characteristic || !device || !service) return;
    const ref: BleCharacteristicRef = {
      device,
      serviceUuid: service.uuid,
      characteristicUuid: characteristic.uuid,
    };
    const values = new Subscription();
    session.subscriptions.attach(() => values.cancel());
    try {
      values.attach(
        this.central.onValue(ref, (value) => {
          if (values.active && this._session === session) this.handlers.dataReceived(value);
        }),
      );
      kLog(`是否包含特征值:${characteristic.properties.notify === true}`);
      await bounded('enableNotifications', CALL_TIMEOUT_MS, () =>
        this.central.enableNotifications(ref),
      );
    } catch (error) {
      values.cancel();
      kLog(['开启通知失败:', error]);
      // A link without data helps no one: drop it, so the connection check tries again.
      if (this._mayAct(session)) this._dropFailedLink(session, device);
      return;
    }
    if (!this._mayAct(session)) return;
    session.step = 'connected';
    session.clearTimer();
    this.handlers.connectionChanged(true);
    this.state = BluetoothState.connected;
    kLog(`开启通知特征: ${characteristic.uuid}//结果:${true}`);
    this._call(this.onNotifyReady, true);
  }

  private _dropFailedLink(session: LinkSession, device: BleDevice): void {
    this._resetDeviceState();
    session.step = 'connecting';
    this._disconnectDevice(device);
  }

  /** Takes a link down without waiting for it; a failure is only logged. */
  private _disconnectDevice(device: BleDevice): void {
    bounded('disconnect', CALL_TIMEOUT_MS, () => this.central.disconnect(device)).catch(
      (error: unknown) => kLog(['断开失败:', error]),
    );
  }

  /** Whether `session` is still the current one with its link up; an ended one drops its device. */
  private _mayAct(session: LinkSession): boolean {
    if (session.hasEnded()) {
      this._dropUnwanted(session);
      return false;
    }
    return this._session === session && session.step !== 'connecting';
  }

  /** Ends the link for good: no pending check, no attempt of this page survives it. */
  async disconnect(): Promise<void> {
    const session = this._session;
    if (session) this._endSession(session);
    try {
      await this._disconnectLink();
    } catch (error) {
      kLog(['断开失败:', error]);
    }
  }

  private _endSession(session: LinkSession): void {
    session.end();
    if (this._session === session) this._session = undefined;
  }

  private async _disconnectLink(): Promise<void> {
    const device = this.device;
    if (device) await bounded('disconnect', CALL_TIMEOUT_MS, () => this.central.disconnect(device));
    this._resetDeviceState();
  }

  _resetDeviceState(): void {
    this.device = undefined;
    this.service = undefined;
    this.writeCharacteristic = undefined;
    this.notifyCharacteristic = undefined;
    this.state = BluetoothState.unknown;
    this._dropQueue();
    this.isWriting = false;
    this._drain = undefined;
  }

  /** Empties the queue; every frame still in it is not written, and its waiter is told so. */
  private _dropQueue(): void {
    this.writeQueue.length = 0;
    const waiting = [...this._waiting.values()].flat();
    this._waiting.clear();
    for (const settle of waiting) settle(false);
  }

  private _settle(frame: number[], written: boolean): void {
    const waiting = this._waiting.get(frame);
    const settle = waiting?.shift();
    if (waiting?.length === 0) this._waiting.delete(frame);
    settle?.(written);
  }

  // ---- writing ----

  /**
   * Queues a frame. Settles true once the device has acknowledged it, false when it is not
   * written (no link, its write failed, the queue was dropped with the link); callers that only
   * send need not wait.
   */
  writeData(frame: number[]): Promise<boolean> {
    if (!this.writeCharacteristic) return Promise.resolve(false);
    const written = new Promise<boolean>((settle) => {
      const waiting = this._waiting.get(frame);
      if (waiting) waiting.push(settle);
      else this._waiting.set(frame, [settle]);
    });
    this.writeQueue.push(frame);
    if (!this.isWriting) void this._processWriteQueue();
    return written;
  }

  async _processWriteQueue(): Promise<void> {
    if (this.isWriting || this.writeQueue.length === 0) return;
    this.isWriting = true;
    const drain = {};
    this._drain = drain;
    const session = this._session;
    // Overtaken by a reset, a new link or a new drain: this drain neither writes nor empties.
    const current = () =>
      this._drain === drain && this._session === session && !session?.hasEnded();
    let frame: number[] | undefined;
    try {
      while (this.writeQueue.length > 0) {
        frame = this.writeQueue.shift()!;
        kLog(`写入数据: [${frame.join(', ')}]`);
        const { device, service, writeCharacteristic } = this;
        if (!device || !service || !writeCharacteristic) throw new Error('no write characteristic');
        const ref = {
          device,
          serviceUuid: service.uuid,
          characteristicUuid: writeCharacteristic.uuid,
        };
        const value = frame;
        await bounded('write', WRITE_TIMEOUT_MS, () =>
          this.central.write(ref, value, WRITE_TIMEOUT_MS),
        );
        this._settle(frame, true);
        frame = undefined;
        if (!current()) return;
        await new Promise((resolve) => setTimeout(resolve, WRITE_GAP_MS));
        if (!current()) return;
      }
    } catch (error) {
      kLog(['写入失败:', error]);
      if (frame) this._settle(frame, false);
      if (current()) this._dropQueue();
    } finally {
      if (current()) {
        this.isWriting = false;
        this._drain = undefined;
      }
    }
  }

  clearCallback(): void {
    this.onScanUpdate = undefined;
    this.onNotifyReady = undefined;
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

function matches(uuid: unknown, id: string): boolean {
  return typeof uuid === 'string' && uuid.toLowerCase().includes(id);
}
