/*
 * Builds the whole platform from fake plugins and a fake page, then drives it through its
 * facilities to see which plugin or page object each one ends in. The web option picks the branch:
 * the browser group needs a page with Web Bluetooth, the native group an Android SDK version that
 * decides which permissions count. Several native facilities work late, registering listeners or
 * loading modules through promises, so those tests let a turn pass or poll before they assert.
 */
import { describe, expect, test, vi } from 'vitest';
import type { BleAliasStates } from './capacitor-permissions';
import {
  buildCapacitorPlatform,
  PlatformUnavailableError,
  type BrowserPage,
  type CapacitorPlugins,
} from './capacitor-platform';
import { FakeBleClient, GRANTED } from '../../testing/capacitor/fake-ble-client';
import { FakeLocalNotifications } from '../../testing/capacitor/fake-local-notifications';
import { FakeFileSharePlugins } from '../../testing/capacitor/fake-file-share-plugins';
import { RecordedDailyNotification } from '../recorded-daily-notification';

/**
 * The SDK version also picks the reported platform: undefined means web, a number means android. A
 * request answers the same alias states as a check, so nothing gets granted along the way.
 */
function plugins(androidSDKVersion: number | undefined, aliases: BleAliasStates = GRANTED) {
  const appListeners = new Map<string, () => void>();
  const remove = vi.fn(async () => {});
  const notifications = new FakeLocalNotifications();
  const fakes = {
    bleClient: new FakeBleClient(),
    blePermissions: {
      checkPermissions: async () => aliases,
      requestPermissions: async () => aliases,
      openAppSettings: async () => {},
    },
    device: {
      getInfo: async () => ({
        model: 'test',
        platform: androidSDKVersion ? ('android' as const) : ('web' as const),
        operatingSystem: 'android' as const,
        osVersion: '',
        androidSDKVersion,
        manufacturer: '',
        isVirtual: true,
        webViewVersion: '',
      }),
    },
    preferences: {
      // Reads as a store where no key was ever written.
      get: async () => ({ value: null }),
      set: async () => {},
      remove: async () => {},
    },
    launcher: {
      canOpenUrl: vi.fn(async ({ url }: { url: string }) => ({ value: url.startsWith('tel:') })),
      openUrl: vi.fn(async ({ url }: { url: string }) => ({ completed: url.startsWith('tel:') })),
    },
    app: {
      addListener: vi.fn(async (event: 'backButton' | 'pause', listener: () => void) => {
        // One listener is kept per event, so a second registration for the same event replaces the
        // first.
        appListeners.set(event, listener);
        // The remove mock leaves the listener in the map. A press or pause after stop therefore
        // still reaches the registered callback, and the tests show that the facility itself
        // ignores it.
        return { remove };
      }),
      exitApp: vi.fn(async () => {}),
    },
    toast: { show: vi.fn(async () => {}) },
    localNotifications: vi.fn(async () => ({ LocalNotifications: notifications })),
    fileShare: vi.fn(async () => new FakeFileSharePlugins()),
  } satisfies CapacitorPlugins;
  return {
    fakes,
    notifications,
    // Does nothing while no listener is registered, so a test needs some press that has a visible
    // effect to prove that one was in place.
    pressBack: () => appListeners.get('backButton')?.(),
    pause: () => appListeners.get('pause')?.(),
    remove,
  };
}

/**
 * Passing undefined for bluetooth leaves the navigator empty, and the locks are dropped with it.
 * Any other value but null counts as Web Bluetooth, since the platform only checks that the
 * property is there.
 */
function page(
  bluetooth: unknown,
  locks?: LockManager,
): BrowserPage & { body: { replaceChildren: () => void } } {
  const body = { replaceChildren: vi.fn() };
  const document = Object.assign(new EventTarget(), { body, visibilityState: 'visible' as const });
  return {
    body,
    navigator: bluetooth === undefined ? {} : { bluetooth, locks },
    storage: { getItem: () => null, setItem: () => {} } as unknown as Storage,
    document: document as unknown as Document,
    window: Object.assign(new EventTarget(), { document }),
  };
}

/**
 * Shared by the tests, and one of them expects that it was never shown. A test that does show an
 * in-app toast has to bring its own mock.
 */
const inAppToast = { show: vi.fn(async () => {}) };

describe('in a browser', () => {
  test('without Web Bluetooth the platform does not start, and says why', async () => {
    const { fakes } = plugins(undefined);
    // The promise is kept so that both the error's class and its text can be checked on a single
    // build.
    const started = buildCapacitorPlatform({ web: true, inAppToast }, fakes, () => page(undefined));
    await expect(started).rejects.toBeInstanceOf(PlatformUnavailableError);
    await expect(started).rejects.toThrow('此浏览器不支持蓝牙');
  });

  test('the chooser, no permissions to ask, the in-app toast, and an empty page on exit', async () => {
    const { fakes } = plugins(undefined);
    const browser = page({});
    const platform = await buildCapacitorPlatform({ web: true, inAppToast }, fakes, () => browser);
    expect(platform.ble.chooseDevice).toBeTypeOf('function');
    // The device plugin reports no SDK version here, yet the level must read as Android 12 (API
    // 31) or later.
    expect(await platform.deviceInfo.apiLevel()).toBeGreaterThanOrEqual(31);
    expect(await platform.permissions.status('bluetoothConnect')).toBe('granted');
    expect(platform.toast).toBe(inAppToast);
    platform.appExit.exit(0);
    // Called with no arguments, replaceChildren removes all the children and puts nothing in their
    // place.
    expect(browser.body.replaceChildren).toHaveBeenCalledWith();
  });

  test("the store takes the page's Web Locks, and a page left is the app leaving", async () => {
    const { fakes } = plugins(undefined);
    // Stands for a lock that is free: the task runs at once and its result is handed back.
    const request = vi.fn((_name: string, task: () => Promise<unknown>) => task());
    const browser = page({}, { request } as unknown as LockManager);
    const platform = await buildCapacitorPlatform({ web: true, inAppToast }, fakes, () => browser);
    await platform.preferences.getBool('helmet_isFirst');
    await platform.preferences.locked('helmet_bluetooth_list', async () => {});
    // The lock's name is the preference key itself, without a prefix.
    expect(request).toHaveBeenCalledWith('helmet_bluetooth_list', expect.any(Function));
    const left = vi.fn();
    platform.lifecycle.onLeave(left);
    browser.window.dispatchEvent(new Event('pagehide'));
    expect(left).toHaveBeenCalledTimes(1);
  });

  test('the daily notification is only recorded, and the plugin is never loaded', async () => {
    const { fakes } = plugins(undefined);
    const platform = await buildCapacitorPlatform({ web: true, inAppToast }, fakes, () => page({}));
    expect(platform.dailyNotification.worksHere).toBe(false);
    // 86,400,000 ms is 24 hours, so the time still lies ahead when it is scheduled.
    const tomorrow = new Date(Date.now() + 86_400_000);
    await platform.dailyNotification.scheduleAt([tomorrow], { title: 't', body: 'b' });
    expect((platform.dailyNotification as RecordedDailyNotification).scheduled).toMatchObject([
      { at: tomorrow },
    ]);
    // This mock is the loader, not the plugin, so no call means that the module was not even
    // fetched.
    expect(fakes.localNotifications).not.toHaveBeenCalled();
  });
});

describe('in the native app', () => {
  // Each row takes away a permission that its API level does not need. API 30 scans without
  // BLUETOOTH_SCAN, and API 33 scans without fine location but must then pass
  // androidNeverForLocation.
  test.each([
    [30, { BLUETOOTH_SCAN: 'prompt' }, undefined],
    [33, { ACCESS_FINE_LOCATION: 'prompt' }, { androidNeverForLocation: true }],
  ] as const)(
    'API %i: initialize needs only its own permissions (%j missing) and gets %j',
    async (level, missing, options) => {
      const { fakes } = plugins(level, { ...GRANTED, ...missing });
      const platform = await buildCapacitorPlatform({ web: false, inAppToast }, fakes, () =>
        page({}),
      );
      // Building the platform is not enough here: the scan is what leads to initialize.
      await platform.ble.startScan();
      expect(fakes.bleClient.initialize).toHaveBeenCalledWith(options);
      expect(platform.ble.chooseDevice).toBeUndefined();
    },
  );

  test('a Bluetooth permission missing on API 33 holds initialize back', async () => {
    // The state prompt-with-rationale maps to denied, which can still be asked for but is not
    // granted.
    const { fakes } = plugins(33, { ...GRANTED, BLUETOOTH_CONNECT: 'prompt-with-rationale' });
    const platform = await buildCapacitorPlatform({ web: false, inAppToast }, fakes, () =>
      page({}),
    );
    await expect(platform.ble.startScan()).rejects.toThrow('not granted');
    expect(fakes.bleClient.initialize).not.toHaveBeenCalled();
  });

  test('system toast, launcher, back button and exit go to their plugins', async () => {
    const { fakes, pressBack, remove } = plugins(33);
    const platform = await buildCapacitorPlatform({ web: false, inAppToast }, fakes, () =>
      page({}),
    );

    await platform.toast.show('已连接');
    expect(fakes.toast.show).toHaveBeenCalledWith({
      text: '已连接',
      duration: 'long',
      position: 'bottom',
    });
    expect(inAppToast.show).not.toHaveBeenCalled();

    expect(await platform.launcher.canOpen('tel:10086')).toBe(true);
    await platform.launcher.open('tel:10086');
    // The fake launcher completes only tel: addresses. For others the plugin resolves with
    // completed false, and the launcher turns that into an error that carries the address.
    await expect(platform.launcher.open('https://example.com')).rejects.toThrow('example.com');

    // The handler's answer says whether it used up the press: true keeps the app open, false lets
    // it exit.
    let closable = true;
    const stop = platform.systemBack.install(() => closable);
    await Promise.resolve();
    pressBack();
    expect(fakes.app.exitApp).not.toHaveBeenCalled();
    closable = false;
    // This press has to exit, which also proves that a listener was in place for the press before
    // it.
    pressBack();
    expect(fakes.app.exitApp).toHaveBeenCalledTimes(1);
    stop();
    pressBack();
    expect(fakes.app.exitApp).toHaveBeenCalledTimes(1);
    // The handle to remove comes out of the addListener promise, so the removal may happen after
    // stop has returned.
    await vi.waitFor(() => expect(remove).toHaveBeenCalled());

    platform.appExit.exit(1);
    // One exit came from the back button and one from appExit, both through the same mock.
    expect(fakes.app.exitApp).toHaveBeenCalledTimes(2);
  });

  // Line breaks decide the route: one break still fits the system toast, two do not. Android 12
  // and later cut a system text toast to two lines, which would lose the end of the longest
  // message.
  test.each([
    ['one line', 'system', '已连接'],
    ['two lines', 'system', '需要蓝牙权限\n请前往系统设置'],
    [
      'three lines',
      'in-app',
      '需要蓝牙权限\n要为此应用启用蓝牙访问权限，请前往：\n系统设置 > 应用/隐私 > 蓝牙权限',
    ],
  ] as const)('a toast of %s shows whole, in the %s toast', async (_case, where, text) => {
    const { fakes } = plugins(33);
    // A fresh mock for each row, so a toast shown in one row cannot spoil the check in another
    // that none was shown.
    const ownToast = { show: vi.fn(async () => {}) };
    const platform = await buildCapacitorPlatform({ web: false, inAppToast: ownToast }, fakes, () =>
      page({}),
    );
    await platform.toast.show(text);
    if (where === 'system') {
      expect(fakes.toast.show).toHaveBeenCalledWith({ text, duration: 'long', position: 'bottom' });
      expect(ownToast.show).not.toHaveBeenCalled();
    } else {
      expect(ownToast.show).toHaveBeenCalledWith(text);
      expect(fakes.toast.show).not.toHaveBeenCalled();
    }
  });

  test("the app sent to the background is Android's pause", async () => {
    const { fakes, pause, remove } = plugins(33);
    const platform = await buildCapacitorPlatform({ web: false, inAppToast }, fakes, () =>
      page({}),
    );
    const left = vi.fn();
    const stop = platform.lifecycle.onLeave(left);
    await Promise.resolve();
    pause();
    expect(left).toHaveBeenCalledTimes(1);
    stop();
    // The fake still delivers this pause, so the count stays at one only if the facility drops it
    // after stop.
    pause();
    expect(left).toHaveBeenCalledTimes(1);
    await vi.waitFor(() => expect(remove).toHaveBeenCalled());
  });

  test('the daily notification goes to the plugin, fetched on first use and again after a failure', async () => {
    const { fakes, notifications } = plugins(33);
    const platform = await buildCapacitorPlatform({ web: false, inAppToast }, fakes, () =>
      page({}),
    );
    expect(platform.dailyNotification.worksHere).toBe(true);
    // Building the platform must load neither module; both loaders wait for a first use.
    expect(fakes.localNotifications).not.toHaveBeenCalled();
    expect(fakes.fileShare).not.toHaveBeenCalled();
    // Only the next load fails; later ones fall back to the mock's normal answer.
    fakes.localNotifications.mockRejectedValueOnce(new TypeError('Failed to fetch'));
    await expect(platform.dailyNotification.cancelAll()).rejects.toThrow('Failed to fetch');
    const tomorrow = new Date(Date.now() + 86_400_000);
    await platform.dailyNotification.scheduleAt([tomorrow], { title: 't', body: 'b' });
    expect([...notifications.pending.values()]).toMatchObject([{ schedule: { at: tomorrow } }]);
    // One failed load and one good one. Had the rejected promise been kept for reuse, scheduleAt
    // would have failed too and the count would have stopped at one.
    expect(fakes.localNotifications).toHaveBeenCalledTimes(2);
  });
});
