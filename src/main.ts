import { createApp } from 'vue';
import './app/theme.css';
import {
  InAppToast,
  NavigationHost,
  Navigator,
  installDesignCanvas,
  installNavigation,
  piece,
} from './framework';
import { AppPages } from './app/routes/app_pages';
import { ToastTool } from './app/common/toast_tool';
import CommonFullView from './app/common_views/CommonFullView.vue';
import { setPlatform, type Platform } from './platform/platform';
import { selectPlatform } from './platform/select';
import { fallbackPlatform } from './startup/fallback-platform';
import { mountPhoneFrame } from './startup/phone-frame';

const TITLE = 'Kelvarin';

/** Start-up: reads no stored data; the app mounts once the platform's facilities are loaded. */
function main(): void {
  document.title = TITLE;
  const url = new URL(location.href);
  const toast = new InAppToast();
  void pickPlatform(url, toast).then((platform) => start(url, toast, platform));
}

function start(url: URL, toast: InAppToast, platform: Platform): void {
  setPlatform(platform);

  const { app: root } = mountPhoneFrame();
  installDesignCanvas(root);

  const nav = installNavigation(new Navigator(AppPages.routes));
  nav.offAllNamed(AppPages.initial);
  platform.systemBack.install(() => nav.systemBack());
  if (url.searchParams.has('testhooks')) exposeTestHooks(nav);

  createApp(NavigationHost, { navigator: nav, toast }).mount(root);
}

async function pickPlatform(url: URL, toast: InAppToast): Promise<Platform> {
  try {
    return await selectPlatform(url, toast);
  } catch (error) {
    console.warn('Platform selection failed; starting without BLE', error);
    return fallbackPlatform(toast);
  }
}

/** For browser tests only (`?testhooks`): reach the stack and the shared layers. */
function exposeTestHooks(nav: Navigator): void {
  Object.assign(window, {
    __kelvarinShell: { nav, ToastTool, piece, CommonFullView },
  });
}

main();
