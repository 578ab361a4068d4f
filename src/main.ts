import { createApp } from 'vue';
import './app/theme.css';
import {
  InAppToast,
  NavigationHost,
  Navigator,
  installDesignCanvas,
  installHistoryBack,
  installNavigation,
  piece,
} from './framework';
import { AppPages } from './app/routes/app_pages';
import { ToastTool } from './app/common/toast_tool';
import CommonFullView from './app/common_views/CommonFullView.vue';
import { setPlatform, type Platform } from './platform/platform';
import { selectPlatform } from './platform/select';
import type { BleCentral } from './platform/ble';
import { mountPhoneFrame } from './startup/phone-frame';

const TITLE = 'Kelvarin';

/** Start-up: awaits nothing and reads no stored data. */
function main(): void {
  document.title = TITLE;
  const url = new URL(location.href);
  const toast = new InAppToast();
  setPlatform(pickPlatform(url, toast));

  const { app: root } = mountPhoneFrame();
  installDesignCanvas(root);

  const nav = installNavigation(new Navigator(AppPages.routes));
  nav.offAllNamed(AppPages.initial);
  installHistoryBack(nav);
  if (url.searchParams.has('testhooks')) exposeTestHooks(nav);

  createApp(NavigationHost, { navigator: nav, toast }).mount(root);
}

function pickPlatform(url: URL, toast: InAppToast): Platform {
  try {
    return selectPlatform(url, toast);
  } catch (error) {
    console.warn('Platform selection failed; starting without BLE', error);
    return fallbackPlatform(toast);
  }
}

/**
 * Enough of a platform for the screens to start when selection fails: no BLE, nothing
 * granted to ask for, preferences in localStorage.
 */
function fallbackPlatform(toast: InAppToast): Platform {
  const unavailable = () => Promise.reject(new Error('Bluetooth is not available'));
  const ble: BleCentral = {
    isSupported: () => Promise.resolve(false),
    onAdapterState: (listener) => {
      queueMicrotask(() => listener('unknown'));
      return () => {};
    },
    turnOn: unavailable,
    onScanResults: () => () => {},
    onScanning: (listener) => {
      queueMicrotask(() => listener(false));
      return () => {};
    },
    startScan: unavailable,
    stopScan: () => Promise.resolve(),
    device: (deviceId) => ({ deviceId }),
    onConnectionState: (_device, listener) => {
      queueMicrotask(() => listener('disconnected'));
      return () => {};
    },
    connect: unavailable,
    disconnect: () => Promise.resolve(),
    isConnected: () => Promise.resolve(false),
    discoverServices: unavailable,
    enableNotifications: unavailable,
    onValue: () => () => {},
    write: unavailable,
  };
  const read = (key: string): unknown => {
    const text = localStorage.getItem(key);
    return text === null ? undefined : JSON.parse(text);
  };
  const write = (key: string, value: unknown) => {
    localStorage.setItem(key, JSON.stringify(value));
    return Promise.resolve();
  };
  return {
    ble,
    permissions: {
      status: () => Promise.resolve('granted'),
      request: () => Promise.resolve('granted'),
      openAppSettings: () => Promise.resolve(),
    },
    deviceInfo: { apiLevel: () => Promise.resolve(33) },
    preferences: {
      getBool: async (key) => {
        const value = read(key);
        if (value !== undefined && typeof value !== 'boolean')
          throw new Error(`${key} is not a boolean`);
        return value;
      },
      setBool: write,
      getStringList: async (key) => {
        const value = read(key);
        if (value === undefined) return undefined;
        if (!Array.isArray(value) || value.some((v) => typeof v !== 'string')) {
          throw new Error(`${key} is not a list of strings`);
        }
        return value as string[];
      },
      setStringList: write,
    },
    launcher: {
      canOpen: (address) => Promise.resolve(/^(https|tel):/.test(address)),
      open: async (address) => void window.open(address, '_blank', 'noopener'),
    },
    appExit: {
      exit: () => {
        document.body.replaceChildren();
      },
    },
    toast,
  };
}

/** For browser tests only (`?testhooks`): reach the stack and the shared layers. */
function exposeTestHooks(nav: Navigator): void {
  Object.assign(window, {
    __kelvarinShell: { nav, ToastTool, piece, CommonFullView },
  });
}

main();
