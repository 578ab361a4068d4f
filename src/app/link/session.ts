import type {
  BleCentral,
  BleCharacteristic,
  BleCharacteristicRef,
  BleDevice,
  BleService,
  ConnectionState,
} from '../../platform/ble';
import { kLog } from '../basics/define';
import { bounded, CALL_TIMEOUT_MS } from './bounded_call';
import type { HandlerStack } from './handler_stack';
import { callListener } from './listener_call';
import { BluetoothState, type Slot, type StateHolder } from './link_state';
import { Subscription } from './subscription';
import { WriteQueue, type WriteLink } from './write_queue';

export const SERVICE_ID = 'ffe0';
export const CHARACTERISTIC_ID = 'ffe1';
export const CONNECT_TIMEOUT_MS = 5000;
export const CONNECT_CHECK_MS = 5000;
/** A stalled step is given this long before the check retries the attempt. */
export const STEP_GRACE_MS = CONNECT_CHECK_MS;
/** However well it goes step by step, an attempt gets no longer than this in all. */
export const ATTEMPT_LIMIT_MS = 15_000;

export type SessionStep = 'connecting' | 'discovering' | 'subscribing' | 'connected';

/** What a connection tells and asks of the link it belongs to. */
export interface ConnectionHost extends StateHolder {
  /** Who hears each frame and each change of the link. */
  readonly handlers: HandlerStack;
  readonly onNotifyReady: Slot<boolean>;
  stopScan(): Promise<void>;
}

/**
 * One connection attempt and, once it succeeds, the link it brought up. It owns its platform
 * subscriptions and its connection check; `end()` stops all of them, and every step of the
 * connection asks the session it belongs to whether it may still act, so a session that has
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

/**
 * Connects to one device, keeps the link it brought up and its write queue, and takes it down:
 * one attempt at a time, each retried by its connection check while it stalls.
 */
export class LinkConnection implements WriteLink {
  device: BleDevice | undefined;
  service: BleService | undefined;
  writeCharacteristic: BleCharacteristic | undefined;
  notifyCharacteristic: BleCharacteristic | undefined;
  readonly writes: WriteQueue;

  /** The current connection attempt or link; undefined when there is none. */
  private _session: LinkSession | undefined;

  constructor(
    private readonly _central: () => BleCentral,
    private readonly _host: ConnectionHost,
  ) {
    this.writes = new WriteQueue(_central, this);
  }

  private get central(): BleCentral {
    return this._central();
  }

  /** The step of the current attempt or link; undefined when there is none. */
  get step(): SessionStep | undefined {
    const session = this._session;
    return session && !session.hasEnded() ? session.step : undefined;
  }

  /** The pending connection check of the current attempt, if any. */
  get timer(): ReturnType<typeof setTimeout> | undefined {
    return this._session?.timer;
  }

  // ---- what the write queue asks ----

  writeRef(): BleCharacteristicRef | undefined {
    return this._refTo(this.writeCharacteristic);
  }

  /** Where `characteristic` of this link's device and service is; undefined without all three. */
  private _refTo(characteristic: BleCharacteristic | undefined): BleCharacteristicRef | undefined {
    const { device, service } = this;
    if (!device || !service || !characteristic) return undefined;
    return { device, serviceUuid: service.uuid, characteristicUuid: characteristic.uuid };
  }

  current(): object | undefined {
    return this._session;
  }

  isCurrent(link: object | undefined): boolean {
    return this._session === link && !this._session?.hasEnded();
  }

  // ---- connecting ----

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

    await this._host.stopScan();
    if (session.hasEnded()) return;
    if (this.device) {
      try {
        await this._disconnectLink();
      } catch (error) {
        // The earlier link is let go of all the same: an attempt that stopped here would leave
        // no check behind, and nothing would ever try again.
        kLog(['断开失败:', error]);
        this.reset();
      }
      if (session.hasEnded()) return;
    }

    this._armCheck(session);
    this._host.state = BluetoothState.connecting;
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
    kLog(`蓝牙断开, 当前状态: ${this._host.state.toString()}`);
    const wasConnected = this._host.state === BluetoothState.connected;
    if (wasConnected) this._host.handlers.connectionChanged(false);
    this.reset();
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
    this._host.state = BluetoothState.ready;
    session.end();
    void this.connect(session.remoteId);
  }

  private async _findService(session: LinkSession): Promise<void> {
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

  private async _setupCharacteristics(session: LinkSession): Promise<void> {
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

  private async _startListening(session: LinkSession): Promise<void> {
    const characteristic = this.notifyCharacteristic;
    const ref = this._refTo(characteristic);
    if (!characteristic || !ref) return;
    const { device } = ref;
    const values = new Subscription();
    session.subscriptions.attach(() => values.cancel());
    try {
      values.attach(
        this.central.onValue(ref, (value) => {
          // Each frame goes to the top page that holds the link (handler_stack.ts).
          if (values.active && this._session === session) this._host.handlers.dataReceived(value);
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
    this._host.handlers.connectionChanged(true);
    this._host.state = BluetoothState.connected;
    kLog(`开启通知特征: ${characteristic.uuid}//结果:${true}`);
    callListener(this._host.onNotifyReady, true);
  }

  private _dropFailedLink(session: LinkSession, device: BleDevice): void {
    this.reset();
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

  // ---- disconnecting ----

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
    this.reset();
  }

  /** Forgets the link: its device and characteristics, and every write still queued for it. */
  reset(): void {
    this.device = undefined;
    this.service = undefined;
    this.writeCharacteristic = undefined;
    this.notifyCharacteristic = undefined;
    this._host.state = BluetoothState.unknown;
    this.writes.reset();
  }
}

function matches(uuid: unknown, id: string): boolean {
  return typeof uuid === 'string' && uuid.toLowerCase().includes(id);
}
