import { BleClient, BluetoothLe } from '@capacitor-community/bluetooth-le';
import { App } from '@capacitor/app';
import { AppLauncher, type AppLauncherPlugin } from '@capacitor/app-launcher';
import { Device, type DevicePlugin } from '@capacitor/device';
import { Preferences, type PreferencesPlugin } from '@capacitor/preferences';
import { Toast, type ToastPlugin } from '@capacitor/toast';
import { HistoryBack } from '../history-back';
import { PageLifecycle, type LifecycleWindow } from '../page-lifecycle';
import type { Platform } from '../platform';
import { RecordedDailyNotification } from '../recorded-daily-notification';
import type { ToastService } from '../toast';
import { BlankPageExit } from './blank-page-exit';
import { BrowserPermissions } from './browser-permissions';
import { CapacitorAppExit } from './capacitor-app-exit';
import { CapacitorAppLifecycle, type PauseApp } from './capacitor-app-lifecycle';
import { CapacitorBackButton, type BackButtonApp } from './capacitor-back-button';
import { CapacitorBleCentral } from './capacitor-ble';
import {
  CapacitorDailyNotification,
  type LocalNotificationsModule,
} from './capacitor-daily-notification';
import { CapacitorDeviceInfo } from './capacitor-device-info';
import {
  CapacitorFileShare,
  loadFileSharePlugins,
  type FileSharePlugins,
} from './capacitor-file-share';
import { lazyBrowserFileShare } from '../lazy-browser-file-share';
import { CapacitorLauncher } from './capacitor-launcher';
import { CapacitorPermissions, type BlePermissionPlugin } from './capacitor-permissions';
import { CapacitorPreferences } from './capacitor-preferences';
import { CapacitorToast } from './capacitor-toast';
import { CapacitorWebBleCentral, type WebBleClientApi } from './capacitor-web-ble';
import { WebViewInstallation } from './webview-installation';
import { NO_WEB_BLUETOOTH_TEXT, PlatformUnavailableError } from '../platform-unavailable-error';

export { NO_WEB_BLUETOOTH_TEXT, PlatformUnavailableError };

export interface CapacitorPlatformOptions {
  /** A browser speaking Web Bluetooth, rather than the native app. */
  readonly web: boolean;
  /** The app's own toast, shown where there is no system toast (a browser). */
  readonly inAppToast: ToastService;
}

/** The plugin calls the facilities make. */
export interface CapacitorPlugins {
  readonly bleClient: WebBleClientApi;
  readonly blePermissions: BlePermissionPlugin;
  readonly device: Pick<DevicePlugin, 'getInfo'>;
  readonly preferences: Pick<PreferencesPlugin, 'get' | 'set' | 'remove'>;
  readonly launcher: Pick<AppLauncherPlugin, 'canOpenUrl' | 'openUrl'>;
  readonly app: BackButtonApp & PauseApp;
  readonly toast: Pick<ToastPlugin, 'show'>;
  /** Loaded only by the native app, the one runtime that shows a notification at a set time. */
  readonly localNotifications: () => Promise<LocalNotificationsModule>;
  /** Loaded only by the native app, when a file is first shared. */
  readonly fileShare: () => Promise<FileSharePlugins>;
}

/** What the platform takes from the page. */
export interface BrowserPage {
  /** `navigator.bluetooth` is missing where the browser has no Web Bluetooth. */
  readonly navigator: { readonly bluetooth?: unknown; readonly locks?: LockManager } | undefined;
  /** The WebView's or the browser's `localStorage`. */
  readonly storage: Storage;
  readonly document: Document;
  /** The window, for its `storage` events and for when the page is hidden or left. */
  readonly window: LifecycleWindow;
}

/**
 * The facilities on the Capacitor plugins: the native app, or Web Bluetooth in a browser.
 * Rejects with `PlatformUnavailableError` when they cannot work here.
 */
export function createCapacitorPlatform(options: CapacitorPlatformOptions): Promise<Platform> {
  return buildCapacitorPlatform(options, realPlugins(), () => ({
    navigator: globalThis.navigator,
    storage: globalThis.localStorage,
    document: globalThis.document,
    window: globalThis.window,
  }));
}

export async function buildCapacitorPlatform(
  options: CapacitorPlatformOptions,
  plugins: CapacitorPlugins,
  page: () => BrowserPage,
): Promise<Platform> {
  const deviceInfo = new CapacitorDeviceInfo(plugins.device);
  const launcher = new CapacitorLauncher(plugins.launcher);
  const { navigator, storage, document, window } = page();
  const installation = new WebViewInstallation(storage);
  if (options.web) {
    const hasWebBluetooth = () => navigator?.bluetooth != null;
    if (!hasWebBluetooth()) throw new PlatformUnavailableError(NO_WEB_BLUETOOTH_TEXT);
    // The plugin's web build keeps the values in the localStorage that the other tabs share.
    const sharing = { locks: navigator?.locks, page: window, storage };
    return {
      deviceSource: 'webBluetooth',
      ble: new CapacitorWebBleCentral(plugins.bleClient, storage, hasWebBluetooth),
      permissions: new BrowserPermissions(),
      deviceInfo,
      preferences: new CapacitorPreferences(plugins.preferences, sharing),
      installation,
      launcher,
      appExit: new BlankPageExit(document),
      toast: options.inAppToast,
      systemBack: new HistoryBack(),
      dailyNotification: new RecordedDailyNotification(),
      lifecycle: new PageLifecycle(window),
      fileShare: lazyBrowserFileShare,
    };
  }
  const permissions = new CapacitorPermissions(plugins.blePermissions);
  const apiLevel = await deviceInfo.apiLevel();
  return {
    deviceSource: 'phone',
    ble: new CapacitorBleCentral(plugins.bleClient, { apiLevel, permissions }),
    permissions,
    deviceInfo,
    preferences: new CapacitorPreferences(plugins.preferences),
    installation,
    launcher,
    appExit: new CapacitorAppExit(plugins.app),
    toast: new CapacitorToast(plugins.toast, options.inAppToast),
    systemBack: new CapacitorBackButton(plugins.app),
    dailyNotification: new CapacitorDailyNotification(plugins.localNotifications),
    lifecycle: new CapacitorAppLifecycle(plugins.app),
    fileShare: new CapacitorFileShare(plugins.fileShare),
  };
}

function realPlugins(): CapacitorPlugins {
  return {
    bleClient: BleClient,
    // Every Capacitor plugin answers checkPermissions / requestPermissions for the aliases it
    // declares; the BLE plugin's typings only leave them out.
    blePermissions: BluetoothLe as unknown as BlePermissionPlugin,
    device: Device,
    preferences: Preferences,
    launcher: AppLauncher,
    app: App,
    toast: Toast,
    // A chunk of its own, so a browser on Web Bluetooth never fetches it.
    localNotifications: () => import('@capacitor/local-notifications'),
    fileShare: loadFileSharePlugins,
  };
}
