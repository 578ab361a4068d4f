/*
 * Answers the app's BLE calls from plain fields and queues that a test sets, so each success,
 * refusal, delay or silence is chosen beforehand. Calls that can be lost first use up a pending
 * "no answer", then look at their failure flag or next script, and then change the shared link,
 * scan or adapter state. Changes of that state go out through listener sets, which the test can
 * also drive from the device's side. Calls and writes are recorded as they come in, before their
 * outcome is known, so failed and lost ones count too.
 */
import type {
  AdapterState,
  BleCentral,
  BleCharacteristicRef,
  BleDevice,
  BleScanResult,
  BleService,
  ConnectionState,
  Unsubscribe,
} from '../platform/ble';

/** What the next `connect` does: come up after `delayMs`, be refused, or never answer before the time-out. */
export type ConnectScript =
  { kind: 'accept'; delayMs: number } | { kind: 'refuse' } | { kind: 'hang' };
/** What the next `write` does; `stall` fails at the time-out, `unanswered` never answers. */
export type WriteScript =
  'ack' | 'fail' | 'stall' | 'unanswered' | { ackAfterMs: number } | { failAfterMs: number };

/** The calls a script can leave without any answer. */
export type CentralCall =
  | 'isSupported'
  | 'startScan'
  | 'stopScan'
  | 'connect'
  | 'disconnect'
  | 'isConnected'
  | 'discoverServices'
  | 'enableNotifications';

/** What a lost call returns: it never settles. */
const NO_ANSWER = new Promise<never>(() => {});

/**
 * `ackedAt` is set only when the write succeeds; a failed or unanswered write stays in the list
 * without it.
 */
export interface WriteRecord {
  readonly frame: readonly number[];
  readonly startedAt: number;
  ackedAt?: number;
}

export const FULL_SERVICE_UUID = '0000ffe0-0000-1000-8000-00805f9b34fb';
export const FULL_CHARACTERISTIC_UUID = '0000ffe1-0000-1000-8000-00805f9b34fb';

/**
 * The service without characteristics comes first, and the read-only characteristic stands before
 * the one with write and notify, so code that simply takes the first entry of either list picks
 * the wrong one.
 */
export function kt52Services(
  serviceUuid = FULL_SERVICE_UUID,
  charUuid = FULL_CHARACTERISTIC_UUID,
): BleService[] {
  return [
    { uuid: '00001800-0000-1000-8000-00805f9b34fb', characteristics: [] },
    {
      uuid: serviceUuid,
      characteristics: [
        { uuid: '0000ffe2-0000-1000-8000-00805f9b34fb', properties: { read: true } },
        { uuid: charUuid, properties: { write: true, notify: true } },
      ],
    },
  ];
}

/**
 * Holds each function once: adding the same function twice still gives one call per event, and
 * either unsubscribe removes it.
 */
class Listeners<T> {
  private readonly set = new Set<(value: T) => void>();
  add(listener: (value: T) => void): Unsubscribe {
    this.set.add(listener);
    return () => this.set.delete(listener);
  }
  emit(value: T): void {
    // Goes over a copy, so a listener may add or remove listeners while being told; those added
    // meanwhile first hear the next value.
    [...this.set].forEach((l) => l(value));
  }
  get size(): number {
    return this.set.size;
  }
}

/**
 * A BLE central whose every answer the test sets. Events and answers arrive on timers or
 * microtasks, as a platform's would, so fake timers drive it.
 */
export class ScriptedCentral implements BleCentral {
  supported = true;
  adapter: AdapterState = 'on';
  turnOnAccepted = true;
  locationEnabled = true;
  locationChecksFail = false;
  scanning = false;
  startScanFails = false;
  stopScanFails = false;
  disconnectFails = false;
  supportCheckFails = false;
  results: BleScanResult[] = [];
  /** Services by device id; a device without an entry offers the KT52 service. */
  services = new Map<string, BleService[]>();
  discoverFails = false;
  discoverDelayMs = 20;
  notificationsFail = false;
  /** How many enable-notification requests fail before they work again. */
  notificationFailures = 0;
  /**
   * Taken from the front, one per `connect` that isn't lost; once empty, `defaultConnect` applies.
   * With one `refuse` queued, the first attempt fails after 50 ms and the second comes up after
   * 100 ms.
   */
  connectScripts: ConnectScript[] = [];
  defaultConnect: ConnectScript = { kind: 'accept', delayMs: 100 };
  /**
   * Taken from the front, one per `write`; once empty, writes are acknowledged after `ackDelayMs`.
   */
  writeScripts: WriteScript[] = [];
  ackDelayMs = 10;
  /**
   * Calls that get no answer at all, not even at their time-out (the platform lost them), with
   * how many of the next ones are lost.
   */
  readonly unanswered = new Map<CentralCall, number>();

  readonly connected = new Set<string>();
  readonly calls = {
    connect: [] as string[],
    disconnect: [] as string[],
    startScan: 0,
    stopScan: 0,
    openLocationSettings: 0,
  };
  readonly writes: WriteRecord[] = [];
  /**
   * Writes begun and not yet settled. An `unanswered` write never settles, so it stays counted
   * here for good.
   */
  inFlight = 0;
  /**
   * The highest `inFlight` reached: 1 means writes never overlapped, while two begun together make
   * it 2 even after both have settled.
   */
  maxInFlight = 0;

  readonly adapterListeners = new Listeners<AdapterState>();
  readonly resultListeners = new Listeners<readonly BleScanResult[]>();
  readonly scanningListeners = new Listeners<boolean>();
  readonly connectionListeners = new Map<string, Listeners<ConnectionState>>();
  readonly valueListeners = new Listeners<number[]>();

  /** The next `times` calls of `call` get no answer. */
  leaveUnanswered(call: CentralCall, times = 1): void {
    // Adds to what is still pending: 1 left and `times` 2 make the next 3 calls go unanswered.
    this.unanswered.set(call, (this.unanswered.get(call) ?? 0) + times);
  }

  /**
   * Asking uses up one pending loss, so each call must ask exactly once.
   */
  private lost(call: CentralCall): boolean {
    const left = this.unanswered.get(call) ?? 0;
    if (left > 0) this.unanswered.set(call, left - 1);
    return left > 0;
  }

  async isSupported(): Promise<boolean> {
    if (this.lost('isSupported')) return NO_ANSWER;
    if (this.supportCheckFails) throw new Error('plugin not ready');
    return this.supported;
  }

  onAdapterState(listener: (state: AdapterState) => void): Unsubscribe {
    const off = this.adapterListeners.add(listener);
    // The current state comes after the subscription has returned, never during it, and is read
    // only when the microtask runs.
    queueMicrotask(() => listener(this.adapter));
    return off;
  }

  setAdapter(state: AdapterState): void {
    this.adapter = state;
    this.adapterListeners.emit(state);
  }

  async turnOn(): Promise<void> {
    if (!this.turnOnAccepted) throw new Error('user refused');
    // The promise resolves before the adapter is on; the new state follows 10 ms later through the
    // adapter listeners.
    setTimeout(() => this.setAdapter('on'), 10);
  }

  async isLocationEnabled(): Promise<boolean> {
    if (this.locationChecksFail) throw new Error('location services unreadable');
    return this.locationEnabled;
  }

  async openLocationSettings(): Promise<void> {
    this.calls.openLocationSettings++;
  }

  onScanResults(listener: (results: readonly BleScanResult[]) => void): Unsubscribe {
    return this.resultListeners.add(listener);
  }

  onScanning(listener: (scanning: boolean) => void): Unsubscribe {
    const off = this.scanningListeners.add(listener);
    queueMicrotask(() => listener(this.scanning));
    return off;
  }

  async startScan(): Promise<void> {
    this.calls.startScan++;
    if (this.lost('startScan')) return NO_ANSWER;
    if (this.startScanFails) throw new Error('scan refused');
    // Results of the last scan are dropped without telling the result listeners; they next hear a
    // list when a device is advertised.
    this.results = [];
    this.scanning = true;
    this.scanningListeners.emit(true);
  }

  async stopScan(): Promise<void> {
    this.calls.stopScan++;
    if (this.lost('stopScan')) return NO_ANSWER;
    if (this.stopScanFails) throw new Error('stop refused');
    // Stopping an idle scan succeeds and emits nothing, though the call is still counted.
    if (!this.scanning) return;
    this.scanning = false;
    this.scanningListeners.emit(false);
  }

  /** A device sighted by the running scan: appended to the list, which then goes out whole. */
  advertise(deviceId: string, name: string): void {
    // Builds a new array, so lists handed out earlier don't grow under their holders.
    this.results = [...this.results, { deviceId, name }];
    this.resultListeners.emit(this.results);
  }

  device(remoteId: string): BleDevice {
    return { deviceId: remoteId };
  }

  private connection(id: string): Listeners<ConnectionState> {
    let listeners = this.connectionListeners.get(id);
    if (!listeners) this.connectionListeners.set(id, (listeners = new Listeners()));
    return listeners;
  }

  onConnectionState(device: BleDevice, listener: (state: ConnectionState) => void): Unsubscribe {
    const off = this.connection(device.deviceId).add(listener);
    queueMicrotask(() =>
      listener(this.connected.has(device.deviceId) ? 'connected' : 'disconnected'),
    );
    return off;
  }

  listenerCount(deviceId: string): number {
    // Looks the id up directly, as `connection` would create an entry for an unknown one.
    return this.connectionListeners.get(deviceId)?.size ?? 0;
  }

  connect(device: BleDevice, timeoutMs: number): Promise<void> {
    const id = device.deviceId;
    this.calls.connect.push(id);
    if (this.lost('connect')) return NO_ANSWER;
    // Taken before the link is looked at, so connecting to a device already connected also uses up
    // a script. A lost call has returned by now and uses none.
    const script = this.connectScripts.shift() ?? this.defaultConnect;
    return new Promise((resolve, reject) => {
      if (this.connected.has(id)) return resolve();
      if (script.kind === 'accept') {
        setTimeout(() => {
          // Listeners hear 'connected' before the caller's await goes on.
          this.setConnected(id, true);
          resolve();
        }, script.delayMs);
      } else if (script.kind === 'refuse') {
        setTimeout(() => reject(new Error('connection refused')), 50);
      } else {
        setTimeout(() => reject(new Error('connect timed out')), timeoutMs);
      }
    });
  }

  /** The link changes on the device's side (out of range, switched off, back again). */
  setConnected(id: string, up: boolean): void {
    // Setting the state the link already has emits nothing, so listeners hear real changes only.
    if (this.connected.has(id) === up) return;
    if (up) this.connected.add(id);
    else this.connected.delete(id);
    this.connection(id).emit(up ? 'connected' : 'disconnected');
  }

  async disconnect(device: BleDevice): Promise<void> {
    this.calls.disconnect.push(device.deviceId);
    if (this.lost('disconnect')) return NO_ANSWER;
    // A failed disconnect leaves the link up and emits no event.
    if (this.disconnectFails) throw new Error('disconnect failed');
    this.setConnected(device.deviceId, false);
  }

  async isConnected(device: BleDevice): Promise<boolean> {
    if (this.lost('isConnected')) return NO_ANSWER;
    return this.connected.has(device.deviceId);
  }

  async discoverServices(device: BleDevice): Promise<readonly BleService[]> {
    if (this.lost('discoverServices')) return NO_ANSWER;
    await new Promise((r) => setTimeout(r, this.discoverDelayMs));
    // Read after the delay, so a test can still change the outcome while discovery is running.
    if (this.discoverFails) throw new Error('discovery failed');
    return this.services.get(device.deviceId) ?? kt52Services();
  }

  async enableNotifications(_ref: BleCharacteristicRef): Promise<void> {
    if (this.lost('enableNotifications')) return NO_ANSWER;
    await new Promise((r) => setTimeout(r, 10));
    // The counted failures come first: with 2 set, two requests fail and the third works, unless
    // `notificationsFail` is on.
    if (this.notificationFailures > 0) {
      this.notificationFailures--;
      throw new Error('notifications rejected');
    }
    if (this.notificationsFail) throw new Error('notifications rejected');
  }

  /**
   * The characteristic is ignored: a value from `notify` reaches every value listener.
   */
  onValue(_ref: BleCharacteristicRef, listener: (value: number[]) => void): Unsubscribe {
    return this.valueListeners.add(listener);
  }

  notify(value: number[]): void {
    this.valueListeners.emit(value);
  }

  write(ref: BleCharacteristicRef, value: readonly number[], timeoutMs: number): Promise<void> {
    // The frame is copied, so a caller reusing its buffer can't change the record.
    const record: WriteRecord = { frame: [...value], startedAt: Date.now() };
    this.writes.push(record);
    this.inFlight++;
    this.maxInFlight = Math.max(this.maxInFlight, this.inFlight);
    const script = this.writeScripts.shift() ?? 'ack';
    // The link is looked at once, when the write begins; a drop while it is pending doesn't change
    // its scripted outcome.
    const connected = this.connected.has(ref.device.deviceId);
    return new Promise((resolve, reject) => {
      // Runs at most once per write, which keeps `inFlight` balanced.
      const settle = (ok: boolean) => {
        this.inFlight--;
        if (ok) {
          record.ackedAt = Date.now();
          resolve();
        } else reject(new Error('write failed'));
      };
      // Comes before the script: without a link the write is rejected at once, even if
      // `unanswered` or a delay was queued, and that script is used up.
      if (!connected) settle(false);
      else if (script === 'unanswered') return;
      else if (script === 'stall') setTimeout(() => settle(false), timeoutMs);
      else if (typeof script === 'object' && 'ackAfterMs' in script)
        setTimeout(() => settle(true), script.ackAfterMs);
      else if (typeof script === 'object') setTimeout(() => settle(false), script.failAfterMs);
      else setTimeout(() => settle(script === 'ack'), this.ackDelayMs);
    });
  }
}
