/*
 * Drives the simulated Bluetooth central over a fresh simulated world per test, with a fake clock
 * that moves only when a test advances it. Operations are therefore started first, the clock is
 * moved past their delay, and only then is the promise awaited; awaiting first would hang. Small
 * helpers at both ends of the code wrap this pattern: one brings a device to a connected,
 * notifying state, one reports how a promise ended, and one hands back its value. Faults are set
 * on the virtual device and their effect is observed through the central.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type { BleCharacteristicRef, BleScanResult } from '../ble';
import { World } from '../../simulator/world';
import { KT52_CHARACTERISTIC_UUID, KT52_SERVICE_UUID } from '../../simulator/peripheral';
import { commandFrame } from '../../testing/frames';
import { SimulatedBleCentral } from './simulated-ble';

const READ_STATUS = commandFrame('readWorkStatus');
/**
 * The first two numbers are the mode and the minutes, which the device state shows after the
 * write.
 */
const SINGLE_7_15 = commandFrame('writeSingleTime', [7, 15, 1]);

let world: World;
let ble: SimulatedBleCentral;

beforeEach(() => {
  // The fake clock goes in before the world and the central are built, so timers they start are
  // under the test's control.
  vi.useFakeTimers();
  world = new World();
  ble = new SimulatedBleCentral(world);
});
afterEach(() => {
  // Disposal comes while the fake clock is still installed, so the world is torn down under the
  // same timers it was started with.
  world.dispose();
  vi.useRealTimers();
});

/**
 * The reference names the KT52 service and characteristic whichever device is given, so it can
 * also be aimed at the other brand to provoke a refusal.
 */
const ref = (deviceId: string): BleCharacteristicRef => ({
  device: { deviceId },
  serviceUuid: KT52_SERVICE_UUID,
  characteristicUuid: KT52_CHARACTERISTIC_UUID,
});

/** Connects and enables notifications as the link manager does; returns the values heard. */
async function link(id: string): Promise<number[][]> {
  // This array stays live: values notified after `link` has returned are still appended to it.
  const heard: number[][] = [];
  const connecting = ble.connect(ble.device(id), 5000);
  // 200 ms covers the 120 ms a connection takes, and the 50 ms below covers the 20 ms for enabling
  // notifications.
  await vi.advanceTimersByTimeAsync(200);
  await connecting;
  // Listening starts before notifications are enabled, so not even the first value can be missed.
  ble.onValue(ref(id), (v) => heard.push(v));
  const enabling = ble.enableNotifications(ref(id));
  await vi.advanceTimersByTimeAsync(50);
  await enabling;
  return heard;
}

/** Settles a promise under fake timers and tells how it ended. */
async function outcome(p: Promise<unknown>, ms: number): Promise<string> {
  // Both handlers are attached before the clock moves, so a rejection during the advance is
  // already handled and becomes a string.
  const result = p.then(
    () => 'resolved',
    (e: Error) => `rejected: ${e.message}`,
  );
  await vi.advanceTimersByTimeAsync(ms);
  // `result` is listed first, so it wins the race if it has settled; otherwise the ready-made
  // `pending` does. The promise itself is left running, so a test may call this again on it and
  // the elapsed times add up.
  return Promise.race([result, Promise.resolve('pending')]);
}

describe('event streams report the current state first', () => {
  test('adapter, scanning and connection state arrive after subscribing, then each change', async () => {
    const seen: string[] = [];
    const id = world.kt52s()[0].id;
    ble.onAdapterState((s) => seen.push(`adapter ${s}`));
    ble.onScanning((s) => seen.push(`scanning ${s}`));
    ble.onConnectionState(ble.device(id), (s) => seen.push(`link ${s}`));
    expect(seen).toEqual([]); // asynchronously, never inside the subscribe call
    // One microtask turn is enough: the first reports were queued at subscription, ahead of this
    // continuation.
    await Promise.resolve();
    expect(seen).toEqual(['adapter on', 'scanning false', 'link disconnected']);
    await ble.startScan();
    await link(id);
    world.setAdapter('off');
    // The three first reports are skipped. Switching the adapter off must end the link and the
    // scan before the adapter change itself is reported.
    expect(seen.slice(3)).toEqual([
      'scanning true',
      'link connected',
      'link disconnected',
      'scanning false',
      'adapter off',
    ]);
  });

  test('a listener ended before its first report hears nothing', async () => {
    const seen: string[] = [];
    // The trailing call unsubscribes at once, before the queued first report can run.
    ble.onAdapterState((s) => seen.push(s))();
    await Promise.resolve();
    world.setAdapter('off');
    expect(seen).toEqual([]);
  });
});

describe('scanning', () => {
  test('one list per scan, each newly found device appended, other brands included', async () => {
    const events: (readonly BleScanResult[])[] = [];
    ble.onScanResults((r) => events.push(r));
    await ble.startScan();
    // Three advertising devices are sighted at 250, 500 and 750 ms, so one second covers the whole
    // scan.
    await vi.advanceTimersByTimeAsync(1000);
    const names = events.map((e) => e.map((r) => r.name));
    const [a, b] = world.kt52s();
    const other = world.devices.find((d) => !d.isKt52)!;
    // Each event carries the whole list so far, not just the new device.
    expect(names).toEqual([[a.name], [a.name, b.name], [a.name, b.name, other.name]]);
    expect(other.name).not.toContain('KT52');
    expect(a.name).toMatch(/^KT52-[0-9A-F]{4}$/);
    expect(a.id).not.toBe(b.id);

    // Gone and back during the scan: sighted again, moved to the end.
    a.goOutOfRange();
    // Returning schedules a sighting one step later, at 250 ms, which the 300 ms below cover. The
    // old entry for the device is removed before the new one is appended, so the list does not
    // grow.
    a.comeBackInRange();
    await vi.advanceTimersByTimeAsync(300);
    expect(events.at(-1)!.map((r) => r.name)).toEqual([b.name, other.name, a.name]);

    // A new scan starts a new list; a device out of range is not seen.
    b.goOutOfRange();
    // The previous scan is still running; starting again ends it and empties its list.
    await ble.startScan();
    await vi.advanceTimersByTimeAsync(1000);
    expect(events.at(-1)!.map((r) => r.name)).toEqual([a.name, other.name]);
  });

  test('stopping ends the sightings; a connected device does not advertise', async () => {
    const [a] = world.kt52s();
    await link(a.id);
    const events: (readonly BleScanResult[])[] = [];
    ble.onScanResults((r) => events.push(r));
    await ble.startScan();
    // 300 ms lets the first sighting at 250 ms through and stops short of the second at 500 ms,
    // which `stopScan` must cancel. The linked device takes no step, so the other KT52 comes
    // first.
    await vi.advanceTimersByTimeAsync(300);
    await ble.stopScan();
    await vi.advanceTimersByTimeAsync(2000);
    expect(events.map((e) => e.map((r) => r.deviceId))).toEqual([[world.kt52s()[1].id]]);
  });

  test.each([
    [29, 0],
    [30, 0],
    [31, 3],
  ])(
    'location services off on API %i: a scan finds %i devices; switched on in the settings, all',
    async (apiLevel, foundWhileOff) => {
      const settings = vi.fn(async () => true);
      // The case needs its own world and central, because the shared ones are built with default
      // settings.
      const phone = new World({ locationServices: 'off' });
      const central = new SimulatedBleCentral(phone, { apiLevel, locationSettings: settings });
      const events: (readonly BleScanResult[])[] = [];
      central.onScanResults((r) => events.push(r));
      expect(await central.isLocationEnabled()).toBe(false);
      await central.startScan();
      await vi.advanceTimersByTimeAsync(1000);
      // A blocked scan sends no event at all rather than an empty list, hence the fallback to 0.
      expect(events.at(-1)?.length ?? 0).toBe(foundWhileOff);

      await central.openLocationSettings();
      // `openLocationSettings` returns without waiting for the person, so this flushes the pending
      // answer into the world.
      await vi.advanceTimersByTimeAsync(0);
      expect(settings).toHaveBeenCalledOnce();
      expect(await central.isLocationEnabled()).toBe(true);
      // A new scan is needed: the sightings of the first have already fired and are not repeated
      // when location comes on.
      await central.startScan();
      await vi.advanceTimersByTimeAsync(1000);
      expect(events.at(-1)).toHaveLength(3);
      phone.dispose();
    },
  );

  test('left as they were in the settings, location services stay off', async () => {
    const phone = new World({ locationServices: 'off' });
    const central = new SimulatedBleCentral(phone, {
      apiLevel: 29,
      // Resolving false stands for leaving the settings page without touching the switch.
      locationSettings: async () => false,
    });
    await central.openLocationSettings();
    await vi.advanceTimersByTimeAsync(0);
    expect(await central.isLocationEnabled()).toBe(false);
    phone.dispose();
  });

  test('refuses to scan with the adapter off or without BLE', async () => {
    world.setAdapter('off');
    await expect(ble.startScan()).rejects.toThrow('Bluetooth is off');
    world.bleSupported = false;
    expect(await ble.isSupported()).toBe(false);
  });
});

describe('link and writes', () => {
  test('discovery offers ffe0/ffe1 after another service; a write reaches the firmware and the reply is notified', async () => {
    const device = world.kt52s()[0];
    const heard = await link(device.id);
    const services = await outcomeValue(ble.discoverServices(ble.device(device.id)));
    expect(services.map((s) => s.uuid)).toEqual([
      '00001800-0000-1000-8000-00805f9b34fb',
      KT52_SERVICE_UUID,
    ]);
    expect(services[1].characteristics[0].properties).toMatchObject({ write: true, notify: true });

    // The acknowledgement arrives within 25 ms; the 15 s are only the upper limit.
    expect(await outcome(ble.write(ref(device.id), SINGLE_7_15, 15000), 25)).toBe('resolved');
    expect(device.state.single).toEqual({ mode: 7, minutes: 15 });
    expect(device.received.at(-1)!.text).toBe('setSingleMode mode 7, 15 min');
    // In the device log `←` marks what it received and `→` what it sent.
    expect(device.log.map((e) => e.text)).toContain('← setSingleMode mode 7, 15 min');

    await outcome(ble.write(ref(device.id), READ_STATUS, 15000), 25);
    // The reply arrives through the value listener; the write promise itself carries no data.
    expect(heard.at(-1)!.slice(5, 9)).toEqual([2, 2, 1, 1]);
    expect(device.log.at(-1)!.text).toBe('→ status 1 (idle)');
  });

  test('the other brand offers no KT52 service and refuses a write to it', async () => {
    const other = world.devices.find((d) => !d.isKt52)!;
    await outcome(ble.connect(ble.device(other.id), 5000), 200);
    // Connecting and discovering work for any brand. Only the missing service makes the write
    // below fail.
    const services = await outcomeValue(ble.discoverServices(ble.device(other.id)));
    expect(services.some((s) => s.uuid.includes('ffe0'))).toBe(false);
    expect(await outcome(ble.write(ref(other.id), READ_STATUS, 15000), 50)).toMatch(/^rejected/);
  });

  test('writing without a link rejects at once', async () => {
    // Zero milliseconds are enough because the missing link is found before any timer is set.
    expect(await outcome(ble.write(ref(world.kt52s()[0].id), READ_STATUS, 15000), 0)).toBe(
      'rejected: Not connected',
    );
  });
});

describe('faults', () => {
  // The times follow from the radio's 120 ms: a refusal comes after 120, so 200 suffices. A delay
  // of 6000 would connect at 6120, after the 5000 time-out. Out of range, the central retries
  // until that same time-out.
  test.each([
    [
      'refuse the next connection',
      (d: DeviceLike) => d.setFault('refuseNextConnection', true),
      200,
      /^rejected: Connection refused/,
    ],
    [
      'delay it beyond the time-out',
      (d: DeviceLike) => d.setFault('delayNextConnectionMs', 6000),
      5000,
      /^rejected: Connection timed out/,
    ],
    [
      'go out of range',
      (d: DeviceLike) => d.goOutOfRange(),
      5000,
      /^rejected: Connection timed out/,
    ],
  ])('%s: connect fails, and the next attempt works', async (_name, inject, ms, expected) => {
    const device = world.kt52s()[0];
    inject(device);
    expect(await outcome(ble.connect(ble.device(device.id), 5000), ms)).toMatch(expected);
    expect(device.connected).toBe(false);
    // This matters for the out-of-range case alone; the other two faults were used up by the first
    // attempt.
    device.comeBackInRange();
    expect(await outcome(ble.connect(ble.device(device.id), 5000), 200)).toBe('resolved');
  });

  test('a delay within the time-out only slows the connection', async () => {
    const device = world.kt52s()[0];
    device.setFault('delayNextConnectionMs', 2000);
    const p = ble.connect(ble.device(device.id), 5000);
    // The connection is due at 2000 + 120 = 2120 ms: still pending at 1000, done by 2200.
    expect(await outcome(p, 1000)).toBe('pending');
    expect(await outcome(p, 1200)).toBe('resolved');
  });

  test.each([
    ['drop the link', (d: DeviceLike) => d.dropLink()],
    ['go out of range', (d: DeviceLike) => d.goOutOfRange()],
    ['turn the adapter off', () => world.setAdapter('off')],
  ])('%s: the connection-state listener hears disconnected', async (_name, inject) => {
    const device = world.kt52s()[0];
    const states: string[] = [];
    ble.onConnectionState(ble.device(device.id), (s) => states.push(s));
    await link(device.id);
    inject(device);
    // The first entry is the current state reported on subscribing. The last is there without
    // moving the clock, so a lost link is reported synchronously.
    expect(states).toEqual(['disconnected', 'connected', 'disconnected']);
    expect(await ble.isConnected(ble.device(device.id))).toBe(false);
  });

  test('out of range for a while, then back: advertising again', async () => {
    const device = world.kt52s()[0];
    // With a duration given, the device comes back by itself when the time is up.
    device.goOutOfRange(3000);
    expect(device.advertising).toBe(false);
    await vi.advanceTimersByTimeAsync(3000);
    expect(device.advertising).toBe(true);
  });

  test('a failed write is not received; a stalled one times out at 15 s; the next write works', async () => {
    const device = world.kt52s()[0];
    await link(device.id);
    device.setFault('failNextWrite', true);
    expect(await outcome(ble.write(ref(device.id), SINGLE_7_15, 15000), 50)).toMatch(
      /^rejected: Write failed/,
    );
    device.setFault('stallNextWrite', true);
    const stalled = ble.write(ref(device.id), SINGLE_7_15, 15000);
    // 14999 ms here and 1 ms below add up to exactly the time-out, which pins it to the
    // millisecond.
    expect(await outcome(stalled, 14999)).toBe('pending');
    expect(await outcome(stalled, 1)).toBe('rejected: Write timed out');
    // Neither the failed nor the stalled write reached the firmware, so the count of one below
    // belongs to the last write.
    expect(device.received).toEqual([]);
    expect(await outcome(ble.write(ref(device.id), SINGLE_7_15, 15000), 50)).toBe('resolved');
    expect(device.received).toHaveLength(1);
  });

  test('a link lost while a write waits for its acknowledgement rejects the write', async () => {
    const device = world.kt52s()[0];
    await link(device.id);
    const p = ble.write(ref(device.id), SINGLE_7_15, 15000);
    // The link drops before the clock moves, so the acknowledgement is still outstanding. Without
    // the link watch the write would resolve within the 50 ms below.
    device.dropLink();
    expect(await outcome(p, 50)).toMatch(/^rejected: Disconnected/);
  });

  test('withheld service and rejected notifications', async () => {
    const device = world.kt52s()[0];
    device.setFault('withholdService', true);
    device.setFault('rejectNotifications', true);
    await outcome(ble.connect(ble.device(device.id), 5000), 200);
    const services = await outcomeValue(ble.discoverServices(ble.device(device.id)));
    expect(services.map((s) => s.uuid)).not.toContain(KT52_SERVICE_UUID);
    // The service is offered again so that the rejection below comes from the refused
    // notifications and not from a missing characteristic.
    device.setFault('withholdService', false);
    expect(await outcome(ble.enableNotifications(ref(device.id)), 50)).toMatch(/^rejected/);
    expect(device.notifying).toBe(false);
  });

  test('a frame typed by hand is notified as it stands; nothing is heard without notifications', async () => {
    const device = world.kt52s()[0];
    const heard = await link(device.id);
    device.sendRaw([1, 2, 3]);
    expect(heard).toEqual([[1, 2, 3]]);
    // The lost link also ends notifications, so the next raw frame goes unheard and the count
    // stays at one.
    device.dropLink();
    device.sendRaw([4]);
    expect(heard).toHaveLength(1);
  });
});

type DeviceLike = ReturnType<World['device']>;

/**
 * Like `outcome`, but hands back the value itself. Its 100 ms cover the 40 ms of service
 * discovery.
 */
async function outcomeValue<T>(p: Promise<T>): Promise<T> {
  await vi.advanceTimersByTimeAsync(100);
  return p;
}
