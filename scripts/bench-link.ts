// Sends a burst of ten frames through the link manager to the virtual KT52 and reports, at the
// device's end of the link, the pause between each acknowledgement and the next write, and how
// many writes were ever outstanding at once. Exits 1 if more than one was, or a frame went missing.
import type { BleCentral } from '../src/platform/ble';
import { SimulatedBleCentral } from '../src/platform/simulated/simulated-ble';
import { World } from '../src/simulator/world';
import { BluetoothManager } from '../src/app/link/bluetooth_manager';
import { WRITE_GAP_MS } from '../src/app/link/write_queue';
import { encodeCommand } from '../src/app/protocol/encode';

/**
 * Fixes the payload as well as the count: the hours sent run from 0 to BURST - 1, and the order
 * check at the end compares each received hour with its index.
 */
const BURST = 10;

interface WriteTimes {
  sentAt: number;
  /**
   * Stays undefined while the write is pending and after a rejection, so the wait below counts
   * acknowledged writes only.
   */
  ackedAt?: number;
}

/** Watches every write where it meets the device: when it arrives, when the device answers. */
function watchWrites(central: SimulatedBleCentral): {
  central: BleCentral;
  writes: WriteTimes[];
  /**
   * A getter, since the peak is still 0 when this object is returned; a plain number would stay
   * frozen there.
   */
  maxInFlight: () => number;
} {
  const writes: WriteTimes[] = [];
  let inFlight = 0;
  let maxInFlight = 0;
  const watched: BleCentral = {
    isSupported: () => central.isSupported(),
    onAdapterState: (l) => central.onAdapterState(l),
    turnOn: () => central.turnOn(),
    isLocationEnabled: () => central.isLocationEnabled(),
    openLocationSettings: () => central.openLocationSettings(),
    onScanResults: (l) => central.onScanResults(l),
    onScanning: (l) => central.onScanning(l),
    startScan: () => central.startScan(),
    stopScan: () => central.stopScan(),
    device: (id) => central.device(id),
    onConnectionState: (d, l) => central.onConnectionState(d, l),
    connect: (d, t) => central.connect(d, t),
    disconnect: (d) => central.disconnect(d),
    isConnected: (d) => central.isConnected(d),
    discoverServices: (d) => central.discoverServices(d),
    enableNotifications: (r) => central.enableNotifications(r),
    onValue: (r, l) => central.onValue(r, l),
    async write(ref, value, timeoutMs) {
      const times: WriteTimes = { sentAt: performance.now() };
      // Pushed before the first await, so the list keeps the order in which writes arrived, not
      // the order in which they were answered.
      writes.push(times);
      // The pre-increment counts this write too: a lone write gives 1, a second one arriving
      // before the first settles gives 2.
      maxInFlight = Math.max(maxInFlight, ++inFlight);
      try {
        await central.write(ref, value, timeoutMs);
        times.ackedAt = performance.now();
      } finally {
        // Runs on a rejection as well; otherwise one failed write would leave the count raised and
        // every later write would look overlapped.
        inFlight--;
      }
    },
  };
  return { central: watched, writes, maxInFlight: () => maxInFlight };
}

/**
 * The polling step delays only the end of the wait, not the figures, which are stamped inside
 * write().
 */
function until(check: () => boolean, timeoutMs: number): Promise<void> {
  const start = Date.now();
  return new Promise((resolve, reject) => {
    const poll = setInterval(() => {
      if (check()) {
        clearInterval(poll);
        resolve();
      } else if (Date.now() - start > timeoutMs) {
        clearInterval(poll);
        reject(new Error('timed out'));
      }
    }, 5);
  });
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};
const ms = (v: number) => `${v.toFixed(1)} ms`;

console.debug = () => {};
const world = new World({ kt52Count: 1, otherCount: 0 });
const device = world.kt52s()[0];
const watch = watchWrites(new SimulatedBleCentral(world));
const manager = BluetoothManager.createForTest(watch.central);
let ready = false;
// Set before connect() is called, so the ready callback cannot fire unnoticed.
manager.onNotifyReady = () => (ready = true);

let failed = false;
try {
  // Not awaited: readiness is reported through the callback, and until() puts the time limit on
  // it.
  void manager.connect(device.id);
  await until(() => ready, 10_000);

  const before = device.received.length;
  for (let i = 0; i < BURST; i++) {
    // Distinct alarm values would all look alike; the appointment hours tell the frames apart.
    void manager.writeData(encodeCommand('writeAppointmentTime', [i, 0]));
  }
  await until(() => watch.writes.filter((w) => w.ackedAt !== undefined).length >= BURST, 10_000);

  const arrived = device.received.slice(before).map((r) => r.bytes[8]);
  // After slice(1), index i names the predecessor in the full list: the first gap is
  // writes[1].sentAt minus writes[0].ackedAt, and ten writes give nine gaps. A predecessor without
  // an acknowledgement gives NaN.
  const gaps = watch.writes.slice(1).map((w, i) => w.sentAt - (watch.writes[i].ackedAt ?? NaN));
  console.log(`frames written: ${watch.writes.length}, received in order: ${arrived.join(' ')}`);
  console.log(
    `acknowledgement to next write (target ≥ ${WRITE_GAP_MS} ms): ` +
      `min ${ms(Math.min(...gaps))}, median ${ms(median(gaps))}, max ${ms(Math.max(...gaps))}`,
  );
  console.log(`most writes in flight at once: ${watch.maxInFlight()}`);
  // A lost frame fails the length test, a swapped one the index test: 0 2 1 fails at index 1.
  const inOrder = arrived.length === BURST && arrived.every((hours, i) => hours === i);
  // The peak must be exactly 1. The gaps are printed for reading and do not affect the exit code.
  if (watch.maxInFlight() !== 1 || !inOrder) failed = true;
} catch (error) {
  console.error('bench failed:', error);
  failed = true;
} finally {
  manager.clearCallback();
  await manager.disconnect();
  world.dispose();
}
process.exit(failed ? 1 : 0);
