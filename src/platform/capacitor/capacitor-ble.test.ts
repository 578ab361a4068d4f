/*
 * Drives `CapacitorBleCentral` against a fake plugin client and a set of granted permissions, and
 * checks both what reaches the plugin and what the listeners hear. A test builds its own central
 * with `setup`, starts operations on it, then plays the other side through the client:
 * advertisements, notified values, adapter changes, lost links. First reports arrive
 * asynchronously, so tests wait with `settle` before they look, or before they cause the next
 * change. Where the order of overlapping calls matters, a gate holds one plugin call open.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { ScanMode } from '@capacitor-community/bluetooth-le';
import type { AdapterState, BleCentral, BleScanResult, ConnectionState } from '../ble';
import type { PermissionName, Permissions } from '../permissions';
import { BlePermissionsMissingError, CapacitorBleCentral } from './capacitor-ble';
import { FakeBleClient, gate, settle } from '../../testing/capacitor/fake-ble-client';

/**
 * The 16-bit ids ffe0 and ffe1 written out in full, the form in which the tests pass them to the
 * plugin.
 */
const SERVICE = '0000ffe0-0000-1000-8000-00805f9b34fb';
const CHAR = '0000ffe1-0000-1000-8000-00805f9b34fb';
/**
 * Holds the names needed below API 31 and those needed from 31 on, so a central with these grants
 * lacks nothing at either side of that border.
 */
const ALL: PermissionName[] = [
  'locationWhenInUse',
  'bluetooth',
  'bluetoothScan',
  'bluetoothConnect',
];

/**
 * `status` reads the returned `granted` set at each call, so a test can grant a permission midway
 * by adding to it. `request` answers 'denied' and changes nothing, so no test passes because a
 * permission was asked for.
 */
function permissions(granted: Iterable<PermissionName>): Permissions & { granted: Set<string> } {
  const set = new Set<string>(granted);
  return {
    granted: set,
    status: async (p) => (set.has(p) ? 'granted' : 'denied'),
    request: async () => 'denied',
    openAppSettings: async () => {},
  };
}

function setup(apiLevel = 33, granted: Iterable<PermissionName> = ALL) {
  const client = new FakeBleClient();
  const perms = permissions(granted);
  const central = new CapacitorBleCentral(client, { apiLevel, permissions: perms });
  return { client, central, perms };
}

/**
 * Returns the array at once and fills it as reports come, so it has to be read after the events.
 * The function that ends the subscription is dropped: the listener stays for the whole test. Tests
 * about unsubscribing therefore call the central directly.
 */
function record<T>(subscribe: (listener: (value: T) => void) => unknown): T[] {
  const seen: T[] = [];
  subscribe((value) => seen.push(value));
  return seen;
}

/**
 * A device without a name reads as `A:`, which keeps an empty name visible in the expected lists.
 */
const ids = (results: readonly BleScanResult[]) => results.map((r) => `${r.deviceId}:${r.name}`);

// Some tests install fake timers. Restoring here rather than at their end also covers a test that
// fails halfway, so the next one starts on the real clock.
afterEach(() => {
  vi.useRealTimers();
});

describe('support and initialize', () => {
  // Just the two messages about missing hardware may give false. A refused permission or an
  // unrelated failure says nothing about the phone's abilities, and reporting it as unsupported
  // would send the user away from a phone that works.
  test.each([
    ['initialize resolves', undefined, true],
    ['permissions refused in the prompt', new Error('Permission denied.'), true],
    ['some other failure', new Error('Bluetooth LE not initialized.'), true],
    ['no BLE feature', new Error('BLE is not supported.'), false],
    ['no adapter', new Error('BLE is not available.'), false],
  ])('%s: supported %s', async (_case, error, supported) => {
    const { client, central } = setup();
    if (error) client.initializeErrors.push(error);
    expect(await central.isSupported()).toBe(supported);
  });

  test('an initialized plugin whose adapter does not answer is not supported', async () => {
    const { client, central } = setup();
    client.isEnabled.mockRejectedValueOnce(new Error('adapter gone'));
    expect(await central.isSupported()).toBe(false);
  });

  // Each row grants just the two permissions its level needs, so a check that demanded a third
  // would fail. Rows 30 and 31 stand on either side of the border: at 30 initialize gets no
  // options, from 31 on it gets `androidNeverForLocation`.
  test.each([
    [30, ['locationWhenInUse', 'bluetooth'], undefined],
    [31, ['bluetoothScan', 'bluetoothConnect'], { androidNeverForLocation: true }],
    [34, ['bluetoothScan', 'bluetoothConnect'], { androidNeverForLocation: true }],
  ] as const)(
    'API %i: initialize runs once %j are granted, with %j',
    async (apiLevel, needs, options) => {
      const { client, central } = setup(apiLevel, needs);
      await central.startScan();
      expect(client.initialize).toHaveBeenCalledTimes(1);
      expect(client.initialize).toHaveBeenCalledWith(options);
    },
  );

  test('a missing permission holds initialize back, so the plugin shows no system prompt', async () => {
    // One of the two permissions needed at level 33 is there, the other is not: a partial grant
    // must hold initialize back just like none.
    const { client, central, perms } = setup(33, ['bluetoothScan']);
    expect(await central.isSupported()).toBe(true);
    await expect(central.startScan()).rejects.toBeInstanceOf(BlePermissionsMissingError);
    expect(client.initialize).not.toHaveBeenCalled();

    // The same central goes on after the grant, so permissions have to be looked up again by the
    // next operation; a remembered refusal would fail here.
    perms.granted.add('bluetoothConnect');
    await central.startScan();
    expect(client.initialize).toHaveBeenCalledTimes(1);
    expect(client.requestLEScan).toHaveBeenCalledTimes(1);
  });

  test('a failed initialize fails its operation and is tried again by the next', async () => {
    const { client, central } = setup();
    client.initializeErrors.push(new Error('Permission denied.'));
    await expect(central.startScan()).rejects.toThrow('Permission denied.');
    expect(client.requestLEScan).not.toHaveBeenCalled();

    await central.startScan();
    await central.isConnected(central.device('A'));
    // Two calls: the one that failed and the one that the second `startScan` made. `isConnected`
    // adds none, so a success is kept while a failure is not.
    expect(client.initialize).toHaveBeenCalledTimes(2);
    expect(client.requestLEScan).toHaveBeenCalledTimes(1);
  });

  test('operations started together share one initialize', async () => {
    const { client, central } = setup();
    // All three begin before initialize has answered, so they have to wait for the same pending
    // call. A flag set only on success would let each start its own.
    await Promise.all([central.isSupported(), central.startScan(), central.turnOn()]);
    expect(client.initialize).toHaveBeenCalledTimes(1);
  });
});

describe('adapter state', () => {
  test('current state first, after the caller returned; then each change, repeats dropped', async () => {
    const { client, central } = setup();
    client.enabled = false;
    const seen = record<AdapterState>((l) => central.onAdapterState(l));
    // Still empty, since the first report does not come within the subscribing call: the caller
    // can store the returned function before its listener runs.
    expect(seen).toEqual([]);
    await settle();
    expect(seen).toEqual(['off']);

    client.setEnabled(false); // Android's "turning on" reads as not enabled
    client.setEnabled(true);
    client.setEnabled(false);
    // One first report and three changes give three entries: the first `setEnabled(false)` repeats
    // the 'off' already heard and is dropped.
    expect(seen).toEqual(['off', 'on', 'off']);
  });

  test('the plugin feed stops with the last listener', async () => {
    const { client, central } = setup();
    const first = vi.fn();
    const stopFirst = central.onAdapterState(first);
    const stopSecond = central.onAdapterState(() => {});
    await settle();
    expect(client.startEnabledNotifications).toHaveBeenCalledTimes(1);

    stopFirst();
    client.setEnabled(false);
    // The one call is the first report from before `stopFirst`; the change to off no longer
    // reaches this listener.
    expect(first).toHaveBeenCalledTimes(1);
    // The second listener still needs the shared feed, so one listener leaving must not end it for
    // both.
    expect(client.stopEnabledNotifications).not.toHaveBeenCalled();
    stopSecond();
    expect(client.stopEnabledNotifications).toHaveBeenCalledTimes(1);
  });

  // Both rows queue the same error, but it counts only where the permissions let initialize run.
  // Without them the state reads 'on', because 'off' or 'unknown' would stop the user before the
  // scan step that can name the real cause.
  test.each([
    ['permissions missing: on, so the scan step reports them', [] as PermissionName[], 'on'],
    ['initialize failed otherwise: unknown', ALL, 'unknown'],
  ])('%s', async (_case, granted, expected) => {
    const { client, central } = setup(33, granted);
    client.initializeErrors.push(new Error('BLE is not available.'));
    const seen = record<AdapterState>((l) => central.onAdapterState(l));
    await settle();
    expect(seen).toEqual([expected]);
  });

  test('turnOn asks the plugin and fails when refused', async () => {
    const { client, central } = setup();
    await central.turnOn();
    expect(client.requestEnable).toHaveBeenCalledTimes(1);
    // The refusal has to reach the caller with the plugin's own message, since `turnOn` is the
    // only place where it shows.
    client.requestEnableError = new Error('requestEnable failed.');
    await expect(central.turnOn()).rejects.toThrow('requestEnable failed.');
  });
});

describe('location services', () => {
  test('are asked of the system, even while missing permissions hold initialize back', async () => {
    // Level 29 is below 31, where a scan finds nothing while location services are off. With no
    // permission granted, an operation that goes through initialize would reject, so both calls
    // here have to reach the plugin without it.
    const { client, central } = setup(29, []);
    client.locationEnabled = false;
    expect(await central.isLocationEnabled()).toBe(false);
    await central.openLocationSettings();
    expect(client.openLocationSettings).toHaveBeenCalledTimes(1);
    expect(client.initialize).not.toHaveBeenCalled();
  });
});

describe('scan', () => {
  // `allowDuplicates` is what makes later advertisements of a known device arrive at all. Without
  // it a device first seen nameless could not get its name afterwards, as the table of sightings
  // below expects.
  test('an unfiltered low-latency scan that hears every advertisement', async () => {
    const { client, central } = setup();
    await central.startScan();
    expect(client.requestLEScan).toHaveBeenCalledWith(
      { scanMode: ScanMode.SCAN_MODE_LOW_LATENCY, allowDuplicates: true },
      expect.any(Function),
    );
  });

  test('each event carries the whole list; a device is listed once, its name kept', async () => {
    const { client, central } = setup();
    const events: string[][] = [];
    central.onScanResults((results) => events.push(ids(results)));
    await central.startScan();
    client.advertise('A', 'KT52-0001');
    client.advertise('B', undefined, 'Other');
    client.advertise('C');
    client.advertise('A', undefined);
    // Four advertisements, three events: the last one shows A without a name, which is no news and
    // must not wipe the name already known.
    expect(events).toEqual([
      ['A:KT52-0001'],
      ['A:KT52-0001', 'B:Other'],
      ['A:KT52-0001', 'B:Other', 'C:'],
    ]);
  });

  /** Advertisements of one scan, in order: id, local name, device name. */
  type Sighting = [id: string, localName?: string, deviceName?: string];

  // Each row gives the sightings of one scan, then the whole list as it stood at each event. Fewer
  // lists than sightings means some brought no news: three of A under one name make one event. A
  // new name moves the device to the end, so nameless A, then B, then A named ends as B, A. The
  // advertised local name goes before the device name, and an empty one counts as none.
  test.each<[string, Sighting[], string[][]]>([
    [
      'first nameless, then named by a later advertisement',
      [['A'], ['A', undefined, 'KT52-0001']],
      [['A:'], ['A:KT52-0001']],
    ],
    [
      'named by its scan response after a nameless advertisement',
      [['A'], ['B', 'Other'], ['A', 'KT52-0001']],
      [['A:'], ['A:', 'B:Other'], ['B:Other', 'A:KT52-0001']],
    ],
    ['named only by its advertised local name', [['A', 'KT52-0001']], [['A:KT52-0001']]],
    [
      "the local name before the device's cached name",
      [['A', 'KT52-0001', 'Old name']],
      [['A:KT52-0001']],
    ],
    ['an empty local name leaves the device name', [['A', '', 'KT52-0001']], [['A:KT52-0001']]],
    [
      'seen again nameless or with the same name: no news, the name kept',
      [['A', 'KT52-0001'], ['A'], ['A', undefined, 'KT52-0001']],
      [['A:KT52-0001']],
    ],
    [
      'named anew: the newest sighting, at the end',
      [
        ['A', 'KT52-0001'],
        ['B', 'KT52-0002'],
        ['A', 'KT52-0009'],
      ],
      [['A:KT52-0001'], ['A:KT52-0001', 'B:KT52-0002'], ['B:KT52-0002', 'A:KT52-0009']],
    ],
  ])('%s', async (_case, sightings, expected) => {
    const { client, central } = setup();
    const events: string[][] = [];
    central.onScanResults((results) => events.push(ids(results)));
    await central.startScan();
    for (const [id, localName, deviceName] of sightings)
      client.advertise(id, localName, deviceName);
    expect(events).toEqual(expected);
  });

  test('scanning reports its current value first, then each change', async () => {
    const { central } = setup();
    const seen = record<boolean>((l) => central.onScanning(l));
    // Lets the first `false` go out before the scan changes the value it reports.
    await settle();
    await central.startScan();
    const late = record<boolean>((l) => central.onScanning(l));
    await settle();
    await central.stopScan();
    expect(seen).toEqual([false, true, false]);
    // This listener joined while the scan was running, so its first report is `true`; it is not
    // told of the earlier `false`.
    expect(late).toEqual([true, false]);
  });

  test('a new scan ends the running one and starts an empty list; old sightings are ignored', async () => {
    const { client, central } = setup();
    const events: string[][] = [];
    central.onScanResults((results) => events.push(ids(results)));
    const scanning = record<boolean>((l) => central.onScanning(l));
    await settle();
    await central.startScan();
    client.advertise('A', 'KT52-0001');
    // Kept because the second scan hands the client a new callback, and the test needs the old one
    // to play a sighting that arrives late.
    const oldCallback = client.scanCallback!;

    await central.startScan();
    oldCallback({ device: { deviceId: 'X' }, localName: 'late' });
    client.advertise('B', 'KT52-0002');
    // The second start shows as `false` and then `true`: listeners hear the running scan end
    // before the new one begins.
    expect(scanning).toEqual([false, true, false, true]);
    // B stands alone in the second event, so the new scan did not inherit A, and the late X made
    // no event of its own.
    expect(events).toEqual([['A:KT52-0001'], ['B:KT52-0002']]);
  });

  test('a stop while the start waits for initialize leaves no scan running', async () => {
    const { client, central } = setup();
    const init = gate();
    // Initialize stays open until the gate does, so the stop falls between the call of `startScan`
    // and the moment it could ask the plugin for a scan.
    client.initialize.mockImplementationOnce(() => init.promise);
    const scanning = record<boolean>((l) => central.onScanning(l));
    const started = central.startScan();
    await central.stopScan();
    init.open();
    // The overtaken start resolves rather than rejects, though no scan began: a stop is no failure
    // for the caller to handle.
    await started;
    await settle();
    expect(client.requestLEScan).not.toHaveBeenCalled();
    expect(scanning).toEqual([false]);
  });

  // A stop must not be what starts the plugin up, since initialize may need permissions that
  // nobody has granted yet. Callers can therefore stop a scan without knowing whether one was ever
  // started.
  test('stopping before anything was initialized is harmless', async () => {
    const { client, central } = setup();
    await central.stopScan();
    expect(client.stopLEScan).not.toHaveBeenCalled();
    expect(client.initialize).not.toHaveBeenCalled();
  });
});

describe('connection', () => {
  test('disconnected first, then connected, then the link lost', async () => {
    const { client, central } = setup();
    const device = central.device('A');
    const seen = record<ConnectionState>((l) => central.onConnectionState(device, l));
    await settle();
    expect(seen).toEqual(['disconnected']);

    await central.connect(device, 5000);
    expect(client.connect).toHaveBeenCalledWith('A', expect.any(Function), { timeout: 5000 });
    const later = record<ConnectionState>((l) => central.onConnectionState(device, l));
    await settle();
    // The device ends the link here, not the app, so no `disconnect` call is there to report it;
    // both listeners have to hear of it through the callback given to `connect`.
    client.dropLink('A');
    expect(seen).toEqual(['disconnected', 'connected', 'disconnected']);
    expect(later).toEqual(['connected', 'disconnected']);
  });

  test('a failed connect rejects and reports no connection', async () => {
    const { client, central } = setup();
    const device = central.device('A');
    const seen = record<ConnectionState>((l) => central.onConnectionState(device, l));
    client.connectError = new Error('Connection timeout');
    await expect(central.connect(device, 5000)).rejects.toThrow('Connection timeout');
    await settle();
    // One entry, the first report. The device was never connected, so the failure reaches the
    // caller as a rejection and must not show as a second 'disconnected'.
    expect(seen).toEqual(['disconnected']);
  });

  test('disconnect reports disconnected once, though the plugin also calls back', async () => {
    const { central } = setup();
    const device = central.device('A');
    await central.connect(device, 5000);
    const seen = record<ConnectionState>((l) => central.onConnectionState(device, l));
    await settle();
    await central.disconnect(device);
    // Two sources tell of the same end, the finished `disconnect` and the plugin's callback.
    // Whichever comes second repeats a known state and has to be dropped.
    expect(seen).toEqual(['connected', 'disconnected']);
  });

  // The answer comes from the plugin's list, not from the states reported to listeners, so it is
  // asked anew at each call.
  test('isConnected asks the plugin for its connected devices', async () => {
    const { client, central } = setup();
    const device = central.device('A');
    expect(await central.isConnected(device)).toBe(false);
    await central.connect(device, 5000);
    expect(await central.isConnected(device)).toBe(true);
    expect(client.getConnectedDevices).toHaveBeenCalledWith([]);
  });
});

describe('GATT', () => {
  test('services keep their ids and the characteristic properties the app reads', async () => {
    const { client, central } = setup();
    // Two of these flags, `broadcast` and `authenticatedSignedWrites`, and the `descriptors` below
    // are not in the app's types and have to be left out. `toEqual` would fail on them, as it
    // overlooks only properties that are undefined.
    const properties = {
      broadcast: false,
      read: false,
      write: true,
      writeWithoutResponse: false,
      notify: true,
      indicate: false,
      authenticatedSignedWrites: false,
    };
    client.services = [
      { uuid: SERVICE, characteristics: [{ uuid: CHAR, properties, descriptors: [] }] },
    ];
    expect(await central.discoverServices(central.device('A'))).toEqual([
      {
        uuid: SERVICE,
        characteristics: [
          {
            uuid: CHAR,
            properties: {
              read: false,
              write: true,
              writeWithoutResponse: false,
              notify: true,
              indicate: false,
            },
          },
        ],
      },
    ]);
  });

  test('notified values reach every listener of that characteristic, as byte lists', async () => {
    const { client, central } = setup();
    const ref = { device: central.device('A'), serviceUuid: SERVICE, characteristicUuid: CHAR };
    // Same service and characteristic on another device: values must be told apart by device as
    // well, or `elsewhere` would hear those of A.
    const other = { ...ref, device: central.device('B') };
    const first = record<number[]>((l) => central.onValue(ref, l));
    const second: number[][] = [];
    const stopSecond = central.onValue(ref, (v) => second.push(v));
    const elsewhere = record<number[]>((l) => central.onValue(other, l));
    await central.enableNotifications(ref);
    // Two listeners on this characteristic, but one call: subscribing alone asks nothing of the
    // plugin, so listeners can be in place before the first value can come.
    expect(client.startNotifications).toHaveBeenCalledTimes(1);

    client.notify('A', SERVICE, CHAR, [0xaa, 0x01, 0xff]);
    stopSecond();
    client.notify('A', SERVICE, CHAR, [0x02]);
    expect(first).toEqual([[0xaa, 0x01, 0xff], [0x02]]);
    // The second value came after `stopSecond`, which must end this listener alone; the first one
    // received both.
    expect(second).toEqual([[0xaa, 0x01, 0xff]]);
    expect(elsewhere).toEqual([]);
  });

  test('a failed enable rejects', async () => {
    const { client, central } = setup();
    // The error has to come out of `enableNotifications` itself: a caller that got no rejection
    // would wait for values that never come.
    client.startNotifications.mockRejectedValueOnce(new Error('Notifications refused'));
    const ref = { device: central.device('A'), serviceUuid: SERVICE, characteristicUuid: CHAR };
    await expect(central.enableNotifications(ref)).rejects.toThrow('Notifications refused');
  });

  test('write sends the bytes with the time-out', async () => {
    const { client, central } = setup();
    const ref = { device: central.device('A'), serviceUuid: SERVICE, characteristicUuid: CHAR };
    await central.write(ref, [0xa5, 0x00, 0x10], 15000);
    expect(client.written).toEqual([
      { deviceId: 'A', characteristic: CHAR, bytes: [0xa5, 0x00, 0x10] },
    ]);
    // Index 4 is the options object, after device id, service, characteristic and value.
    expect(client.write.mock.calls[0][4]).toEqual({ timeout: 15000 });
  });

  test('a write the plugin never answers rejects at its time-out, not before', async () => {
    vi.useFakeTimers();
    const { client, central } = setup();
    // A promise that never settles stands for a plugin that stays silent, so the rejection can
    // only come from the central's own timer.
    client.writeGate = new Promise(() => {});
    const ref = { device: central.device('A'), serviceUuid: SERVICE, characteristicUuid: CHAR };
    // Both handlers are attached before the clock moves, so the rejection is already handled when
    // it comes and turns into a text to compare.
    const outcome = central.write(ref, [1], 15000).then(
      () => 'acknowledged',
      (error: Error) => error.message,
    );
    await vi.advanceTimersByTimeAsync(14999);
    // `outcome` comes first in the race, so had it already settled it would win; 'pending'
    // therefore shows that nothing happened at 14999 ms. The one millisecond after it reaches the
    // limit of 15000.
    expect(await Promise.race([outcome, Promise.resolve('pending')])).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    expect(await outcome).toBe('Write timed out');
  });

  test("on Android a call waits for the one before it, in the plugin's queue", async () => {
    // The native side bounds each call, and takes one of a kind at a time.
    vi.useFakeTimers();
    const { client, central } = setup();
    const ref = { device: central.device('A'), serviceUuid: SERVICE, characteristicUuid: CHAR };
    const held = gate();
    client.writeGate = held.promise;
    const first = central.write(ref, [1], 15000);
    await settle();
    // The first write is already waiting at the gate, so this frees only the second. If that one
    // were sent at once it would be answered at once and appear in `written`.
    client.writeGate = undefined;
    const second = central.write(ref, [2], 15000);
    await settle();
    // Empty although nothing blocks the second write in the client: it is held back by the first,
    // which is still unanswered.
    expect(client.written).toEqual([]);
    held.open();
    await Promise.all([first, second]);
    expect(client.written.map((w) => w.bytes)).toEqual([[1], [2]]);
  });

  test('the native central offers no chooser', () => {
    // Typed as the interface, where `chooseDevice` is optional. Its absence tells the app that a
    // scan finds new devices by itself, so a central that defined it would claim otherwise.
    const central: BleCentral = setup().central;
    expect(central.chooseDevice).toBeUndefined();
  });
});
