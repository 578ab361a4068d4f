import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import type { Locator } from 'playwright-core';
import { command } from '../src/testing/frames';
import { INSTALLATION_KEY } from '../src/platform/capacitor/webview-installation';
import { closeBrowser } from './support/browser';
import { launchApp, type AndroidApp } from './support/android/android-app';
import { AndroidPhone, DEFAULT_CHANNEL, type PhoneOptions } from './support/android/android-phone';
import { LOCATION_SOURCE_SETTINGS } from './support/android/bluetooth-le';
import { serveNativeBundle, type NativeBundle } from './support/native-build';

/**
 * The Android app's own bundle, in Chromium, inside the bridge the Android shell injects
 * (Capacitor's native-bridge.js), on a fake native side that answers each plugin call as the
 * plugin's Java or Kotlin source does, over the virtual KT52s. The app takes its real Capacitor
 * path: nothing on the page knows it is not a phone.
 */

let bundle: NativeBundle;
beforeAll(async () => {
  bundle = await serveNativeBundle();
});
afterAll(async () => {
  await closeBrowser();
  await bundle.remove();
});

const apps: AndroidApp[] = [];
const phones = new Set<AndroidPhone>();
afterEach(async () => {
  const faults = apps.flatMap((app) => app.faults());
  await Promise.all(apps.splice(0).map((app) => app.close()));
  phones.forEach((phone) => phone.dispose());
  phones.clear();
  // Every call answered, and none of the fake's handlers met a value that would crash a phone.
  expect(faults).toEqual([]);
});

const KT52 = { name: 'KT52-3B12', id: 'D0:4E:52:A1:3B:12' };
const CARD = `Kelvarin ${KT52.name}`;
const SCAN_TITLE = '我们需要您的蓝牙扫描权限';
const CONNECT_TITLE = '我们需要您的蓝牙连接权限';
const LOCATION_TITLE = '我们需要您的位置权限';
const LOCATION_TOAST =
  '需要位置信息权限\n要为此应用启用蓝牙访问权限，请前往：\n系统设置 > 应用/隐私 > 位置信息权限';
const LOCATION_SERVICES_TITLE = '我们需要您开启位置信息';
const SERVICE = '0000ffe0-0000-1000-8000-00805f9b34fb';
const CHARACTERISTIC = '0000ffe1-0000-1000-8000-00805f9b34fb';
/** Start command selectors: single start, single pause, end. */
const START = (selector: number) => [1, 11, selector];
const [SINGLE_START, SINGLE_PAUSE, END] = [1, 2, 5];

/** Starts the app on `phone`, or on a new phone set up by these options. */
async function start(
  phoneOrOptions: AndroidPhone | PhoneOptions,
): Promise<{ app: AndroidApp; phone: AndroidPhone }> {
  const phone =
    phoneOrOptions instanceof AndroidPhone ? phoneOrOptions : new AndroidPhone(phoneOrOptions);
  phones.add(phone);
  const app = await launchApp(phone, bundle.url);
  apps.push(app);
  return { app, phone };
}

/** A phone whose user gave consent and went through the permission flow, with nothing bound. */
const CONSENTED: PhoneOptions = {
  apiLevel: 33,
  granted: ['BLUETOOTH_SCAN', 'BLUETOOTH_CONNECT'],
  preferences: { helmet_isFirst: 'false', helmet_isBluetooth: 'false' },
  // Installed on this phone, not restored onto it from a backup.
  webStorage: { [INSTALLATION_KEY]: 'checked' },
};

const BOUND_LIST = JSON.stringify([JSON.stringify({ typeName: KT52.name, remoteId: KT52.id })]);

/** The same phone once the first KT52 has been bound. */
const RETURNING: PhoneOptions = {
  ...CONSENTED,
  preferences: { ...CONSENTED.preferences, helmet_bluetooth_list: BOUND_LIST },
};

/**
 * Polls `read` until the matcher holds. The app and the device answer in real time, on a machine
 * that may be busy: the bound is generous, and only a hang reaches it.
 */
const eventually = <T>(read: () => T | Promise<T>) =>
  expect.poll(read, { timeout: 20_000, interval: 20 });

const layers = (app: AndroidApp) => app.page.locator('.fw-layer');
const layer = (app: AndroidApp, text: string) => layers(app).filter({ hasText: text });

/** The add tile; resolves with the scan list's page. */
async function scanList(app: AndroidApp): Promise<Locator> {
  await app.page.getByRole('button', { name: '添加绑定设备' }).click();
  return app.route('/devices');
}

/** "添加" on the first KT52's row of the scan list, then home with its card. */
async function bindFrom(app: AndroidApp, list: Locator): Promise<void> {
  const row = list.locator('li').filter({ hasText: KT52.name });
  await row.getByRole('button', { name: '添加' }).click();
  await app.route('/tabs').getByRole('button', { name: CARD }).waitFor();
  // The card shows at once; the store's write follows under its lock.
  await eventually(() => app.phone.preferences.get('helmet_bluetooth_list')).toBe(BOUND_LIST);
}

/** What the app heard of a scan: onScanResult as getScanResult builds it. */
interface ScanResultEvent {
  readonly device: { readonly deviceId: string; readonly name?: string };
  readonly localName?: string;
}

const sightings = (app: AndroidApp, deviceId?: string) =>
  (app.eventsSent('BluetoothLe', 'onScanResult') as ScanResultEvent[]).filter(
    (e) => deviceId === undefined || e.device.deviceId === deviceId,
  );

/** The devices named on the scan list, once the scan has reported every device about by name. */
async function listedOnceAllNamed(app: AndroidApp, list: Locator): Promise<string[]> {
  const about = app.phone.world.devices.map((d) => d.id);
  await eventually(() => {
    const named = new Set(
      sightings(app).flatMap((e) => (e.device.name ? [e.device.deviceId] : [])),
    );
    return about.every((id) => named.has(id));
  }).toBe(true);
  await app.delivered();
  const rows = await list.locator('li').allTextContents();
  // A row reads its number, the name, then "添加".
  return rows.map((row) => row.replace(/^\d+|添加$/g, '').trim());
}

const kt52 = (phone: AndroidPhone) => phone.world.device(KT52.id);
const received = (phone: AndroidPhone) => kt52(phone).received.map((r) => command(r.bytes));

/** The device card, then the device page once it is connected and has sent its selection. */
async function connectedDevicePage(app: AndroidApp, phone: AndroidPhone): Promise<Locator> {
  await app.page.getByRole('button', { name: CARD }).click();
  const view = app.route('/device');
  await view.getByText('已连接').waitFor();
  // The page sends an idle device its selection (single mode) 500 ms after its reads.
  await eventually(() => received(phone).some(([, code]) => code === 3)).toBe(true);
  return view;
}

/**
 * Resolves once the device has sent `n` more frames: a busy or paused device reports every device
 * second, so the run page's 300 ms tap lock has ended by then.
 */
async function afterReports(phone: AndroidPhone, n: number): Promise<void> {
  const since = kt52(phone).log.at(-1)?.seq ?? 0;
  await eventually(
    () => kt52(phone).log.filter((e) => e.direction === 'out' && e.seq > since).length,
  ).toBeGreaterThanOrEqual(n);
}

/** "开始", then the run page once the start countdown has gone by itself. */
async function startRun(app: AndroidApp, view: Locator): Promise<Locator> {
  await view.getByRole('button', { name: '开始' }).click();
  const countdown = app.page.getByRole('dialog').getByText('倒计时');
  await countdown.waitFor();
  await countdown.waitFor({ state: 'detached' });
  return app.route('/work');
}

describe('first run', () => {
  test('API 33: the policy link, consent, scan then connect asked by their aliases, a KT52 bound', async () => {
    const { app, phone } = await start({ apiLevel: 33 });
    const consent = layer(app, '请您仔细阅读');
    await consent.getByRole('button', { name: '《隐私政策》' }).click();
    await eventually(() => phone.opened).toEqual(['https://kelvarin.example.com/privacy']);
    expect(app.calls('AppLauncher')).toEqual([
      { method: 'canOpenUrl', options: { url: 'https://kelvarin.example.com/privacy' } },
      { method: 'openUrl', options: { url: 'https://kelvarin.example.com/privacy' } },
    ]);

    await consent.getByRole('button', { name: '同意', exact: true }).click();
    await layer(app, CONNECT_TITLE).waitFor();
    expect(await layers(app).locator('h2').allTextContents()).toEqual([SCAN_TITLE, CONNECT_TITLE]);
    // The top one first: each "我知道了" is followed by the system's own prompt.
    for (const [title, permission] of [
      [CONNECT_TITLE, 'BLUETOOTH_CONNECT'],
      [SCAN_TITLE, 'BLUETOOTH_SCAN'],
    ] as const) {
      await layer(app, title).getByRole('button', { name: '我知道了' }).click();
      const prompt = await phone.prompt();
      expect(prompt.permissions).toEqual([permission]);
      prompt.answer('allow');
    }
    await eventually(() => layers(app).count()).toBe(0);
    expect(app.calls('BluetoothLe', 'requestPermissions').map((c) => c.options)).toEqual([
      { permissions: ['BLUETOOTH_CONNECT'] },
      { permissions: ['BLUETOOTH_SCAN'] },
    ]);
    await eventually(() => Object.fromEntries(phone.preferences)).toEqual({
      helmet_isFirst: 'false',
      helmet_isBluetooth: 'false',
    });

    const list = await scanList(app);
    // The other brand's device was reported too, and left out.
    expect(await listedOnceAllNamed(app, list)).toEqual([KT52.name, 'KT52-6A59']);
    // Scan and connect only: the manifest's scan permission says neverForLocation.
    expect(app.calls('BluetoothLe', 'initialize')).toEqual([
      { method: 'initialize', options: { androidNeverForLocation: true } },
    ]);
    // Every advertisement, so a name that comes late still reaches the list.
    expect(app.calls('BluetoothLe', 'requestLEScan')[0].options).toEqual({
      scanMode: 2,
      allowDuplicates: true,
    });
    await bindFrom(app, list);
    expect(app.calls('BluetoothLe', 'stopLEScan').length).toBeGreaterThan(0);
    expect(phone.openPrompts).toBe(0);
  });

  test('不同意 ends the app through exitApp, storing nothing; the next start asks again', async () => {
    const first = await start({ apiLevel: 33 });
    await layer(first.app, '请您仔细阅读').getByRole('button', { name: '不同意' }).click();
    await eventually(() => first.app.finished).toBe(true);
    expect(first.app.calls('App', 'exitApp')).toEqual([{ method: 'exitApp', options: {} }]);
    expect(first.phone.preferences.size).toBe(0);
    const { app } = await start(first.phone);
    await layer(app, '请您仔细阅读').getByRole('button', { name: '同意', exact: true }).waitFor();
  });

  test('API 29: location asked alone; refused, the scan list tells where to allow it; allowed, a KT52 binds', async () => {
    const { app, phone } = await start({ apiLevel: 29 });
    await layer(app, '请您仔细阅读').getByRole('button', { name: '同意', exact: true }).click();
    await layer(app, LOCATION_TITLE).getByRole('button', { name: '我知道了' }).click();
    const prompt = await phone.prompt();
    // One dialog for both; the order of a permission request's set means nothing.
    expect([...prompt.permissions].sort()).toEqual([
      'ACCESS_COARSE_LOCATION',
      'ACCESS_FINE_LOCATION',
    ]);
    prompt.answer('deny');
    await eventually(() => layers(app).count()).toBe(0);
    // Bluetooth is granted at install below API 31: only location was asked.
    expect(app.calls('BluetoothLe', 'requestPermissions').map((c) => c.options)).toEqual([
      { permissions: ['ACCESS_FINE_LOCATION', 'ACCESS_COARSE_LOCATION'] },
    ]);
    await eventually(() => Object.fromEntries(phone.preferences)).toEqual({
      helmet_isFirst: 'false',
      helmet_isBluetooth: 'false',
      helmet_isLocation: 'false',
    });

    await scanList(app);
    // Three lines: the app's own toast, as a system toast would be cut after two.
    await eventually(() => app.page.getByRole('status').allTextContents()).toEqual([
      LOCATION_TOAST,
    ]);
    expect(phone.toasts).toEqual([]);
    // Held back: initialize would show the system's prompt by itself.
    expect(app.calls('BluetoothLe', 'initialize')).toEqual([]);
    expect(app.calls('BluetoothLe', 'requestLEScan')).toEqual([]);

    // Allowed in the system settings; back, and the add tile again.
    phone.grant('ACCESS_FINE_LOCATION');
    phone.grant('ACCESS_COARSE_LOCATION');
    await app.pressBack();
    await app.route('/devices').waitFor({ state: 'detached' });
    await bindFrom(app, await scanList(app));
    expect(app.calls('BluetoothLe', 'initialize')).toEqual([{ method: 'initialize', options: {} }]);
    expect(phone.openPrompts).toBe(0);
  });
});

describe('the scan list', () => {
  test('a KT52 whose first advertisements carry no name is listed once its name comes, and binds', async () => {
    const { app } = await start({ ...CONSENTED, namelessAdvertisements: { [KT52.id]: 5 } });
    const list = await scanList(app);
    await bindFrom(app, list);
    // Android reported it first without a name, neither the device's nor a local one.
    const [first] = sightings(app, KT52.id);
    expect(first.device).toEqual({ deviceId: KT52.id });
    expect(first).not.toHaveProperty('localName');
    expect(sightings(app, KT52.id).some((e) => e.localName === KT52.name)).toBe(true);
  });

  test('API 29 with location services off: the app says so, opens their settings, and once they are on a KT52 binds', async () => {
    const { app, phone } = await start({
      apiLevel: 29,
      granted: ['ACCESS_FINE_LOCATION', 'ACCESS_COARSE_LOCATION'],
      preferences: { ...CONSENTED.preferences, helmet_isLocation: 'false' },
      locationServices: 'off',
    });
    const list = await scanList(app);
    const dialog = layer(app, LOCATION_SERVICES_TITLE);
    await dialog.waitFor();
    expect(app.calls('BluetoothLe', 'isLocationEnabled')[0]).toEqual({
      method: 'isLocationEnabled',
      options: {},
    });
    // A scan would find nothing: none is started.
    expect(app.calls('BluetoothLe', 'requestLEScan')).toEqual([]);

    await dialog.getByRole('button', { name: '我知道了' }).click();
    await eventually(() => phone.settingsOpened).toEqual([LOCATION_SOURCE_SETTINGS]);
    expect(app.calls('BluetoothLe', 'openLocationSettings')).toEqual([
      { method: 'openLocationSettings', options: {} },
    ]);
    // The settings cover the app; location services switched on there, then back.
    await app.sendToBackground();
    phone.world.setLocationServices('on');
    await app.bringToForeground();
    await bindFrom(app, list);
    expect(app.calls('BluetoothLe', 'requestLEScan')).toHaveLength(1);
    expect(await layers(app).count()).toBe(0);
  });
});

describe('a run', () => {
  test('connect, run, pause, resume and 关机: each command written hex-encoded, the link let go', async () => {
    const { app, phone } = await start(RETURNING);
    const view = await connectedDevicePage(app, phone);
    const work = await startRun(app, view);
    await work.getByRole('button', { name: '暂停' }).waitFor();
    expect(kt52(phone).state.status).toBe('working');

    const from = received(phone).length;
    await work.getByRole('button', { name: '暂停' }).click();
    await work.getByText('暂停中...').waitFor();
    expect(kt52(phone).state.status).toBe('paused');
    await afterReports(phone, 1);
    await work.getByRole('button', { name: '继续' }).click();
    await work.getByRole('button', { name: '暂停' }).waitFor();
    expect(kt52(phone).state.status).toBe('working');

    await work.getByRole('button', { name: '关机' }).click();
    await app.page.getByRole('alertdialog').getByRole('button', { name: '确定' }).click();
    await app.route('/work').waitFor({ state: 'detached' });
    await app.route('/device').waitFor({ state: 'detached' });
    expect(received(phone).slice(from)).toEqual([
      START(SINGLE_PAUSE),
      START(SINGLE_START),
      START(END),
    ]);
    expect(kt52(phone).state.status).toBe('idle');
    await eventually(() => kt52(phone).connected).toBe(false);
    expect(app.calls('BluetoothLe', 'disconnect').map((c) => c.options)).toContainEqual({
      deviceId: KT52.id,
    });
    // Every write: the full UUIDs, the frame as 40 hex digits, the app's own time-out.
    for (const { options } of app.calls('BluetoothLe', 'write')) {
      const { value, ...rest } = options;
      expect(rest).toEqual({
        deviceId: KT52.id,
        service: SERVICE,
        characteristic: CHARACTERISTIC,
        timeout: 15_000,
      });
      expect(value).toMatch(/^[0-9a-f]{40}$/);
    }
  });

  test('sent to the background and back mid-run: the run goes on, the link stays, the page catches up', async () => {
    const { app, phone } = await start({ ...RETURNING, speed: 20 });
    const view = await connectedDevicePage(app, phone);
    const work = await startRun(app, view);
    const seconds = work.locator('[data-test="seconds"]');
    const minutes = work.locator('[data-test="minutes"]');
    await work.getByRole('button', { name: '暂停' }).waitFor();

    const from = received(phone).length;
    await app.sendToBackground();
    const elapsed = kt52(phone).state.run!.elapsedSeconds;
    // Device time passes while the app is away: a minute of it.
    await eventually(() => kt52(phone).state.run!.elapsedSeconds - elapsed).toBeGreaterThanOrEqual(
      60,
    );
    await app.bringToForeground();
    // Nothing was sent while away, and the device is still linked and running.
    expect(received(phone).slice(from)).toEqual([]);
    expect(kt52(phone).connected).toBe(true);
    expect(kt52(phone).state.status).toBe('working');
    // The dial shows what the device reports now.
    const left = () => {
      const run = kt52(phone).state.run!;
      return run.totalSeconds - run.elapsedSeconds;
    };
    await eventually(async () => {
      const shown = Number(await minutes.innerText()) * 60 + Number(await seconds.innerText());
      return Math.abs(shown - left()) <= 2;
    }).toBe(true);
    await work.getByRole('button', { name: '暂停' }).click();
    await work.getByText('暂停中...').waitFor();
    expect(kt52(phone).state.status).toBe('paused');
  });
});

describe('the Android back button', () => {
  test('closes a dialog, then the device page (letting the link go), then ends the app from home', async () => {
    const { app, phone } = await start(RETURNING);
    const view = await connectedDevicePage(app, phone);
    await view.getByRole('button', { name: /单一模式|组合模式/ }).click();
    const chooser = app.page.getByRole('dialog');
    await chooser.getByRole('button', { name: '组合模式' }).waitFor();

    await app.pressBack();
    await chooser.waitFor({ state: 'detached' });
    expect(await view.isVisible()).toBe(true);

    await app.pressBack();
    await view.waitFor({ state: 'detached' });
    await eventually(() => kt52(phone).connected).toBe(false);
    expect(app.calls('App', 'exitApp')).toEqual([]);

    await app.pressBack();
    await eventually(() => app.finished).toBe(true);
    expect(app.calls('App', 'exitApp')).toEqual([{ method: 'exitApp', options: {} }]);
  });
});

describe("the care plan's reminder", () => {
  const IDS = Array.from({ length: 14 }, (_, i) => i + 1);
  const TITLE = '护肤提醒';
  const BODY = '今天是您的护理日，打开 Kelvarin 开始今天的护理吧';
  /** 8 in the morning of 10 March 2027 on the phone, in Shanghai. */
  const MORNING = (day = 10) => new Date(Date.UTC(2027, 2, day, 0));
  /** 21:00 in Shanghai (13:00 UTC) on each of the 14 days from `day` of March 2027, as JSON has it. */
  const EVENINGS = (day: number) =>
    IDS.map((_, i) => new Date(Date.UTC(2027, 2, day + i, 13)).toISOString());
  const SETTING = (on: boolean) => JSON.stringify([JSON.stringify({ on, hour: 21, minute: 0 })]);
  const methods = (app: AndroidApp) => app.calls('LocalNotifications').map((c) => c.method);

  async function planPage(app: AndroidApp): Promise<Locator> {
    await app.page.getByRole('button', { name: '我的', exact: true }).click();
    await app.page.getByRole('button', { name: '护理计划' }).click();
    return app.route('/plan').getByRole('switch', { name: '护理提醒' });
  }

  /** Each day due is an alarm that wakes the phone, posted on the plugin's own channel. */
  function expectAlarmsAt(phone: AndroidPhone, evenings: readonly string[]): void {
    expect([...phone.alarms]).toEqual(
      IDS.map((id, i) => [
        id,
        { at: Date.parse(evenings[i]), allowWhileIdle: true, channel: DEFAULT_CHANNEL },
      ]),
    );
    expect(phone.channels.has(DEFAULT_CHANNEL)).toBe(true);
    expect([...phone.scheduled.keys()].sort((a, b) => a - b)).toEqual(IDS);
  }

  test.each([
    [33, true],
    [29, false],
  ])(
    'API %i: switched on, it asks for notifications where it must, then sets the next 14 evenings',
    async (apiLevel, asks) => {
      const phone = new AndroidPhone({ ...RETURNING, apiLevel });
      phone.setClock(MORNING());
      const { app } = await start(phone);
      const toggle = await planPage(app);
      // Opened with the switch off: nothing of ours is left.
      await eventually(() => methods(app)).toEqual(['cancel']);
      await toggle.click();
      if (asks) {
        await layer(app, '我们需要您的通知权限').getByRole('button', { name: '我知道了' }).click();
        const prompt = await phone.prompt();
        expect(prompt.permissions).toEqual(['POST_NOTIFICATIONS']);
        prompt.answer('allow');
      }
      await eventually(() => toggle.getAttribute('aria-checked')).toBe('true');
      expect(methods(app)).toEqual([
        'cancel',
        'checkPermissions',
        ...(asks ? ['requestPermissions'] : []),
        'cancel',
        'schedule',
      ]);
      for (const { options } of app.calls('LocalNotifications', 'cancel')) {
        expect(options).toEqual({ notifications: IDS.map((id) => ({ id })) });
      }
      // Today's evening first, each at its moment, the Date as the bridge's JSON carries it.
      const evenings = EVENINGS(10);
      expect(app.calls('LocalNotifications', 'schedule')[0].options).toEqual({
        notifications: IDS.map((id, i) => ({
          id,
          title: TITLE,
          body: BODY,
          schedule: { at: evenings[i], allowWhileIdle: true },
        })),
      });
      expectAlarmsAt(phone, evenings);
      await eventually(() => phone.preferences.get('dailyReminder')).toBe(SETTING(true));
    },
  );

  test('on: each start sets the 14 evenings afresh, mending a force-stop; switched off, none is left', async () => {
    const phone = new AndroidPhone({
      ...RETURNING,
      granted: [...RETURNING.granted!, 'POST_NOTIFICATIONS'],
      preferences: { ...RETURNING.preferences, dailyReminder: SETTING(true) },
    });
    phone.setClock(MORNING());
    const first = await start(phone);
    await eventually(() => methods(first.app)).toEqual(['checkPermissions', 'cancel', 'schedule']);
    expectAlarmsAt(phone, EVENINGS(10));

    // Force-stopped: the alarms are gone, while the plugin still lists every day.
    await first.app.forceStop();
    expect(phone.alarms.size).toBe(0);
    expect(phone.scheduled.size).toBe(14);

    // Started the next morning: the days move on, under the same ids, none twice.
    phone.setClock(MORNING(11));
    const { app } = await start(phone);
    await eventually(() => methods(app)).toEqual(['checkPermissions', 'cancel', 'schedule']);
    expectAlarmsAt(phone, EVENINGS(11));

    // The plan's page sets them afresh as it opens; its switch turned off cancels them all.
    const toggle = await planPage(app);
    await eventually(() => methods(app).length).toBe(6);
    expect(methods(app).slice(3)).toEqual(['checkPermissions', 'cancel', 'schedule']);
    expect(await toggle.getAttribute('aria-checked')).toBe('true');
    expectAlarmsAt(phone, EVENINGS(11));
    await toggle.click();
    await eventually(() => toggle.getAttribute('aria-checked')).toBe('false');
    expect(methods(app).slice(6)).toEqual(['cancel']);
    expect(phone.alarms.size).toBe(0);
    expect(phone.scheduled.size).toBe(0);
    await eventually(() => phone.preferences.get('dailyReminder')).toBe(SETTING(false));
  });

  test('days chosen on the plan page move the 14 alarms to those evenings, under the same ids', async () => {
    const phone = new AndroidPhone({
      ...RETURNING,
      granted: [...RETURNING.granted!, 'POST_NOTIFICATIONS'],
      preferences: { ...RETURNING.preferences, dailyReminder: SETTING(true) },
    });
    // Wednesday 10 March.
    phone.setClock(MORNING());
    const { app } = await start(phone);
    await planPage(app);
    const plan = app.route('/plan');
    for (const chip of ['周二', '周四', '周六', '周日']) {
      await plan.getByRole('button', { name: chip, exact: true }).click();
    }
    await eventually(() => phone.preferences.get('dailyReminder')).toBe(
      JSON.stringify([
        JSON.stringify({ on: true, hour: 21, minute: 0, days: [1, 3, 5], since: '2027-03-10' }),
      ]),
    );
    // Monday, Wednesday and Friday evenings from tonight on.
    const planEvenings = [0, 2, 5, 7, 9, 12, 14, 16, 19, 21, 23, 26, 28, 30].map((offset) =>
      new Date(Date.UTC(2027, 2, 10 + offset, 13)).toISOString(),
    );
    await eventually(() =>
      [...phone.alarms.values()].map(({ at }) => new Date(at).toISOString()),
    ).toEqual(planEvenings);
    expectAlarmsAt(phone, planEvenings);
  });
});

test('the after-sale number goes to the dialler as tel: and its ten digits', async () => {
  const { app, phone } = await start(RETURNING);
  await app.page.getByRole('button', { name: '我的', exact: true }).click();
  await app.page.getByRole('button', { name: '售后咨询' }).click();
  await app.route('/after-sale').getByRole('button', { name: '2015550123' }).click();
  await eventually(() => phone.opened).toEqual(['tel:2015550123']);
  expect(app.calls('AppLauncher', 'canOpenUrl')).toEqual([
    { method: 'canOpenUrl', options: { url: 'tel:2015550123' } },
  ]);
});

test('the usage record exported: written to the cache, handed to the share sheet whole', async () => {
  const run = JSON.stringify({
    at: '2027-03-09T21:00:05',
    device: KT52.name,
    combined: false,
    modes: [[1, 5]],
    ranSec: 40,
    finished: false,
  });
  const { app, phone } = await start({
    ...RETURNING,
    preferences: { ...RETURNING.preferences, usageRecords: JSON.stringify([run]) },
  });
  await app.page.getByRole('button', { name: '我的', exact: true }).click();
  await app.page.getByRole('button', { name: '使用记录' }).click();
  await app.route('/usage').getByRole('button', { name: '更多' }).click();
  await app.route('/usage-record').getByRole('button', { name: '导出' }).click();
  await eventually(() => phone.shared.length).toBe(1);
  const [{ files }] = phone.shared;
  expect(files).toEqual([
    expect.stringMatching(
      /^file:\/\/\/data\/user\/0\/com\.kelvarin\.app\/cache\/kelvarin-usage-\d{4}-\d{2}-\d{2}\.csv$/,
    ),
  ]);
  const text = phone.files.get(files[0]) ?? '';
  expect(text.startsWith('\uFEFF日期,时间,设备,')).toBe(true);
  expect(text).toContain(',2027-03-09T21:00:05,KT52-3B12,1:5,40\r\n');
  expect(app.faults()).toEqual([]);
});
