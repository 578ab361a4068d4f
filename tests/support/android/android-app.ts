import { readFileSync } from 'node:fs';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { MOUNTED_HOST, NO_OFFLINE_WORKER, launchBrowser } from '../browser';
import { AndroidShell } from './android-shell';
import type { AndroidPhone } from './android-phone';
import { bluetoothLe } from './bluetooth-le';
import type { NativeCall, PluginHandlers, PluginSide } from './native-call';
import { pluginHeaders } from './plugin-headers';
import {
  app,
  appLauncher,
  device,
  filesystem,
  localNotifications,
  preferences,
  share,
  toast,
} from './system-plugins';

/** The fake native side: each plugin's handlers by plugin id, made for each run of the app. */
const PLUGINS: Readonly<Record<string, (side: PluginSide) => PluginHandlers>> = {
  BluetoothLe: bluetoothLe,
  App: app,
  AppLauncher: appLauncher,
  Device: device,
  Preferences: preferences,
  Toast: toast,
  LocalNotifications: localNotifications,
  Filesystem: filesystem,
  Share: share,
};

const { dependencies } = JSON.parse(readFileSync('package.json', 'utf8')) as {
  dependencies: Record<string, string>;
};
const HEADERS = pluginHeaders(Object.keys(dependencies));
/** The phone's time zone: the app's users are in China, where the day has no summer time. */
const TIME_ZONE = 'Asia/Shanghai';

export interface PluginCallRecord {
  readonly method: string;
  readonly options: Readonly<Record<string, unknown>>;
}

/** One run of the Android app on a phone, from its start to its end. */
export interface AndroidApp {
  readonly page: Page;
  readonly phone: AndroidPhone;
  /** The calls the app made of `plugin`, in order, or of its `method` alone. */
  calls(plugin: string, method?: string): PluginCallRecord[];
  /** The data of each `eventName` event of `plugin` that reached the app's listeners. */
  eventsSent(plugin: string, eventName: string): (object | undefined)[];
  /** Resolves once every event and answer sent so far has reached the page. */
  delivered(): Promise<void>;
  /** Plugin calls the fake has no answer for, and handlers that threw (a crash on a phone). */
  faults(): string[];
  /** The activity has finished (exitApp). */
  readonly finished: boolean;
  /** The page of a route (the one on top when there are two). */
  route(name: string): Locator;
  /** The Android back button. */
  pressBack(): Promise<void>;
  /** Home pressed: the activity pauses and stops; then it is brought back. */
  sendToBackground(): Promise<void>;
  bringToForeground(): Promise<void>;
  /** Settings' "Force stop": the process ends, and the system drops the app's alarms. */
  forceStop(): Promise<void>;
  close(): Promise<void>;
}

/**
 * Starts the app from the Android bundle served at `baseUrl`, inside the Android shell's bridge,
 * on `phone`. Resolves once the app has mounted.
 */
export async function launchApp(phone: AndroidPhone, baseUrl: string): Promise<AndroidApp> {
  const context: BrowserContext = await (
    await launchBrowser()
  ).newContext({
    viewport: { width: 390, height: 844 },
    locale: 'zh-CN',
    timezoneId: TIME_ZONE,
    ...NO_OFFLINE_WORKER,
  });
  const page = await context.newPage();
  // The page's clock runs on from the phone's; its timers stay real.
  if (phone.clockIsSet) await page.clock.setSystemTime(phone.now());
  const calls: (PluginCallRecord & { plugin: string })[] = [];
  const cleanups: (() => void)[] = [];
  let finished = false;
  let hasPausedEver = false;
  // The handlers are made below; the shell only routes to them.
  const handlers: Record<string, PluginHandlers> = {};
  const shell = new AndroidShell(page, handlers, (call: NativeCall) =>
    calls.push({ plugin: call.pluginId, method: call.methodName, options: call.options }),
  );
  const end = () => {
    shell.end();
    cleanups.splice(0).forEach((cleanup) => cleanup());
  };
  for (const [id, make] of Object.entries(PLUGINS)) {
    handlers[id] = make({
      phone,
      notify: (eventName, data) => shell.notify(id, eventName, data),
      hasListeners: (eventName) => shell.hasListeners(id, eventName),
      onEnd: (cleanup) => cleanups.push(cleanup),
      finish: () => {
        finished = true;
        end();
      },
    });
  }
  const close = async () => {
    end();
    // Kept for the next launch, as the WebView's data directory is.
    phone.webStorage = await page
      .evaluate(() => Object.fromEntries(Object.entries(localStorage)))
      .catch(() => phone.webStorage);
    await context.close();
  };
  // What this phone's WebView kept, before the app's first script; a reload keeps what it has.
  await context.addInitScript((kept: Record<string, string>) => {
    if (localStorage.length > 0) return;
    for (const [key, value] of Object.entries(kept)) localStorage.setItem(key, value);
  }, phone.webStorage);
  await shell.install(HEADERS);
  await page.goto(baseUrl);
  await page.locator(`${MOUNTED_HOST} .fw-page`).first().waitFor({ state: 'attached' });

  return {
    page,
    phone,
    calls: (plugin, method) =>
      calls
        .filter((c) => c.plugin === plugin && (method === undefined || c.method === method))
        .map(({ method: m, options }) => ({ method: m, options })),
    eventsSent: (plugin, eventName) =>
      shell.events
        .filter((e) => e.pluginId === plugin && e.eventName === eventName)
        .map((e) => e.data),
    delivered: () => shell.flushed(),
    faults: () => [...shell.unanswered, ...shell.crashes],
    get finished() {
      return finished;
    },
    route: (name) => page.locator(`.fw-page[data-route="${name}"]`).last(),

    async pressBack() {
      // AppPlugin.java's OnBackPressedCallback: with a listener, the event and "backbutton".
      if (!shell.hasListeners('App', 'backButton')) {
        throw new Error('the app has no backButton listener: Android would only go back in the WebView');
      }
      const canGoBack = await page.evaluate(() => history.length > 1);
      shell.notify('App', 'backButton', { canGoBack });
      shell.triggerJSEvent('backbutton', 'document');
      await shell.flushed();
    },

    async sendToBackground() {
      // BridgeActivity.onPause: AppPlugin.handleOnPause, then Cordova's document "pause";
      // onStop: App.fireStatusChange(false).
      hasPausedEver = true;
      shell.notify('App', 'pause');
      shell.triggerJSEvent('pause', 'document');
      shell.notify('App', 'appStateChange', { isActive: false });
      await shell.flushed();
    },

    async bringToForeground() {
      // BridgeActivity.onResume: App.fireStatusChange(true), then AppPlugin.handleOnResume
      // ("resume" once it has paused) and Cordova's document "resume".
      shell.notify('App', 'appStateChange', { isActive: true });
      if (hasPausedEver) {
        shell.notify('App', 'resume');
        shell.triggerJSEvent('resume', 'document');
      }
      await shell.flushed();
    },

    async forceStop() {
      await close();
      // The plugin's list of them is its SharedPreferences, which stay.
      phone.alarms.clear();
    },

    close,
  };
}
