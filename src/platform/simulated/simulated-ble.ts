/*
 * Turns a simulated world of virtual peripherals into the Bluetooth central the app talks to.
 * Calls from the app are checked against the world, wait a short time and then act on a
 * peripheral; events from the world and its peripherals flow back to the registered listeners. The
 * constructor subscribes to those events, including for peripherals added later. Scans and
 * connection attempts keep their timers here, so stopping, restarting, cancelling or timing out
 * can clear what is still outstanding. Link state is not stored here but read from the peripheral
 * whenever it is needed.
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
} from '../ble';
import type { VirtualPeripheral } from '../../simulator/peripheral';
import type { World } from '../../simulator/world';
import { NEARBY_DEVICES_API } from './profile';

/** Real milliseconds the simulated radio takes; short, but never zero, so ordering is real. */
export const SCAN_STEP_MS = 250;
/**
 * Also the pause between retries while a device is out of range.
 */
export const CONNECT_MS = 120;
export const DISCONNECT_MS = 30;
export const DISCOVER_MS = 40;
export const ENABLE_NOTIFY_MS = 20;
/**
 * Counted from the moment the person agrees, not from the call.
 */
export const TURN_ON_MS = 300;

/**
 * UUIDs are hexadecimal, so upper and lower case name the same one.
 */
const sameUuid = (a: string, b: string) => a.toLowerCase() === b.toLowerCase();

/** What the simulated phone's system does when its central asks, and how old it is. */
export interface SimulatedPhoneSystem {
  /** Asks the person to switch Bluetooth on; the world's `allowTurnOn` answers by default. */
  readonly askTurnOn?: () => Promise<boolean>;
  /**
   * The system's location settings: resolves true when the person switches location services
   * on there, false when they leave them as they were (by default they switch them on).
   */
  readonly locationSettings?: () => Promise<boolean>;
  /**
   * The platform API level: below 31 a scan finds nothing while location services are off
   * (default 31, where they do not matter).
   */
  readonly apiLevel?: number;
}

/**
 * A `BleCentral` over a simulated world, keeping every promise of the interface: current state
 * first (asynchronously) on each event stream, one accumulated result list per scan, connect
 * and write time-outs.
 */
export class SimulatedBleCentral implements BleCentral {
  private readonly adapterListeners = new Set<(s: AdapterState) => void>();
  /**
   * Holds the listeners themselves, unlike the adapter, scanning and connection sets, which hold
   * the wrappers made by `currentFirst`.
   */
  private readonly scanResultListeners = new Set<(r: readonly BleScanResult[]) => void>();
  private readonly scanningListeners = new Set<(s: boolean) => void>();
  /**
   * Keyed by device id, so a listener can be registered before its device exists in the world.
   */
  private readonly connectionListeners = new Map<string, Set<(s: ConnectionState) => void>>();
  /**
   * Each registration is its own object, so one function can listen to several characteristics and
   * be removed from each separately.
   */
  private readonly valueListeners = new Set<{
    ref: BleCharacteristicRef;
    listener: (v: number[]) => void;
  }>();
  /**
   * Cancels the running attempt for a device id. There is at most one per device, and its entry
   * goes when the attempt settles.
   */
  private readonly pendingConnects = new Map<string, () => void>();
  /**
   * Peripherals already subscribed to. Without it, a `devices` event listing known ones would make
   * their links and values be reported twice. Weak, so it does not keep a removed peripheral in
   * memory.
   */
  private readonly wired = new WeakSet<VirtualPeripheral>();
  private scanning = false;
  /**
   * Replaced, never changed in place, because listeners were handed this very array.
   */
  private results: BleScanResult[] = [];
  private scanTimers: ReturnType<typeof setTimeout>[] = [];

  private readonly askTurnOn: () => Promise<boolean>;
  private readonly locationSettings: () => Promise<boolean>;
  private readonly apiLevel: number;

  constructor(
    readonly world: World,
    system: SimulatedPhoneSystem = {},
  ) {
    // The default reads `allowTurnOn` at each question, so changing it on the world takes effect
    // later too.
    this.askTurnOn = system.askTurnOn ?? (async () => world.allowTurnOn);
    this.locationSettings = system.locationSettings ?? (async () => true);
    this.apiLevel = system.apiLevel ?? NEARBY_DEVICES_API;
    world.devices.forEach((d) => this.wire(d));
    world.events.on('devices', (devices) => devices.forEach((d) => this.wire(d)));
    world.events.on('adapter', (power) => {
      // The scan ends before the adapter listeners are told, so they hear `off` with scanning
      // already false. Pending connection attempts are not cancelled; they keep retrying until
      // their own time-out.
      if (power === 'off') this.endScan();
      this.adapterListeners.forEach((l) => l(power));
    });
  }

  async isSupported(): Promise<boolean> {
    return this.world.bleSupported;
  }

  onAdapterState(listener: (state: AdapterState) => void): Unsubscribe {
    return this.currentFirst(this.adapterListeners, listener, () => this.world.adapter);
  }

  async turnOn(): Promise<void> {
    if (this.world.adapter === 'on') return;
    // A refusal throws before anything changes, so the adapter stays off and the question can be
    // asked again.
    if (!(await this.askTurnOn())) throw new Error('The user refused to switch Bluetooth on');
    await delay(TURN_ON_MS);
    this.world.setAdapter('on');
  }

  async isLocationEnabled(): Promise<boolean> {
    return this.world.locationServices === 'on';
  }

  /** As on the phone, the settings open and the call returns; the switch is the person's. */
  async openLocationSettings(): Promise<void> {
    // Not awaited, so the caller cannot learn the answer here and has to check `isLocationEnabled`
    // later. The empty handler keeps a failed settings page from becoming an unhandled rejection.
    this.locationSettings().then(
      (on) => on && this.world.setLocationServices('on'),
      () => {},
    );
  }

  onScanResults(listener: (results: readonly BleScanResult[]) => void): Unsubscribe {
    // No first report here: a listener that joins during a scan hears nothing until the next
    // sighting, which then carries the full list.
    this.scanResultListeners.add(listener);
    return () => this.scanResultListeners.delete(listener);
  }

  onScanning(listener: (scanning: boolean) => void): Unsubscribe {
    return this.currentFirst(this.scanningListeners, listener, () => this.scanning);
  }

  async startScan(): Promise<void> {
    if (!this.world.bleSupported) throw new Error('Bluetooth LE is not supported');
    if (this.world.adapter !== 'on') throw new Error('Bluetooth is off');
    // Restarting drops the outstanding sightings of the old scan, and listeners hear false and
    // then true.
    if (this.scanning) this.endScan();
    this.results = [];
    this.setScanning(true);
    // Steps start at 1, so three devices appear after 250, 500 and 750 ms. Location services are
    // not checked here but at each sighting, so a blocked scan runs without error and finds
    // nothing.
    this.world.devices.filter((d) => d.advertising).forEach((d, i) => this.sight(d, i + 1));
  }

  async stopScan(): Promise<void> {
    this.endScan();
  }

  device(remoteId: string): BleDevice {
    // The id is not looked up. An unknown one is accepted here and shows itself later, when
    // connecting times out.
    return { deviceId: remoteId };
  }

  onConnectionState(device: BleDevice, listener: (state: ConnectionState) => void): Unsubscribe {
    let set = this.connectionListeners.get(device.deviceId);
    if (!set) this.connectionListeners.set(device.deviceId, (set = new Set()));
    // A device the world does not know counts as disconnected.
    return this.currentFirst(set, listener, () =>
      this.world.find(device.deviceId)?.connected ? 'connected' : 'disconnected',
    );
  }

  connect(device: BleDevice, timeoutMs: number): Promise<void> {
    const peripheral = this.world.find(device.deviceId);
    // An existing link is success, without a new link event.
    if (peripheral?.connected) return Promise.resolve();
    if (this.world.adapter !== 'on') return Promise.reject(new Error('Bluetooth is off'));
    // A second call for the same device rejects the first with `Connection cancelled`. It has to
    // come before the new entry is set, because settling the old attempt deletes the entry under
    // this id.
    this.pendingConnects.get(device.deviceId)?.();
    return new Promise<void>((resolve, reject) => {
      const timers: ReturnType<typeof setTimeout>[] = [];
      // The single way an attempt ends. Clearing every timer, retries included, means no later one
      // can settle it again or bring the link up after a time-out.
      const settle = (error?: Error) => {
        timers.forEach(clearTimeout);
        this.pendingConnects.delete(device.deviceId);
        if (error) reject(error);
        else resolve();
      };
      this.pendingConnects.set(device.deviceId, () => settle(new Error('Connection cancelled')));
      timers.push(setTimeout(() => settle(new Error('Connection timed out')), timeoutMs));
      // An absent device never answers: only the time-out ends the attempt.
      if (!peripheral) return;
      // Taking the fault uses it up, so the next attempt is normal.
      if (peripheral.takeFault('refuseNextConnection')) {
        timers.push(
          setTimeout(() => settle(new Error('Connection refused (GATT 133)')), CONNECT_MS),
        );
        return;
      }
      const attempt = () => {
        // Out of range now: keep trying until the time-out, as a real radio would.
        if (!peripheral.inRange || this.world.adapter !== 'on') {
          timers.push(setTimeout(attempt, CONNECT_MS));
          return;
        }
        // The attempt is closed before the link comes up, so a link listener that calls back into
        // the central finds nothing pending. Link listeners still run before the code awaiting
        // `connect`, which resumes in a microtask.
        settle();
        peripheral.linkUp();
      };
      // An injected delay adds to the normal time: 2000 gives 2120 ms, while 6000 gives 6120 and
      // loses to a 5000 ms time-out.
      timers.push(setTimeout(attempt, CONNECT_MS + peripheral.takeConnectionDelay()));
    });
  }

  async disconnect(device: BleDevice): Promise<void> {
    // An attempt still in progress is cancelled, so its `connect` rejects; without a link there is
    // then nothing more to do.
    this.pendingConnects.get(device.deviceId)?.();
    const peripheral = this.world.find(device.deviceId);
    if (!peripheral?.connected) return;
    await delay(DISCONNECT_MS);
    peripheral.linkDown('disconnected by the phone');
  }

  async isConnected(device: BleDevice): Promise<boolean> {
    return this.world.find(device.deviceId)?.connected ?? false;
  }

  async discoverServices(device: BleDevice): Promise<readonly BleService[]> {
    const peripheral = this.connectedPeripheral(device);
    await delay(DISCOVER_MS);
    // The link may have dropped during the wait, so the check before it is not enough.
    if (!peripheral.connected) throw new Error('Disconnected during service discovery');
    return peripheral.services().map((s) => ({
      uuid: s.uuid,
      characteristics: s.characteristics.map((c) => ({
        uuid: c.uuid,
        properties: { ...c.properties },
      })),
    }));
  }

  async enableNotifications(ref: BleCharacteristicRef): Promise<void> {
    const peripheral = this.connectedPeripheral(ref.device);
    // Checked before the wait, so a missing or unsuitable characteristic rejects without delay.
    this.requireCharacteristic(peripheral, ref, 'notify');
    await delay(ENABLE_NOTIFY_MS);
    if (!peripheral.connected) throw new Error('Disconnected while enabling notifications');
    // Read, not taken: this fault stays in force until it is switched off, unlike the one-shot
    // faults.
    if (peripheral.faults.rejectNotifications) {
      peripheral.note('notifications refused (fault)');
      throw new Error('The device refused notifications');
    }
    peripheral.enableNotifications();
  }

  onValue(ref: BleCharacteristicRef, listener: (value: number[]) => void): Unsubscribe {
    // Neither link nor characteristic is checked, so listening may begin before connecting, and
    // the entry outlasts a lost link until it is removed.
    const entry = { ref, listener };
    this.valueListeners.add(entry);
    return () => this.valueListeners.delete(entry);
  }

  write(ref: BleCharacteristicRef, value: readonly number[], timeoutMs: number): Promise<void> {
    // Copied at the call, so a caller that reuses its array while the write is pending does not
    // change what the device receives.
    const bytes = [...value];
    return new Promise<void>((resolve, reject) => {
      // What these throw rejects the write.
      const peripheral = this.connectedPeripheral(ref.device);
      this.requireCharacteristic(peripheral, ref, 'write');
      const timers: ReturnType<typeof setTimeout>[] = [];
      // Without this watch, a write whose link drops would still be delivered and acknowledged
      // when its timer fires.
      const stopWatching = peripheral.events.on('link', (up) => {
        if (!up) settle(new Error('Disconnected before the write was acknowledged'));
      });
      // Ends the write once: it stops the timers and the link watch, so neither can act on a
      // finished write.
      const settle = (error?: Error) => {
        timers.forEach(clearTimeout);
        stopWatching();
        if (error) reject(error);
        else resolve();
      };
      timers.push(setTimeout(() => settle(new Error('Write timed out')), timeoutMs));
      // A stalled write sets no acknowledgement timer, so only the time-out or a lost link ends
      // it.
      if (peripheral.takeFault('stallNextWrite')) return;
      const fail = peripheral.takeFault('failNextWrite');
      timers.push(
        setTimeout(() => {
          if (fail) return settle(new Error('Write failed (GATT error)'));
          // The device handles the bytes before the promise resolves, so a caller that awaited the
          // write sees its effect. A failed write returns above and is never received.
          peripheral.receive(bytes);
          settle();
        }, peripheral.ackDelayMs),
      );
    });
  }

  private wire(peripheral: VirtualPeripheral): void {
    if (this.wired.has(peripheral)) return;
    this.wired.add(peripheral);
    peripheral.events.on('link', (up) => {
      const state: ConnectionState = up ? 'connected' : 'disconnected';
      this.connectionListeners.get(peripheral.id)?.forEach((l) => l(state));
    });
    peripheral.events.on('notify', (frame) => {
      // Iterates over a copy, so listeners that add or remove entries while being called do not
      // disturb this round.
      for (const { ref, listener } of [...this.valueListeners]) {
        if (
          ref.device.deviceId === peripheral.id &&
          peripheral.offers(ref.serviceUuid, ref.characteristicUuid)
        ) {
          // Each listener gets its own array and cannot alter what the next one sees.
          listener([...frame]);
        }
      }
    });
    // Back in range or free again while a scan runs: sighted as new, at the end of the list.
    peripheral.events.on('advertise', () => {
      // One step means 250 ms after the return, whatever the device's place in the world's list.
      if (this.scanning) this.sight(peripheral, 1);
    });
  }

  private sight(peripheral: VirtualPeripheral, step: number): void {
    const timer = setTimeout(() => {
      this.scanTimers = this.scanTimers.filter((t) => t !== timer);
      // Checked when the timer fires, because much can change in the meantime: a device that was
      // linked or went out of range since the scan began is no longer advertising and is passed
      // over.
      if (!this.scanning || !peripheral.advertising || this.locationBlocksScan()) return;
      // Any earlier entry for the device is dropped first, so an id appears once and a returning
      // device moves to the end: a, b, c becomes b, c, a.
      this.results = [
        ...this.results.filter((r) => r.deviceId !== peripheral.id),
        { deviceId: peripheral.id, name: peripheral.name },
      ];
      // Held locally so every listener gets the same list even if one of them starts a new scan,
      // which resets `results`.
      const snapshot = this.results;
      this.scanResultListeners.forEach((l) => l(snapshot));
    }, step * SCAN_STEP_MS);
    this.scanTimers.push(timer);
  }

  /** Before Android 12, the system hands a scan no result while location services are off. */
  private locationBlocksScan(): boolean {
    // Both conditions are needed: with location off, API 30 is blocked and API 31 is not.
    return this.apiLevel < NEARBY_DEVICES_API && this.world.locationServices === 'off';
  }

  private endScan(): void {
    this.scanTimers.forEach(clearTimeout);
    this.scanTimers = [];
    // Listeners hear false only if a scan was running, so stopping twice reports once.
    if (this.scanning) this.setScanning(false);
  }

  private setScanning(value: boolean): void {
    // Set before the listeners run, so one that looks at the state or starts another scan finds
    // the new value.
    this.scanning = value;
    this.scanningListeners.forEach((l) => l(value));
  }

  private connectedPeripheral(device: BleDevice): VirtualPeripheral {
    const peripheral = this.world.find(device.deviceId);
    // An unknown device and an unlinked one give the same error. It is thrown, and the callers
    // turn it into a rejection by being async or by calling this inside a promise executor.
    if (!peripheral?.connected) throw new Error('Not connected');
    return peripheral;
  }

  private requireCharacteristic(
    peripheral: VirtualPeripheral,
    ref: BleCharacteristicRef,
    property: 'write' | 'notify',
  ): void {
    const service = peripheral.services().find((s) => sameUuid(s.uuid, ref.serviceUuid));
    // A withheld service ends here as well: without the service there is no characteristic, and
    // the same error follows.
    const characteristic = service?.characteristics.find((c) =>
      sameUuid(c.uuid, ref.characteristicUuid),
    );
    if (!characteristic) throw new Error(`No characteristic ${ref.characteristicUuid}`);
    if (!characteristic.properties[property]) {
      throw new Error(`Characteristic ${ref.characteristicUuid} does not ${property}`);
    }
  }

  /**
   * Adds a listener that hears the current value first, after the caller has returned, and
   * then each change; changes before that first report are already in it, so they are dropped.
   */
  private currentFirst<T>(
    set: Set<(v: T) => void>,
    listener: (v: T) => void,
    current: () => T,
  ): Unsubscribe {
    let live = true;
    let started = false;
    // A new function for each subscription, so the same listener added twice is kept, and stopped,
    // separately.
    const wrapped = (v: T) => {
      if (started) listener(v);
    };
    set.add(wrapped);
    queueMicrotask(() => {
      // Unsubscribing before the first report has to silence it too, since a queued microtask
      // cannot be withdrawn.
      if (!live) return;
      started = true;
      // The value is read now, not at subscription, so it includes any change dropped in between.
      listener(current());
    });
    return () => {
      live = false;
      set.delete(wrapped);
    };
  }
}

function delay(ms: number): Promise<void> {
  // Built on `setTimeout`, so a test's fake clock controls these waits too.
  return new Promise((resolve) => setTimeout(resolve, ms));
}
