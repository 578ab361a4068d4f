/*
 * Puts a pass-through layer around a simulated Bluetooth central, so that a run can both watch and
 * disturb the traffic. Calls are handed on to the wrapped central, except a scan stop that was
 * told to fail. Subscriptions go through one shared counter, and writes raise and lower an
 * in-flight count. The public fields serve as readings, switches and hooks; they are read when a
 * call is made, so a change affects later calls and not a delay already under way.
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
} from '../../platform/ble';
import type { SimulatedBleCentral } from '../../platform/simulated/simulated-ble';

// ---------------------------------------------------------------------------------------------
// The instrumented central

type ListenerKind = 'adapter' | 'scan results' | 'scanning' | 'connection state' | 'values';
const LISTENER_KINDS: readonly ListenerKind[] = [
  'adapter',
  'scan results',
  'scanning',
  'connection state',
  'values',
];

/**
 * Stands between the manager and the simulated central: counts live subscriptions and writes
 * in flight, and adds the phone's own faults and latencies.
 */
export class ProbeCentral implements BleCentral {
  /**
   * Starts with a zero for each kind, so a kind that was never subscribed to reads 0 and not
   * undefined.
   */
  readonly live = new Map<ListenerKind, number>(LISTENER_KINDS.map((k) => [k, 0]));
  inFlight = 0;
  maxInFlight = 0;
  failNextStopScan = false;
  supportCheckMs = 0;
  adapterReportMs = 0;
  onTooManyWrites: (inFlight: number) => void = () => {};
  onWriteFailed: () => void = () => {};
  beforeConnect: (device: BleDevice) => void = () => {};
  beforeDisconnect: (device: BleDevice) => void = () => {};
  afterDiscovery: (device: BleDevice) => void = () => {};

  constructor(private readonly real: SimulatedBleCentral) {}

  /**
   * Counts the subscription at once and wraps its end. The `ended` flag lets a second call of the
   * returned function reach `unsubscribe` again without lowering the count twice: two listeners,
   * one of them ended twice, still leave 1.
   */
  private count(kind: ListenerKind, unsubscribe: Unsubscribe): Unsubscribe {
    this.live.set(kind, (this.live.get(kind) ?? 0) + 1);
    let ended = false;
    return () => {
      if (!ended) {
        ended = true;
        this.live.set(kind, (this.live.get(kind) ?? 0) - 1);
      }
      unsubscribe();
    };
  }

  async isSupported(): Promise<boolean> {
    if (this.supportCheckMs > 0) await delay(this.supportCheckMs);
    return this.real.isSupported();
  }

  isLocationEnabled(): Promise<boolean> {
    return this.real.isLocationEnabled();
  }

  openLocationSettings(): Promise<void> {
    return this.real.openLocationSettings();
  }

  onAdapterState(listener: (state: AdapterState) => void): Unsubscribe {
    if (this.adapterReportMs <= 0) return this.count('adapter', this.real.onAdapterState(listener));
    // A slow phone: the current state reaches the listener late, then every change.
    let latest: AdapterState | undefined;
    let reporting = false;
    // Subscribes straight away, so changes during the wait are kept in `latest` but not passed on.
    // With a 100 ms delay, on at 0 ms and off at 40 ms, the listener hears only off, at 100 ms.
    const off = this.real.onAdapterState((state) => {
      latest = state;
      if (reporting) listener(state);
    });
    const timer = setTimeout(() => {
      reporting = true;
      if (latest !== undefined) listener(latest);
    }, this.adapterReportMs);
    return this.count('adapter', () => {
      // Without this, a listener that unsubscribed during the wait would still be called when the
      // timer fires.
      clearTimeout(timer);
      off();
    });
  }

  turnOn(): Promise<void> {
    return this.real.turnOn();
  }

  onScanResults(listener: (results: readonly BleScanResult[]) => void): Unsubscribe {
    return this.count('scan results', this.real.onScanResults(listener));
  }

  onScanning(listener: (scanning: boolean) => void): Unsubscribe {
    return this.count('scanning', this.real.onScanning(listener));
  }

  startScan(): Promise<void> {
    return this.real.startScan();
  }

  async stopScan(): Promise<void> {
    if (this.failNextStopScan) {
      // Cleared before the throw, so one setting fails one call. The wrapped central is not told
      // to stop, and the next call goes through.
      this.failNextStopScan = false;
      throw new Error('The scan could not be stopped');
    }
    return this.real.stopScan();
  }

  device(remoteId: string): BleDevice {
    return this.real.device(remoteId);
  }

  onConnectionState(device: BleDevice, listener: (state: ConnectionState) => void): Unsubscribe {
    return this.count('connection state', this.real.onConnectionState(device, listener));
  }

  connect(device: BleDevice, timeoutMs: number): Promise<void> {
    // Runs before the wrapped central sees the request, so the hook can still change what this
    // very connection meets.
    this.beforeConnect(device);
    return this.real.connect(device, timeoutMs);
  }

  disconnect(device: BleDevice): Promise<void> {
    this.beforeDisconnect(device);
    return this.real.disconnect(device);
  }

  isConnected(device: BleDevice): Promise<boolean> {
    return this.real.isConnected(device);
  }

  async discoverServices(device: BleDevice): Promise<readonly BleService[]> {
    try {
      // The `await` matters: a bare `return` would run the `finally` block before the discovery
      // had settled. The hook runs after a failed discovery too.
      return await this.real.discoverServices(device);
    } finally {
      this.afterDiscovery(device);
    }
  }

  enableNotifications(ref: BleCharacteristicRef): Promise<void> {
    return this.real.enableNotifications(ref);
  }

  onValue(ref: BleCharacteristicRef, listener: (value: number[]) => void): Unsubscribe {
    return this.count('values', this.real.onValue(ref, listener));
  }

  async write(ref: BleCharacteristicRef, value: readonly number[], timeoutMs: number) {
    // Counted before the first `await`, so two calls made back to back without waiting are seen as
    // 2 in flight.
    this.inFlight++;
    this.maxInFlight = Math.max(this.maxInFlight, this.inFlight);
    if (this.inFlight > 1) this.onTooManyWrites(this.inFlight);
    try {
      await this.real.write(ref, value, timeoutMs);
    } catch (error) {
      this.onWriteFailed();
      // Thrown again so the caller sees the same failure as without the probe; the count still
      // drops in `finally`.
      throw error;
    } finally {
      this.inFlight--;
    }
  }
}

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
