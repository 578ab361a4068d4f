/*
 * Pins down the manager's scanning, connecting and writing against a scripted central whose
 * answers can be delayed, refused or lost. Each test gets a new manager and central, scripts the
 * central, starts a call and moves a fake clock; it then compares the manager's fields, the calls
 * the central counted and the shared events log filled by listen. Scripts have to be set before
 * the call they affect. Exact times matter in many tests, since they sit just before or after a
 * retry, a time-out or the gap between two writes.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type { Permissions, PermissionName, PermissionStatus } from '../../platform/permissions';
import { setPlatform } from '../../platform/platform';
import { fakePlatform } from '../../testing/fake_platform';
import { appFrame } from '../../testing/frames';
import { BluetoothManager } from './bluetooth_manager';
import { CALL_TIMEOUT_MS } from './bounded_call';
import { BluetoothState } from './link_state';
import { LOCATION_RECHECK_MS } from './scan';
import {
  BLUETOOTH_PERMISSION_TOAST,
  LOCATION_PERMISSION_TOAST,
  LOCATION_SERVICES_CONTENT,
  LOCATION_SERVICES_TITLE,
  NO_BLE_TEXT,
} from './scan_checks';
import { ScriptedCentral, kt52Services } from '../../testing/scripted_central';
import { CapacitorBleCentral } from '../../platform/capacitor/capacitor-ble';
import { FakeBleClient } from '../../testing/capacitor/fake-ble-client';

/**
 * Vitest lifts vi.mock above the imports, so the object its factory returns has to be made by
 * vi.hoisted to exist by then. It is shared by the tests, hence the clearing in beforeEach.
 */
const toast = vi.hoisted(() => ({ showMsg: vi.fn(), showAlert: vi.fn() }));
vi.mock('../notices/toast_tool', () => ({ ToastTool: toast }));
// An empty object stands in for storage; a test path that called one of its methods would throw.
vi.mock('../storage/sp_tool', () => ({ SPTool: {} }));

const ID = 'AA:BB:CC:DD:EE:01';
/** A write told apart from the others by its code byte. */
const frame = (n: number) => appFrame(1, n, 1);

/**
 * A permission without an entry counts as granted, so a test lists just the ones it denies.
 */
let grants: Partial<Record<PermissionName, PermissionStatus>>;
let apiLevel: number;

/**
 * The closures read grants and apiLevel when they are called, so a test can change either after
 * the platform is installed, as long as it does so before the manager asks.
 */
function installPlatform(): void {
  const permissions: Permissions = {
    status: async (p) => grants[p] ?? 'granted',
    request: async (p) => grants[p] ?? 'granted',
    openAppSettings: async () => {},
  };
  setPlatform(
    fakePlatform({
      permissions,
      deviceInfo: { apiLevel: async () => apiLevel },
    }),
  );
}

let central: ScriptedCentral;
let manager: BluetoothManager;
let events: string[];
/**
 * Takes the handler pushed by listen off the manager again. The two single slots are not part of
 * it; clearCallback empties those.
 */
let letGo: () => void;

/** Records what `m` reports; returns what lets go of its frames and link changes. */
function listen(m: BluetoothManager): () => void {
  // The two slots hold one function each, so a later assignment replaces these, while handlers is
  // a list that several listeners can share.
  m.onNotifyReady = (ready) => events.push(`notify:${ready}`);
  m.onScanUpdate = (list) => events.push(`scan:${list.map((r) => r.name).join('|')}`);
  return m.handlers.push({
    onConnectionChanged: (up) => events.push(`connection:${up}`),
    onDataReceived: (value) => events.push(`data:${value.join(',')}`),
  });
}

/**
 * Brings up a link with the central's default timing. By 105 ms the connect has completed and by
 * 125 ms the discovery too, so 300 ms covers the whole attempt.
 */
async function connected(m = manager, id = ID): Promise<void> {
  void m.connect(id);
  await vi.advanceTimersByTimeAsync(300);
  expect(m.state).toBe(BluetoothState.connected);
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  grants = {};
  // Above the limit of 31, so by default neither the location permission nor the location services
  // play a part.
  apiLevel = 33;
  installPlatform();
  toast.showMsg.mockClear();
  central = new ScriptedCentral();
  manager = BluetoothManager.createForTest(central);
  events = [];
  letGo = listen(manager);
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('readyScan and scanning', () => {
  test('no BLE shows the toast and subscribes to nothing', async () => {
    central.supported = false;
    await manager.readyScan();
    await vi.advanceTimersByTimeAsync(10);
    expect(toast.showMsg).toHaveBeenCalledWith(NO_BLE_TEXT);
    expect(central.adapterListeners.size).toBe(0);
  });

  // Covers both ways to a scan: the manager turns the adapter on itself, or it hears that the
  // adapter came on.
  test('an adapter that is off is turned on, then the scan starts; off and on again, it scans again', async () => {
    central.adapter = 'off';
    await manager.readyScan();
    await vi.advanceTimersByTimeAsync(50);
    expect(manager.state).toBe(BluetoothState.scanning);
    expect(central.calls.startScan).toBe(1);

    // Refused from here on, so that the second scan can come only from the adapter's own "on"
    // report and not from another request to turn it on.
    central.turnOnAccepted = false;
    central.setAdapter('off');
    // Reports the end of the running scan, which goes with the adapter being switched off.
    central.scanningListeners.emit(false);
    await vi.advanceTimersByTimeAsync(50);
    central.setAdapter('on');
    await vi.advanceTimersByTimeAsync(50);
    expect(central.calls.startScan).toBe(2);
    expect(central.adapterListeners.size).toBe(1);
  });

  test('refusing to turn the adapter on leaves the state unknown', async () => {
    central.adapter = 'off';
    central.turnOnAccepted = false;
    // Set by hand so that the change to unknown can be seen; a new manager might pass without
    // doing anything.
    manager.state = BluetoothState.ready;
    await manager.readyScan();
    await vi.advanceTimersByTimeAsync(50);
    expect(manager.state).toBe(BluetoothState.unknown);
    expect(central.calls.startScan).toBe(0);
  });

  test('results keep only KT52 devices, one entry per id in order of last sighting', async () => {
    await manager.readyScan();
    await vi.advanceTimersByTimeAsync(10);
    central.advertise('1', 'KT52-A1');
    central.advertise('2', 'KT52-B2');
    // Kept to compare by identity at the end: the list has to be changed in place, even when an
    // entry moves.
    const list = manager.scanResults;
    central.advertise('3', 'Other brand');
    central.advertise('4', 'kt52 lower case');
    central.advertise('1', 'KT52-A1');
    // Id 1 was sighted again last, so its old entry goes and it joins the end: ['1', '2'] becomes
    // ['2', '1']. The lower-case name is left out because the match minds case.
    expect(manager.scanResults.map((r) => r.deviceId)).toEqual(['2', '1']);
    // Five sightings give five updates. The third and fourth change nothing in the list, yet the
    // slot is still called.
    expect(events).toEqual([
      'scan:KT52-A1',
      'scan:KT52-A1|KT52-B2',
      'scan:KT52-A1|KT52-B2',
      'scan:KT52-A1|KT52-B2',
      'scan:KT52-B2|KT52-A1',
    ]);
    // The slot is handed the manager's own list, not a copy.
    let given: unknown;
    manager.onScanUpdate = (l) => (given = l);
    central.advertise('5', 'Other');
    expect(given).toBe(list);
  });

  // The name may come with a later advertisement, so an id seen without one must not be ruled out
  // for good. The other device is dropped because its name is known and does not match.
  test('over the Capacitor central, a KT52 first seen nameless is listed once its name comes', async () => {
    const client = new FakeBleClient();
    const m = BluetoothManager.createForTest(new CapacitorBleCentral(client));
    await m.readyScan();
    await vi.advanceTimersByTimeAsync(10);
    expect(m.state).toBe(BluetoothState.scanning);
    client.advertise('1');
    client.advertise('2', 'Other brand');
    expect(m.scanResults).toEqual([]);
    client.advertise('1', undefined, 'KT52-A1');
    client.advertise('3', 'KT52-C3');
    expect(m.scanResults.map((r) => `${r.deviceId}:${r.name}`)).toEqual(['1:KT52-A1', '3:KT52-C3']);
  });

  // stopScan ends the subscription but leaves the state at scanning; code that reads the state
  // must not take it as proof that a scan is running.
  test('the results subscription ends with the scan', async () => {
    await manager.readyScan();
    await vi.advanceTimersByTimeAsync(10);
    expect(central.resultListeners.size).toBe(1);
    await manager.stopScan();
    await vi.advanceTimersByTimeAsync(0);
    expect(central.resultListeners.size).toBe(0);
    expect(manager.state).toBe(BluetoothState.scanning);
  });

  // The rows sit on both sides of API 31: from there on the scan and connect permissions are
  // checked, below it Bluetooth and location. Comparing the whole call list also shows that one
  // refusal gives one toast, not several.
  test.each([
    ['API 31+, connect denied', 33, { bluetoothConnect: 'denied' }, BLUETOOTH_PERMISSION_TOAST],
    [
      'API 31+, scan permanently denied',
      31,
      { bluetoothScan: 'permanentlyDenied' },
      BLUETOOTH_PERMISSION_TOAST,
    ],
    ['below 31, Bluetooth denied', 29, { bluetooth: 'denied' }, BLUETOOTH_PERMISSION_TOAST],
    ['below 31, location denied', 29, { locationWhenInUse: 'denied' }, LOCATION_PERMISSION_TOAST],
  ] as const)('%s: the toast, no scan', async (_name, level, denied, text) => {
    apiLevel = level;
    grants = { ...denied };
    await manager.readyScan();
    await vi.advanceTimersByTimeAsync(10);
    expect(toast.showMsg.mock.calls).toEqual([[text]]);
    expect(central.calls.startScan).toBe(0);
  });

  // Location is denied at the default level of 33, and the scan has to start all the same.
  test('location is not asked for on API 31 and above', async () => {
    grants = { locationWhenInUse: 'denied' };
    await manager.readyScan();
    await vi.advanceTimersByTimeAsync(10);
    expect(toast.showMsg).not.toHaveBeenCalled();
    expect(central.calls.startScan).toBe(1);
  });

  // Both calls are under way before either has subscribed, so the later one has to replace or give
  // up its listener. With the adapter off and the request refused, no scan starts that could blur
  // the count.
  test('overlapping calls leave one adapter listener, and a stop ends it with the page', async () => {
    central.adapter = 'off';
    central.turnOnAccepted = false;
    void manager.readyScan();
    void manager.readyScan();
    await vi.advanceTimersByTimeAsync(50);
    expect(central.adapterListeners.size).toBe(1);

    await manager.stopScan();
    expect(central.adapterListeners.size).toBe(0);
    // The adapter coming back later starts no scan that no page would stop.
    central.setAdapter('on');
    await vi.advanceTimersByTimeAsync(50);
    expect(central.calls.startScan).toBe(0);
  });

  // Neither call is awaited: the stop arrives while readyScan is still going through its checks,
  // and has to cancel what has not started yet.
  test('a scan prepared while the page leaves never starts', async () => {
    void manager.readyScan();
    void manager.stopScan();
    await vi.advanceTimersByTimeAsync(50);
    expect(central.calls.startScan).toBe(0);
    expect(central.resultListeners.size).toBe(0);
  });

  test('a scan that goes on beside a link tears nothing down: sightings are ignored', async () => {
    await manager.readyScan();
    await vi.advanceTimersByTimeAsync(10);
    central.advertise(ID, 'KT52-01');
    // The stop that connect asks for fails, so sightings keep coming in while the link is up.
    central.stopScanFails = true;
    // Calls connect on each update that lists the device, as a page would, so the later sightings
    // put the manager's own guard to the test.
    manager.onScanUpdate = (list) => {
      if (list.some((r) => r.deviceId === ID)) void manager.connect(ID);
    };
    central.advertise(ID, 'KT52-01');
    await vi.advanceTimersByTimeAsync(300);
    expect(manager.state).toBe(BluetoothState.connected);

    central.advertise('2', 'KT52-02');
    central.advertise(ID, 'KT52-01');
    await vi.advanceTimersByTimeAsync(1_000);
    // One connect and no disconnect: a repeated request for the linked device neither starts a new
    // attempt nor drops the link.
    expect(central.calls.connect).toEqual([ID]);
    expect(central.calls.disconnect).toEqual([]);
    expect(manager.state).toBe(BluetoothState.connected);
  });

  // The failed start must leave no state that blocks the next one, and no results subscription
  // either: the count at the end is 1, not 2.
  test('a scan that fails to start rejects nowhere and a later readyScan scans again', async () => {
    central.startScanFails = true;
    await manager.readyScan();
    await vi.advanceTimersByTimeAsync(10);
    central.startScanFails = false;
    await manager.readyScan();
    await vi.advanceTimersByTimeAsync(10);
    expect(central.scanning).toBe(true);
    expect(central.resultListeners.size).toBe(1);
  });
});

describe('location services below API 31', () => {
  let dialog: { close: ReturnType<typeof vi.fn> };

  // This runs after the outer beforeEach, so it can overrule the level and switch the location
  // services off. The alert is reset too, as understood() reads the first recorded call.
  beforeEach(() => {
    apiLevel = 29;
    central.locationEnabled = false;
    dialog = { close: vi.fn() };
    toast.showAlert.mockReset().mockReturnValue(dialog);
  });

  /** The dialog's "我知道了". */
  const understood = () => (toast.showAlert.mock.calls[0][1] as (ok: boolean) => void)(true);

  // Level 30 is the last at which location services count and 31 the first at which they don't;
  // asks tells whether the dialog is expected in place of the scan.
  test.each([
    ['API 29, off: the dialog, no scan', 29, false, true],
    ['API 30, on: the scan', 30, true, false],
    ['API 31, off: the scan, as they do not matter there', 31, false, false],
  ])('%s', async (_case, level, on, asks) => {
    apiLevel = level;
    central.locationEnabled = on;
    await manager.readyScan();
    await vi.advanceTimersByTimeAsync(10);
    expect(toast.showAlert.mock.calls).toEqual(
      asks ? [[LOCATION_SERVICES_CONTENT, expect.any(Function), LOCATION_SERVICES_TITLE]] : [],
    );
    expect(central.calls.startScan).toBe(asks ? 0 : 1);
    expect(toast.showMsg).not.toHaveBeenCalled();
  });

  test('"我知道了" opens the location settings; switched on there, the scan starts and finds', async () => {
    await manager.readyScan();
    await vi.advanceTimersByTimeAsync(10);
    understood();
    expect(central.calls.openLocationSettings).toBe(1);
    // Three looks find the services still off, so opening the settings page alone does not start
    // the scan.
    await vi.advanceTimersByTimeAsync(LOCATION_RECHECK_MS * 3);
    expect(central.calls.startScan).toBe(0);

    central.locationEnabled = true;
    // One more look is enough to see the change and start the scan.
    await vi.advanceTimersByTimeAsync(LOCATION_RECHECK_MS);
    expect(central.calls.startScan).toBe(1);
    central.advertise('1', 'KT52-A1');
    expect(manager.scanResults.map((r) => r.name)).toEqual(['KT52-A1']);
    // Nothing is left looking.
    await vi.advanceTimersByTimeAsync(LOCATION_RECHECK_MS * 3);
    expect(central.calls.startScan).toBe(1);
  });

  // The user has not pressed anything, so the periodic look has to run while the dialog is open,
  // and it has to close the dialog before it is out of date.
  test('switched on elsewhere while the dialog is open: the dialog closes and the scan starts', async () => {
    await manager.readyScan();
    await vi.advanceTimersByTimeAsync(10);
    central.locationEnabled = true;
    await vi.advanceTimersByTimeAsync(LOCATION_RECHECK_MS);
    expect(dialog.close).toHaveBeenCalledTimes(1);
    expect(central.calls.startScan).toBe(1);
    expect(central.calls.openLocationSettings).toBe(0);
  });

  test('a page that stops scanning ends the wait: switched on later, nothing scans', async () => {
    await manager.readyScan();
    await vi.advanceTimersByTimeAsync(10);
    await manager.stopScan();
    // Stronger than seeing no scan: no timer at all is left on the fake clock, so the periodic
    // look has ended.
    expect(vi.getTimerCount()).toBe(0);
    central.locationEnabled = true;
    await vi.advanceTimersByTimeAsync(LOCATION_RECHECK_MS * 3);
    expect(central.calls.startScan).toBe(0);
  });

  test('asked once for each readyScan: Bluetooth off and on meanwhile asks nothing more', async () => {
    await manager.readyScan();
    await vi.advanceTimersByTimeAsync(10);
    // The manager's request to turn the adapter on is accepted here, so it prepares a scan again
    // while the first question is still open.
    central.setAdapter('off');
    await vi.advanceTimersByTimeAsync(50);
    await vi.advanceTimersByTimeAsync(LOCATION_RECHECK_MS * 2);
    expect(toast.showAlert).toHaveBeenCalledTimes(1);

    // The page asks again (it was left and entered anew): so is the user.
    await manager.readyScan();
    await vi.advanceTimersByTimeAsync(10);
    expect(toast.showAlert).toHaveBeenCalledTimes(2);
    central.locationEnabled = true;
    await vi.advanceTimersByTimeAsync(LOCATION_RECHECK_MS);
    // Two questions were asked, but a single scan starts: the second readyScan took over the wait
    // of the first instead of adding one.
    expect(central.calls.startScan).toBe(1);
  });

  // The services are set to off here and the check itself throws. An unreadable answer must not
  // block scanning, so no dialog appears.
  test('location services that cannot be read count as on: the scan runs', async () => {
    central.locationChecksFail = true;
    await manager.readyScan();
    await vi.advanceTimersByTimeAsync(10);
    expect(toast.showAlert).not.toHaveBeenCalled();
    expect(central.calls.startScan).toBe(1);
  });

  test('a refused settings page is no crash, and the wait goes on', async () => {
    // The rejection has to be caught by the manager; left alone it would fail the run as an
    // unhandled rejection.
    central.openLocationSettings = async () => {
      throw new Error('no settings activity');
    };
    await manager.readyScan();
    await vi.advanceTimersByTimeAsync(10);
    understood();
    central.locationEnabled = true;
    await vi.advanceTimersByTimeAsync(LOCATION_RECHECK_MS);
    expect(central.calls.startScan).toBe(1);
  });
});

describe('connecting', () => {
  test('a connection reports the link, then notifications, and delivers notified frames', async () => {
    await connected();
    // The order is part of the contract: handlers hear of the link before the notify slot is
    // called, so a page can send its first reads from there.
    expect(events).toEqual(['connection:true', 'notify:true']);
    expect(manager.writeCharacteristic?.uuid).toContain('ffe1');
    central.notify([1, 2, 3]);
    expect(events.at(-1)).toBe('data:1,2,3');
  });

  // The same two identifiers in three spellings. The match ignores case and length of form, while
  // the fields keep the spelling the device reported.
  test.each([
    ['short form', 'ffe0', 'ffe1'],
    ['upper case', 'FFE0', 'FFE1'],
    [
      '128-bit upper case',
      '0000FFE0-0000-1000-8000-00805F9B34FB',
      '0000FFE1-0000-1000-8000-00805F9B34FB',
    ],
  ])('identifiers in %s match', async (_name, service, characteristic) => {
    central.services.set(ID, kt52Services(service, characteristic));
    await connected();
    expect(manager.service?.uuid).toBe(service);
    expect(manager.writeCharacteristic?.uuid).toBe(characteristic);
  });

  // The third call names another device and is ignored as well, so the guard depends on the
  // running attempt and not on the id.
  test('a connect during an attempt is ignored', async () => {
    void manager.connect(ID);
    void manager.connect(ID);
    void manager.connect('other');
    await vi.advanceTimersByTimeAsync(300);
    expect(central.calls.connect).toEqual([ID]);
    expect(manager.state).toBe(BluetoothState.connected);
  });

  // The times fall inside a step: at 105 ms the connect is done and discovery runs, at 125 ms
  // discovery is done and notifications are being enabled.
  test.each([
    ['discovering services', 105],
    ['enabling notifications', 125],
  ])('a disconnection while %s calls nothing but clears the link fields', async (_step, at) => {
    void manager.connect(ID);
    await vi.advanceTimersByTimeAsync(at);
    expect(manager.state).toBe(BluetoothState.unknown); // the first, current-state report
    expect(manager.device).toBeDefined();
    central.setConnected(ID, false);
    await vi.advanceTimersByTimeAsync(100);
    // The link was never reported as up, so its loss is not reported either; listeners get "false"
    // only after a "true".
    expect(events).toEqual([]);
    expect(manager.device).toBeUndefined();
    expect(manager.writeCharacteristic).toBeUndefined();
    expect(manager.state).toBe(BluetoothState.unknown);
  });

  test('the check at 5 s does nothing once the characteristic is there', async () => {
    await connected();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(central.calls.connect).toEqual([ID]);
    expect(manager.state).toBe(BluetoothState.connected);
    // The check has run or been cancelled, and leaves no timer behind.
    expect(manager.connectTimer).toBeUndefined();
  });

  // Each fault breaks a different step, but the cure is the same check, 5 s after the last
  // progress.
  test.each([
    ['a refused connection', () => central.connectScripts.push({ kind: 'refuse' })],
    ['a connect that times out', () => central.connectScripts.push({ kind: 'hang' })],
    ['a failed discovery', () => (central.discoverFails = true)],
    ['a missing service', () => central.services.set(ID, kt52Services('180a', '2a29'))],
  ])('after %s the check retries every 5 s until connected', async (_name, fault) => {
    fault();
    void manager.connect(ID);
    // Still 100 ms before the check is due, so nothing has been tried a second time.
    await vi.advanceTimersByTimeAsync(4_900);
    expect(manager.state).not.toBe(BluetoothState.connected);
    central.discoverFails = false;
    // Without an entry of its own the device offers the usual KT52 services again. The connect
    // scripts need no undoing, as each serves one connect.
    central.services.delete(ID);
    await vi.advanceTimersByTimeAsync(5_500);
    expect(manager.state).toBe(BluetoothState.connected);
    // The failed attempt left no trace in the log: one report of each kind, although two attempts
    // were made.
    expect(events).toEqual(['connection:true', 'notify:true']);
    expect(central.connected).toEqual(new Set([ID]));
  });

  // A link without notifications is of no use, so the attempt takes it down itself, within the
  // first 300 ms and ahead of the retry.
  test('an attempt whose notifications cannot be enabled drops its link; the check retries', async () => {
    central.notificationFailures = 1;
    void manager.connect(ID);
    await vi.advanceTimersByTimeAsync(300);
    expect(events).toEqual([]);
    expect(central.connected.size).toBe(0);
    await vi.advanceTimersByTimeAsync(5_500);
    expect(central.calls.connect).toEqual([ID, ID]);
    expect(manager.state).toBe(BluetoothState.connected);
    expect(events).toEqual(['connection:true', 'notify:true']);
  });

  // With one fixed limit of 5 s the first row, 8.5 s in all, would be cut off. In the second, the
  // connect ends at 100 ms and moves the check to 5,100 ms, so a discovery that ends at 5,000 ms
  // is just in time.
  test.each([
    ['a slow connect and a slow discovery', 4_500, 4_000],
    ['a discovery just inside its grace', 100, 4_900],
  ])('%s: each completed step gives the attempt more time', async (_n, connectMs, discoverMs) => {
    central.connectScripts.push({ kind: 'accept', delayMs: connectMs });
    central.discoverDelayMs = discoverMs;
    void manager.connect(ID);
    await vi.advanceTimersByTimeAsync(connectMs + discoverMs + 100);
    expect(manager.state).toBe(BluetoothState.connected);
    expect(central.calls.connect).toEqual([ID]);
  });

  // The connect completes at 4,900 ms, which sets the check to 9,900 ms. At 9,800 ms there is one
  // connect, at 10,000 ms there are two.
  test('a step that stalls is retried 5 s after the last one completed', async () => {
    central.connectScripts.push({ kind: 'accept', delayMs: 4_900 });
    central.discoverFails = true;
    void manager.connect(ID);
    await vi.advanceTimersByTimeAsync(9_800);
    expect(central.calls.connect).toEqual([ID]);
    await vi.advanceTimersByTimeAsync(200);
    expect(central.calls.connect).toEqual([ID, ID]);
  });

  test('losing a usable link reports false once and ends its subscriptions', async () => {
    await connected();
    central.setConnected(ID, false);
    // slice(2) skips the two entries made by connecting, so this is what the loss alone added.
    expect(events.slice(2)).toEqual(['connection:false']);
    expect(manager.state).toBe(BluetoothState.unknown);
    // Subscriptions that outlived the link would deliver frames twice after the next connect.
    expect(central.valueListeners.size).toBe(0);
    expect(central.listenerCount(ID)).toBe(0);
    central.notify([9]);
    expect(events.slice(2)).toEqual(['connection:false']);
  });

  // Letting go of the listeners does not stop the manager from tending its own fields: the device
  // is still cleared, though nobody hears of it.
  test('after clearCallback and the handlers let go a late disconnection is reported to no one', async () => {
    await connected();
    events.length = 0;
    manager.clearCallback();
    letGo();
    central.notify([1]);
    central.setConnected(ID, false);
    expect(events).toEqual([]);
    expect(manager.device).toBeUndefined();
  });

  // Page code runs in the middle of the clean-up, so its error must not skip the rest; a device
  // left in place would look like a live link.
  test('a throwing handler does not stop the link from being cleared', async () => {
    await connected();
    manager.handlers.push({
      onConnectionChanged: () => {
        throw new Error('page bug');
      },
      onDataReceived: () => {},
    });
    central.setConnected(ID, false);
    expect(manager.device).toBeUndefined();
    expect(manager.state).toBe(BluetoothState.unknown);
  });
});

describe('platform calls that fail', () => {
  test('a failing support check reads as no BLE', async () => {
    central.supportCheckFails = true;
    await manager.readyScan();
    expect(toast.showMsg).toHaveBeenCalledWith(NO_BLE_TEXT);
  });

  test('a stop-scan that fails does not keep the connect from going ahead', async () => {
    central.stopScanFails = true;
    await manager.stopScan();
    await connected();
  });

  // The central still holds the link, so the fields keep describing it. The long wait shows that
  // the failure sets off no retry.
  test('a disconnect that fails leaves the link fields as they were and rejects nowhere', async () => {
    await connected();
    central.disconnectFails = true;
    await manager.disconnect();
    expect(manager.device?.deviceId).toBe(ID);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(central.calls.connect).toEqual([ID]);
  });
});

// A lost call differs from a failed one in that nothing comes back at all, so each wait needs its
// own time limit, CALL_TIMEOUT_MS.
describe('platform calls that never answer', () => {
  // A call the platform lost counts as failed at its bound, so whatever waits for it goes on.
  test('a support check reads as no BLE, as a failing one does', async () => {
    central.leaveUnanswered('isSupported');
    void manager.readyScan();
    await vi.advanceTimersByTimeAsync(CALL_TIMEOUT_MS);
    expect(toast.showMsg).toHaveBeenCalledWith(NO_BLE_TEXT);
  });

  test('a stop-scan does not keep the connect from going ahead', async () => {
    central.leaveUnanswered('stopScan');
    void manager.connect(ID);
    // The connect waits for the scan to stop, so it begins only when that call has run out; the
    // extra 300 ms are for the connect itself.
    await vi.advanceTimersByTimeAsync(CALL_TIMEOUT_MS + 300);
    expect(manager.state).toBe(BluetoothState.connected);
  });

  // Both the step and the disconnect that should clean up after it get no answer. The second
  // attempt meets no such script and completes.
  test.each([
    ['discovery', 'discoverServices'],
    ['enabling notifications', 'enableNotifications'],
  ] as const)(
    '%s: the check retries, and takes the device down first though that disconnect is lost too',
    async (_step, call) => {
      central.leaveUnanswered(call);
      central.leaveUnanswered('disconnect');
      void manager.connect(ID);
      await vi.advanceTimersByTimeAsync(300);
      expect(manager.device?.deviceId).toBe(ID);
      // Two limits, as the step and the disconnect may each have to run out before the second
      // connect can go ahead.
      await vi.advanceTimersByTimeAsync(2 * CALL_TIMEOUT_MS + 300);
      expect(central.calls.disconnect).toEqual([ID]);
      expect(central.calls.connect).toEqual([ID, ID]);
      expect(manager.state).toBe(BluetoothState.connected);
      expect(events).toEqual(['connection:true', 'notify:true']);
    },
  );

  // The central refuses the disconnect outright this time, which must not hold back the second
  // connect either.
  test('a retry whose disconnect of the stalled link fails still connects', async () => {
    central.leaveUnanswered('discoverServices');
    central.disconnectFails = true;
    void manager.connect(ID);
    await vi.advanceTimersByTimeAsync(CALL_TIMEOUT_MS + 500);
    expect(central.calls.disconnect).toEqual([ID]);
    expect(manager.state).toBe(BluetoothState.connected);
    expect(events).toEqual(['connection:true', 'notify:true']);
  });
});

describe('leaving the page ends the link for good', () => {
  // A connect already handed to the platform completes whatever the page does, so the manager has
  // to notice afterwards that it is no longer wanted and drop the link.
  test('a connect that completes after the disconnect is dropped, and nothing retries', async () => {
    central.connectScripts.push({ kind: 'accept', delayMs: 2_000 });
    void manager.connect(ID);
    await vi.advanceTimersByTimeAsync(500);
    void manager.stopScan();
    void manager.disconnect();
    manager.clearCallback();
    // Looked at before any time passes: the check is cancelled in the call to disconnect, not once
    // the platform has answered.
    expect(manager.connectTimer).toBeUndefined();
    await vi.advanceTimersByTimeAsync(20_000);
    expect(central.connected.size).toBe(0);
    expect(central.calls.connect).toEqual([ID]);
    expect(manager.state).toBe(BluetoothState.unknown);
    expect(manager.device).toBeUndefined();
  });

  test('a disconnect during discovery drops the device the attempt brought up', async () => {
    void manager.connect(ID);
    await vi.advanceTimersByTimeAsync(105);
    void manager.disconnect();
    await vi.advanceTimersByTimeAsync(20_000);
    expect(central.connected.size).toBe(0);
    expect(manager.writeCharacteristic).toBeUndefined();
    expect(events).toEqual([]);
  });

  // No link is usable here, yet the check is waiting to try again at about 5 s; disconnect has to
  // cancel that too.
  test('a disconnect cancels the check of an attempt that found no service', async () => {
    central.services.set(ID, []);
    void manager.connect(ID);
    await vi.advanceTimersByTimeAsync(1_000);
    await manager.disconnect();
    await vi.advanceTimersByTimeAsync(20_000);
    expect(central.calls.connect).toEqual([ID]);
    expect(central.connected.size).toBe(0);
  });

  // The old connect is due at 2,000 ms, after the new page has asked for 'other' at 1,000 ms. Its
  // late arrival must neither replace the new link nor stay up beside it.
  test('a new page that connects meanwhile keeps its link; the old attempt leaves no second one', async () => {
    central.connectScripts.push({ kind: 'accept', delayMs: 2_000 });
    void manager.connect(ID);
    await vi.advanceTimersByTimeAsync(500);
    void manager.disconnect();
    manager.clearCallback();
    // Without this, the old handler would remain next to the one listen adds, and connection:true
    // would be logged twice.
    letGo();
    await vi.advanceTimersByTimeAsync(500);
    listen(manager);
    void manager.connect('other');
    await vi.advanceTimersByTimeAsync(20_000);
    expect(manager.state).toBe(BluetoothState.connected);
    expect(manager.device?.deviceId).toBe('other');
    expect(central.connected).toEqual(new Set(['other']));
    expect(events).toEqual(['connection:true', 'notify:true']);
  });

  // Same device, so dropping the late link of the old attempt would take the new page's link with
  // it. A single connection listener shows that the two attempts did not both stay subscribed.
  test('a new page for the same device gets the link the old attempt was bringing up', async () => {
    central.connectScripts.push({ kind: 'accept', delayMs: 2_000 });
    void manager.connect(ID);
    await vi.advanceTimersByTimeAsync(500);
    void manager.disconnect();
    listen(manager);
    void manager.connect(ID);
    await vi.advanceTimersByTimeAsync(20_000);
    expect(manager.state).toBe(BluetoothState.connected);
    expect(central.connected).toEqual(new Set([ID]));
    expect(central.listenerCount(ID)).toBe(1);
  });
});

describe('writing', () => {
  /** Whether each write has been told it was written (true), not written (false), or nothing yet. */
  function outcomes(written: Promise<boolean>[]): (boolean | 'pending')[] {
    // Filled in later as the promises settle, so the returned array has to be read after time has
    // been advanced; up to then the entries stay 'pending'.
    const told: (boolean | 'pending')[] = written.map(() => 'pending');
    written.forEach((w, i) => void w.then((ok) => (told[i] = ok)));
    return told;
  }

  // The promise settles with false instead of rejecting or waiting, and the empty queue means a
  // later link does not send an outdated command.
  test('a frame written before any link is dropped, not kept for later', async () => {
    const told = outcomes([manager.writeData(frame(1))]);
    expect(manager.writeQueue).toEqual([]);
    await vi.advanceTimersByTimeAsync(0);
    expect(told).toEqual([false]);
    await connected();
    await vi.advanceTimersByTimeAsync(1_000);
    expect(central.writes).toEqual([]);
  });

  // With 40 ms for each answer, write 1 is acknowledged at 40, write 2 starts at 63 and is
  // acknowledged at 103, and write 3 starts at 126. The gap counts from the answer, not from the
  // start of the write.
  test('a burst goes out in order, each write 23 ms after the previous acknowledgement', async () => {
    await connected();
    central.ackDelayMs = 40;
    const told = outcomes([1, 2, 3, 4].map((n) => manager.writeData(frame(n))));
    await vi.advanceTimersByTimeAsync(40);
    expect(told).toEqual([true, 'pending', 'pending', 'pending']);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(told).toEqual([true, true, true, true]);
    expect(central.writes.map((w) => w.frame[6])).toEqual([1, 2, 3, 4]);
    for (let i = 1; i < central.writes.length; i++) {
      expect(central.writes[i].startedAt - central.writes[i - 1].ackedAt!).toBe(23);
    }
    // At no time were two writes open at once, which the gaps alone would not show for the first
    // one.
    expect(central.maxInFlight).toBe(1);
    expect(manager.isWriting).toBe(false);
  });

  // Three ways to lose a write with one result: the frame and those queued behind it are told
  // false, because a later command may build on the lost one.
  test.each([
    ['fails', 'fail'],
    ['stalls past the 15 s time-out', 'stall'],
    ['never answers', 'unanswered'],
  ] as const)(
    'when a write %s the rest of the burst is lost; the next write starts afresh',
    async (_n, script) => {
      await connected();
      // The first write is acknowledged and the second gets the fault, so frames 3 and 4 are the
      // ones still queued.
      central.writeScripts.push('ack', script);
      const told = outcomes([1, 2, 3, 4].map((n) => manager.writeData(frame(n))));
      // At 14 s a stalled write is still open and nothing has followed it; 2 s later its 15 s
      // limit has passed.
      await vi.advanceTimersByTimeAsync(14_000);
      expect(central.writes).toHaveLength(2);
      await vi.advanceTimersByTimeAsync(2_000);
      expect(manager.writeQueue).toEqual([]);
      expect(told).toEqual([true, false, false, false]);
      expect(manager.isWriting).toBe(false);
      void manager.writeData(frame(5));
      await vi.advanceTimersByTimeAsync(100);
      // Frames 3 and 4 never reached the central, and frame 5 shows that the queue is not stuck.
      expect(central.writes.map((w) => w.frame[6])).toEqual([1, 2, 5]);
    },
  );

  // The answer to the old write comes at 3 s, when the new link is busy. The old drain must not
  // carry on with the new queue on success, nor clear it on failure.
  test.each([
    ['acknowledged late', { ackAfterMs: 3_000 }],
    ['failing late', { failAfterMs: 3_000 }],
  ])(
    'a drain overtaken by a new link ends: its write %s neither writes beside nor empties the new queue',
    async (_n, script) => {
      await connected();
      central.writeScripts.push(script);
      const told = outcomes([manager.writeData(frame(1)), manager.writeData(frame(2))]);
      await vi.advanceTimersByTimeAsync(10);
      // The link drops and comes back while frame 1 waits for its answer.
      central.connected.delete(ID);
      // Fired by hand after the set was changed, so the manager hears of the loss while the old
      // write is still open.
      central.connectionListeners.get(ID)?.emit('disconnected');
      void manager.connect(ID);
      await vi.advanceTimersByTimeAsync(300);
      expect(manager.state).toBe(BluetoothState.connected);
      // The lost link took both with it, the one in flight too.
      expect(told).toEqual([false, false]);
      // Slow answers keep the new queue busy at 3 s: frame 3 goes out at about 310 ms, frame 4 at
      // 1,333 and frame 5 at 2,356, so frames 6 to 8 are still waiting.
      central.ackDelayMs = 1_000;
      // Still queued when the old write's answer comes at 3 s.
      [3, 4, 5, 6, 7, 8].forEach((n) => void manager.writeData(frame(n)));
      // Six writes of 1,000 ms with five gaps of 23 ms take 6,115 ms, so the queue is empty well
      // before this ends.
      await vi.advanceTimersByTimeAsync(10_000);
      // Frame 2 is missing because it was lost with the old link, and none of the new frames is
      // missing or sent twice.
      expect(central.writes.map((w) => w.frame[6])).toEqual([1, 3, 4, 5, 6, 7, 8]);
      // Leaves out frame 1, which belongs to the old link and was still open when frame 3 started.
      const newLink = central.writes.slice(1);
      for (let i = 1; i < newLink.length; i++) {
        // A second drain working beside the new one would start a write before the previous answer
        // plus 23 ms.
        expect(newLink[i].startedAt).toBeGreaterThanOrEqual(newLink[i - 1].ackedAt! + 23);
      }
    },
  );
});
