/*
 * Drives the permission flows against a fake platform, with the alert dialogs and the stored
 * "asked" flags replaced by in-memory mocks. A test picks the API level, the permission statuses
 * and whether this installation wrote the store, starts a flow, and then reads which dialogs were
 * raised and which flags were left. Since `PermissionTool.request()` returns before its flows
 * finish, such tests call `settle()` before looking. The setup before each test rebuilds the
 * shared state, including the once-per-process look at the store, so no test depends on the order
 * they run in.
 */
import { beforeEach, describe, expect, test, vi, type Mock } from 'vitest';
import type { PermissionName, PermissionStatus, Permissions } from '../../platform/permissions';
import { setPlatform } from '../../platform/platform';
import { fakePlatform } from '../../testing/fake_platform';
import { resetPermissionHistory } from './permission_history';
import { PermissionTool } from './permission_tool';
import type { ToastTool } from '../notices/toast_tool';

/**
 * Hoisted because the `vi.mock` factories below are lifted above the imports and need this object
 * to exist by then.
 */
const toast = vi.hoisted(() => ({
  showMsg: vi.fn<typeof ToastTool.showMsg>(),
  showAlert: vi.fn<typeof ToastTool.showAlert>(),
}));
const flags = vi.hoisted(() => ({ store: new Map<string, boolean>() }));
vi.mock('../notices/toast_tool', () => ({ ToastTool: toast }));
vi.mock('../storage/sp_tool', () => ({
  SPTool: {
    // A missing flag reads true, which means "not asked yet"; `setBluetooth` stores false once the
    // request has been made. The location pair works the same way.
    isBluetooth: async () => flags.store.get('helmet_isBluetooth') ?? true,
    setBluetooth: async () => void flags.store.set('helmet_isBluetooth', false),
    isLocation: async () => flags.store.get('helmet_isLocation') ?? true,
    setLocation: async () => void flags.store.set('helmet_isLocation', false),
    // Deleting the entries, not writing true, brings back the state of a first run, because the
    // readers fall back to true.
    forgetAsked: async () => {
      flags.store.delete('helmet_isBluetooth');
      flags.store.delete('helmet_isLocation');
    },
  },
}));

let statuses: Partial<Record<PermissionName, PermissionStatus>>;
let permissions: { [K in keyof Permissions]: Mock<Permissions[K]> };
let apiLevel: number;
/** Whether this installation wrote the store (false: restored onto it from a backup). */
let ownStore: boolean;

// `forgetRestoredAsking` keeps its promise in a module variable, so without the reset a test would
// get the answer worked out for an earlier one. `ownStore` starts true: unless a test says
// otherwise, the flags count as this installation's own.
beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  toast.showAlert.mockReset();
  flags.store.clear();
  statuses = {};
  apiLevel = 33;
  ownStore = true;
  resetPermissionHistory();
  // A permission the test does not list answers 'denied', the one status that raises an
  // explanation dialog. Leaving `statuses` empty therefore means "nothing granted".
  permissions = {
    status: vi.fn<Permissions['status']>(async (p) => statuses[p] ?? 'denied'),
    request: vi.fn<Permissions['request']>(async () => 'granted'),
    openAppSettings: vi.fn<Permissions['openAppSettings']>(async () => {}),
  };
  setPlatform(
    fakePlatform({
      permissions,
      deviceInfo: { apiLevel: async () => apiLevel },
      installation: {
        checked: async () => ownStore,
        // Marking flips `ownStore`, so a test can tell from it that the look over the store ran to
        // its end.
        markChecked: async () => void (ownStore = true),
      },
    }),
  );
});

/** Lets every started step of the flows run to its end. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
/**
 * The third argument of `showAlert` is the title; the calls are kept in the order the dialogs were
 * raised.
 */
const dialogTitles = () => toast.showAlert.mock.calls.map((call) => call[2]);

describe('first-run requests', () => {
  test('API 33, nothing granted: the connect dialog on top of the scan dialog, no location', async () => {
    PermissionTool.request();
    await settle();
    // The order is fixed here, because the connect check starts only after the scan check has
    // returned, and that happens as soon as the scan dialog is up.
    expect(dialogTitles()).toEqual(['我们需要您的蓝牙扫描权限', '我们需要您的蓝牙连接权限']);
    expect(toast.showAlert.mock.calls[1][0]).toBe(
      '为了能够连接附近的蓝牙设备，我们需要访问您的蓝牙权限：连接蓝牙设备，我们需要您的许可来开启蓝牙连接功能。我们保证不会收集您的蓝牙数据用于其他目的。',
    );
    expect(flags.store.get('helmet_isBluetooth')).toBe(false);
    // At API 31 and above the location flow returns before it reads or writes its flag, so the
    // flag is absent, not false.
    expect(flags.store.has('helmet_isLocation')).toBe(false);
    expect(permissions.status).not.toHaveBeenCalledWith('locationWhenInUse');
  });

  test('API 29, Bluetooth granted: only the location dialog; both flags written', async () => {
    apiLevel = 29;
    statuses = { bluetooth: 'granted' };
    PermissionTool.request();
    await settle();
    expect(dialogTitles()).toEqual(['我们需要您的位置权限']);
    expect(toast.showAlert.mock.calls[0][0]).toBe(
      '为了能够搜索和连接附近的蓝牙设备，我们需要访问您的位置信息，我们需要您的许可来开启位置权限。我们保证不会收集您的位置数据用于其他目的。',
    );
    // The flag is written before the status is checked, so it turns false even though Bluetooth
    // was already granted and no dialog came.
    expect(flags.store.get('helmet_isBluetooth')).toBe(false);
    expect(flags.store.get('helmet_isLocation')).toBe(false);
  });

  test('API 29, nothing granted: the location and the Bluetooth dialogs', async () => {
    apiLevel = 29;
    PermissionTool.request();
    await settle();
    // Sorted on both sides, since the location and Bluetooth flows run side by side and the order
    // of their dialogs is no part of the rule.
    expect(dialogTitles().sort()).toEqual(['我们需要您的位置权限', '我们需要您的蓝牙权限'].sort());
  });

  test('a second acceptance after the flows have run shows nothing and asks nothing', async () => {
    PermissionTool.request();
    await settle();
    // Clears what the first run recorded, so that the expectations below count the second run
    // alone.
    toast.showAlert.mockReset();
    permissions.status.mockClear();
    PermissionTool.request();
    await settle();
    expect(toast.showAlert).not.toHaveBeenCalled();
    // The flows stop at the flags, before any permission status is read.
    expect(permissions.status).not.toHaveBeenCalled();
  });
});

describe('a store restored from a backup', () => {
  const asked = () => {
    flags.store.set('helmet_isBluetooth', false);
    flags.store.set('helmet_isLocation', false);
  };

  test.each([
    ['API 33', 33, ['我们需要您的蓝牙扫描权限', '我们需要您的蓝牙连接权限']],
    ['API 29', 29, ['我们需要您的位置权限', '我们需要您的蓝牙权限']],
  ])('%s: its "asked" flags are forgotten and the requests run again', async (_, level, titles) => {
    apiLevel = level;
    asked();
    ownStore = false;
    // Only the look over the store is waited for; the requests it starts are not, hence the
    // `settle()` that follows.
    await PermissionTool.requestIfRestored();
    await settle();
    expect(dialogTitles().sort()).toEqual([...titles].sort());
    expect(ownStore).toBe(true);
  });

  // Here `request()` is called directly, without `requestIfRestored()`. The Bluetooth flow must
  // wait for the restored flags to be forgotten before it reads its own; otherwise it would find
  // false and ask nothing.
  test('consent given afresh on it: the requests run as on a first run', async () => {
    asked();
    ownStore = false;
    PermissionTool.request();
    await settle();
    expect(dialogTitles()).toEqual(['我们需要您的蓝牙扫描权限', '我们需要您的蓝牙连接权限']);
  });

  test('the store this installation wrote keeps its flags: nothing is asked again', async () => {
    asked();
    await PermissionTool.requestIfRestored();
    PermissionTool.request();
    await settle();
    expect(toast.showAlert).not.toHaveBeenCalled();
    expect([...flags.store]).toEqual([
      ['helmet_isBluetooth', false],
      ['helmet_isLocation', false],
    ]);
  });

  // Both flags read true, so there is nothing to forget and no request starts. The store is marked
  // as looked over all the same.
  test('a store with nothing asked yet (a new installation) runs nothing at start', async () => {
    ownStore = false;
    await PermissionTool.requestIfRestored();
    await settle();
    expect(toast.showAlert).not.toHaveBeenCalled();
    expect(ownStore).toBe(true);
  });
});

describe('checkPermission', () => {
  test('the dialog button requests the permission; closing it otherwise requests nothing', async () => {
    // False comes back while the dialog is still up: the result tells whether the permission is
    // held now, not what the user will answer.
    expect(await PermissionTool.checkPermission('bluetoothScan', 'content', 'title')).toBe(false);
    const [content, callback, title] = toast.showAlert.mock.calls[0];
    expect([content, title]).toEqual(['content', 'title']);
    expect(permissions.request).not.toHaveBeenCalled();
    callback(false);
    expect(permissions.request).not.toHaveBeenCalled();
    callback(true);
    expect(permissions.request).toHaveBeenCalledWith('bluetoothScan');
  });

  // The columns are status, result, dialogs shown and settings pages opened. Only 'granted' counts
  // as held, and only 'permanentlyDenied' leads to the settings; the other three do nothing.
  test.each([
    ['granted', true, 0, 0],
    ['permanentlyDenied', false, 0, 1],
    ['restricted', false, 0, 0],
    ['limited', false, 0, 0],
    ['provisional', false, 0, 0],
  ] as const)('%s: returns %s', async (status, granted, dialogs, settingsOpened) => {
    statuses = { bluetooth: status };
    expect(await PermissionTool.checkPermission('bluetooth', 'c', 't')).toBe(granted);
    expect(toast.showAlert).toHaveBeenCalledTimes(dialogs);
    expect(permissions.openAppSettings).toHaveBeenCalledTimes(settingsOpened);
    expect(permissions.request).not.toHaveBeenCalled();
  });

  test('a settings page that fails to open rejects nowhere', async () => {
    statuses = { bluetooth: 'permanentlyDenied' };
    // `checkPermission` does not wait for the settings page, so its failure has to be caught
    // inside. The `settle()` below leaves time for an unhandled rejection to surface and fail the
    // run.
    permissions.openAppSettings.mockRejectedValue(new Error('no settings app'));
    expect(await PermissionTool.checkPermission('bluetooth', 'c', 't')).toBe(false);
    await settle();
  });
});

describe('checks', () => {
  // The rows sit around the boundary at API 31. At 31 the old Bluetooth grant no longer counts and
  // location passes unasked; at 30 the old pair decides alone. The row for 29 shows that scan and
  // connect grants mean nothing below the boundary.
  test.each([
    [33, { bluetoothScan: 'granted', bluetoothConnect: 'granted' }, true, true],
    [33, { bluetoothScan: 'granted', bluetoothConnect: 'denied' }, false, true],
    [31, { bluetooth: 'granted', locationWhenInUse: 'granted' }, false, true],
    [30, { bluetooth: 'granted', locationWhenInUse: 'denied' }, true, false],
    [29, { bluetoothScan: 'granted', bluetoothConnect: 'granted' }, false, false],
  ] as const)(
    'API %i %o: Bluetooth %s, location %s',
    async (level, granted, bluetooth, location) => {
      apiLevel = level;
      statuses = { ...granted };
      expect(await PermissionTool.checkBluetooth()).toBe(bluetooth);
      expect(await PermissionTool.checkLocation()).toBe(location);
      expect(permissions.request).not.toHaveBeenCalled();
    },
  );
});
