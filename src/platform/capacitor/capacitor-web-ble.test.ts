/*
 * Checks the Web Bluetooth central against a fake plugin client, with in-memory storage standing
 * for the browser's. Each test sets the fake's answers first, drives the central through its
 * public calls, then compares the reports its listeners received and the calls the client saw.
 * Storage is the only state that outlives a central, so handing the same one to a second central
 * plays a page reload. The last group leaves one request pending and checks that later calls still
 * finish.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import type { BleCharacteristicRef, BleScanResult } from '../ble';
import { CapacitorWebBleCentral, WEB_DEVICES_KEY } from './capacitor-web-ble';
import { FakeBleClient, settle } from '../../testing/capacitor/fake-ble-client';
import { MemoryStorage } from '../simulated/memory-storage';

/**
 * Subscribes before the test starts a scan, so `events` holds each report from the first on: one
 * inner array per report, one "id:name" string per device. `[[]]` therefore means one report that
 * found nothing, while `[]` would mean no report at all.
 */
function setup(storage: Storage = new MemoryStorage(), client = new FakeBleClient()) {
  const central = new CapacitorWebBleCentral(client, storage, () => true);
  const events: string[][] = [];
  central.onScanResults((results: readonly BleScanResult[]) =>
    events.push(results.map((r) => `${r.deviceId}:${r.name}`)),
  );
  return { client, central, storage, events };
}

/**
 * `chooseDevice` tells a closed chooser by the error's `name`, not by its message, so the name has
 * to be set here.
 */
const cancelled = Object.assign(new Error('User cancelled the requestDevice() chooser.'), {
  name: 'NotFoundError',
});

describe('scan on Web Bluetooth', () => {
  test('reports scanning without a radio scan, and an empty list before any choice', async () => {
    const { client, central, events } = setup();
    const scanning: boolean[] = [];
    central.onScanning((s) => scanning.push(s));
    // Lets the listener's first report, the current value false, arrive before the scan changes
    // it.
    await settle();
    await central.startScan();
    expect(scanning).toEqual([false, true]);
    expect(client.requestLEScan).not.toHaveBeenCalled();
    // Found nothing: told so, so the page can offer the chooser.
    expect(events).toEqual([[]]);
    await central.stopScan();
    expect(scanning).toEqual([false, true, false]);
  });

  test('the chooser asks for KT52 names with service ffe0; the choice joins the running scan', async () => {
    const { client, central, events } = setup();
    await central.startScan();
    client.chooserAnswer = { deviceId: 'web-1', name: 'KT52-00A1' };
    expect(await central.chooseDevice()).toEqual({ deviceId: 'web-1', name: 'KT52-00A1' });
    expect(client.requestDevice).toHaveBeenCalledWith({
      namePrefix: 'KT52',
      services: ['0000ffe0-0000-1000-8000-00805f9b34fb'],
    });
    // The empty report comes from `startScan`, which found nothing remembered. The second comes
    // from `chooseDevice`, which reports its device only while a scan is running.
    expect(events).toEqual([[], ['web-1:KT52-00A1']]);
  });

  test('a device chosen before is found again without a chooser after a reload', async () => {
    const storage = new MemoryStorage();
    const first = setup(storage);
    first.client.chooserAnswer = { deviceId: 'web-1', name: 'KT52-00A1' };
    await first.central.chooseDevice();

    // A new page: the browser still permits the device, but no longer reports its name.
    const client = new FakeBleClient();
    // web-1 comes back without a name, so the remembered one must fill in. web-2 is permitted but
    // was never remembered, so its id must not be asked for.
    client.permitted = [{ deviceId: 'web-1' }, { deviceId: 'web-2', name: 'KT52-00B2' }];
    const { central, events } = setup(storage, client);
    await central.startScan();
    expect(client.getDevices).toHaveBeenCalledWith(['web-1']);
    expect(events).toEqual([['web-1:KT52-00A1']]);
    expect(client.requestDevice).not.toHaveBeenCalled();
  });

  test('a cancelled chooser resolves false and remembers nothing; other failures reject', async () => {
    const { client, central, storage, events } = setup();
    await central.startScan();
    client.chooserAnswer = cancelled;
    expect(await central.chooseDevice()).toBeUndefined();
    // Any name other than NotFoundError is rethrown, so the page can tell a failure from a choice
    // not made.
    client.chooserAnswer = Object.assign(new Error('Must be handling a user gesture'), {
      name: 'SecurityError',
    });
    await expect(central.chooseDevice()).rejects.toThrow('user gesture');
    expect(events).toEqual([[]]);
    // The list is written only after `requestDevice` resolves, so neither failure leaves even an
    // empty list behind.
    expect(storage.getItem(WEB_DEVICES_KEY)).toBeNull();
  });

  test('a remembered list that is not ours to read is ignored', async () => {
    const storage = new MemoryStorage();
    // Parsing this throws, which counts as an empty list: the scan reports nothing found, and the
    // next choice replaces the text with a list of one.
    storage.setItem(WEB_DEVICES_KEY, '{not json');
    const { client, central, events } = setup(storage);
    await central.startScan();
    client.chooserAnswer = { deviceId: 'web-3', name: 'KT52-00C3' };
    expect(await central.chooseDevice()).toEqual({ deviceId: 'web-3', name: 'KT52-00C3' });
    expect(events).toEqual([[], ['web-3:KT52-00C3']]);
    expect(JSON.parse(storage.getItem(WEB_DEVICES_KEY)!)).toEqual([
      { deviceId: 'web-3', name: 'KT52-00C3' },
    ]);
  });
});

describe('support on the web', () => {
  // Columns: case, whether Web Bluetooth is present, the error initialize fails with, the expected
  // answer. The first row is decided before initialize is tried.
  test.each([
    ['no navigator.bluetooth', false, undefined, false],
    ['no radio', true, new Error('No Bluetooth radio available.'), false],
    ['Web Bluetooth with a radio', true, undefined, true],
  ])('%s: supported %s', async (_case, present, initializeError, supported) => {
    const client = new FakeBleClient();
    if (initializeError) client.initializeErrors.push(initializeError);
    const central = new CapacitorWebBleCentral(client, new MemoryStorage(), () => present);
    expect(await central.isSupported()).toBe(supported);
  });
});

describe('location services on the web', () => {
  test('a browser scan does not hang on them: on, and nothing to open', async () => {
    const { client, central } = setup();
    // Off in the fake, yet the answer below is true: the central answers without asking the
    // client.
    client.locationEnabled = false;
    expect(await central.isLocationEnabled()).toBe(true);
    await central.openLocationSettings();
    expect(client.isLocationEnabled).not.toHaveBeenCalled();
    expect(client.openLocationSettings).not.toHaveBeenCalled();
  });
});

describe('connection state on the web', () => {
  // The plugin's web build answers getConnectedDevices from navigator.bluetooth.getDevices(),
  // which browsers that ship Web Bluetooth may still keep behind a flag.
  const noGetDevices = new TypeError('navigator.bluetooth.getDevices is not a function');

  test('a browser without getDevices still tells a chosen, connected device apart', async () => {
    const { client, central } = setup();
    // With the plugin's answer failing, `isConnected` falls back on the link's own state, which
    // must follow both the connect and the drop below.
    client.getConnectedDevices.mockRejectedValue(noGetDevices);
    client.chooserAnswer = { deviceId: 'web-1', name: 'KT52-00A1' };
    const chosen = await central.chooseDevice();
    const device = central.device(chosen!.deviceId);
    expect(await central.isConnected(device)).toBe(false);
    await central.connect(device, 5000);
    expect(await central.isConnected(device)).toBe(true);
    client.dropLink('web-1');
    expect(await central.isConnected(device)).toBe(false);
  });
});

describe('a request the peripheral never answers', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  const SERVICE = '0000ffe0-0000-1000-8000-00805f9b34fb';
  const CHAR = '0000ffe1-0000-1000-8000-00805f9b34fb';
  // Has no way to settle, so whatever awaits it stays pending for the whole test.
  const NEVER = new Promise<void>(() => {});
  type Ref = BleCharacteristicRef;

  // The plugin runs its calls one at a time unless told otherwise: a request the browser leaves
  // pending would hold every later call for good, the link manager's retry included.
  test.each([
    [
      'a write',
      (client: FakeBleClient, central: CapacitorWebBleCentral, ref: Ref) => {
        client.writeGate = NEVER;
        return central.write(ref, [1], 15000);
      },
    ],
    [
      'a discovery',
      (client: FakeBleClient, central: CapacitorWebBleCentral, ref: Ref) => {
        client.servicesGate = NEVER;
        return central.discoverServices(ref.device);
      },
    ],
  ])('%s holds up none of the calls after it', async (_call, hang) => {
    // The clock stands still, so no time-out can end the pending request and free the later calls
    // that way.
    vi.useFakeTimers();
    const { client, central } = setup();
    const ref = { device: central.device('web-1'), serviceUuid: SERVICE, characteristicUuid: CHAR };
    let answered = false;
    // Not awaited, since it never settles; `answered` would show if it did.
    void hang(client, central, ref).finally(() => (answered = true));
    await settle();
    // Opened only after `settle`, once the first request is already held by its gate; later calls
    // then pass freely.
    client.writeGate = client.servicesGate = undefined;

    const reached: string[] = [];
    // The four calls start together, none waiting for the one before, so a queue stuck behind the
    // first request would leave `reached` empty.
    void central.disconnect(ref.device).then(() => reached.push('disconnect'));
    void central.connect(ref.device, 5000).then(() => reached.push('connect'));
    void central.discoverServices(ref.device).then(() => reached.push('discovery'));
    void central.write(ref, [2], 15000).then(() => reached.push('write'));
    await settle();
    expect(reached).toEqual(['disconnect', 'connect', 'discovery', 'write']);
    expect(client.written.map((w) => w.bytes)).toEqual([[2]]);
    // The first request is still pending, so the others went past it rather than after it.
    expect(answered).toBe(false);
  });
});
